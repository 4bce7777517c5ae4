// The marketplace's service paths: the feed, another shop's storefront, the
// delivery / pickup contact and the regions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type LoggedIn, type TestService } from '../testing';
import { sql } from '../database/index';

// Kunming, BD-09. The viewer stands at the first position; the others are
// about 2, 6 and 12 km away, and one shop is in Harbin.
const HERE = { lng: 102.7183, lat: 25.0453 };
/**
 * The order is part of the fixture: products name a shop by its index here, and ids rise in this
 * order. Distance order differs from it (近店 at index 2, then 中店 at 3, then 远店 at 1), so a feed
 * sorted by shop id would fail. 待审店 stands almost on the viewer's spot and would lead the list if
 * its status were ignored.
 */
const SHOPS = [
  { mobile: '13900000001', name: '本店', status: 'allow', lng: HERE.lng, lat: HERE.lat },
  { mobile: '13900000002', name: '远店', status: 'allow', lng: 102.8311, lat: 25.0288 },
  { mobile: '13900000003', name: '近店', status: 'allow', lng: 102.7321, lat: 25.0588 },
  { mobile: '13900000004', name: '中店', status: 'allow', lng: 102.7762, lat: 25.0505 },
  { mobile: '13900000005', name: '待审店', status: 'wait', lng: 102.7184, lat: 25.0454 },
  { mobile: '13900000006', name: '无位置店', status: 'allow', lng: null, lat: null },
  { mobile: '13900000007', name: '哈尔滨店', status: 'allow', lng: 126.6424, lat: 45.7632 },
];

/**
 * Omitted fields describe a plain offered product: no warehouse slot, category 1, wholesale 1, not
 * deleted. A test therefore spells out just what makes its product different.
 */
interface ProductSeed {
  shop: number; // index in SHOPS
  name: string;
  warehouse?: string;
  cate?: number;
  wholesale?: number;
  deleted?: boolean;
}

/**
 * Writes the rows straight into the tables and returns the shop ids in SHOPS order, so sids[1] is
 * 远店. All rows share one timestamp, so "newest first" can rest only on the product ids.
 */
async function seed(t: TestService, products: ProductSeed[]): Promise<number[]> {
  const data = t.ctx.data;
  const now = t.clock.now();
  await data.run(sql`INSERT INTO categories (id, name, sort) VALUES (1, '玉石', 1), (2, '木雕', 2)`);
  const sids: number[] = [];
  // Awaited one at a time so that the ids rise in list order; parallel inserts could shuffle them.
  for (const s of SHOPS) {
    sids.push(
      (await data.value<number>(
        sql`INSERT INTO stores (mobile, store_name, status, longitude, latitude, created, updated)
            VALUES (${s.mobile}, ${s.name}, ${s.status}, ${s.lng}, ${s.lat}, ${now}, ${now}) RETURNING id`,
      ))!,
    );
  }
  // Sequential for the same reason: the later entry of a shop gets the higher id and must be
  // listed first. Prices go in as hundredths of what the API replies, so 2000 here is read back as
  // 20.
  for (const p of products) {
    await data.run(
      sql`INSERT INTO products (sid, name, warehouse, cate, stock, price_1, price_2, price_3, wholesale, created, updated, deleted_at)
          VALUES (${sids[p.shop]}, ${p.name}, ${p.warehouse ?? ''}, ${p.cate ?? 1}, 5, 1000, 2000, 1500, ${p.wholesale ?? 1}, ${now}, ${now}, ${p.deleted ? now : null})`,
    );
  }
  return sids;
}

