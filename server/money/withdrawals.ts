// Withdrawals: a shop asks for money from its balance to be paid to its own
// bank card; the operator pays it out by hand or fails it. Each step writes
// the shop's withdrawal message; the operator's steps push it.
//
// With several instances on one database, a shop's applications take its
// withdrawal lock before they read the balance, so two of them never both
// take the same money; paying out and failing move the withdrawal from
// "pending" in one conditional write, and only the one that moved it books
// the money and writes the message.
import { arrivalCents, MIN_WITHDRAWAL_CENTS } from '../../app/common/withdrawal';
import { ServiceError, refuse, type Ctx } from '../kit';
import { sql } from '../database';
import { pausePoint } from '../pausePoints';
import { toCents, toYuan } from '../money';
import { balanceOfShop, linkWithdrawal, spendWithdrawal, takeForWithdrawal, voidWithdrawal, writeMoneyMessage, type MessageCtx } from '../orders';

/** The largest amount the withdrawal page lets the user type (seven digits), in cents. */
export const MAX_WITHDRAWAL_CENTS = 9_999_999_99;

export type WithdrawalStatus = 'pending' | 'success' | 'fail';

export interface WithdrawalRow {
  id: number;
  sid: number;
  move_id: number;
  money: number;
  fee: number;
  payout: number;
  channel: 'bank';
  bank_name: string;
  account: string;
  realname: string;
  status: WithdrawalStatus;
  created: number;
  cash_time: number | null;
  failed_at: number | null;
}

interface BankAccount {
  bank_name: string;
  account: string;
  realname: string;
}

/** The shop's bank card: its last bank entry, as the withdrawal page shows it. */
export function bankAccountOf(ctx: Pick<Ctx, 'data'>, sid: number): Promise<BankAccount | undefined> {
  return ctx.data.one<BankAccount>(
    sql`SELECT bank_name, account, realname FROM payment_accounts WHERE sid = ${sid} AND channel = 'bank' ORDER BY position DESC, id DESC LIMIT 1`,
  );
}

/** "招商银行(尾号0001)" */
export function cardName(a: Pick<BankAccount, 'bank_name' | 'account'>): string {
  const tail = a.account.slice(-4);
  return `${a.bank_name || '银行卡'}${tail ? `(尾号${tail})` : ''}`;
}

const yuan = (cents: number) => toYuan(cents).toFixed(2);

/** The lock that a shop's withdrawal applications hold from reading its balance to booking the withdrawal. */
export const withdrawalLock = (sid: number) => `withdraw ${sid}`;

/** Files a withdrawal of the amount text `money` to the shop's own bank card; refuses a malformed amount, one below the minimum or above the balance. */
export function applyWithdrawal(ctx: Ctx, sid: number, money: unknown, channel: string, at = ctx.clock.now()): Promise<WithdrawalRow> {
  if (channel !== 'bank') refuse('仅支持提现到银行卡');
  const cents = toCents(money);
  if (cents === null || cents > MAX_WITHDRAWAL_CENTS) refuse('请输入正确提现金额');
  if (cents < MIN_WITHDRAWAL_CENTS) refuse(`${toYuan(MIN_WITHDRAWAL_CENTS)}元起提`);
  return ctx.data.tx(async () => {
    const card = await bankAccountOf(ctx, sid);
    if (!card || !card.account) refuse('请先绑定提现银行卡');
    await ctx.data.lock(withdrawalLock(sid));
    const balance = await balanceOfShop(ctx, sid);
    await pausePoint('withdrawal.balance');
    if (cents > balance) refuse('不能超过可提现资金');
    const payout = arrivalCents(cents);
    const moveId = await takeForWithdrawal(ctx, sid, cents, `提现至${cardName(card)}`, at);
    const id = (await ctx.data.value<number>(sql`
      INSERT INTO withdrawals (sid, move_id, money, fee, payout, channel, bank_name, account, realname, status, created)
      VALUES (${sid}, ${moveId}, ${cents}, ${cents - payout}, ${payout}, 'bank', ${card.bank_name}, ${card.account}, ${card.realname}, 'pending', ${at})
      RETURNING id`))!;
    await linkWithdrawal(ctx, moveId, id);
    await writeMoneyMessage(ctx, sid, 'cash', cents, `提现申请已提交：${yuan(cents)}元，预计到账${yuan(payout)}元`, at, { push: false });
    return (await getWithdrawal(ctx, id))!;
  });
}

