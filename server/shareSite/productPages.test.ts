/*
 * Requests the share site's product and shop pages from a test service, without a network socket,
 * and checks the status and HTML that come back. Before each test a new service is made with two
 * logged-in shops, both approved, so that one can serve as the stranger to the other. Products are
 * written straight into the database, with prices and texts that the tests later look for or make
 * sure are absent. The checks cover what a visitor sees, what must stay private, the paging, and
 * the addresses that must answer 404.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { storePicture } from '../catalogue/pictures';
import { sql } from '../database/index';
import { testService, type LoggedIn, type TestService } from '../testing';
import { SHOP_PAGE_SIZE } from './productPages';

let t: TestService;
let me: LoggedIn;
let other: LoggedIn;

/**
 * Only updates, so the login must have created the shop's row first. The street and the owner's
 * name are there to be searched for: neither may turn up on a page.
 */
async function setUpShop(sid: number, name: string, status = 'allow') {
  await t.ctx.data.run(
    sql`UPDATE stores SET status = ${status}, store_name = ${name}, store_addr = '大理市古城复兴路128号', master = '段师傅', phone = '13911110001' WHERE id = ${sid}`,
  );
}

/**
 * Not reset between tests, so names and creation times stay distinct through the whole run.
 */
let seq = 0;
interface ProductSeed {
  name?: string;
  price_2?: number;
  wholesale?: number;
  description?: string;
  deleted_at?: number | null;
}

/**
 * Fields in `over` win over the defaults. The purchase price (51234 cents, ¥512.34) and the price
 * for other shops (90000 cents, ¥900) are fixed, so a leak can be found by its digits. Each
 * product is created one unit later than the one before, which makes the newest-first order known.
 */
async function addProduct(sid: number, over: ProductSeed = {}): Promise<number> {
  seq++;
  const p = { name: `錾花手镯${seq}`, price_2: 128000, wholesale: 1, description: '手工錾刻', created: 1766300000 + seq, deleted_at: null, ...over };
  return (await t.ctx.data.value<number>(
    sql`INSERT INTO products (sid, addr, material, name, stock, price_1, price_2, price_3, wholesale, now_do, description, created, updated, deleted_at)
        VALUES (${sid}, '鹤庆', '纯银', ${p.name}, 3, 51234, ${p.price_2}, 90000, ${p.wholesale}, 0, ${p.description}, ${p.created}, ${p.created}, ${p.deleted_at})
        RETURNING id`,
  ))!;
}

/** The content of a page's meta tag. */
function meta(body: string, property: string): string | undefined {
  // Accepts both spellings of the attribute, because Open Graph tags use `property` and the plain
  // description uses `name`. The text stays escaped as in the page.
  return new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)"`).exec(body)?.[1];
}

const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { host: 'm.korvu.example' } });

beforeEach(async () => {
  t = await testService({ settings: { shareUrl: 'https://m.korvu.example' } });
  me = await t.loginAs('13911110001');
  other = await t.loginAs('13911110002');
  await setUpShop(me.sid, '滇西银器坊');
  await setUpShop(other.sid, '建水紫陶');
});
afterEach(async () => {
  await t.close();
});