describe('the discovery feed /product/getList', () => {
  let t: TestService;
  let me: LoggedIn;
  let sids: number[];
  beforeEach(async () => {
    t = await testService();
    // Five of the twelve products must stay out of another shop's feed: the viewer's own two, one
    // deleted, one not offered, and one of the shop still waiting. The other seven are what the
    // tests below expect.
    sids = await seed(t, [
      { shop: 0, name: '本店手镯', cate: 1 },
      { shop: 0, name: '本店不批发', wholesale: 0 },
      { shop: 1, name: '远店手镯', cate: 1, warehouse: 'A-12' },
      { shop: 1, name: '远店木盒', cate: 2 },
      { shop: 1, name: '远店已删', deleted: true },
      { shop: 1, name: '远店零售', wholesale: 0 },
      { shop: 2, name: '近店手镯', cate: 1 },
      { shop: 2, name: '近店摆件', cate: 2 },
      { shop: 3, name: '中店100%纯', cate: 2 },
      { shop: 4, name: '待审手镯', cate: 1 },
      { shop: 5, name: '无位置手镯', cate: 1 },
      { shop: 6, name: '哈尔滨木盒', cate: 2 },
    ]);
    me = await t.loginAs(SHOPS[0].mobile);
  });
  afterEach(() => t.close());

  // Unused filters go out as empty strings, which must mean "no filter". The given fields are
  // spread last, so they override these defaults.
  const list = async (fields: Record<string, unknown>) => {
    const r = await t.call('/product/getList', { keyword: '', cate: '', longitude: '', latitude: '', page: 1, look: '', limit: 10, ...fields }, me.token);
    expect(r.code).toBe(200);
    return r.data.record as Record<string, any>[];
  };
  const names = (rows: Record<string, any>[]) => rows.map((r) => r.full_name);
  const near = { longitude: String(HERE.lng), latitude: String(HERE.lat) };

  it("lists other allowed shops' offered products, nearest shop first, newest first within a shop; shops without a position last", async () => {
    // 近店摆件 precedes 近店手镯 because it was inserted later. Harbin, far outside the first rings, still
    // comes before the shop without a position, which has no distance to rank by.
    expect(names(await list(near))).toEqual(['近店摆件', '近店手镯', '中店100%纯', '远店木盒', '远店手镯', '哈尔滨木盒', '无位置手镯']);
  });

  it('without a position lists the newest first', async () => {
    // This is the seed list read backwards with the five excluded products left out; the shops'
    // places play no part.
    expect(names(await list({}))).toEqual(['哈尔滨木盒', '无位置手镯', '中店100%纯', '近店摆件', '近店手镯', '远店木盒', '远店手镯']);
  });

  it('pages through the nearest-first order without gaps or repeats', async () => {
    const all = names(await list(near));
    const pages = [];
    // Seven products make pages of 2, 2, 2 and 1. Page 3 skips four: two of 近店, one of 中店 and the
    // first of 远店, so it starts in the middle of a shop. That is where a wrong carry-over of the
    // skip would repeat or lose a product.
    for (let page = 1; page <= 4; page++) pages.push(...names(await list({ ...near, page, limit: 2 })));
    expect(pages).toEqual(all);
    // An offset past the end (16 of 7) is an empty page, not an error.
    expect(await list({ ...near, page: 9, limit: 2 })).toEqual([]);
  });

  // The lower-case "a-12" must find the slot "A-12", so matching ignores case. An unescaped "_"
  // would match any non-empty name, whereas no seeded product contains the character itself. The
  // category is sent once as a string and once as a number; both must work.
  it.each([
    ['a keyword in the name', { keyword: '手镯' }, ['近店手镯', '远店手镯', '无位置手镯']],
    ['a warehouse slot', { keyword: 'a-12' }, ['远店手镯']],
    ['a keyword with a LIKE wildcard is taken literally', { keyword: '100%' }, ['中店100%纯']],
    ['"_" is taken literally', { keyword: '_' }, []],
    ['a category', { cate: '2' }, ['近店摆件', '中店100%纯', '远店木盒', '哈尔滨木盒']],
    ['a keyword and a category', { keyword: '近店', cate: 1 }, ['近店手镯']],
  ])('filters by %s', async (_name, fields, expected) => {
    expect(names(await list({ ...near, ...fields }))).toEqual(expected);
  });

  it('with look "me" lists only the own offered products', async () => {
    // The position is sent too but must not bring in other shops. 本店不批发 is missing because the own
    // list also holds only offered products.
    expect(names(await list({ ...near, look: 'me' }))).toEqual(['本店手镯']);
  });

  it("gives each entry its shop's position and never another shop's purchase price", async () => {
    const rows = await list(near);
    const nearShop = rows.find((r) => r.full_name === '近店手镯')!;
    expect(nearShop).toMatchObject({ sid: sids[2], longitude: SHOPS[2].lng, latitude: SHOPS[2].lat, price_2: 20, price_3: 15, stock: 5, now_do: '0' });
    // A missing position reaches the client as empty strings, not as null.
    expect(rows.find((r) => r.full_name === '无位置手镯')).toMatchObject({ longitude: '', latitude: '' });
    for (const r of rows) expect(r).not.toHaveProperty('price_1');
  });

  it('ignores a position that is not one', async () => {
    // One unreadable coordinate drops the whole position, even though the latitude is valid, and
    // the feed falls back to newest first.
    expect(names(await list({ longitude: 'abc', latitude: '25' }))).toEqual(names(await list({})));
  });
});

