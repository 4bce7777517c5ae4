/*
 * Checks the province, city and area picker, whose functions all change one region state in place.
 * A choice takes two steps: chooseEntry writes the chosen id and title, then watchAdd with true
 * moves the picker on. With false, watchAdd leaves the level alone and marks the id chosen there.
 * It asks for lists through a callback, which the tests replace with a recorder or an empty
 * function.
 */
import { describe, expect, it } from 'vitest';
import { changeIndex, chooseEntry, createRegionState, regionTabs, takeAddressRegion, watchAdd, type RegionState } from './regionPicker';

/**
 * A complete choice standing at the area level: currenIndex counts 0 province, 1 city, 2 area, and
 * showId repeats the id chosen at the current level. The overrides are spread last so that they
 * win.
 */
const chosen = (over: Partial<RegionState> = {}): RegionState => ({
  ...createRegionState(),
  province_id: '530000',
  province_title: '云南省',
  city_id: '530100',
  city_title: '昆明市',
  area_id: '530102',
  area_title: '五华区',
  currenIndex: 2,
  showId: '530102',
  ...over,
});

/**
 * Notes the parent id and the name of the list asked for, and delivers no entries.
 */
function recorder() {
  const loads: [string, string][] = [];
  return { loads, load: (parent: string, list: string) => void loads.push([parent, list]) };
}

describe('watchAdd', () => {
  // Provinces have no parent, hence the ''. The cities are asked for even at the province level,
  // because a province is already chosen; the areas join from level 1. The comparison also fixes
  // the order of the calls.
  it.each([
    [
      'province level',
      0,
      [
        ['', 'provinceItems'],
        ['530000', 'cityItems'],
      ],
    ],
    [
      'city level',
      1,
      [
        ['', 'provinceItems'],
        ['530000', 'cityItems'],
        ['530100', 'areaItems'],
      ],
    ],
    [
      'area level',
      2,
      [
        ['', 'provinceItems'],
        ['530000', 'cityItems'],
        ['530100', 'areaItems'],
      ],
    ],
  ])('at the %s loads the provinces, the cities and from the city level the areas', (_n, level, loads) => {
    const r = recorder();
    watchAdd(chosen({ currenIndex: level }), false, r.load);
    expect(r.loads).toEqual(loads);
  });

  it("after a province or city choice moves one level down and marks that level's id", () => {
    const s = createRegionState();
    // The entry's id is a number, but the state keeps it as the text '530000'.
    chooseEntry(s, { id: 530000, title: '云南省' });
    watchAdd(s, true, () => {});
    // showId is empty because the picker now stands at the city level, where nothing is chosen
    // yet.
    expect(s).toMatchObject({ currenIndex: 1, showId: '', province_id: '530000' });
    expect(regionTabs(s)).toEqual([
      { title: '云南省', level: 0 },
      { title: '请选择', level: 1 },
    ]);
    chooseEntry(s, { id: 530100, title: '昆明市' });
    watchAdd(s, true, () => {});
    expect(s).toMatchObject({ currenIndex: 2, showId: '' });
  });

  it('after the area choice closes the picker and shows the three names joined by "-"', () => {
    // Only the area is still open, so this choice is the last one. There is no fourth level to
    // move to: currenIndex stays 2 and the picker closes instead.
    const s = chosen({ area_id: '', area_title: '', showId: '', isAddressSelectedShow: true });
    chooseEntry(s, { id: 530102, title: '五华区' });
    watchAdd(s, true, () => {});
    expect(s).toMatchObject({ isAddressSelectedShow: false, areaText: '云南省-昆明市-五华区', currenIndex: 2, showId: '530102' });
    expect(regionTabs(s).map((t) => t.title)).toEqual(['云南省', '昆明市', '五华区']);
  });

  it("without a choice only marks the level's id", () => {
    const s = chosen({ currenIndex: 1, showId: '' });
    watchAdd(s, false, () => {});
    // areaText stays empty although all three names are set, since no choice was made.
    expect(s).toMatchObject({ currenIndex: 1, showId: '530100', areaText: '' });
  });
});

describe('changeIndex', () => {
  it('the province tab empties the city and the area', () => {
    // City and area belong to the province, so going back to it discards both and leaves a single
    // tab.
    const s = chosen();
    changeIndex(s, 0);
    expect(s).toMatchObject({ currenIndex: 0, showId: '530000', city_id: '', city_title: '', area_id: '', area_title: '' });
    expect(regionTabs(s).map((t) => t.title)).toEqual(['云南省']);
  });

  it('the city tab empties only the area', () => {
    const s = chosen();
    changeIndex(s, 1);
    expect(s).toMatchObject({ currenIndex: 1, showId: '530100', city_id: '530100', area_id: '', area_title: '' });
  });

  it('the area tab keeps everything', () => {
    const s = chosen();
    changeIndex(s, 2);
    // Compared with a fresh full state, so a change to any field would fail the test.
    expect(s).toEqual(chosen());
  });
});

describe('a loaded address', () => {
  // An area id of 0 means no area: the record opens at the city level and its text joins two names
  // instead of three.
  it.each([
    ['no address: the province level with "请选择"', {}, 0, ''],
    [
      'area id "0": the city level with the city marked',
      { province_id: 530000, city_id: 530100, area_id: 0, province_title: '云南省', city_title: '昆明市' },
      1,
      '云南省-昆明市',
    ],
    [
      'a full address: the area level',
      { province_id: 530000, city_id: 530100, area_id: 530102, province_title: '云南省', city_title: '昆明市', area_title: '五华区' },
      2,
      '云南省-昆明市-五华区',
    ],
  ])('%s', (_n, record, level, text) => {
    const s = createRegionState();
    takeAddressRegion(s, record);
    watchAdd(s, false, () => {});
    expect(s.currenIndex).toBe(level);
    expect(s.areaText).toBe(text);
    if (level === 1) {
      expect(s.showId).toBe('530100');
      // Picking another city from a loaded address must still lead on to the area level, with its
      // tab waiting for a choice.
      chooseEntry(s, { id: 530300, title: '曲靖市' });
      watchAdd(s, true, () => {});
      expect(regionTabs(s).at(-1)).toEqual({ title: '请选择', level: 2 });
    }
    if (level === 0) expect(regionTabs(s)).toEqual([{ title: '请选择', level: 0 }]);
  });
});
