// Posters (/generate/generalSharePage) through the sealed HTTP layer: a fresh
// poster (the product or shop changed since the last one, so it is drawn),
// and a cached one (served from disk), each beside a reference taken in the
// same run: encoding a blank 750 x 1334 JPEG for the fresh one (the least any
// drawing costs), and a sealed /product/detail for the cached one.
import sharp from 'sharp';
import { storePicture } from '../server/catalogue/pictures';
import { testService } from '../server/testing';
import { warmFonts } from '../server/sharing/font';
import { sql } from '../server/database/index';

/**
 * Sorts a copy and takes the upper middle for an even count: of 12 times, index 6, the seventh
 * smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Runs fn one call after another, so the times don't overlap, and hands it the run's index so that
 * a case can make each run different.
 */
async function timed(n: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function benchPosters(): Promise<void> {
  const t = await testService({ settings: { shareUrl: 'https://m.korvu.example' } });
  try {
    const me = await t.loginAs('13911119001');
    await t.ctx.data.run(sql`UPDATE stores SET status = 'allow', store_name = '滇西银器坊', store_addr = '云南省大理市古城复兴路128号' WHERE id = ${me.sid}`);
    const id = (await t.ctx.data.value<number>(
      sql`INSERT INTO products (sid, addr, material, name, stock, price_2, wholesale, created, updated)
          VALUES (${me.sid}, '鹤庆', '纯银', '錾花手镯', 3, 128000, 1, 1, 1) RETURNING id`,
    ))!;
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#7a8fa6', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
      .jpeg({ quality: 85 })
      .toBuffer();
    for (let i = 0; i < 6; i++) {
      const stored = await storePicture(t.ctx, 'product', id, photo);
      await t.ctx.data.run(
        sql`INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (${id}, 'product', ${stored.filename}, ${i}, 1)`,
      );
    }
    warmFonts();
    const product = { content: `https://m.korvu.example/product/detail/${id}/${me.sid}`, temp: 0, id };
    const shop = { content: `https://m.korvu.example/product/shop/${me.sid}`, temp: 2 };
    const call = async (fields: Record<string, unknown>) => {
      const r = await t.call('/generate/generalSharePage', fields, me.token);
      if (r.code !== 200) throw new Error(`poster refused: ${r.msg}`);
      return r;
    };
    await call(product); // warm up the drawing
    await call(shop);

    const runs = 12;
    const blank = await timed(runs, () =>
      sharp({ create: { width: 750, height: 1334, channels: 3, background: '#ffffff' } })
        .jpeg({ quality: 88 })
        .toBuffer(),
    );
    const freshSix = await timed(runs, async (i) => {
      await t.ctx.data.run(sql`UPDATE products SET price_2 = ${128000 + i + 1}, version = version + 1 WHERE id = ${id}`);
      await call(product);
    });
    const freshShop = await timed(runs, async (i) => {
      await t.ctx.data.run(sql`UPDATE stores SET store_name = ${`滇西银器坊${i}`} WHERE id = ${me.sid}`);
      await call(shop);
    });
    const detail = await timed(runs * 4, () => t.call('/product/detail', { id }, me.token));
    const cachedSix = await timed(runs * 4, () => call(product));
    const cachedShop = await timed(runs * 4, () => call(shop));

    const row = (name: string, ms: number, ref: number) =>
      `  ${name.padEnd(40)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / ref).toFixed(1).padStart(6)} x reference`;
    console.log('\nposters (/generate/generalSharePage, median of each case):');
    console.log(row('reference: encode a blank 750x1334 JPEG', blank, blank));
    console.log(row('fresh shop poster (template 2)', freshShop, blank));
    console.log(row('fresh product posters, six photos', freshSix, blank));
    console.log(row('  the same, per poster', freshSix / 6, blank));
    console.log(row('reference: sealed /product/detail', detail, detail));
    console.log(row('cached shop poster', cachedShop, detail));
    console.log(row('cached product posters, six', cachedSix, detail));
  } finally {
    await t.close();
  }
}