describe('the feed over many shops', () => {
  it('keeps the nearest-first order on deep pages and for a keyword only far shops match', async () => {
    const t = await testService();
    const data = t.ctx.data;
    const now = t.clock.now();
    // Latitude is the same for all shops, so distance grows with the longitude alone and the
    // expected rank of a shop is its number i.
    const shop = async (mobile: string, lng: number) =>
      (await data.value<number>(
        sql`INSERT INTO stores (mobile, status, longitude, latitude, created, updated) VALUES (${mobile}, 'allow', ${lng}, ${HERE.lat}, ${now}, ${now}) RETURNING id`,
      ))!;
    const me = await shop('13900000100', HERE.lng);
    // 120 shops eastwards, 0.01 degrees apart, inserted far to near; one product each.
    for (let i = 120; i >= 1; i--) {
      const sid = await shop(`139001${String(i).padStart(5, '0')}`, HERE.lng + i * 0.01);
      await data.run(sql`INSERT INTO products (sid, name, wholesale, created, updated) VALUES (${sid}, ${i === 110 ? '稀有' : `货${i}`}, 1, ${now}, ${now})`);
    }
    const login = await t.loginAs('13900000100');
    // The login must resolve to the row inserted above, since the feed leaves out the asker by
    // shop id.
    expect(login.sid).toBe(me);
    const page = async (fields: Record<string, unknown>) =>
      (await t.call('/product/getList', { longitude: HERE.lng, latitude: HERE.lat, limit: 10, ...fields }, login.token)).data.record.map(
        (r: any) => r.full_name,
      );
    expect(await page({ page: 1 })).toEqual(Array.from({ length: 10 }, (_, i) => `货${i + 1}`));
    // Page 10 skips 90 shops of one product each. The walk counts the first 64 one by one, then
    // switches to the grouped count, passes 26 more from that map and reads shops 91 to 100. Both
    // ways of counting must agree for the page to start at 货91.
    expect(await page({ page: 10 })).toEqual(Array.from({ length: 10 }, (_, i) => (i + 91 === 110 ? '稀有' : `货${i + 91}`)));
    // The single match belongs to shop 110, 1.1 degrees away, behind 109 nearer shops that have
    // none.
    expect(await page({ page: 1, keyword: '稀有' })).toEqual(['稀有']);
    expect(await page({ page: 2, keyword: '稀有' })).toEqual([]);
    await t.close();
  });
});

describe("another shop's storefront /store/product with xcount", () => {
  it('shows only its offered products, without the purchase price, with its counts', async () => {
    const t = await testService();
    const sids = await seed(t, [
      { shop: 1, name: '远店手镯' },
      { shop: 1, name: '远店木盒' },
      { shop: 1, name: '远店零售', wholesale: 0 },
      { shop: 1, name: '远店已删', deleted: true },
    ]);
    const me = await t.loginAs(SHOPS[0].mobile);
    const r = await t.call('/store/product', { sid: sids[1], page: 1, limit: 10, xcount: '1' }, me.token);
    expect(r.code).toBe(200);
    // Both sides are sorted, so the test leaves the storefront's order open.
    expect(r.data.record.map((p: any) => p.full_name).sort()).toEqual(['远店手镯', '远店木盒'].sort());
    // Stock is 2 products of 5 each. Counting the unoffered and the deleted one as well would give
    // 20.
    expect(r.data).toMatchObject({ total: 2, stock: 10 });
    for (const p of r.data.record) expect(p).not.toHaveProperty('price_1');
    // A shop that is not yet allowed has no storefront for others; the test fixes only that the
    // call fails, not with which code.
    const waiting = await t.call('/store/product', { sid: sids[4], page: 1, limit: 10, xcount: '1' }, me.token);
    expect(waiting.code).not.toBe(200);
    await t.close();
  });
});

