// The three-level region picker of the delivery address (province, city,
// area): which level shows, which entry is marked, which tabs stand above the
// list, and how a choice moves on. Pure rules over a plain state record; the
// region lists are loaded through the `load` operation the page gives.
import { asText, type RegionEntry } from '../../../common/records';

export const AREA_TYPE_ITEMS = ['province', 'city', 'area'] as const;
export type RegionList = 'provinceItems' | 'cityItems' | 'areaItems';
export const PLEASE_CHOOSE = '请选择';

export interface RegionState {
  province_id: string;
  city_id: string;
  area_id: string;
  province_title: string;
  city_title: string;
  area_title: string;
  /** The level on show: 0 province, 1 city, 2 area. */
  currenIndex: number;
  provinceItems: RegionEntry[];
  cityItems: RegionEntry[];
  areaItems: RegionEntry[];
  /** The id marked in the list. */
  showId: string;
  isAddressSelectedShow: boolean;
  /** The chosen region as shown: the titles joined by "-". */
  areaText: string;
}

const LISTS: readonly RegionList[] = ['provinceItems', 'cityItems', 'areaItems'];

export function createRegionState(): RegionState {
  return {
    province_id: '',
    city_id: '',
    area_id: '',
    province_title: '',
    city_title: '',
    area_title: '',
    currenIndex: 0,
    provinceItems: [],
    cityItems: [],
    areaItems: [],
    showId: '',
    isAddressSelectedShow: false,
    areaText: '',
  };
}

const idKey = (level: number) => `${AREA_TYPE_ITEMS[level]}_id` as 'province_id' | 'city_id' | 'area_id';
const titleKey = (level: number) => `${AREA_TYPE_ITEMS[level]}_title` as 'province_title' | 'city_title' | 'area_title';

/** "0" and "" both mean not chosen. */
export function isChosen(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && String(id) !== '0';
}

export function levelId(s: RegionState, level: number): string {
  return s[idKey(level)] ?? '';
}

/** The titles joined by "-", leaving out empty ones. */
export function regionText(s: Pick<RegionState, 'province_title' | 'city_title' | 'area_title'>): string {
  return [s.province_title, s.city_title, s.area_title].filter((t) => t !== '').join('-');
}

/** The deepest level whose id is chosen (0 when none is). */
export function deepestLevel(s: RegionState): number {
  for (let level = 2; level > 0; level--) if (isChosen(levelId(s, level))) return level;
  return 0;
}

/** The entries of the level on show. */
export function currentItems(s: RegionState): RegionEntry[] {
  return s[LISTS[s.currenIndex] ?? 'provinceItems'];
}

/** The parent id a list is loaded for: "" for the provinces, the chosen province for the cities, the chosen city for the areas. */
export function listParent(s: RegionState, list: RegionList): string {
  if (list === 'cityItems') return s.province_id;
  if (list === 'areaItems') return s.city_id;
  return '';
}

export interface RegionTab {
  title: string;
  /** The level that tapping the tab shows. */
  level: number;
}

/** The tabs over the list: each chosen title, then "请选择" while the level on show has nothing marked. */
export function regionTabs(s: RegionState): RegionTab[] {
  const tabs: RegionTab[] = [];
  AREA_TYPE_ITEMS.forEach((_, level) => {
    const title = s[titleKey(level)];
    if (title !== '') tabs.push({ title, level });
  });
  if (s.currenIndex <= 2 && !isChosen(s.showId)) tabs.push({ title: PLEASE_CHOOSE, level: s.currenIndex });
  return tabs;
}

/** Shows another level; going up empties the levels below it. */
export function changeIndex(s: RegionState, level: number): void {
  s.currenIndex = level;
  s.showId = levelId(s, level);
  if (level === 0) {
    s.city_id = '';
    s.city_title = '';
  }
  if (level <= 1) {
    s.area_id = '';
    s.area_title = '';
  }
}

/** Takes an entry as the choice of the level on show. */
export function chooseEntry(s: RegionState, entry: Partial<RegionEntry>): void {
  const id = asText(entry.id);
  s.showId = id;
  s[idKey(s.currenIndex)] = id;
  s[titleKey(s.currenIndex)] = entry.title ?? '';
}

/**
 * Reloads the lists the levels need and marks the level's choice; after a
 * choice, closes the picker at the area level or moves one level down.
 */
export function watchAdd(s: RegionState, chosen: boolean, load: (parent: string, list: RegionList) => void): void {
  load('', 'provinceItems');
  load(s.province_id, 'cityItems');
  if (s.currenIndex >= 1) load(s.city_id, 'areaItems');
  s.showId = levelId(s, s.currenIndex);
  if (!chosen) return;
  if (s.currenIndex === 2) {
    s.isAddressSelectedShow = false;
    s.areaText = regionText(s);
  } else {
    s.currenIndex += 1;
    s.showId = levelId(s, s.currenIndex);
  }
}

/** The region of a loaded address record (ids as text, "" when absent), with the level to show. */
export function takeAddressRegion(s: RegionState, record: Record<string, unknown>): void {
  AREA_TYPE_ITEMS.forEach((_, level) => {
    s[idKey(level)] = asText(record[idKey(level)]);
    s[titleKey(level)] = asText(record[titleKey(level)]);
  });
  s.areaText = regionText(s);
  s.currenIndex = deepestLevel(s);
}
