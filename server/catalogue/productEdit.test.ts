/*
 * Drives the product editing routes end to end through a test service: pictures are uploaded
 * first, the returned paths are passed to the edit route, and the outcome is read back through the
 * detail route, the log route, the database and the file store. Two logged-in shops share each
 * test's service, so ownership rules are checked by acting as one on the other's products and
 * pictures. The service, the logins and the categories are set up anew before each test, so a test
 * can count whole tables and rely on nothing left by another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { sql } from '../database/index';
import { testService, type LoggedIn, type TestService } from '../testing';

// Every test makes and stores pictures with sharp, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Reassigned before each test. The helpers below read these variables when called, so they always
 * work on the current test's service and logins.
 */
let t: TestService;
let me: LoggedIn;
let other: LoggedIn;

/**
 * A real encoded PNG of one flat colour, because the upload decodes the pixels and refuses bytes
 * that merely look like a picture.
 */
const png = (w = 24, h = 16) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#c0a060' } })
    .png()
    .toBuffer();

/**
 * Returns the raw reply without checking its code, so that refusals can be tested with it too. A
 * test that needs success reads `data.path`, the form in which the edit route takes pictures.
 */
async function upload(who: LoggedIn, tob = 'product', data?: Buffer) {
  return t.upload('/uploader/doupload', { tob }, { data: data ?? (await png()), filename: 'a.png', mimetype: 'image/png' }, who.token);
}

/** A valid add request for the caller, with fresh uploads unless paths are given. */
async function addFields(who: LoggedIn, over: Record<string, unknown> = {}) {
  // Tests for the key, not the value, so an empty list given on purpose stays empty and no upload
  // is made for it. Without the key, one picture is uploaded as `who`, which matters because a
  // shop may not use another shop's pending picture.
  const image_path = 'image_path' in over ? over.image_path : [(await upload(who)).data.path];
  // Numbers are sent partly as strings, as a form would send them, and come back as numbers: '6.5'
  // is read back as 6.5. Both `now_do` and `wholesale` are on, so the deposit ratio and the
  // wholesale price are checked unless a test switches them off.
  return {
    id: '',
    addr: '鹤庆',
    material: '纯银',
    name: '手镯',
    cate: 12,
    length_attr: '6.5',
    width_attr: 0,
    height_attr: '',
    warehouse: 'B12',
    stock: '3',
    price_1: '100',
    price_2: '150',
    price_3: '120',
    now_do: 1,
    deprice_apr: '30',
    wholesale: 1,
    desc: '手工打制',
    image_stock: '',
    ...over,
    image_path,
  };
}

async function addProduct(who: LoggedIn, over: Record<string, unknown> = {}): Promise<number> {
  // Adding goes through the same route as changing; the empty `id` of the base fields makes it an
  // add. The reply's message is attached to the check, so a failed setup says why.
  const r = await t.call('/product/edit', await addFields(who, over), who.token);
  expect(r.code, r.msg).toBe(200);
  return r.data.id;
}

const detail = (id: number, who = me) => t.call('/product/detail', { id }, who.token);
/**
 * Asks for the file over HTTP without a token, so a 200 shows that the address handed to the app
 * really resolves. Tests that need to see a file gone ask the file store directly instead.
 */
const fileUrl = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;

beforeEach(async () => {
  t = await testService();
  me = await t.loginAs('13911110001');
  other = await t.loginAs('13911110002');
  // Has no WHERE and so reaches just the stores present by now, which is why both logins come
  // first. The id in the name gives each shop a different one.
  await t.ctx.data.run(sql`UPDATE stores SET status = 'allow', store_name = '店' || id`);
  // The sort values deliberately disagree with the ids (12 comes first, then 11, then 13), so a
  // list ordered by id would be noticed. The base fields of an add use category 12.
  await t.ctx.data.run(sql`INSERT INTO categories (id, name, sort) VALUES (11, '玉石', 2), (12, '银饰', 1), (13, '木雕', 3)`);
});
afterEach(async () => {
  await t.close();
});