describe('the delivery and pickup contact /user/listAddr, /user/editAddr', () => {
  let t: TestService;
  let me: LoggedIn;
  beforeEach(async () => {
    t = await testService();
    await seed(t, []);
    me = await t.loginAs(SHOPS[0].mobile);
  });
  afterEach(() => t.close());

  // Region ids are sent as strings, like form fields, and come back as numbers. Each must lie
  // within the one before: area 530102 in city 530100 in province 530000.
  const KUNMING = { province_id: '530000', city_id: '530100', area_id: '530102' };
  const delivery = { tob: 'buy', realname: '张三', mobile: '13812345678', address: '青年路1号', ...KUNMING };
  // The default token is evaluated at each call, so it is that of the login made by the latest
  // beforeEach.
  const listAddr = async (token = me.token) => (await t.call('/user/listAddr', {}, token)).data.record;

  it('creates one record per shop on the first save and changes it afterwards', async () => {
    expect(await listAddr()).toEqual([]);
    const first = await t.call('/user/editAddr', { ...delivery, id: '' }, me.token);
    expect(first.code).toBe(200);
    // The id is empty again, yet the existing record must be changed: the shop, not the id sent,
    // decides whether there is one.
    const again = await t.call('/user/editAddr', { ...delivery, id: '', address: '北京路2号' }, me.token);
    expect(again.data.id).toBe(first.data.id);
    // An exact comparison, so the shop id and the two times must not appear in the record.
    expect(await listAddr()).toEqual([
      {
        id: first.data.id,
        realname: '张三',
        mobile: '13812345678',
        address: '北京路2号',
        province_id: 530000,
        city_id: 530100,
        area_id: 530102,
        province_title: '云南省',
        city_title: '昆明市',
        area_title: '五华区',
      },
    ]);
  });

  it('a pickup save changes only the name and mobile', async () => {
    const { data } = await t.call('/user/editAddr', { ...delivery, id: '' }, me.token);
    // The value of tob is the same as in a delivery save; what differs is that the address and
    // region fields are absent. Absent fields must keep their stored values rather than be
    // cleared.
    const r = await t.call('/user/editAddr', { tob: 'buy', realname: 'Li4', mobile: '13987654321', id: data.id }, me.token);
    expect(r).toMatchObject({ code: 200, data: { id: data.id } });
    expect((await listAddr())[0]).toMatchObject({ realname: 'Li4', mobile: '13987654321', address: '青年路1号', area_id: 530102 });
  });

  it('a pickup save of a shop without a record creates one without an address', async () => {
    const r = await t.call('/user/editAddr', { tob: 'change', realname: '王五', mobile: '13987654321', id: '' }, me.token);
    expect(r.code).toBe(200);
    expect((await listAddr())[0]).toMatchObject({ id: r.data.id, realname: '王五', address: '', province_id: 0, province_title: '' });
  });

  it("never reads or changes another shop's record", async () => {
    const other = await t.loginAs(SHOPS[1].mobile);
    const theirs = await t.call('/user/editAddr', { ...delivery, id: '' }, other.token);
    // Another shop's id is refused outright. The two checks after it make sure that the refusal
    // neither created a record for the asker nor touched the other one.
    const r = await t.call('/user/editAddr', { ...delivery, realname: '冒名', id: theirs.data.id }, me.token);
    expect(r).toMatchObject({ code: 400, msg: '收货地址不存在' });
    expect(await listAddr()).toEqual([]);
    expect((await listAddr(other.token))[0].realname).toBe('张三');
  });

  // Each case spoils one aspect of an otherwise valid save. The Beijing city and area fit each
  // other but not the province 530000, so the whole chain has to be checked. The address of 141
  // characters is one over the limit.
  it.each([
    ['a name with a space', { realname: '张 三' }, '请输入正确收货人姓名'],
    [
      'a pickup name with punctuation',
      { realname: '张三!', address: undefined, province_id: undefined, city_id: undefined, area_id: undefined },
      '请输入正确真实姓名',
    ],
    ['a mobile that is not one', { mobile: '12812345678' }, '请输入正确手机号码'],
    ['no region', { province_id: '0', city_id: '0', area_id: '0' }, '请选择正确所在地区'],
    ['a city of another province', { city_id: '110100', area_id: '110101' }, '请选择正确所在地区'],
    ['an area of another city', { area_id: '530302' }, '请选择正确所在地区'],
    ['a region id that is not a number', { area_id: '5301 02' }, '请选择正确所在地区'],
    ['an empty street address', { address: ' ' }, '请输入正确详细地址'],
    ['a street address over 140 characters', { address: '路'.repeat(141) }, '请输入正确详细地址'],
  ])('refuses %s', async (_name, change, msg) => {
    const fields: Record<string, unknown> = { ...delivery, id: '', ...change };
    // An undefined in the table means "do not send this field"; deleting the key turns the request
    // into a pickup save.
    for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
    expect(await t.call('/user/editAddr', fields, me.token)).toMatchObject({ code: 400, msg });
    expect(await listAddr()).toEqual([]);
  });
});

