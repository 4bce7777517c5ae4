/*
 * Checks the product list, its shop totals, its picture sets and the removal of a product by
 * calling the routes as a logged-in shop. Before each test a new service is started with two
 * approved shops, me and other, and two categories, and it is closed afterwards. Products are
 * written straight into the table, so the editor's checks, change log and version counting play no
 * part in the setup. The tests then compare the replies, and for removals also the stored row.
 * Money goes in as cents and is expected back in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { storePicture } from './pictures';
import { testService, type LoggedIn, type TestService } from '../testing';
import { sql } from '../database/index';

let t: TestService;
let me: LoggedIn;
let other: LoggedIn;

/**
 * Another shop's list is refused until its status is allow, so both standing shops pass through
 * here. The name is built from the sid, which lets the entry test predict the store card.
 */
async function approve(sid: number) {
  await t.ctx.data.run(sql`UPDATE stores SET status = 'allow', store_name = ${`店${sid}`}, store_addr = '昆明市' WHERE id = ${sid}`);
}

/**
 * Grows across the whole run and is not reset between tests; only the order of its values matters.
 */
let seq = 0;
/**
 * Gives each product a created time one second later than the product before it, so insertion
 * order is also age order and "newest first" can be checked by id. Values in p replace the
 * defaults, but only columns named in the INSERT are stored: a length_attr passed here would be
 * ignored without an error.
 */
async function addProduct(sid: number, p: Partial<Record<string, unknown>> = {}): Promise<number> {
  seq++;
  const row = {
    addr: '鹤庆',
    material: '纯银',
    name: `手镯${seq}`,
    cate: null,
    warehouse: `B-${seq}`,
    stock: 2,
    price_1: 1000,
    price_2: 2050,
    price_3: 1500,
    now_do: 0,
    wholesale: 1,
    deprice_apr: 0,
    description: '',
    created: t.clock.now() - 10000 + seq,
    ...p,
  };
  return (await t.ctx.data.value<number>(
    sql`INSERT INTO products (sid, addr, material, name, cate, warehouse, stock, price_1, price_2, price_3, now_do, wholesale, deprice_apr, description, created, updated)
        VALUES (${sid}, ${row.addr}, ${row.material}, ${row.name}, ${row.cate}, ${row.warehouse}, ${row.stock}, ${row.price_1}, ${row.price_2}, ${row.price_3},
                ${row.now_do}, ${row.wholesale}, ${row.deprice_apr}, ${row.description}, ${row.created}, ${row.created}) RETURNING id`,
  ))!;
}

/**
 * The default caller is read at call time, so it is the me of the running test. Fields are spread
 * last and may replace page and limit.
 */
const list = (fields: Record<string, unknown>, who = me) => t.call('/store/product', { page: 1, limit: 10, ...fields }, who.token);

beforeEach(async () => {
  t = await testService();
  me = await t.loginAs('13911110001');
  other = await t.loginAs('13911110002');
  await approve(me.sid);
  await approve(other.sid);
  await t.ctx.data.run(sql`INSERT INTO categories (id, name) VALUES (11, '玉石'), (12, '银饰')`);
});
afterEach(async () => {
  await t.close();
});