export function getWithdrawal(ctx: Pick<Ctx, 'data'>, id: number): Promise<WithdrawalRow | undefined> {
  return ctx.data.one<WithdrawalRow>(sql`SELECT * FROM withdrawals WHERE id = ${id}`);
}

/**
 * Moves a pending withdrawal to `status` from the state it was read in, then books what follows
 * (`follow`, with the row as it is now); refused as "提现已处理" when it is no longer pending, or when
 * another request or instance moved it between the read and the write (and then nothing follows).
 */
function settleWithdrawal(
  ctx: MessageCtx,
  id: number,
  status: 'success' | 'fail',
  at: number,
  follow: (w: WithdrawalRow) => Promise<void>,
): Promise<WithdrawalRow> {
  return ctx.data.tx(async () => {
    const read = await getWithdrawal(ctx, id);
    if (!read) throw new ServiceError(404, '提现记录不存在');
    if (read.status !== 'pending') throw new ServiceError(409, '提现已处理');
    await pausePoint(`withdrawal.${status}`);
    const stamp = status === 'success' ? sql`cash_time = ${at}` : sql`failed_at = ${at}`;
    const w = await ctx.data.one<WithdrawalRow>(
      sql`UPDATE withdrawals SET status = ${status}, ${stamp} WHERE id = ${id} AND status = ${read.status} RETURNING *`,
    );
    if (!w) throw new ServiceError(409, '提现已处理');
    await follow(w);
    return w;
  });
}

/** The operator has paid a pending withdrawal out to its card. */
export function payOutWithdrawal(ctx: MessageCtx, id: number, at: number): Promise<WithdrawalRow> {
  return settleWithdrawal(ctx, id, 'success', at, async (w) => {
    if (!(await spendWithdrawal(ctx, w.move_id, at))) throw new Error(`withdrawal ${w.id}: its movement ${w.move_id} is not pending`);
    await writeMoneyMessage(ctx, w.sid, 'cash', w.money, `提现成功：${yuan(w.payout)}元已打款至${cardName(w)}`, at, { title: '提现成功' });
  });
}

/** The operator could not pay a pending withdrawal out: it fails and its money is back in the balance. */
export function failWithdrawal(ctx: MessageCtx, id: number, at: number): Promise<WithdrawalRow> {
  return settleWithdrawal(ctx, id, 'fail', at, async (w) => {
    if (!(await voidWithdrawal(ctx, w.move_id, at))) throw new Error(`withdrawal ${w.id}: its movement ${w.move_id} is not pending`);
    await writeMoneyMessage(ctx, w.sid, 'cash', w.money, `提现失败：${yuan(w.money)}元已退回可提现资金`, at, { title: '提现失败' });
  });
}

/** The pending withdrawals of every shop, oldest first (the operator's work list). */
export function pendingWithdrawals(ctx: Pick<Ctx, 'data'>): Promise<(WithdrawalRow & { mobile: string; store_name: string })[]> {
  return ctx.data.all<WithdrawalRow & { mobile: string; store_name: string }>(
    sql`SELECT w.*, s.mobile, s.store_name FROM withdrawals w JOIN stores s ON s.id = w.sid
         WHERE w.status = 'pending' ORDER BY w.created, w.id`,
  );
}

/** A page of the shop's withdrawals, newest first, and how many it has in all. */
export async function withdrawalsOf(ctx: Pick<Ctx, 'data'>, sid: number, limit: number, offset: number): Promise<{ total: number; rows: WithdrawalRow[] }> {
  const total = (await ctx.data.value<number>(sql`SELECT COUNT(*) FROM withdrawals WHERE sid = ${sid}`))!;
  const rows = await ctx.data.all<WithdrawalRow>(
    sql`SELECT * FROM withdrawals WHERE sid = ${sid} ORDER BY created DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
  return { total, rows };
}
