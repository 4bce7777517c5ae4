// Small fixtures for service tests: a shop and a product written straight into
// the database, without the demo seeders.
import type { TestService } from './testing';

/** A shop row; returns its sid. */
export function addShop(t: TestService, mobile: string, status = 'allow', name = '测试小店'): number {
  const now = t.clock.now();
  return Number(
    t.ctx.db
      .prepare('INSERT INTO stores (mobile, store_name, master, phone, status, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(mobile, name, name + '掌柜', mobile, status, now, now).lastInsertRowid,
  );
}

export interface TestProduct {
  id: number;
  session_product_id: string;
  /** The wholesale price in yuan, as the checkout sends it. */
  price: number;
}

/** A wholesale product in stock of the shop (price in cents, default 10.00 yuan). */
export function addProduct(t: TestService, sid: number, stock = 5, price3 = 1000): TestProduct {
  const now = t.clock.now();
  const r = t.ctx.db
    .prepare(
      `INSERT INTO products (sid, addr, material, name, stock, price_1, price_2, price_3, wholesale, created, updated)
       VALUES (?, '大理', '扎染', '桌旗', ?, 500, 1500, ?, 1, ?, ?)`,
    )
    .run(sid, stock, price3, now, now);
  const id = Number(r.lastInsertRowid);
  return { id, session_product_id: `${id}v1`, price: price3 / 100 };
}
