// The ledger of fund movements: every figure of the money pages (the months,
// the movements of a month or a day, the balance, the money in transit, the
// message centre's totals of today) is read from here.
//
// The months, the balance and the money in transit are read from
// fund_month_totals, the ledger's sums by shop, side, month, kind and state,
// which triggers keep in the writer's transaction (migration 095): their time
// grows with the shop's months, not with its movements.
//
// A movement belongs to one side of a shop: 'in' the seller side (its
// receipts, and its withdrawals to the bank card), 'out' the buyer side (its
// payments). Its direction says which way the money went: an order's
// movement goes the way of its side; a withdrawal (tob 'cash') takes money
// out of the seller side.
//
// state: 'inpass' app-paid money on its way (until the order is done) or a
// withdrawal still pending; 'settled' withdrawable; 'locked' receive-code
// money (the shop's already, never withdrawable); 'spent' a buyer's payment
// or a withdrawal paid out. A voided movement (void_at, a failed withdrawal)
// stays on record and counts nowhere.
import type { Ctx } from '../kit';
import { sql } from '../database';
import type { Side } from './messages';
import type { OrderRow } from './rows';

/** SQL: the direction ('in' or 'out') of a fund_moves row. */
const DIRECTION = sql.raw("CASE WHEN tob = 'order' THEN sybmol ELSE 'out' END");
const LIVE = sql.raw('void_at IS NULL');

/** Writes the seller's receipt and the buyer's payment of `cents` for an order. */
export async function recordPayment(ctx: Pick<Ctx, 'data'>, o: OrderRow, cents: number, oid: string, at: number): Promise<void> {
  if (cents <= 0) return;
  const move = (sid: number, side: Side, state: string) =>
    ctx.data.run(sql`INSERT INTO fund_moves (sid, sybmol, tob, ticket_id, oid, p_name, money, state, created)
      VALUES (${sid}, ${side}, 'order', ${o.id}, ${oid}, ${o.p_name}, ${cents}, ${state}, ${at})`);
  await move(o.p_sid, 'in', o.pay_type === 'scan' ? 'locked' : 'inpass');
  if (o.b_sid !== null) await move(o.b_sid, 'out', 'spent');
}

/** The seller's money of a finished order becomes withdrawable. */
export async function settleOrder(ctx: Pick<Ctx, 'data'>, orderId: number, at: number): Promise<void> {
  await ctx.data.run(
    sql`UPDATE fund_moves SET state = 'settled', settled_at = ${at} WHERE ticket_id = ${orderId} AND tob = 'order' AND sybmol = 'in' AND state = 'inpass'`,
  );
}

/** Number and sum (cents) of a shop's order movements of one side since `from` (the message centre's totals of today). */
export async function sideTotals(ctx: Pick<Ctx, 'data'>, sid: number, sybmol: Side, from: number): Promise<{ count: number; sum: number }> {
  const r = await ctx.data.one<{ count: number; sum: number }>(
    sql`SELECT COUNT(*) AS count, COALESCE(SUM(money), 0) AS sum FROM fund_moves
         WHERE sid = ${sid} AND sybmol = ${sybmol} AND tob = 'order' AND void_at IS NULL AND created >= ${from}`,
  );
  return r!;
}

export interface MonthTotals {
  /** "yyyyMM", China time. */
  month: string;
  /** Cents that came in (receipts). */
  income: number;
  /** Cents that went out (payments, withdrawals). */
  cost: number;
}

/** A side's months that have movements, newest first, with what came in and what went out. */
export function monthTotals(ctx: Pick<Ctx, 'data'>, sid: number, side: Side, limit: number, offset: number): Promise<MonthTotals[]> {
  return ctx.data.all<MonthTotals>(sql`
    SELECT month,
           COALESCE(SUM(CASE WHEN ${DIRECTION} = 'in' THEN money END), 0) AS income,
           COALESCE(SUM(CASE WHEN ${DIRECTION} = 'out' THEN money END), 0) AS cost
      FROM fund_month_totals WHERE sid = ${sid} AND sybmol = ${side}
     GROUP BY month ORDER BY month DESC LIMIT ${limit} OFFSET ${offset}`);
}

