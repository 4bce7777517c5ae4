/*
 * Covers the form checks and the saving shared by the delivery address page and the pickup page,
 * then the loading of region lists and of the shop card. The check tests call the failure
 * functions directly; the others build a page with scripted services and watch its requests,
 * state, toasts and the events sent to the opening page. The pages read the platform from global
 * state, so setPlatform comes before a page is used. The saving tests run on fake timers, while
 * the later ones use real time and stubbed page timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import type { Reply } from '../../common/records';
import { addressFailure, pickupFailure } from './contact';
import { createAddressPage } from './address.model';
import { createSelfPage } from './self.model';
import { createTimers } from '../../platform/timers';

/**
 * Used as a passing form, as the saved record and as part of the expected request, so a field
 * added here changes all three.
 */
const good = { realname: '张三', mobile: '13812345678', address: '青年路1号', province_id: '530000', city_id: '530100', area_id: '530102' };

describe('the address checks, in order', () => {
  it.each([
    ['all good', {}, ''],
    ['a name with a space', { realname: '张 三' }, '请输入正确收货人姓名'],
    ['a name with punctuation, before a bad mobile', { realname: '张三。', mobile: '1' }, '请输入正确收货人姓名'],
    ['an empty name', { realname: '' }, '请输入正确收货人姓名'],
    ['a mobile whose second digit is 2', { mobile: '12812345678' }, '请输入正确手机号码'],
    ['a bad mobile, before no region', { mobile: '', province_id: '' }, '请输入正确手机号码'],
    ['no area', { area_id: '' }, '请选择正确所在地区'],
    ['an area "0"', { area_id: '0' }, '请选择正确所在地区'],
    ['no region, before no street', { city_id: '', address: '' }, '请选择正确所在地区'],
    ['no street', { address: '' }, '请输入正确详细地址'],
  ])('%s', (_n, change, message) => {
    // Rows with two faults fix the order: with an empty mobile and no province, the mobile message
    // must come first.
    expect(addressFailure({ ...good, ...change })).toBe(message);
  });
});

describe('the pickup checks, in order', () => {
  it.each([
    ['all good', {}, ''],
    ['a name with a space', { realname: 'Li Si' }, '请输入正确真实姓名'],
    ['a name over 20 characters', { realname: 'a'.repeat(21) }, '请输入正确真实姓名'],
    ['a bad mobile', { mobile: '0123' }, '请输入正确手机号码'],
  ])('%s', (_n, change, message) => {
    expect(pickupFailure({ realname: 'Li4', mobile: '13987654321', ...change })).toBe(message);
  });
});

