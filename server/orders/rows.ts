// Order rows as stored, and the small reads every transition needs.
import type { Ctx } from '../kit';
import { sql } from '../database';
import {
  ANSWER_WINDOW_S,
  PAYMENT_WINDOW_S,
  type DeliveryWay,
  type GoodsKind,
  type OrderState,
  type PayChannel,
  type PayType,
  type TradeKind,
} from '../../app/common/codes';

export type { GoodsKind, OrderState, PayType, TradeKind };
export type ExpressType = DeliveryWay;

export interface OrderRow {
  id: number;
  p_ono: string;
  oid: string;
  tob: TradeKind;
  p_cate: GoodsKind;
  p_status: OrderState;
  p_sid: number;
  b_sid: number | null;
  p_id: number;
  p_name: string;
  session_product_id: string;
  pay_type: PayType;
  pay_channel: PayChannel | '';
  p_express_type: ExpressType;
  p_expTextName: string;
  p_mailNo: string;
  p_realname: string;
  p_mobile: string;
  p_region: string;
  p_address: string;
  p_price: number;
  p_num: number;
  p_deprice_apr: number;
  p_deprice: number;
  amount: number;
  held: number;
  sister_id: number | null;
  created: number;
  updateTime: number;
  shipped_at: number | null;
  done_at: number | null;
}

export interface PaymentRow {
  oid: string;
  b_sid: number | null;
  amount: number;
  kind: 'full' | 'balance';
  status: 'new' | 'paid' | 'void';
  provider: string;
  created: number;
  paid_at: number | null;
}

export function getOrder(ctx: Pick<Ctx, 'data'>, id: number): Promise<OrderRow | undefined> {
  return ctx.data.one<OrderRow>(sql`SELECT * FROM orders WHERE id = ${id}`);
}

/** The orders a payment pays, oldest first (the in-stock part of a split purchase comes first). */
export function ordersOfPayment(ctx: Pick<Ctx, 'data'>, oid: string): Promise<OrderRow[]> {
  return ctx.data.all<OrderRow>(sql`SELECT * FROM orders WHERE oid = ${oid} ORDER BY id`);
}

export function getPayment(ctx: Pick<Ctx, 'data'>, oid: string): Promise<PaymentRow | undefined> {
  return ctx.data.one<PaymentRow>(sql`SELECT * FROM payments WHERE oid = ${oid}`);
}

/** True when the shop is the order's buyer or seller. */
export function isParty(o: OrderRow, sid: number): boolean {
  return o.p_sid === sid || o.b_sid === sid;
}

/** The window in which an unpaid order (or an unanswered barter offer) stays open. */
export function windowOf(o: Pick<OrderRow, 'tob'>): number {
  return o.tob === 'change' ? ANSWER_WINDOW_S : PAYMENT_WINDOW_S;
}

export function windowOpen(o: Pick<OrderRow, 'tob' | 'updateTime'>, now: number): boolean {
  return o.updateTime + windowOf(o) - now >= 0;
}
