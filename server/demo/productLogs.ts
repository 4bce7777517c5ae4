// Demo change history: the main demo shop's newest products had their retail
// price changed and their stock reset a few days ago, so that the editor shows
// its change notes.
import type { Ctx } from '../kit';
import { toYuan } from '../money';
import { MAIN_DEMO_MOBILE } from './core';

export default function productLogs(ctx: Ctx): void {
  const now = ctx.clock.now();
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.stock, p.price_2 FROM products p JOIN stores s ON s.id = p.sid
       WHERE s.mobile = ? AND p.deleted_at IS NULL ORDER BY p.created DESC, p.id DESC LIMIT 3`,
    )
    .all(MAIN_DEMO_MOBILE) as { id: number; stock: number; price_2: number }[];
  const log = ctx.db.prepare('INSERT INTO product_logs (product_id, type, content, created) VALUES (?, ?, ?, ?)');
  ctx.tx(() => {
    rows.forEach((p, i) => {
      const before = Math.round(p.price_2 * 0.9);
      log.run(p.id, 'edit', JSON.stringify({ price_2: [toYuan(before), toYuan(p.price_2)] }), now - (3 + i) * 86400);
      log.run(p.id, 'stock', JSON.stringify({ tob: 'reset', stock: [p.stock + 2, p.stock] }), now - (2 + i) * 86400 + 3600);
    });
  });
}
