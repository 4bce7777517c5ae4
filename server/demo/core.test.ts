/*
 * Checks the demo data as a freshly seeded service holds it. The setup first times a few pictures
 * on a bare service, then times the start of a second service with all the seeders; the speed test
 * compares the two figures. The tests share that seeded service and look at it through its API,
 * its database and its file store. They leave shops, products and pictures as they are, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing';
import { seeders } from './index';
import { sql } from '../database/index';
import { storePicture } from '../catalogue/pictures';
import { drawPhoto } from './photos';

let t: TestService;
/**
 * Covers the whole start of the seeded service, not the pictures alone.
 */
let seconds = 0;
/** Seconds to draw and store one picture, one after another, in this run (the reference for the seeding time). */
let perPicture = 0;
const REFERENCE_PICTURES = 6;
beforeAll(async () => {
  const bare = await testService();
  const r0 = Date.now();
  // Each picture is awaited before the next, so the average is the cost without any overlap.
  for (let i = 0; i < REFERENCE_PICTURES; i++) await storePicture(bare.ctx, 'product', 1, await drawPhoto('jade', i * 40, i));
  perPicture = (Date.now() - r0) / 1000 / REFERENCE_PICTURES;
  // Closed before the second timer starts, so that it does not run beside the seeding.
  await bare.close();
  const t0 = Date.now();
  t = await testService({ seed: seeders });
  seconds = (Date.now() - t0) / 1000;
});
afterAll(async () => {
  await t.close();
});

describe('demo data', () => {
  it('seeds quickly: in less than twice the time of drawing and storing its pictures one after another', async () => {
    // a ratio against the same work measured in this run, so that a busy machine does not decide it
    const pictures = (await t.ctx.data.value<number>(sql`SELECT COUNT(*) FROM product_pictures`))!;
    // Also guards the limit below, which grows with the count: 70 pictures at 0.05 s each would
    // allow 7 s.
    expect(pictures).toBeGreaterThan(60);
    // (the seeder draws in parallel and took about half of that on an idle machine)
    expect(seconds).toBeLessThan(2 * pictures * perPicture);
  });

  it('has approved shops around Kunming with 30+ products for the main shop', async () => {
    const me = await t.loginAs('13800000001');
    expect(me.store).toMatchObject({ status: 'allow', store_name: '滇韵手作坊' });
    expect(me.store.logo).toMatch(/^\/api\/files\/logo\/\d+\/[0-9a-f]+\.jpg$/);
    const r = await t.call('/store/product', { sid: me.sid, page: 1, limit: 10, xcount: '1' }, me.token);
    // The total counts the shop's whole range, although the page asked for holds at most 10.
    expect(r.data.total).toBeGreaterThanOrEqual(30);
    const shops = await t.ctx.data.all<any>(sql`SELECT * FROM stores`);
    expect(shops.length).toBeGreaterThanOrEqual(4);
    for (const s of shops) {
      expect(s.status).toBe('allow');
      // A tenth of a degree is about 10 km here, so the shops lie close to one centre.
      expect(Math.abs(s.longitude - 102.71)).toBeLessThan(0.1);
      expect(Math.abs(s.latitude - 25.04)).toBeLessThan(0.1);
    }
  });

  it('uses category ids that are not positions', async () => {
    const ids = (await t.ctx.data.all<{ id: number }>(sql`SELECT id FROM categories ORDER BY sort`)).map((r) => r.id);
    // The first category has id 11, so code that took a position for an id would show up.
    expect(ids[0]).toBe(11);
    // No product may name a category that does not exist.
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM products WHERE cate NOT IN (SELECT id FROM categories)`)).toBe(0);
  });

  it('stores every picture with its sized copies', async () => {
    const rows = await t.ctx.data.all<any>(sql`SELECT product_id, tob, filename FROM product_pictures`);
    expect(rows.length).toBeGreaterThan(40);
    // Makes sure the loop below also meets pictures kept under stock.
    expect(rows.some((r) => r.tob === 'stock')).toBe(true);
    for (const r of rows) {
      // The empty size is the picture itself; the others are folders beside it, as in
      // stock/12/300/ before the file name.
      for (const size of ['', '50/', '100/', '300/']) expect(await t.ctx.files.stat(`${r.tob}/${r.product_id}/${size}${r.filename}`)).not.toBeNull();
    }
  });
});
