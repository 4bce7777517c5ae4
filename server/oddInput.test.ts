// Odd input that once broke a query or a picture: keywords of any length or
// with control characters, and a picture whose pixel data is cut.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type LoggedIn, type TestService } from './testing';
import { addProduct, addShop } from './testFixtures';
import { sql } from './database/index';

let t: TestService;
let me: LoggedIn;
const NAME = '大理扎染桌旗大理扎染桌旗'; // 12 characters

beforeAll(async () => {
  t = await testService();
  await addShop(t, '13900000061');
  await addShop(t, '13900000062');
  me = await t.loginAs('13900000061');
  const other = await t.loginAs('13900000062');
  // Each shop gets a product of the same name, so both lists have something to find: own() asks
  // for the caller's shop by sid, while feed() names no shop and is expected to show one product,
  // not two.
  for (const sid of [me.sid, other.sid]) {
    const p = await addProduct(t, sid);
    // Emptying addr and material leaves the name as the only one of the three that a keyword could
    // match.
    await t.ctx.data.run(sql`UPDATE products SET addr = '', material = '', name = ${NAME} WHERE id = ${p.id}`);
  }
});
afterAll(() => t.close());

const own = (keyword: string) => t.call('/store/product', { keyword, sid: me.sid, page: 1, limit: 10, xcount: '1' }, me.token);
const feed = (keyword: string) => t.call('/product/getList', { keyword, cate: '', longitude: '', latitude: '', page: 1, look: '', limit: 10 }, me.token);

describe('search keywords', () => {
  // The last value is the count expected on each list. The 12-character keyword ends in a
  // character the name lacks, so it matches only once cut to 11. A NUL after a real match must
  // still find nothing, and '%_%' would match every name if its signs acted as wildcards.
  it.each([
    ['100,000 characters cut to the 11 of the search field', NAME.repeat(8334).slice(0, 100000), 1],
    ['12 characters cut to 11 (its first 11 are in the name)', NAME.slice(0, 11) + '镯', 1],
    ['a NUL character', '\u0000', 0],
    ['a NUL character after a match', '桌旗\u0000', 0],
    ['other control characters', '\u0001\u001f\u007f', 0],
    ['LIKE wildcards', '%_%', 0],
    ['an ordinary word', '扎染', 1],
  ])('%s: %i product on each list, no fault', async (_name, keyword, found) => {
    const mine = await own(keyword);
    const theirs = await feed(keyword);
    expect([mine.code, theirs.code]).toEqual([200, 200]);
    expect(mine.data.record).toHaveLength(found);
    expect(mine.data.total).toBe(found);
    expect(theirs.data.record).toHaveLength(found);
  });
});

describe('uploads', () => {
  // The declared type defaults to image/png even for plain text, so a refusal has to come from the
  // content.
  const upload = (data: Buffer, mimetype = 'image/png') => t.upload('/uploader/doupload', { tob: 'product' }, { data, filename: 'a.png', mimetype }, me.token);

  it('refuses a PNG whose header is sound and whose pixel data is cut, as it refuses any non-picture', async () => {
    const noise = Buffer.alloc(300 * 300 * 3);
    // A computed pattern instead of random bytes, so the PNG and the place where it is cut are the
    // same on each run.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
    const png = await sharp(noise, { raw: { width: 300, height: 300, channels: 3 } })
      .png()
      .toBuffer();
    // A PNG keeps its dimensions at the front, so the first half still reports a width of 300.
    const cut = png.subarray(0, Math.floor(png.length / 2));
    expect((await sharp(cut).metadata()).width).toBe(300); // the header alone looks fine
    for (const data of [cut, Buffer.from('not a picture')]) {
      expect(await upload(data)).toMatchObject({ code: 400, msg: '只能上传图片' });
    }
    // A bad picture is an ordinary refusal and must not be logged as a failure.
    expect(t.logs.join('\n')).not.toMatch(/failed/);
    // The whole picture passes, which shows that the cut caused the refusal.
    expect((await upload(png)).code).toBe(200);
  });
});