describe('the product page', () => {
  it("shows the product's photos, name, price and shop with a call button, and a link preview", async () => {
    const id = await addProduct(me.sid);
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    const stored = await storePicture(t.ctx, 'product', id, photo);
    await t.ctx.data.run(sql`INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (${id}, 'product', ${stored.filename}, 0, 1)`);

    const r = await get(`/product/detail/${id}/${me.sid}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    const body = r.body;
    // The heading joins place, material and name: 鹤庆, 纯银 and the seeded name, whose number is that
    // of the product just added.
    expect(body).toContain(`<h1>鹤庆纯银錾花手镯${seq}</h1>`);
    // 128000 cents are 1280 yuan, shown with a thousands separator and no decimals.
    expect(body).toContain('¥1,280');
    expect(body).toContain(`src="/api/files/product/${id}/${stored.filename}"`);
    expect(body).toContain('滇西银器坊');
    expect(body).toContain('href="tel:13911110001"');
    expect(body).toContain(`href="/product/shop/${me.sid}"`);
    expect(meta(body, 'og:title')).toBe(`鹤庆纯银錾花手镯${seq} ¥1,280`);
    expect(meta(body, 'og:image')).toBe(`https://m.korvu.example/api/files/product/${id}/${stored.filename}`);
    expect(meta(body, 'og:description')).toBe('滇西银器坊的好物，现价1,280元');
    // Nothing private: the purchase price, the address, the owner's name. (The pictures'
    // random file names are left out of the search: one may hold the digits 512.)
    expect(body.replace(/\/api\/files\/[^"]*/g, '')).not.toMatch(/512\.34|512/);
    expect(body).not.toContain('复兴路');
    expect(body).not.toContain('段师傅');
    expect(body).not.toMatch(/<script/i);
  });

  it('escapes what the shop wrote', async () => {
    const id = await addProduct(me.sid, { name: '<img src=x onerror=alert(1)>', description: '"><b>x</b>' });
    // The name lands in element text and inside the og:title attribute, so the escaping has to
    // hold in both places.
    const body = (await get(`/product/detail/${id}/${me.sid}`)).body;
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(body).not.toContain('<img src=x');
    expect(body).not.toContain('<b>x</b>');
  });
});

describe('the shop page', () => {
  it('lists every product on sale, those sold to customers only among them, at retail prices, newest first, a page at a time', async () => {
    // Added first, so it is the oldest and comes last in the list, on the second page.
    const retailOnly = await addProduct(me.sid, { name: '只零售', wholesale: 0, price_2: 4500 });
    const ids = [retailOnly];
    // With a page size of 20 this adds 22 products, 23 with the retail-only one: the first page
    // holds the 20 newest, the second the 3 oldest. The deleted product and the other shop's count
    // nowhere.
    for (let i = 0; i < SHOP_PAGE_SIZE + 2; i++) ids.push(await addProduct(me.sid));
    await addProduct(me.sid, { name: '已删除', deleted_at: 1 });
    await addProduct(other.sid, { name: '别家的' });

    const first = await get(`/product/shop/${me.sid}`);
    expect(first.statusCode).toBe(200);
    // Collects product ids in the order of the page, so the comparison checks the sorting as well
    // as the selection.
    const links = (body: string) => [...body.matchAll(/href="\/product\/detail\/(\d+)\/\d+"/g)].map((m) => Number(m[1]));
    expect(links(first.body)).toEqual(ids.slice().reverse().slice(0, SHOP_PAGE_SIZE));
    expect(first.body).toContain(`在售商品 ${SHOP_PAGE_SIZE + 3} 件`);
    expect(first.body).toContain(`href="/product/shop/${me.sid}?page=2"`);
    expect(first.body).not.toMatch(/已删除|别家的/);
    expect(meta(first.body, 'og:title')).toBe('滇西银器坊');

    const second = await get(`/product/shop/${me.sid}?page=2`);
    expect(links(second.body)).toEqual(ids.slice(0, 3).reverse());
    expect(second.body).toContain('上一页');
    expect(second.body).toMatch(/只零售<\/span><span class="p">¥45<\/span>/);
    // Neither the purchase price nor the price for other shops is shown.
    expect(first.body + second.body).not.toMatch(/¥512\.34|¥900/);
  });

  it('says so when the shop has nothing on sale', async () => {
    const body = (await get(`/product/shop/${other.sid}`)).body;
    expect(body).toContain('店铺还没有上架商品');
    expect(body).toContain('在售商品 0 件');
  });
});

describe('pages that do not exist', () => {
  it('answers an unknown, closed or mismatched product or shop with the not-found page and status 404', async () => {
    const mine = await addProduct(me.sid);
    const deleted = await addProduct(me.sid, { deleted_at: 1 });
    const waiting = await t.loginAs('13911110003');
    await setUpShop(waiting.sid, '待审核');
    // setUpShop has just set the status to 'allow', so this must come after it.
    await t.ctx.data.run(sql`UPDATE stores SET status = 'wait' WHERE id = ${waiting.sid}`);
    const closed = await t.loginAs('13911110004');
    await setUpShop(closed.sid, '已关闭', 'closed');
    // The product itself is live; only the shop's status hides it.
    const closedProduct = await addProduct(closed.sid);
    // The addresses fail for different reasons: an unknown id, another shop's product, a deleted
    // one, a shop that is not approved, or a malformed number. The one with a leading zero would
    // convert to a valid shop id, so only the check of the digits' form turns it away.
    const urls = [
      `/product/detail/999999/${me.sid}`,
      `/product/detail/${mine}/${other.sid}`,
      `/product/detail/${deleted}/${me.sid}`,
      `/product/detail/${closedProduct}/${closed.sid}`,
      `/product/detail/abc/${me.sid}`,
      `/product/detail/${mine}/0${me.sid}`,
      '/product/shop/999999',
      `/product/shop/${waiting.sid}`,
      `/product/shop/${closed.sid}`,
      '/product/shop/-1',
    ];
    for (const url of urls) {
      const r = await get(url);
      // Comparing the address along with the status makes a failure name the address that caused
      // it.
      expect([url, r.statusCode]).toEqual([url, 404]);
      expect(r.body).toContain('页面不存在');
    }
  });
});
