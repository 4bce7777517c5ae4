// Small fixtures for service tests: shops, products and delivery contacts
// written straight into the database, without the demo seeders.
import type { TestService } from './testing';
import { runOperator } from './operator';

/** A shop row; returns its sid. */
export function addShop(t: TestService, mobile: string, status = 'allow', name = '测试小店'): number {
  const now = t.clock.now();
  return Number(
    t.ctx.db
      .prepare('INSERT INTO stores (mobile, store_name, master, phone, status, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(mobile, name, name + '掌柜', mobile, status, now, now).lastInsertRowid,
  );
}

export interface ProductSeed {
  stock: number;
  price_3?: number; // cents
  price_2?: number;
  now_do?: 0 | 1;
  deprice_apr?: number;
  wholesale?: 0 | 1;
  name?: string;
}

export interface TestProduct {
  id: number;
  session_product_id: string;
  /** The wholesale price in yuan, as the checkout sends it. */
  price: number;
}

/**
 * A product of the shop, a wholesale 大理扎染桌旗 unless the seed says
 * otherwise: `addProduct(t, sid)` (5 in stock at 10.00 yuan),
 * `addProduct(t, sid, stock, price3)` or `addProduct(t, sid, seed)`.
 */
export function addProduct(t: TestService, sid: number, stockOrSeed: number | ProductSeed = 5, price3 = 1000): TestProduct {
  const p: ProductSeed = typeof stockOrSeed === 'number' ? { stock: stockOrSeed, price_3: price3 } : stockOrSeed;
  const now = t.clock.now();
  const price_3 = p.price_3 ?? 1000;
  const r = t.ctx.db
    .prepare(
      `INSERT INTO products (sid, addr, material, name, stock, price_1, price_2, price_3, now_do, wholesale, deprice_apr, created, updated)
       VALUES (?, '大理', '扎染', ?, ?, 500, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(sid, p.name ?? '桌旗', p.stock, p.price_2 ?? 1500, price_3, p.now_do ?? 0, p.wholesale ?? 1, p.deprice_apr ?? 0, now, now);
  const id = Number(r.lastInsertRowid);
  return { id, session_product_id: `${id}v1`, price: price_3 / 100 };
}

/** The shop's delivery contact (one per shop) in Kunming's Wuhua district, written on first use; returns its id. */
export function addAddress(t: TestService, sid: number): number {
  const kept = t.ctx.db.prepare('SELECT id FROM addresses WHERE sid = ?').get(sid) as { id: number } | undefined;
  if (kept) return kept.id;
  const now = t.clock.now();
  return Number(
    t.ctx.db
      .prepare(
        `INSERT INTO addresses (sid, realname, mobile, address, province_id, city_id, area_id, created, updated)
         VALUES (?, '王小二', '13912345678', '文林街1号', 530000, 530100, 530102, ?, ?)`,
      )
      .run(sid, now, now).lastInsertRowid,
  );
}

export const stockOf = (t: TestService, id: number): number => (t.ctx.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;

/** `npm run operator -- ...argv` on the test service's database and pictures: its exit code and what it printed. */
export async function operatorRun(t: TestService, ...argv: string[]): Promise<{ code: number; out: string }> {
  const out: string[] = [];
  const code = await runOperator(
    t.ctx,
    argv,
    t.clock.now(),
    (l) => out.push(l),
    (l) => out.push(l),
  );
  return { code, out: out.join('\n') };
}