describe('/store/product', () => {
  it('lists the own products newest first, ten a page', async () => {
    const ids: number[] = [];
    // With ten a page, 23 products fill pages of 10, 10 and 3, so page 3 holds the three oldest
    // and page 4 is empty.
    for (let i = 0; i < 23; i++) ids.push(await addProduct(me.sid));
    await addProduct(other.sid);
    const p1 = await list({ sid: me.sid });
    expect(p1.code).toBe(200);
    // reverse() works in place, so the ids are copied first; the page 3 check still needs them
    // oldest first.
    expect(p1.data.record.map((r: any) => r.id)).toEqual(ids.slice().reverse().slice(0, 10));
    const p3 = await list({ sid: me.sid, page: 3 });
    expect(p3.data.record.map((r: any) => r.id)).toEqual(ids.slice(0, 3).reverse());
    expect((await list({ sid: me.sid, page: 4 })).data.record).toEqual([]);
    expect(p1.data.stock).toBeUndefined();
  });

  it('treats an empty sid as the own shop', async () => {
    const id = await addProduct(me.sid);
    expect((await list({ sid: '' })).data.record.map((r: any) => r.id)).toEqual([id]);
  });

  it('gives the product entry with price_1 for the own shop', async () => {
    const id = await addProduct(me.sid, {
      addr: '瑞丽',
      material: '翡翠',
      name: '平安扣',
      cate: 11,
      now_do: 1,
      deprice_apr: 30,
      stock: 3,
      price_1: 68000,
      price_2: 128050,
      price_3: 98000,
    });
    const [e] = (await list({ sid: me.sid })).data.record;
    expect(e).toMatchObject({
      id,
      sid: me.sid,
      session_product_id: `${id}v1`,
      full_name: '瑞丽翡翠平安扣',
      addr: '瑞丽',
      material: '翡翠',
      name: '平安扣',
      cate: 11,
      stock: 3,
      price_1: 680,
      price_2: 1280.5,
      price_3: 980,
      now_do: '1',
      wholesale: '1',
      deprice_apr: 30,
      desc: '',
      length_attr: 0,
      width_attr: 0,
      height_attr: 0,
      store: { sid: me.sid, store_name: `店${me.sid}`, logo: '', store_addr: '昆明市' },
      longitude: '',
      latitude: '',
    });
    expect(e.images).toEqual({ BPATH: '/api/files/', primary: [], FILENAME: [], tob: '', ticket_id: '' });
    expect(e.stock_img.tob).toBe('');
  });

  it('searches name, origin, material and warehouse slot', async () => {
    const a = await addProduct(me.sid, { addr: '建水', material: '紫陶', name: '茶壶', warehouse: 'D-01' });
    const b = await addProduct(me.sid, { addr: '剑川', material: '木雕', name: '格子窗', warehouse: 'E-07' });
    const ids = async (keyword: string) => (await list({ sid: me.sid, keyword })).data.record.map((r: any) => r.id);
    expect(await ids('茶壶')).toEqual([a]);
    // This keyword runs from the origin into the material, so it matches only if the search looks
    // at the fields joined together, not at each one alone.
    expect(await ids('建水紫陶')).toEqual([a]);
    expect(await ids('木雕')).toEqual([b]);
    expect(await ids('e-07')).toEqual([b]);
    expect(await ids('D-0')).toEqual([a]);
    // Both products replace the default material, which contains this character; with the default
    // kept they would match.
    expect(await ids('银')).toEqual([]);
    // A percent sign has to be taken literally; as a LIKE wildcard it would return both products.
    expect(await ids('%')).toEqual([]);
    expect(await ids('')).toEqual([b, a]);
  });

  it('shows another shop only its wholesale products and never price_1', async () => {
    const whole = await addProduct(other.sid, { wholesale: 1 });
    await addProduct(other.sid, { wholesale: 0 });
    const r = await list({ sid: other.sid });
    expect(r.data.record.map((e: any) => e.id)).toEqual([whole]);
    expect(r.data.record[0]).not.toHaveProperty('price_1');
    expect(r.data.record[0].price_3).toBe(15);
  });

  it('filters the own list by wholesale 1 only', async () => {
    const w = await addProduct(me.sid, { wholesale: 1 });
    const n = await addProduct(me.sid, { wholesale: 0 });
    expect((await list({ sid: me.sid, wholesale: 1 })).data.record.map((e: any) => e.id)).toEqual([w]);
    // Wholesale 0 does not mean "retail only": it leaves the list unfiltered.
    expect((await list({ sid: me.sid, wholesale: 0 })).data.record.map((e: any) => e.id)).toEqual([n, w]);
  });

  it('adds the shop totals with xcount "1" (amount at the retail price)', async () => {
    await addProduct(me.sid, { stock: 3, price_2: 2050, cate: 11, wholesale: 0 });
    await addProduct(me.sid, { stock: 5, price_2: 1000, cate: 11 });
    await addProduct(me.sid, { stock: 0, price_2: 99900, cate: 12 });
    await addProduct(me.sid, { stock: 1, price_2: 100 });
    // Its stock of 100 would show up at once in the totals if removed products were still counted.
    const del = await addProduct(me.sid, { stock: 100 });
    expect((await t.call('/product/del', { id: del }, me.token)).code).toBe(200);
    const r = await list({ sid: me.sid, xcount: '1', limit: 2 });
    expect(r.data.record).toHaveLength(2);
    // Stock is 3 + 5 + 0 + 1 = 9 and the amount 3 × 20.50 + 5 × 10 + 0 × 999 + 1 × 1 = 112.5. The
    // categories are 11 and 12, as a null one does not count. The totals cover all four live
    // products although the page holds two.
    expect(r.data).toMatchObject({ stock: 9, amount: 112.5, cate: 2, total: 4 });
    const other_ = await list({ sid: me.sid, xcount: '1' }, other);
    // A visiting shop's totals leave out the non-wholesale product: stock 5 + 0 + 1 = 6, amount 50
    // + 0 + 1 = 51.
    expect(other_.data).toMatchObject({ stock: 6, amount: 51, cate: 2, total: 3 });
  });

  it('refuses the list of a shop that is not approved or does not exist', async () => {
    const waiting = await t.loginAs('13911110003');
    await addProduct(waiting.sid);
    expect((await list({ sid: waiting.sid })).code).not.toBe(200);
    expect((await list({ sid: 999999 })).code).not.toBe(200);
    // The owner can still list a shop that is awaiting approval.
    expect((await list({ sid: waiting.sid }, waiting)).data.record).toHaveLength(1);
  });

  it('describes pictures as image sets whose sized copies are served', async () => {
    const id = await addProduct(me.sid);
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    const names: string[] = [];
    for (const [tob, position] of [
      ['product', 0],
      ['product', 1],
      ['stock', 0],
    ] as const) {
      const p = await storePicture(t.ctx, tob, id, photo);
      await t.ctx.data.run(
        sql`INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (${id}, ${tob}, ${p.filename}, ${position}, 0)`,
      );
      // The order of the loop fixes the indexes: 0 and 1 are product pictures, 2 is the stock
      // picture.
      names.push(p.filename);
    }
    const [e] = (await list({ sid: me.sid })).data.record;
    expect(e.images).toEqual({
      BPATH: '/api/files/',
      primary: [`product/${id}/${names[0]}`, `product/${id}/${names[1]}`],
      FILENAME: names.slice(0, 2),
      tob: 'product',
      ticket_id: id,
    });
    expect(e.stock_img).toEqual({ BPATH: '/api/files/', primary: [`stock/${id}/${names[2]}`], FILENAME: [names[2]], tob: 'stock', ticket_id: id });
    for (const size of [50, 100, 300]) {
      const url = `${e.images.BPATH}${e.images.tob}/${e.images.ticket_id}/${size}/${e.images.FILENAME[0]}`;
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(res.rawPayload).metadata();
      // The size bounds the longer side, so the 800 × 600 photo becomes 300 × 225 at size 300.
      expect(Math.max(meta.width!, meta.height!)).toBe(size);
    }
    // The primary path has no size folder and leads to the picture at its full width.
    const full = await t.app.inject({ method: 'GET', url: e.images.BPATH + e.images.primary[0] });
    expect((await sharp(full.rawPayload).metadata()).width).toBe(800);
    expect(await t.ctx.files.stat(`stock/${id}/50/${names[2]}`)).not.toBeNull();
  });
});