describe('/uploader/doupload', () => {
  it('stores a picture with its sized copies in the shop’s pending area', async () => {
    const r = await upload(me);
    expect(r.code).toBe(200);
    const name = r.data.path.split('/').pop();
    expect(r.data.path).toBe(`/product/u${me.sid}/${name}`);
    expect(r.data.object_url).toBe(`/api/files/product/u${me.sid}/${name}`);
    expect(await fileUrl(r.data.object_url)).toBe(200);
    for (const size of [50, 100, 300]) expect(await fileUrl(`/api/files/product/u${me.sid}/${size}/${name}`)).toBe(200);
  });

  it.each([
    ['a text file named like a picture', Buffer.from('not a picture at all'), '只能上传图片'],
    ['a file over 3 MiB', Buffer.alloc(3 * 1024 * 1024 + 10, 0xff), '图片不能超过3M哦'],
  ])('refuses %s', async (_what, data, msg) => {
    const r = await t.upload('/uploader/doupload', { tob: 'product' }, { data, filename: 'x.jpg', mimetype: 'image/jpeg' }, me.token);
    expect(r).toMatchObject({ code: 400, msg });
  });

  it('refuses an unknown kind and a missing session (plain re-login reply)', async () => {
    expect((await upload(me, 'logo')).code).toBe(400);
    const r = await t.upload('/uploader/doupload', { tob: 'product' }, { data: await png() }, '');
    expect(r.code).toBe('BK0001');
  });
});

