// Uploads that no product takes: removed a day after they came (rows and
// files), and a shop holds a bounded number of them at once. And the files of
// an upload that a product took: moved after the commit, and still moved by
// the sweep when the move failed at first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { testService, type LoggedIn, type TestService } from '../testing';
import { addShop, NEW_PRODUCT_FIELDS } from '../testFixtures';
import { fileJobsSettled, RETRY_AFTER_SECONDS } from '../fileJobs';
import { MAX_PENDING_UPLOADS, PENDING_KEPT_SECONDS } from './productEdit';
import { sql } from '../database/index';

// The limit has to hold the test that makes MAX_PENDING_UPLOADS uploads one after another, each
// through the whole upload route.
vi.setConfig({ testTimeout: 60_000 });

let t: TestService;
let me: LoggedIn;
let photo: Buffer;

/**
 * The default for `who` is evaluated at each call, so it picks up the login that beforeEach made
 * for the running test.
 */
const upload = (who = me) => t.upload('/uploader/doupload', { tob: 'product' }, { data: photo }, who.token);
/**
 * A path in a reply starts with a slash and a storage key does not: "/product/u7/x.jpg" is looked
 * up as "product/u7/x.jpg".
 */
const key = (path: string) => path.slice(1);
const stored = async (path: string) => (await t.ctx.files.stat(key(path))) !== null;
const pendingRows = async (sid = me.sid) => (await t.ctx.data.value<number>(sql`SELECT COUNT(*) FROM pending_pictures WHERE sid = ${sid}`))!;
/**
 * The file jobs are awaited as well, so that a check of the stored files right after a sweep sees
 * their outcome.
 */
const sweep = async () => {
  await t.ctx.sweep();
  await fileJobsSettled(t.ctx);
};

/** Adds a product with these picture paths (and any field changed on purpose). */
function save(paths: string[], over: Record<string, unknown> = {}) {
  // `over` is spread last, so it can replace the default fields and even image_path.
  return t.call('/product/edit', { ...NEW_PRODUCT_FIELDS, image_path: paths, ...over }, me.token);
}

// Every test gets its own service, so the counts of pending rows, files and file jobs below are
// exact numbers, not differences.
beforeEach(async () => {
  t = await testService();
  await addShop(t, '13900000041', 'wait', '待审小店');
  me = await t.loginAs('13900000041');
  await t.ctx.data.run(sql`INSERT INTO categories (id, name, sort) VALUES (12, '银饰', 1)`);
  photo = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#c0a060' } })
    .jpeg()
    .toBuffer();
});
afterEach(async () => {
  await t.close();
});

describe('an upload that no product takes', () => {
  it('is removed with its sized copies a day after it came, and can no longer be saved', async () => {
    const early = (await upload()).data.path as string;
    t.clock.advance(3600);
    const later = (await upload()).data.path as string;

    // The first upload is now exactly PENDING_KEPT_SECONDS old and the second 3600 seconds
    // younger. At the limit itself an upload is still kept; one second more removes the first
    // alone.
    t.clock.advance(PENDING_KEPT_SECONDS - 3600);
    await sweep();
    expect([await stored(early), await stored(later)]).toEqual([true, true]);

    t.clock.advance(1);
    await sweep();
    expect([await stored(early), await stored(later)]).toEqual([false, true]);
    const name = early.split('/').pop();
    for (const size of [50, 100, 300]) expect(await t.ctx.files.stat(`product/u${me.sid}/${size}/${name}`)).toBeNull();
    // The row that remains belongs to the later upload.
    expect(await pendingRows()).toBe(1);
    expect(await save([early])).toMatchObject({ code: 403, msg: '图片不存在或不属于本店，请重新上传' });
  });

  it(`is one of at most ${MAX_PENDING_UPLOADS} a shop holds: the next is refused and leaves no file`, async () => {
    const paths: string[] = [];
    for (let i = 0; i < MAX_PENDING_UPLOADS; i++) {
      const r = await upload();
      expect(r.code, r.msg).toBe(200);
      paths.push(r.data.path);
    }
    // Counted rather than derived from MAX_PENDING_UPLOADS, because an upload also stores sized
    // copies.
    const files = (await t.ctx.files.list(`product/u${me.sid}/`)).length;
    expect(await upload()).toMatchObject({ code: 400, msg: `未保存的图片已有${MAX_PENDING_UPLOADS}张，请先保存商品` });
    expect((await t.ctx.files.list(`product/u${me.sid}/`)).length).toBe(files);

    // Another shop is not held back, and a saved upload makes room again.
    await addShop(t, '13900000042', 'allow', '邻店');
    const neighbour = await t.loginAs('13900000042');
    expect((await upload(neighbour)).code).toBe(200);
    expect((await save(paths.slice(0, 1))).code).toBe(200);
    expect((await upload()).code).toBe(200);
    // One saved and one uploaded leaves the shop at the limit again; the neighbour's upload has
    // another sid and is not counted.
    expect(await pendingRows()).toBe(MAX_PENDING_UPLOADS);
  });
});

describe('an upload that a product takes', () => {
  it('moves to the product once the save has committed, and the reply comes after the move', async () => {
    const path = (await upload()).data.path as string;
    const saved = await save([path]);
    expect(saved.code).toBe(200);
    const name = path.split('/').pop();
    expect(await t.ctx.files.stat(`product/${saved.data.id}/${name}`)).not.toBeNull();
    // No sweep runs in this test, so the move and the removal of its job must both be done by the
    // time save() returns.
    expect(await stored(path)).toBe(false);
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM file_jobs`)).toBe(0);
  });

  it('is moved by the sweep when the move failed after the commit', async () => {
    const path = (await upload()).data.path as string;
    const copy = t.ctx.files.copy;
    // Only the copying fails: the save still answers 200, as the product is already committed and
    // the file waits in the pending area.
    t.ctx.files.copy = () => Promise.reject(new Error('bucket unreachable'));
    const saved = await save([path]);
    expect(saved.code).toBe(200);
    // Put back before any sweep, or the retry would fail in the same way.
    t.ctx.files.copy = copy;
    const name = path.split('/').pop();
    expect(await stored(path)).toBe(true);
    expect(t.logs.some((l) => l.includes('bucket unreachable'))).toBe(true);

    // Not taken up while the first try may still be under way, then finished.
    t.clock.advance(RETRY_AFTER_SECONDS - 1);
    await sweep();
    expect(await t.ctx.files.stat(`product/${saved.data.id}/${name}`)).toBeNull();
    // Now exactly RETRY_AFTER_SECONDS have passed since the save, which is enough for the sweep to
    // take the job up.
    t.clock.advance(1);
    await sweep();
    // The empty size stands for the picture itself, next to its three sized copies.
    for (const size of ['', '50/', '100/', '300/']) expect(await t.ctx.files.stat(`product/${saved.data.id}/${size}${name}`)).not.toBeNull();
    expect(await stored(path)).toBe(false);
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM file_jobs`)).toBe(0);
  });

  it('stays in the pending area when the save is refused', async () => {
    const path = (await upload()).data.path as string;
    // A price that is not a number refuses the whole save, so both the file and its pending row
    // must survive it.
    const refused = await save([path], { price_2: 'x' });
    expect(refused.code).toBe(400);
    expect(await stored(path)).toBe(true);
    expect(await pendingRows()).toBe(1);
  });
});