describe('/product/del', () => {
  it('soft-deletes an own product', async () => {
    const id = await addProduct(me.sid);
    expect(await t.call('/product/del', { id }, me.token)).toEqual({ code: 200, msg: 'success', data: '' });
    expect((await list({ sid: me.sid })).data.record).toEqual([]);
    const row = await t.ctx.data.one<any>(sql`SELECT deleted_at, version FROM products WHERE id = ${id}`);
    // Exact equality works because the test reads the same clock as the service.
    expect(row.deleted_at).toBe(t.clock.now());
    // The row started at version 1, so a removal also moves the version, which changes the
    // session_product_id built from it.
    expect(row.version).toBe(2);
    expect((await t.call('/product/del', { id: String(id) }, me.token)).code).not.toBe(200);
  });

  it("refuses another shop's product and unknown ids", async () => {
    const id = await addProduct(other.sid);
    const r = await t.call('/product/del', { id }, me.token);
    expect(r.code).not.toBe(200);
    expect(r.msg).toBeTruthy();
    // A refusal must also leave the other shop's row untouched, which the reply alone would not
    // show.
    expect(await t.ctx.data.value(sql`SELECT deleted_at FROM products WHERE id = ${id}`)).toBe(null);
    expect((await t.call('/product/del', { id: 'x' }, me.token)).code).not.toBe(200);
    expect((await t.call('/product/del', { id }, '')).code).toBe('BK0001');
  });
});
