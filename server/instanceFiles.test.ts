// Two service instances on one PostgreSQL database, each with its own pool:
// a picture uploaded through one is served by the other and moves to the
// product saved through the other, kept in the one DATA_DIR they share on a
// machine and in a bucket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from './database/migrations';
import { testPostgres, type TestPostgres } from './database/testDatabases';
import { sql } from './database/index';
import { startS3, type TestS3 } from './testS3';
import { addShop, NEW_PRODUCT_FIELDS } from './testFixtures';
import { fakeClock, testService, type TestService } from './testing';
import type { Settings } from './settings';

/**
 * Both groups below share this database and this bucket server, so what one group writes is still
 * there for the other.
 */
let pg: TestPostgres;
let s3: TestS3;
beforeAll(async () => {
  pg = await testPostgres({ migrated: true });
  s3 = await startS3();
  // A short-lived connection adds the category once for both groups, and is closed before the
  // instances open their pools.
  const data = await openPostgres({ url: pg.url, connections: 1 });
  await data.run(sql`INSERT INTO categories (id, name, sort) VALUES (12, '银饰', 1)`);
  await data.close();
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if startS3 throws, s3 is still undefined
  // and the database is dropped all the same.
  await s3?.close();
  await pg?.drop();
});

const photo = (background: string) =>
  sharp({ create: { width: 400, height: 300, channels: 3, background } })
    .jpeg()
    .toBuffer();

/**
 * Counts across both groups, because they share one database and each needs a shop of its own: the
 * first gets 13900000001, the second 13900000002.
 */
let mobiles = 0;

// The settings come from a function because the rows are built while tests are collected, before
// beforeAll has assigned s3.
describe.each<[string, () => Partial<Settings>]>([
  ['one DATA_DIR on the machine', () => ({})],
  ['a bucket', () => ({ s3: s3.settings })],
])('a picture through two instances on one PostgreSQL database, kept in %s', (_, store) => {
  let dir: string;
  let a: TestService;
  let b: TestService;
  const clock = fakeClock();
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvu-instances-'));
    // Each call opens a separate pool, while dir, the clock and the database are common to both
    // instances.
    const instance = async () => testService({ database: await openPostgres({ url: pg.url, connections: 2 }), dataDir: dir, settings: store(), clock });
    [a, b] = [await instance(), await instance()];
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is served by the instance it was not uploaded through, and moves to the product saved through that one', async () => {
    const mobile = `1390000${String(++mobiles).padStart(4, '0')}`;
    await addShop(a, mobile);
    const me = await a.loginAs(mobile);
    // A takes the upload; the steps after it depend on the path and address in this reply.
    const up = await a.upload('/uploader/doupload', { tob: 'product' }, { data: await photo('#4a7') }, me.token);
    expect(up.code, up.msg).toBe(200);
    const get = (t: TestService, url: string) => t.app.inject({ method: 'GET', url });
    const served = await get(b, up.data.object_url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The returned path starts with a slash, which a file key may not, so slice(1) turns it into
    // the key.
    expect(served.rawPayload.equals((await a.ctx.files.get(up.data.path.slice(1)))!)).toBe(true);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(400);

    // The product saved through B takes the upload A recorded; A serves the picture at the product's own place.
    const saved = await b.call('/product/edit', { ...NEW_PRODUCT_FIELDS, image_path: [up.data.path] }, me.token);
    expect(saved.code, saved.msg).toBe(200);
    const detail = await a.call('/product/detail', { id: saved.data.id }, me.token);
    const images = detail.data.images as { BPATH: string; primary: string[] };
    // Only the folder changes on the move; the file name is carried over from the upload.
    expect(images.primary).toEqual([`product/${saved.data.id}/${up.data.path.split('/').pop()}`]);
    const moved = await get(a, images.BPATH + images.primary[0]);
    expect(moved.statusCode).toBe(200);
    expect(moved.rawPayload.equals(served.rawPayload)).toBe(true);
    // The old address must be gone, which tells a move from a copy.
    expect((await get(a, up.data.object_url)).statusCode).toBe(404);
    // Read through A, although B saved the product: the upload's pending row is gone from the
    // shared database.
    expect(await a.ctx.data.value(sql`SELECT COUNT(*) FROM pending_pictures WHERE sid = ${me.sid}`)).toBe(0);
  });
});