describe('/product/edit', () => {
  it('adds a product whose photos move from the pending area to the product and build working addresses', async () => {
    const photos = [await upload(me), await upload(me)];
    const stock = await upload(me, 'stock');
    const id = await addProduct(me, { image_path: photos.map((p) => p.data.path), image_stock: stock.data.path });
    const d = (await detail(id)).data;
    const names = photos.map((p) => p.data.path.split('/').pop());
    expect(d).toMatchObject({
      id,
      sid: me.sid,
      full_name: '鹤庆纯银手镯',
      cate: 12,
      length_attr: 6.5,
      width_attr: 0,
      stock: 3,
      price_1: 100,
      price_2: 150,
      price_3: 120,
      now_do: '1',
      wholesale: '1',
      deprice_apr: 30,
      desc: '手工打制',
      images: { BPATH: '/api/files/', primary: names.map((n) => `product/${id}/${n}`), FILENAME: names, tob: 'product', ticket_id: id },
      stock_img: { tob: 'stock', ticket_id: id, FILENAME: [stock.data.path.split('/').pop()] },
    });
    for (const n of names) {
      expect(await fileUrl(`/api/files/product/${id}/300/${n}`)).toBe(200);
      expect(await t.ctx.files.stat(`product/u${me.sid}/${n}`)).toBeNull();
    }
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM pending_pictures`)).toBe(0);
  });

  // Each row spoils one thing in an otherwise valid request, so the message can be tied to that
  // field. Several sit just past a limit: 101 for a ratio up to 100, 141 characters where 140 are
  // allowed. The slot case needs no second change, since the base fields already have an empty
  // `image_stock`.
  it.each([
    ['no photo', { image_path: [] }, '至少设置一张商品图片哦'],
    ['a space in the name', { name: '银 手镯' }, '请输入正确商品名称'],
    ['no slot and no stock photo', { warehouse: '' }, '请输入正确仓位号'],
    ['a stock of 0', { stock: 0 }, '请输入正确商品库存'],
    ['a deposit ratio of 101', { deprice_apr: 101 }, '请输入正确[0-100]定金比例'],
    ['three decimals in the wholesale price', { price_3: '1.234' }, '请输入正确商品批发价格（最多两位小数）'],
    ['a category that does not exist', { cate: 99 }, '请选择正确商品类别'],
    ['a description over 140 characters', { desc: '字'.repeat(141) }, '商品描述最多140字'],
  ])('refuses %s', async (_what, over, msg) => {
    const r = await t.call('/product/edit', await addFields(me, over), me.token);
    expect(r).toMatchObject({ code: 400, msg });
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM products`)).toBe(0);
  });

  it('skips the checks of switched-off options and keeps 0 for invalid values', async () => {
    // The counterpart of the refusals above: with both options off, a ratio of 'x' and an empty
    // wholesale price are accepted and stored as 0.
    const id = await addProduct(me, { now_do: 0, deprice_apr: 'x', wholesale: 0, price_3: '' });
    expect((await detail(id)).data).toMatchObject({ now_do: '0', wholesale: '0', deprice_apr: 0, price_3: 0 });
  });

  it('refuses pictures the caller did not upload, and path tricks', async () => {
    const theirs = await upload(other);
    const mine = await upload(me);
    const stockAsPhoto = await upload(me, 'stock');
    // The codes separate two kinds of refusal: 403 for a well-formed path the caller may not use
    // in this place, 400 for a malformed path or a list that is not acceptable. In the fourth case
    // one foreign path refuses the whole request, although the caller's own picture stands beside
    // it.
    const cases: [unknown[], number][] = [
      [[theirs.data.path], 403],
      [[stockAsPhoto.data.path], 403],
      [['/product/u1/../../../etc/passwd'], 400],
      [[mine.data.path, '/product/1/aaaaaaaaaaaaaaaaaaaaaaaa.jpg'], 403],
      [Array.from({ length: 7 }, () => mine.data.path), 400],
    ];
    for (const [image_path, code] of cases) {
      const r = await t.call('/product/edit', { ...(await addFields(me)), image_path }, me.token);
      expect(r.code, JSON.stringify(image_path)).toBe(code);
    }
    // Must come before the last request, which does add a product.
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM products`)).toBe(0);
    // The refused upload of the other shop is still theirs to use.
    expect((await t.call('/product/edit', await addFields(other, { image_path: [theirs.data.path] }), other.token)).code).toBe(200);
  });

  it('changes a product: logs the changed fields and the new stock, bumps the version, keeps it when nothing changed', async () => {
    const id = await addProduct(me);
    const before = (await detail(id)).data;
    // The address of the already stored photo, not a pending one. Sending it back keeps the photo,
    // so the pictures add nothing to the logged changes.
    const path = `/${before.images.primary[0]}`;
    const base = await addFields(me, { id, image_path: [path] });
    // Sets the change apart from the time of adding, so the `created` values below can come only
    // from the edit.
    t.clock.advance(60);
    const r = await t.call('/product/edit', { ...base, price_2: '180', name: '手链', stock: '5' }, me.token);
    expect(r.code).toBe(200);
    expect(r.data.session_product_id).toBe(`${id}v2`);
    const logs = await t.call('/product/logRows', { id }, me.token);
    // The exact list also shows that adding the product logged nothing. One edit gives two rows:
    // stock 3 to 5 has its own, and the other fields share one that holds old and new values.
    expect(logs.data).toEqual([
      { type: 'stock', content: { tob: 'reset', stock: [3, 5] }, created: t.clock.now() },
      { type: 'edit', content: { name: ['手镯', '手链'], price_2: [150, 180] }, created: t.clock.now() },
    ]);
    expect((await detail(id)).data).toMatchObject({ full_name: '鹤庆纯银手链', price_2: 180, stock: 5, session_product_id: `${id}v2` });

    // The same values once more, as strings against stored numbers: '180' must count as equal to
    // 180, or the version would rise to 3 and a third row would appear.
    const same = await t.call('/product/edit', { ...base, price_2: '180', name: '手链', stock: '5' }, me.token);
    expect(same.data.session_product_id).toBe(`${id}v2`);
    expect((await t.call('/product/logRows', { id }, me.token)).data).toHaveLength(2);
  });

  it('drops a stored photo left out of image_path and deletes its files', async () => {
    const extra = await upload(me);
    const id = await addProduct(me, { image_path: [(await upload(me)).data.path, extra.data.path] });
    const d = (await detail(id)).data;
    const [keep, drop] = d.images.FILENAME;
    const r = await t.call('/product/edit', await addFields(me, { id, image_path: [`/product/${id}/${keep}`] }), me.token);
    expect(r.code).toBe(200);
    expect((await detail(id)).data.images.FILENAME).toEqual([keep]);
    expect(await t.ctx.files.stat(`product/${id}/300/${drop}`)).toBeNull();
  });

  it('refuses to change another shop’s product', async () => {
    const id = await addProduct(other);
    const r = await t.call('/product/edit', await addFields(me, { id }), me.token);
    expect(r.code).toBe(403);
    expect((await detail(id, other)).data.name).toBe('手镯');
  });
});

describe('/product/detail and /product/attr', () => {
  it('gives the own product with price_1 and another shop’s without it', async () => {
    const id = await addProduct(me);
    expect((await detail(id)).data.price_1).toBe(100);
    const seen = (await detail(id, other)).data;
    expect(seen.id).toBe(id);
    // The key itself must be absent; a null or 0 would still tell the other shop that a purchase
    // price exists.
    expect(seen).not.toHaveProperty('price_1');
  });

  it('answers 404 for a missing product, a deleted one and one of a shop not approved', async () => {
    const gone = await addProduct(me);
    await t.call('/product/del', { id: gone }, me.token);
    // Added while its shop is approved, and the shop is then set to waiting, so it is the shop's
    // status that hides the product.
    const waiting = await addProduct(other);
    await t.ctx.data.run(sql`UPDATE stores SET status = 'wait' WHERE id = ${other.sid}`);
    for (const id of [999, gone, waiting]) expect((await detail(id)).code).toBe(404);
  });

  it('lists the categories in their order and refuses other attributes', async () => {
    const r = await t.call('/product/attr', { cate: 'product_cate' }, me.token);
    expect(r.data.product_cate).toEqual([
      { id: 12, name: '银饰' },
      { id: 11, name: '玉石' },
      { id: 13, name: '木雕' },
    ]);
    expect((await t.call('/product/attr', { cate: 'color' }, me.token)).code).toBe(400);
  });
});

describe('/product/edit_stock and /product/logRows', () => {
  it('resets the stock, logs each reset and lists the log newest first', async () => {
    const id = await addProduct(me);
    const reset = (num: unknown) => t.call('/product/edit_stock', { id, num, tob: 'reset' }, me.token);
    expect((await reset('8')).code).toBe(200);
    t.clock.advance(10);
    // An empty number is accepted here and means 0, whereas adding a product with a stock of 0 is
    // refused. The stock goes 3, 8, 0, and the log pairs each old value with its new one.
    expect((await reset('')).code).toBe(200);
    const rows = (await t.call('/product/logRows', { id }, me.token)).data;
    expect(rows.map((r: any) => r.content)).toEqual([
      { tob: 'reset', stock: [8, 0] },
      { tob: 'reset', stock: [3, 8] },
    ]);
    expect(rows.every((r: any) => r.type === 'stock')).toBe(true);
    expect((await detail(id)).data.stock).toBe(0);
  });

  it('refuses bad numbers, other operations and other shops', async () => {
    const id = await addProduct(me);
    // A negative, a fraction, a word and a nine-digit number; the final check that the stock is
    // still 3 covers all of these and the refusals after them.
    for (const num of ['-1', '2.5', 'abc', '123456789']) {
      expect((await t.call('/product/edit_stock', { id, num, tob: 'reset' }, me.token)).code).toBe(400);
    }
    expect((await t.call('/product/edit_stock', { id, num: 1, tob: 'add' }, me.token)).code).toBe(400);
    expect((await t.call('/product/edit_stock', { id, num: 1, tob: 'reset' }, other.token)).code).toBe(403);
    expect((await t.call('/product/logRows', { id }, other.token)).code).toBe(403);
    expect((await detail(id)).data.stock).toBe(3);
  });
});

describe('/uploader/unLinkImg', () => {
  it('removes a picture of the own product with its files', async () => {
    const id = await addProduct(me, { image_path: [(await upload(me)).data.path, (await upload(me)).data.path] });
    const [gone, kept] = (await detail(id)).data.images.FILENAME;
    const r = await t.call('/uploader/unLinkImg', { tob: 'product', filename: gone }, me.token);
    expect(r.code).toBe(200);
    expect((await detail(id)).data.images.FILENAME).toEqual([kept]);
    for (const size of [50, 100, 300]) expect(await t.ctx.files.stat(`product/${id}/${size}/${gone}`)).toBeNull();
  });

  it('refuses paths, other shops’ pictures, pending uploads and the wrong kind', async () => {
    const id = await addProduct(other);
    const theirs = (await detail(id, other)).data.images.FILENAME[0];
    const pending = (await upload(me)).data.path.split('/').pop();
    // 400 is for a name that is not a bare picture name or a kind that is unknown, 403 for a
    // picture that exists on another shop's product, and 404 when no product has that name under
    // that kind. The caller's own pending upload falls in the last group, as it belongs to no
    // product yet.
    const cases: [Record<string, unknown>, number][] = [
      [{ tob: 'product', filename: `${id}/${theirs}` }, 400],
      [{ tob: 'product', filename: `../${theirs}` }, 400],
      [{ tob: 'product', filename: '..' }, 400],
      [{ tob: 'product', filename: theirs }, 403],
      [{ tob: 'stock', filename: theirs }, 404],
      [{ tob: 'product', filename: pending }, 404],
      [{ tob: 'logo', filename: theirs }, 400],
    ];
    for (const [fields, code] of cases) expect((await t.call('/uploader/unLinkImg', fields, me.token)).code, JSON.stringify(fields)).toBe(code);
    expect((await detail(id, other)).data.images.FILENAME).toEqual([theirs]);
  });
});