export interface Movement {
  id: number;
  tob: string;
  ticket_id: number | null;
  p_name: string;
  money: number;
  direction: Side;
  created: number;
}

/** A side's movements in [from, to), newest first, and how many there are in all. */
export async function movements(
  ctx: Pick<Ctx, 'data'>,
  sid: number,
  side: Side,
  from: number,
  to: number,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: Movement[] }> {
  const where = sql`sid = ${sid} AND sybmol = ${side} AND ${LIVE} AND created >= ${from} AND created < ${to}`;
  const total = (await ctx.data.value<number>(sql`SELECT COUNT(*) FROM fund_moves WHERE ${where}`))!;
  const rows = await ctx.data.all<Movement>(sql`
    SELECT id, tob, ticket_id, p_name, money, ${DIRECTION} AS direction, created
      FROM fund_moves WHERE ${where} ORDER BY created DESC, id DESC LIMIT ${limit} OFFSET ${offset}`);
  return { total, rows };
}

/** SQL: the withdrawable cents of the shop. */
const balanceOf = (sid: number) => sql`(SELECT COALESCE(SUM(CASE WHEN tob = 'order' THEN money ELSE -money END), 0) FROM fund_month_totals
   WHERE sid = ${sid} AND sybmol = 'in'
     AND ((tob = 'order' AND state = 'settled') OR (tob = 'cash' AND state IN ('inpass', 'spent'))))`;

export interface ShopFund {
  /** Withdrawable: app-paid receipts of finished orders, less the withdrawals pending or paid out (their fees inside). */
  balance: number;
  /** In transit: app-paid receipts of orders not yet finished, and the withdrawals still pending. */
  inpass: number;
}

export async function shopFund(ctx: Pick<Ctx, 'data'>, sid: number): Promise<ShopFund> {
  return (await ctx.data.one<ShopFund>(sql`
    SELECT ${balanceOf(sid)} AS balance,
           (SELECT COALESCE(SUM(money), 0) FROM fund_month_totals
             WHERE sid = ${sid} AND sybmol = 'in' AND state = 'inpass' AND tob IN ('order', 'cash')) AS inpass`))!;
}

/** The shop's withdrawable cents. */
export async function balanceOfShop(ctx: Pick<Ctx, 'data'>, sid: number): Promise<number> {
  return (await ctx.data.value<number>(sql`SELECT ${balanceOf(sid)} AS balance`))!;
}

/**
 * Takes `cents` out of the shop's balance as a pending withdrawal movement named after its withdrawal;
 * returns the movement's id. The caller has checked the balance under the shop's withdrawal lock.
 */
export async function takeForWithdrawal(ctx: Pick<Ctx, 'data'>, sid: number, cents: number, name: string, at: number): Promise<number> {
  return (await ctx.data.value<number>(sql`
    INSERT INTO fund_moves (sid, sybmol, tob, p_name, money, state, created)
    VALUES (${sid}, 'in', 'cash', ${name}, ${cents}, 'inpass', ${at}) RETURNING id`))!;
}

/** Names the withdrawal that a movement belongs to. */
export async function linkWithdrawal(ctx: Pick<Ctx, 'data'>, moveId: number, withdrawalId: number): Promise<void> {
  await ctx.data.run(sql`UPDATE fund_moves SET ticket_id = ${withdrawalId} WHERE id = ${moveId} AND tob = 'cash'`);
}

/** A pending withdrawal's money has been paid out; false when its movement was no longer pending. */
export async function spendWithdrawal(ctx: Pick<Ctx, 'data'>, moveId: number, at: number): Promise<boolean> {
  return (
    (await ctx.data.run(
      sql`UPDATE fund_moves SET state = 'spent', settled_at = ${at} WHERE id = ${moveId} AND tob = 'cash' AND state = 'inpass' AND ${LIVE}`,
    )) === 1
  );
}

/** A pending withdrawal failed: its movement no longer counts and the money is back in the balance; false when it was no longer pending. */
export async function voidWithdrawal(ctx: Pick<Ctx, 'data'>, moveId: number, at: number): Promise<boolean> {
  return (await ctx.data.run(sql`UPDATE fund_moves SET void_at = ${at} WHERE id = ${moveId} AND tob = 'cash' AND state = 'inpass' AND ${LIVE}`)) === 1;
}
