// The balance of a made-to-order order once the seller reported it made: the
// buyer's reminder by SMS (at most one per order in URGE_SMS_SECONDS, however
// often the seller urges), the payment link it carries, and the state of a
// balance payment order as the share site's payment page shows it.
import { balanceCents } from '../../app/common/balance';
import type { Ctx } from '../kit';
import { sql } from '../database';
import { pausePoint } from '../pausePoints';
import type { Settings } from '../settings';
import { lastSmsAbout, sendSms } from '../sms';
import { toYuan } from '../money';
import { getPayment, ordersOfPayment, type OrderRow, type PaymentRow } from './rows';

export { balanceCents };

/** The balance of an order in cents. */
export function balanceOfOrder(o: Pick<OrderRow, 'amount' | 'p_deprice'>): number {
  return balanceCents(o.amount, o.p_deprice);
}

/** The web payment page of a payment order; '' when SHARE_URL is not an absolute address (a link in an SMS must be). */
export function paymentLink(settings: Pick<Settings, 'shareUrl'>, oid: string): string {
  return /^https?:\/\//.test(settings.shareUrl) ? `${settings.shareUrl}/scanpay?oid=${encodeURIComponent(oid)}` : '';
}

export function balanceSmsText(o: Pick<OrderRow, 'p_name' | 'amount' | 'p_deprice'>, link: string): string {
  const due = toYuan(balanceOfOrder(o)).toFixed(2);
  const pay = link ? `请在Korvu商城APP或点击 ${link} 支付` : '请在Korvu商城APP中支付';
  return `【Korvu商城】您购买的「${o.p_name}」现做部分已完成，待付尾款¥${due}，${pay}。`;
}

/**
 * Tells the buyer of an order in "urge" by SMS that its balance is due,
 * unless it was told within the limit. True when a text went out.
 */
export async function remindBalanceBySms(ctx: Ctx, o: OrderRow, at = ctx.clock.now()): Promise<boolean> {
  if (o.b_sid === null || o.p_status !== 'urge') return false;
  // One reminder of an order at a time: the limit is read and the text written under one lock.
  await ctx.data.lock(`sms urge ${o.id}`);
  const last = await lastSmsAbout(ctx, o.id, 'urge');
  await pausePoint('sms.urge');
  if (last !== null && at - last < ctx.settings.urgeSmsSeconds) return false;
  const buyer = await ctx.data.one<{ mobile: string }>(sql`SELECT mobile FROM stores WHERE id = ${o.b_sid}`);
  if (!buyer?.mobile) return false;
  await sendSms(ctx, buyer.mobile, 'urge', balanceSmsText(o, paymentLink(ctx.settings, o.oid)), o.id, at);
  return true;
}

export type BalanceState =
  | { kind: 'due'; payment: PaymentRow; order: OrderRow }
  | { kind: 'paid'; payment: PaymentRow; order: OrderRow }
  | { kind: 'closed'; payment: PaymentRow; order: OrderRow }
  | { kind: 'unknown' };

/** What a balance payment order stands at: due, paid, no longer payable, or not a balance payment at all. */
export async function balanceState(ctx: Ctx, oid: string): Promise<BalanceState> {
  const payment = oid ? await getPayment(ctx, oid) : undefined;
  if (!payment || payment.kind !== 'balance') return { kind: 'unknown' };
  const order = (await ordersOfPayment(ctx, oid))[0];
  if (!order) return { kind: 'unknown' };
  if (payment.status === 'paid') return { kind: 'paid', payment, order };
  if (payment.status !== 'new' || order.p_status !== 'urge') return { kind: 'closed', payment, order };
  return { kind: 'due', payment, order };
}