const ok = (data: unknown): Reply => ({ code: 200, msg: 'success', data });
/**
 * Waits one turn of the real event loop so settled promises run their handlers; under fake timers
 * it would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('saving', () => {
  let p: FakePlatform;
  const events: [string, unknown][] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    p = createFakePlatform({ store: { 'find-address': { tob: 'change', id: '', sid: 2 } }, pages: ['pages/find/pay', 'pages/find/address'] });
    setPlatform(p);
    // The array outlives a single test, so it is emptied here; both event names are recorded,
    // which lets a wrong one show up too.
    events.length = 0;
    for (const name of ['findAddressTofindPay', 'findSelfTofindPay']) p.events.on(name, (v) => events.push([name, v]));
  });
  afterEach(() => vi.useRealTimers());

  it('the address page sends the hand-off tob and the record id, then answers with the reply\'s id 2000 ms after "设置成功"', async () => {
    const edits: unknown[] = [];
    const page = createAddressPage(
      {
        userListAddr: async () => ok({ record: [{ id: 9, ...good, province_title: '云南省', city_title: '昆明市', area_title: '五华区' }] }),
        // The comma expression records the form sent and then gives the reply, whose id 10 differs
        // from the record's 9.
        userEditAddr: async (f: unknown) => (edits.push(f), ok({ id: 10 })),
        commonGeo: async () => ok([]),
      },
      createTimers(),
      { scrollPicker: () => {} },
    );
    page.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state).toMatchObject({ realname: '张三', areaText: '云南省-昆明市-五华区', currenIndex: 2, showId: '530102' });
    await page.editAddr();
    // tob comes from the hand-off and the id from the loaded record, where asText has made 9 into
    // '9'; the hand-off's own id is not used.
    expect(edits).toEqual([{ tob: 'change', ...good, id: '9' }]);
    expect(p.lastToast()).toMatchObject({ title: '设置成功', icon: 'success', duration: 2000 });
    // editAddr resolves once the answer timer is set, so the 2000 ms count from here.
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([['findAddressTofindPay', { address_id: '10', province_id: '530000', city_id: '530100', area_id: '530102', address: '青年路1号' }]]);
    expect(p.navigation.at(-1)).toEqual({ op: 'back', count: 1 });
  });

  it('a failed check toasts for 2000 ms and sends nothing; a reply without an id answers ""', async () => {
    const edits: unknown[] = [];
    const timers = createTimers();
    const page = createSelfPage(
      {
        // An empty list counts as a successful read with no contact, so the form can still be
        // filled in and saved without a record id.
        userListAddr: async () => ok({ record: [] }),
        userEditAddr: async (f: unknown) => (edits.push(f), ok('')),
        storeInfo: async () => ok({ store_name: '翠湖玉器行' }),
      },
      timers,
    );
    page.create();
    await vi.advanceTimersByTimeAsync(0);
    page.state.realname = '李 四';
    await page.editAddr();
    expect(p.lastToast()).toEqual({ title: '请输入正确真实姓名', icon: 'none', duration: 2000 });
    expect(edits).toEqual([]);
    Object.assign(page.state, { realname: '李四', mobile: '13987654321' });
    await page.editAddr();
    expect(edits).toEqual([{ tob: 'change', realname: '李四', mobile: '13987654321', id: '' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([['findSelfTofindPay', '']]);
  });

  it('a refused save stays on the page and answers nothing', async () => {
    const page = createSelfPage(
      {
        userListAddr: async () => ok({ record: [{ id: 4, realname: '王五', mobile: '13987100002' }] }),
        userEditAddr: async () => ({ code: 400, msg: '收货地址不存在', data: '' }) as never,
        storeInfo: async () => ok({}),
      },
      createTimers(),
    );
    page.create();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state).toMatchObject({ realname: '王五', mobile: '13987100002' });
    await page.editAddr();
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([]);
    expect(p.navigation.filter((n) => n.op === 'back')).toEqual([]);
  });
});

describe('the region lists of the address page', () => {
  it('drop a city list that arrives after the user went back and chose another province', async () => {
    setPlatform(createFakePlatform());
    // Holds the resolver of each request by parent id, so the test decides in which order the
    // replies arrive.
    const pending: Record<string, (r: Reply) => void> = {};
    const page = createAddressPage(
      {
        userListAddr: async () => ok({ record: [] }),
        userEditAddr: async () => ok({ id: 1 }),
        commonGeo: (f: { id: unknown }) => new Promise<Reply>((resolve) => (pending[String(f.id)] = resolve)),
      },
      { setTimeout: () => 0, clearTimeout: () => {} },
      { scrollPicker: () => {} },
    );
    page.selectedAddr({ id: 530000, title: '云南省' }); // asks for Yunnan's cities
    // Back at the province level, the next choice replaces the province and with it the parent of
    // the city list.
    page.changeIndex(0);
    page.selectedAddr({ id: 110000, title: '北京市' }); // asks for Beijing's
    pending['110000'](ok([{ id: 110100, title: '市辖区' }]));
    // Yunnan's reply comes last, when the city list's parent is 110000; without the listParent
    // check in getGeo it would overwrite Beijing's cities.
    pending['530000'](ok([{ id: 530100, title: '昆明市' }]));
    await flush();
    expect(page.state.cityItems).toEqual([{ id: 110100, title: '市辖区' }]);
  });
});

describe('the pickup page', () => {
  it('asks /store/info for the hand-off sid and loads the contact only when the shop card came', async () => {
    const p = createFakePlatform({ store: { 'find-address': { tob: 'buy', sid: 2 } } });
    setPlatform(p);
    const asked: unknown[] = [];
    let lists = 0;
    const make = (info: Reply) =>
      createSelfPage(
        {
          userListAddr: async () => (lists++, ok({ record: [{ id: 4, realname: '王五', mobile: '13987100002' }] })),
          userEditAddr: async () => ok({ id: 4 }),
          storeInfo: async (f: unknown) => (asked.push(f), info),
        },
        { setTimeout: () => 0, clearTimeout: () => {} },
      );
    const shown = make(ok({ store_name: '翠湖玉器行', store_addr: '翠湖南路36号', master: '王建国', phone: '13800000002' }));
    shown.create();
    await flush();
    // The contact is asked for after the shop reply, so two requests in a row must settle before
    // the state is read.
    await flush();
    // The stored sid is the number 2; readDeliveryRequest turns it into text.
    expect(asked).toEqual([{ sid: '2' }]);
    expect(shown.state).toMatchObject({ storeName: '翠湖玉器行', storeAddr: '翠湖南路36号', master: '王建国', phone: '13800000002', realname: '王五' });
    const refused = make({ code: 400, msg: '店铺不存在', data: '' });
    refused.create();
    await flush();
    // Still 1 from the first page: the refused shop card stopped the second page before its
    // contact request.
    expect(lists).toBe(1);
    expect(refused.state).toMatchObject({ storeName: '', realname: '' });
  });
});
