/*
 * Runs the poster endpoint end to end against a test service. Every test starts with a fresh
 * service and two approved shops, puts products and photos straight into the database and the file
 * store, posts a request, and judges the answer by its code and message or by the stored files,
 * whose QR codes are decoded. Time is the service's own clock, moved by hand, so the rules for
 * keeping replaced sets are checked without waiting. After a sweep the tests wait for the pending
 * file jobs before they look at what is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import jsQR from 'jsqr';
import { storePicture } from '../catalogue/pictures';
import { fileJobsSettled } from '../fileJobs';
import { testService, type LoggedIn, type TestService } from '../testing';
import { sql } from '../database/index';
import { POSTER_HEIGHT, POSTER_WIDTH } from './designs';
import { POSTER_SETS_KEPT, REPLACED_KEPT_SECONDS } from './cache';

let t: TestService;
let me: LoggedIn;
let other: LoggedIn;

/**
 * This is absolute and becomes the SHARE_URL setting, so shareTarget compares origins with it and
 * does not ask for the service's own. The path counts too: /share/product/shop/7 is read as
 * /product/shop/7 once the base path is taken off.
 */
const BASE = 'http://127.0.0.1:8116/share';
const productUrl = (id: number, sid: number) => `${BASE}/product/detail/${id}/${sid}`;
const shopUrl = (sid: number) => `${BASE}/product/shop/${sid}`;

/**
 * The endpoint refuses a shop whose status is not 'allow' before it judges the address, so both
 * shops need this for the address checks to be reached.
 */
async function setUpShop(sid: number, name: string): Promise<void> {
  await t.ctx.data.run(sql`UPDATE stores SET status = 'allow', store_name = ${name}, store_addr = '云南省大理市古城复兴路128号' WHERE id = ${sid}`);
}

/**
 * wholesale = 1 puts the product into the shop's showcase as well, so the shop posters have
 * something to show. price_2 is the price that a product poster carries and that enters its cache
 * key.
 */
async function addProduct(sid: number, over: { name?: string; price_2?: number } = {}): Promise<number> {
  const p = { name: '錾花手镯', price_2: 128000, ...over };
  return (await t.ctx.data.value<number>(
    sql`INSERT INTO products (sid, addr, material, name, stock, price_1, price_2, price_3, wholesale, created, updated)
        VALUES (${sid}, '鹤庆', '纯银', ${p.name}, 3, 50000, ${p.price_2}, 90000, 1, 1766300000, 1766300000) RETURNING id`,
  ))!;
}

/**
 * Both the file and the row are needed: the service finds a product's photos through the rows and
 * reads their bytes from the file store. The red value makes the pictures differ and stays in
 * range for the seven photos used at most (40 × 6 = 240).
 */
async function addPhotos(id: number, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const data = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40 * i, g: 120, b: 160 } } })
      .jpeg()
      .toBuffer();
    const stored = await storePicture(t.ctx, 'product', id, data);
    await t.ctx.data.run(
      sql`INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (${id}, 'product', ${stored.filename}, ${i}, 1)`,
    );
  }
}

/**
 * The default for who is evaluated at each call, so it is the login made by the latest beforeEach.
 */
const generate = (fields: Record<string, unknown>, who = me) => t.call('/generate/generalSharePage', fields, who.token);

/** The poster file's key behind an address the service gave. */
function posterKey(src: string): string {
  // Checked before cutting, so that an address outside the poster folder fails here. What remains
  // keeps its folder: /api/files/posters/x gives posters/x.
  expect(src.startsWith('/api/files/posters/')).toBe(true);
  return src.slice('/api/files/'.length);
}

const posterThere = async (src: string) => (await t.ctx.files.stat(posterKey(src))) !== null;

async function decodeQr(src: string): Promise<{ text: string | null; width: number; height: number }> {
  const stored = await t.ctx.files.get(posterKey(src));
  // jsQR reads four bytes per pixel, so an alpha channel is added in case the stored picture has
  // none.
  const { data, info } = await sharp(stored!).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer can be a window on a larger ArrayBuffer; without the offset and length the pixels
  // could be read from the wrong place.
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
  return { text: code?.data ?? null, width: info.width, height: info.height };
}

// The logins come first because setUpShop needs the shop ids they return.
beforeEach(async () => {
  t = await testService({ settings: { shareUrl: BASE } });
  me = await t.loginAs('13911110001');
  other = await t.loginAs('13911110002');
  await setUpShop(me.sid, '滇西银器坊');
  await setUpShop(other.sid, '建水紫陶');
});
afterEach(async () => {
  await t.close();
});