describe('the regions /common/geo', () => {
  it('gives the provinces for "", the cities of a province, the areas of a city, nothing for an unknown id', async () => {
    const t = await testService();
    const me = await t.loginAs('13800000009');
    const geo = async (id: string) => (await t.call('/common/geo', { id }, me.token)).data;
    const provinces = await geo('');
    expect(provinces).toHaveLength(31);
    expect(provinces).toContainEqual({ id: 530000, title: '云南省' });
    expect(await geo('530000')).toContainEqual({ id: 530100, title: '昆明市' });
    const areas = await geo('530100');
    expect(areas).toContainEqual({ id: 530102, title: '五华区' });
    expect(areas.map((a: any) => a.title)).not.toContain('市辖区');
    // An area has nothing below it, so it answers like an unknown id: an empty list with no error.
    expect(await geo('530102')).toEqual([]);
    expect(await geo('x')).toEqual([]);
    await t.close();
  });
});

describe('the demo marketplace', () => {
  it('stands around Kunming: the main shop sees the other shops 1 to 15 km away, nearest first', async () => {
    const { seeders } = await import('../demo/index');
    const t = await testService({ seed: seeders });
    const me = await t.loginAs('13800000001');
    const here = (await t.ctx.data.one<{ longitude: number; latitude: number }>(sql`SELECT longitude, latitude FROM stores WHERE id = ${me.sid}`))!;
    const r = await t.call(
      '/product/getList',
      { keyword: '', cate: '', longitude: here.longitude, latitude: here.latitude, page: 1, look: '', limit: 100 },
      me.token,
    );
    // Great-circle distance in km by the haversine formula, worked out independently of the feed's
    // flat approximation, so the order check below does not test the ranking against itself.
    const km = (lng: number, lat: number) => {
      const rad = Math.PI / 180;
      const a =
        Math.sin(((lat - here.latitude) * rad) / 2) ** 2 +
        Math.cos(lat * rad) * Math.cos(here.latitude * rad) * Math.sin(((lng - here.longitude) * rad) / 2) ** 2;
      return 2 * Math.asin(Math.sqrt(a)) * 6378.137;
    };
    const distances = r.data.record.map((p: any) => km(p.longitude, p.latitude));
    expect(distances.length).toBeGreaterThan(10);
    // A minimum above 1 km also shows that the viewer's own products, at distance 0, are not in
    // the list.
    expect(Math.min(...distances)).toBeGreaterThan(1);
    expect(Math.max(...distances)).toBeLessThan(15);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Products of one shop have equal distances, which the comparison allows.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect((await t.call('/user/listAddr', {}, me.token)).data.record).toEqual([]);
    const other = await t.loginAs('13800000002');
    expect((await t.call('/user/listAddr', {}, other.token)).data.record[0]).toMatchObject({ realname: '王建国', city_title: '昆明市', area_title: '五华区' });
    await t.close();
  }, 30_000);
});
