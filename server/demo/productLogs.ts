// Demo change history: the main demo shop's newest products had their retail
// price changed and their stock reset a few days ago, so that the editor shows
// its change notes.
import type { Ctx } from '../kit';
import { sql } from '../database/index';
import { toYuan } from '../money';
import { MAIN_DEMO_MOBILE } from './core';

export default async function productLogs(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now();
  const rows = await ctx.data.all<{ id: number; stock: number; price_2: number }>(
    sql`SELECT p.id, p.stock, p.price_2 FROM products p JOIN stores s ON s.id = p.sid
        WHERE s.mobile = ${MAIN_DEMO_MOBILE} AND p.deleted_at IS NULL ORDER BY p.created DESC, p.id DESC LIMIT 3`,
  );
  const log = (id: number, type: string, content: unknown, at: number) =>
    ctx.data.run(sql`INSERT INTO product_logs (product_id, type, content, created) VALUES (${id}, ${type}, ${JSON.stringify(content)}, ${at})`);
  await ctx.data.tx(async () => {
    for (const [i, p] of rows.entries()) {
      const before = Math.round(p.price_2 * 0.9);
      await log(p.id, 'edit', { price_2: [toYuan(before), toYuan(p.price_2)] }, now - (3 + i) * 86400);
      await log(p.id, 'stock', { tob: 'reset', stock: [p.stock + 2, p.stock] }, now - (2 + i) * 86400 + 3600);
    }
  });
}
