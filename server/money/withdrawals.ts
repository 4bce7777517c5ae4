// Withdrawals: a shop asks for money from its balance to be paid to its own
// bank card; the operator pays it out by hand or fails it. Each step writes
// the shop's withdrawal message; the operator's steps push it.
import { arrivalCents, MIN_WITHDRAWAL_CENTS } from '../../app/common/withdrawal';
import { ServiceError, refuse, type Ctx } from '../kit';
import { toCents, toYuan } from '../money';
import { linkWithdrawal, spendWithdrawal, takeForWithdrawal, voidWithdrawal, writeMoneyMessage, type MessageCtx } from '../orders';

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
export function bankAccountOf(ctx: Pick<Ctx, 'db'>, sid: number): BankAccount | undefined {
  return ctx.db
    .prepare("SELECT bank_name, account, realname FROM payment_accounts WHERE sid = ? AND channel = 'bank' ORDER BY position DESC, id DESC LIMIT 1")
    .get(sid) as BankAccount | undefined;
}

/** "招商银行(尾号0001)" */
export function cardName(a: Pick<BankAccount, 'bank_name' | 'account'>): string {
  const tail = a.account.slice(-4);
  return `${a.bank_name || '银行卡'}${tail ? `(尾号${tail})` : ''}`;
}

const yuan = (cents: number) => toYuan(cents).toFixed(2);

/** Files a withdrawal of the amount text `money` to the shop's own bank card; refuses a malformed amount, one below the minimum or above the balance. */
export function applyWithdrawal(ctx: Ctx, sid: number, money: unknown, channel: string, at = ctx.clock.now()): WithdrawalRow {
  if (channel !== 'bank') refuse('仅支持提现到银行卡');
  const cents = toCents(money);
  if (cents === null || cents > MAX_WITHDRAWAL_CENTS) refuse('请输入正确提现金额');
  if (cents < MIN_WITHDRAWAL_CENTS) refuse(`${toYuan(MIN_WITHDRAWAL_CENTS)}元起提`);
  const card = bankAccountOf(ctx, sid);
  if (!card || !card.account) refuse('请先绑定提现银行卡');
  const payout = arrivalCents(cents);
  const moveId = takeForWithdrawal(ctx, sid, cents, `提现至${cardName(card)}`, at);
  if (moveId === null) refuse('不能超过可提现资金');
  const r = ctx.db
    .prepare(
      `INSERT INTO withdrawals (sid, move_id, money, fee, payout, channel, bank_name, account, realname, status, created)
       VALUES (?, ?, ?, ?, ?, 'bank', ?, ?, ?, 'pending', ?)`,
    )
    .run(sid, moveId, cents, cents - payout, payout, card.bank_name, card.account, card.realname, at);
  const id = Number(r.lastInsertRowid);
  linkWithdrawal(ctx, moveId, id);
  writeMoneyMessage(ctx, sid, 'cash', cents, `提现申请已提交：${yuan(cents)}元，预计到账${yuan(payout)}元`, at, { push: false });
  return getWithdrawal(ctx, id)!;
}

export function getWithdrawal(ctx: Pick<Ctx, 'db'>, id: number): WithdrawalRow | undefined {
  return ctx.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

function pending(ctx: Pick<Ctx, 'db'>, id: number): WithdrawalRow {
  const w = getWithdrawal(ctx, id);
  if (!w) throw new ServiceError(404, '提现记录不存在');
  if (w.status !== 'pending') throw new ServiceError(409, '提现已处理');
  return w;
}

/** The operator has paid a pending withdrawal out to its card. */
export function payOutWithdrawal(ctx: MessageCtx, id: number, at: number): WithdrawalRow {
  const w = pending(ctx, id);
  if (ctx.db.prepare("UPDATE withdrawals SET status = 'success', cash_time = ? WHERE id = ? AND status = 'pending'").run(at, id).changes !== 1) {
    throw new ServiceError(409, '提现已处理');
  }
  spendWithdrawal(ctx, w.move_id, at);
  writeMoneyMessage(ctx, w.sid, 'cash', w.money, `提现成功：${yuan(w.payout)}元已打款至${cardName(w)}`, at, { title: '提现成功' });
  return getWithdrawal(ctx, id)!;
}

/** The operator could not pay a pending withdrawal out: it fails and its money is back in the balance. */
export function failWithdrawal(ctx: MessageCtx, id: number, at: number): WithdrawalRow {
  const w = pending(ctx, id);
  if (ctx.db.prepare("UPDATE withdrawals SET status = 'fail', failed_at = ? WHERE id = ? AND status = 'pending'").run(at, id).changes !== 1) {
    throw new ServiceError(409, '提现已处理');
  }
  voidWithdrawal(ctx, w.move_id, at);
  writeMoneyMessage(ctx, w.sid, 'cash', w.money, `提现失败：${yuan(w.money)}元已退回可提现资金`, at, { title: '提现失败' });
  return getWithdrawal(ctx, id)!;
}

/** The pending withdrawals of every shop, oldest first (the operator's work list). */
export function pendingWithdrawals(ctx: Pick<Ctx, 'db'>): (WithdrawalRow & { mobile: string; store_name: string })[] {
  return ctx.db
    .prepare(
      `SELECT w.*, s.mobile, s.store_name FROM withdrawals w JOIN stores s ON s.id = w.sid
        WHERE w.status = 'pending' ORDER BY w.created, w.id`,
    )
    .all() as (WithdrawalRow & { mobile: string; store_name: string })[];
}