describe('/generate/generalSharePage', () => {
  it('draws one product poster per photo, at most six, each carrying the product page address', async () => {
    const id = await addProduct(me.sid);
    // One more than the limit, so the length of 6 below shows the cut; index 5 is then the last
    // poster.
    await addPhotos(id, 7);
    const r = await generate({ content: productUrl(id, me.sid), temp: 0, id });
    expect(r.code).toBe(200);
    expect(r.data).toHaveLength(6);
    const decoded = await decodeQr(r.data[5].src);
    expect(decoded).toEqual({ text: productUrl(id, me.sid), width: POSTER_WIDTH, height: POSTER_HEIGHT });
  });

  it.each([1, 2, 3])('draws shop poster %i with the QR code of the shop page', async (temp) => {
    const id = await addProduct(me.sid);
    await addPhotos(id, 1);
    const r = await generate({ content: shopUrl(me.sid), temp });
    expect(r.code).toBe(200);
    expect(typeof r.data.src).toBe('string');
    expect((await decodeQr(r.data.src)).text).toBe(shopUrl(me.sid));
  });

  // Without photos the service asks for max(1, 0) = 1 poster and draws it with a null photo. The
  // second shop has no products, so its showcase is a count of 0 and an empty photo list.
  it('gives a product without photos one poster, and a shop without logo or products its posters', async () => {
    const id = await addProduct(me.sid);
    const r = await generate({ content: productUrl(id, me.sid), temp: 0, id });
    expect(r.data).toHaveLength(1);
    expect((await decodeQr(r.data[0].src)).text).toBe(productUrl(id, me.sid));
    const shop = await generate({ content: shopUrl(other.sid), temp: 2 }, other);
    expect((await decodeQr(shop.data.src)).text).toBe(shopUrl(other.sid));
  });

  it('serves the same posters from disk and draws new ones after the product changed', async () => {
    const id = await addProduct(me.sid);
    await addPhotos(id, 2);
    const fields = { content: productUrl(id, me.sid), temp: 0, id };
    const first = await generate(fields);
    // Equal addresses alone would not prove a cache hit, since a redraw could land on the same
    // key; the unchanged file time does.
    const stamp = (await t.ctx.files.stat(posterKey(first.data[0].src)))!.modified;
    const again = await generate(fields);
    expect(again.data).toEqual(first.data);
    expect((await t.ctx.files.stat(posterKey(again.data[0].src)))!.modified).toBe(stamp);

    // Both the version and the price are part of the description behind the key, so the new
    // posters get other addresses.
    await t.ctx.data.run(sql`UPDATE products SET price_2 = 99000, version = version + 1 WHERE id = ${id}`);
    const changed = await generate(fields);
    expect(changed.data).toHaveLength(2);
    expect(changed.data[0].src).not.toBe(first.data[0].src);
    expect(await posterThere(changed.data[0].src)).toBe(true);
    // A set drawn a moment ago may still be on its way to a page: it stays for a minute.
    expect(await posterThere(first.data[0].src)).toBe(true);

    // 120 seconds take the first set past its minute, and the next request must be enough to
    // remove it.
    t.clock.advance(2 * 60);
    await t.ctx.data.run(sql`UPDATE products SET price_2 = 88000, version = version + 1 WHERE id = ${id}`);
    const latest = await generate(fields);
    // The set replaced a minute ago goes; the one replaced just now stays for its minute, then goes with the sweep.
    expect(await Promise.all([...first.data, ...changed.data].map((p) => posterThere(p.src)))).toEqual([false, false, true, true]);
    // The second set was replaced when the latest was drawn, so it is now exactly 60 seconds old
    // as a replaced set, and that already counts as due.
    t.clock.advance(60);
    await t.ctx.sweep();
    await fileJobsSettled(t.ctx);
    expect(await Promise.all([...changed.data, ...latest.data].map((p) => posterThere(p.src)))).toEqual([false, false, true, true]);
  });

  // The eight sets are drawn within eight seconds, so age alone would remove none of them; only
  // the limit on their number can.
  it(`keeps at most ${POSTER_SETS_KEPT} sets of a shop poster through a burst of changes, and one a minute later`, async () => {
    const drawn: string[] = [];
    for (let i = 0; i < 8; i++) {
      await t.ctx.data.run(sql`UPDATE stores SET store_name = ${`滇西银器坊${i}`} WHERE id = ${me.sid}`);
      drawn.push((await generate({ content: shopUrl(me.sid), temp: 1 })).data.src);
      // A second between drawings leaves no doubt which sets are the newest.
      t.clock.advance(1);
    }
    await fileJobsSettled(t.ctx);
    const kept = async () => (await t.ctx.files.list(`posters/s${me.sid}/`)).map((f) => `/api/files/${f.key}`).sort();
    expect(await kept()).toEqual(drawn.slice(-POSTER_SETS_KEPT).sort());
    // Another template of the same shop is bounded on its own.
    const other = (await generate({ content: shopUrl(me.sid), temp: 2 })).data.src;
    // The last replacement happened a second before this point, so every replaced set is due after
    // the step. What stays is the current set of each template, and the table must hold just those
    // two rows.
    t.clock.advance(REPLACED_KEPT_SECONDS);
    await t.ctx.sweep();
    await fileJobsSettled(t.ctx);
    expect(await kept()).toEqual([drawn[drawn.length - 1], other].sort());
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM poster_sets`)).toBe(2);
  });

  // The name itself is part of the key's description, so a plain update of the store row is
  // enough.
  it('draws the shop posters anew when the shop is renamed', async () => {
    const first = await generate({ content: shopUrl(me.sid), temp: 1 });
    expect((await generate({ content: shopUrl(me.sid), temp: 1 })).data.src).toBe(first.data.src);
    await t.ctx.data.run(sql`UPDATE stores SET store_name = '滇西银器老铺' WHERE id = ${me.sid}`);
    expect((await generate({ content: shopUrl(me.sid), temp: 1 })).data.src).not.toBe(first.data.src);
  });

  // The first case fails on the shop id in the address. The second names the caller's own shop and
  // passes that check, so it is the product's owner that refuses it. The empty listing at the end
  // shows that nothing was drawn on the way.
  it("refuses another shop's product and shop", async () => {
    const id = await addProduct(me.sid);
    const cases: [Record<string, unknown>, string][] = [
      [{ content: productUrl(id, me.sid), temp: 0, id }, '分享地址不正确'],
      [{ content: productUrl(id, other.sid), temp: 0, id }, '商品不存在'],
      [{ content: shopUrl(me.sid), temp: 1 }, '分享地址不正确'],
      [{ content: shopUrl(me.sid), temp: 3 }, '分享地址不正确'],
    ];
    for (const [fields, msg] of cases) {
      const r = await generate(fields, other);
      expect([r.code, r.msg]).toEqual([400, msg]);
    }
    expect(await t.ctx.files.list('posters/')).toEqual([]);
  });

  // The address still names the caller's own shop and the right id, so the refusal has to come
  // from the product lookup.
  it('refuses a deleted product', async () => {
    const id = await addProduct(me.sid);
    await t.ctx.data.run(sql`UPDATE products SET deleted_at = 1 WHERE id = ${id}`);
    expect((await generate({ content: productUrl(id, me.sid), temp: 0, id })).msg).toBe('商品不存在');
  });

  it('refuses fields that are not a poster request', async () => {
    const id = await addProduct(me.sid);
    // A missing temp is read as -1 and falls outside 0 to 3. The address with 300 slashes is over
    // 340 characters: within the 500 the field allows, but beyond the 300 that shareTarget
    // accepts.
    const cases: [Record<string, unknown>, string][] = [
      [{ content: shopUrl(me.sid), temp: 4 }, '海报模板不正确'],
      [{ content: shopUrl(me.sid), temp: 'x' }, '海报模板不正确'],
      [{ content: shopUrl(me.sid) }, '海报模板不正确'],
      [{ content: productUrl(id, me.sid), temp: 0, id: id + 1 }, '分享地址不正确'],
      [{ content: shopUrl(me.sid), temp: 0, id }, '分享地址不正确'],
      [{ content: productUrl(id, me.sid), temp: 2 }, '分享地址不正确'],
      [{ content: `${shopUrl(me.sid)}?next=http://evil.example`, temp: 1 }, '分享地址不正确'],
      [{ content: `javascript:alert(1)//product/shop/${me.sid}`, temp: 1 }, '分享地址不正确'],
      [{ content: `http://elsewhere.example/share/product/shop/${me.sid}`, temp: 1 }, '分享地址不正确'],
      [{ content: `${BASE}/product/shop/${me.sid}${'/'.repeat(300)}`, temp: 1 }, '分享地址不正确'],
      [{ content: '', temp: 1 }, '分享地址不正确'],
    ];
    for (const [fields, msg] of cases) {
      const r = await generate(fields);
      // The second argument puts the fields into the failure message, which tells the cases of the
      // loop apart.
      expect([r.code, r.msg], JSON.stringify(fields)).toEqual([400, msg]);
    }
  });

  it('refuses a shop that is not approved, and a caller without a session', async () => {
    await t.ctx.data.run(sql`UPDATE stores SET status = 'wait' WHERE id = ${me.sid}`);
    expect((await generate({ content: shopUrl(me.sid), temp: 1 })).msg).toBe('店铺审核通过后才能分享');
    // Called directly because generate would send a token.
    expect((await t.call('/generate/generalSharePage', { content: shopUrl(me.sid), temp: 1 })).code).toBe('BK0001');
  });
});
