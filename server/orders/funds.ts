// Fund movements caused by orders: "in" for the seller, "out" for the buyer.
// App-paid money is in transit until its order is done; receive-code money is
// the seller's already and never withdrawable.
import type { Ctx } from '../kit';
import type { OrderRow } from './rows';

/** Writes the seller's receipt and the buyer's payment of `cents` for an order. */
export function recordPayment(ctx: Ctx, o: OrderRow, cents: number, oid: string, at: number): void {
  if (cents <= 0) return;
  const insert = ctx.db.prepare(
    `INSERT INTO fund_moves (sid, sybmol, tob, ticket_id, oid, p_name, money, state, created)
     VALUES (?, ?, 'order', ?, ?, ?, ?, ?, ?)`,
  );
  insert.run(o.p_sid, 'in', o.id, oid, o.p_name, cents, o.pay_type === 'scan' ? 'locked' : 'inpass', at);
  if (o.b_sid !== null) insert.run(o.b_sid, 'out', o.id, oid, o.p_name, cents, 'spent', at);
}

/** The seller's money of a finished order becomes withdrawable. */
export function settleOrder(ctx: Ctx, orderId: number, at: number): void {
  ctx.db.prepare("UPDATE fund_moves SET state = 'settled', settled_at = ? WHERE ticket_id = ? AND sybmol = 'in' AND state = 'inpass'").run(at, orderId);
}

/** Number and sum (cents) of a shop's movements of one side since `from`. */
export function sideTotals(ctx: Ctx, sid: number, sybmol: 'in' | 'out', from: number): { count: number; sum: number } {
  const r = ctx.db
    .prepare("SELECT COUNT(*) AS count, COALESCE(SUM(money), 0) AS sum FROM fund_moves WHERE sid = ? AND sybmol = ? AND tob = 'order' AND created >= ?")
    .get(sid, sybmol, from) as { count: number; sum: number };
  return r;
}
