// Core demo data: categories, five approved shops around Kunming and their
// products with generated photos (full + 50/100/300) and some stock photos.
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../kit';
import { sql } from '../database/index';
import { storePicture } from '../catalogue/pictures';
import { CATEGORIES, PRODUCTS, SHOPS } from './catalogue';
import { drawLogo, drawPhoto, drawStockPhoto } from './photos';

/**
 * Seeds the base rows in two passes around the image work. The first transaction inserts
 * categories, shops and products, and queues a logo or picture entry for each image under the ids
 * just returned. The images are then drawn and stored outside both transaction blocks, a few at a
 * time. The second transaction links the stored filenames to their products, relying on the
 * results keeping the queue's order.
 */
export const DEMO_LOGINS = SHOPS.map((s) => s.mobile);
/** The main demo shop: 30+ products, orders and messages on both sides. */
export const MAIN_DEMO_MOBILE = '13800000001';

/** Runs tasks with at most `width` at a time. */
async function pool<T>(tasks: (() => Promise<T>)[], width = 8): Promise<T[]> {
  const out: T[] = new Array(tasks.length);
  let next = 0;
  // The workers share `next`. No await lies between the check and `next++`, so two workers never
  // take the same index, and each result lands at its task's index whatever order they finish in.
  // An empty list starts no worker and gives an empty array.
  await Promise.all(
    Array.from({ length: Math.min(width, tasks.length) }, async () => {
      while (next < tasks.length) {
        const i = next++;
        out[i] = await tasks[i]();
      }
    }),
  );
  return out;
}

/**
 * Rounding absorbs floating-point error: 19.99 * 100 is just under 1999 and must be stored as
 * 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

export default async function core(ctx: Ctx): Promise<void> {
  const { data } = ctx;
  const now = ctx.clock.now();
  const pictures: { productId: number; tob: 'product' | 'stock'; position: number; draw: () => Promise<Buffer> }[] = [];
  const logos: { sid: number; hue: number; file: string }[] = [];

  await data.tx(async () => {
    for (const [i, c] of CATEGORIES.entries()) {
      await data.run(sql`INSERT INTO categories (id, name, sort) VALUES (${c.id}, ${c.name}, ${i}) ON CONFLICT (id) DO NOTHING`);
    }
    for (const [shopIndex, s] of SHOPS.entries()) {
      // Times are in seconds: the first shop joined 120 days ago, each later one a day after the
      // one before.
      const joined = now - 120 * 86400 + shopIndex * 86400;
      const sid = (await data.value<number>(
        sql`INSERT INTO stores (mobile, store_name, logo, store_addr, master, phone, status, longitude, latitude, is_demo, created, updated)
            VALUES (${s.mobile}, ${s.store_name}, '', ${s.store_addr}, ${s.master}, ${s.mobile}, 'allow', ${s.longitude}, ${s.latitude}, 1, ${joined}, ${joined})
            RETURNING id`,
      ))!;
      // The path contains the shop's id, known only after the insert, so the row starts with an
      // empty logo and is updated here.
      const logo = `logo/${sid}/${randomBytes(12).toString('hex')}.jpg`;
      await data.run(sql`UPDATE stores SET logo = ${logo} WHERE id = ${sid}`);
      logos.push({ sid, hue: s.hue, file: logo });

      const list = PRODUCTS[s.mobile] ?? [];
      // The list is written oldest first, so the first product is the oldest.
      for (const [i, [addr, material, name, cateId, p1, p2, p3, stock, slot, [l, w, h], desc, motif, hue, opt = {}]] of list.entries()) {
        // In a list of 30 the first shop's oldest product is 60 hours old and its newest 2 hours.
        const created = now - (list.length - i) * 7200 - shopIndex * 1800;
        const nowDo = opt.nowDo ? 1 : 0;
        const productId = (await data.value<number>(
          sql`INSERT INTO products (sid, addr, material, name, cate, length_attr, width_attr, height_attr, warehouse, stock,
                price_1, price_2, price_3, now_do, wholesale, deprice_apr, description, created, updated)
              VALUES (${sid}, ${addr}, ${material}, ${name}, ${cateId}, ${l}, ${w}, ${h}, ${slot}, ${stock},
                ${cents(p1)}, ${cents(p2)}, ${cents(p3)}, ${nowDo}, ${opt.retailOnly ? 0 : 1}, ${nowDo ? 30 : 0}, ${desc}, ${created}, ${created})
              RETURNING id`,
        ))!;
        // `let` gives each queued closure its own `v`, so the delayed draw still uses the right
        // variant.
        for (let v = 0; v < (opt.photos ?? 1); v++) {
          pictures.push({ productId, tob: 'product', position: v, draw: () => drawPhoto(motif, hue, v) });
        }
        if (opt.stockPhoto) pictures.push({ productId, tob: 'stock', position: 0, draw: () => drawStockPhoto(hue, i) });
      }
    }
  });

  await pool(logos.map((l) => async () => ctx.files.put(l.file, await drawLogo(l.hue))));
  const stored = await pool(pictures.map((p) => async () => storePicture(ctx, p.tob, p.productId, await p.draw())));
  await data.tx(async () => {
    for (const [i, p] of pictures.entries()) {
      await data.run(
        sql`INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (${p.productId}, ${p.tob}, ${stored[i].filename}, ${p.position}, ${now})`,
      );
    }
  });
}
