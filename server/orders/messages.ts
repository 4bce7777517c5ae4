// The message centre's messages: one per order and side, changed in place and
// moved to the top at every change of its order, each change pushed to the
// shop's devices with its routing record.
import type { Ctx, PushHub } from '../kit';
import { sql } from '../database';
import { pausePoint } from '../pausePoints';
import { toYuan } from '../money';
import type { MessageRow } from './records';
import type { OrderRow } from './rows';

import type { Side } from '../../app/common/codes';

export type { Side };

/** The message kind of an order in its present state. */
export function messageKind(o: OrderRow): string {
  if (o.tob === 'change') {
    // An offer nobody answered stays an offer: the message centre tells it timed out.
    if (o.p_status === 'new' || o.p_status === 'timeout') return 'nochange';
    if (o.p_status === 'refund') return 'refusechange';
    if (o.p_status === 'express') return 'express';
    return 'change';
  }
  if (o.p_status === 'express') return 'express';
  if (o.p_cate === 'reserve') return o.p_status === 'urge' ? 'urge' : 'reserve';
  return 'order';
}

/**
 * The kind a push names, which decides the page a tap opens. A timed-out
 * offer can no longer be answered: its push opens the order, not the answer page.
 */
export function pushKind(o: OrderRow, side: Side): string {
  if (o.p_cate === 'reserve' && side === 'in' && (o.p_status === 'wait' || o.p_status === 'urge')) return 'wait';
  if (o.p_cate === 'reserve' && side === 'out' && o.p_status === 'urge') return 'urge';
  if (o.tob === 'change' && o.p_status === 'timeout') return 'order';
  return messageKind(o);
}

/** The line shown by the push of an order's change. */
export function messageLine(o: OrderRow, side: Side): string {
  const seller = side === 'in';
  const name = `「${o.p_name}」`;
  switch (o.p_status) {
    case 'new':
      if (o.tob === 'change') return seller ? `收到以物换物请求${name}，请在24小时内处理` : `以物换物请求${name}已发送，等待对方处理`;
      return seller ? `新订单${name}，等待买家付款` : `订单${name}已提交，请在1小时内付款`;
    case 'wait':
      return seller ? `现做订单${name}定金已付，请尽快现做` : `现做订单${name}定金已付，卖家正在现做`;
    case 'urge':
      return seller ? `已通知买家支付${name}尾款` : `现做订单${name}已完成，请支付尾款`;
    case 'paid':
      if (o.p_express_type === '2') return seller ? `订单${name}已付款，等待买家上门取件` : `订单${name}已付款，请上门取件`;
      return seller ? `订单${name}已付款，请尽快发货` : `订单${name}已付款，等待卖家发货`;
    case 'express':
      return seller ? `订单${name}已发货（${o.p_expTextName} ${o.p_mailNo}）` : `卖家已发货${name}（${o.p_expTextName} ${o.p_mailNo}）`;
    case 'done':
      return `订单${name}已完成`;
    case 'timeout':
      return o.tob === 'change' ? `以物换物请求${name}已超时` : `订单${name}超时未支付，已关闭`;
    case 'refund':
      return seller ? `已拒绝以物换物请求${name}` : `以物换物请求${name}已被拒绝`;
    default:
      return `订单${name}状态已更新`;
  }
}

/** The next place in the message centre's order: a sequence of the database, never MAX + 1. */
async function nextSeq(ctx: Pick<Ctx, 'data'>): Promise<number> {
  const n =
    ctx.data.dialect === 'postgres'
      ? await ctx.data.value<number>(sql`SELECT nextval('message_seq')`)
      : await ctx.data.value<number>(sql`UPDATE sequences SET value = value + 1 WHERE name = 'message_seq' RETURNING value`);
  return n!;
}

/** Pushes a message; `ticketId` is what the tap opens when it is not the message's own subject (an offer's order). */
async function pushMessage(ctx: { push: Pick<PushHub, 'send'> }, m: MessageRow, kind: string, amount: number, ticketId = m.ticket_id): Promise<void> {
  const routing = {
    tob: kind,
    ticket_id: ticketId,
    ticket_p_id: m.ticket_p_id,
    session_product_id: m.session_product_id,
    p_amount: toYuan(amount),
    ticket_name: m.ticket_name,
    id: m.id,
  };
  await ctx.push.send(m.sid, { title: 'Korvu商城', body: m.content, payload: routing });
}

/**
 * Writes the order's message for one side (creating it or changing it in
 * place and moving it to the top, unread again) and pushes it unless the shop
 * itself caused the change. The message of an order side is one row (a unique
 * index): two writers that both found none meet at the insert, and the later
 * one changes the row the first wrote.
 */
export async function touchOrderMessage(ctx: Ctx, o: OrderRow, side: Side, at: number, actor: number | null, line = messageLine(o, side)): Promise<void> {
  const sid = side === 'in' ? o.p_sid : o.b_sid;
  if (sid === null) return;
  const kind = messageKind(o);
  // A barter offer names the offering shop as its subject; every other message names the order.
  const ticketId = kind === 'nochange' ? String(o.b_sid ?? '') : String(o.id);
  const seq = await nextSeq(ctx);
  await pausePoint('message.seq');
  const row = await ctx.data.one<MessageRow>(sql`
    INSERT INTO messages (tob, ticket_name, ticket_id, ticket_p_id, session_product_id, content, update_time, seq, sid, sybmol, order_id, created)
    VALUES (${kind}, ${o.p_name}, ${ticketId}, ${String(o.p_id)}, ${o.session_product_id}, ${line}, ${at}, ${seq}, ${sid}, ${side}, ${o.id}, ${at})
    ON CONFLICT (sid, sybmol, order_id) WHERE order_id IS NOT NULL DO UPDATE SET
      tob = excluded.tob, ticket_name = excluded.ticket_name, ticket_id = excluded.ticket_id, ticket_p_id = excluded.ticket_p_id,
      session_product_id = excluded.session_product_id, content = excluded.content, update_time = excluded.update_time,
      seq = excluded.seq, sign = 0, deleted = 0
    RETURNING *`);
  if (actor === sid) return;
  const push = pushKind(o, side);
  // Only the answer page reads an offer's subject (the offering shop); every other push opens the order.
  await pushMessage(ctx, row!, push, o.amount, push === 'nochange' ? row!.ticket_id : String(o.id));
}

/**
 * The seller answered an offer from its message, which the app deletes once
 * the answer is taken: that message leaves the order (deleted, so a late
 * deletion is a no-op), and the order's next message for the seller is a new one.
 */
export async function retireOfferMessage(ctx: Pick<Ctx, 'data'>, o: OrderRow): Promise<void> {
  await ctx.data.run(sql`UPDATE messages SET order_id = NULL, deleted = 1 WHERE sid = ${o.p_sid} AND sybmol = 'in' AND order_id = ${o.id}`);
}

/** An order the buyer replaced by a new one leaves both message centres without a word: the new order speaks for it. */
export async function dropOrderMessages(ctx: Pick<Ctx, 'data'>, o: OrderRow): Promise<void> {
  await ctx.data.run(sql`UPDATE messages SET deleted = 1 WHERE order_id = ${o.id}`);
}

/** Both sides' messages of an order after a change of state. */
export async function touchOrderMessages(ctx: Ctx, o: OrderRow, at: number, actor: number | null): Promise<void> {
  await touchOrderMessage(ctx, o, 'in', at, actor);
  await touchOrderMessage(ctx, o, 'out', at, actor);
}

/** What writing a message needs: the data layer and a way to push (the service's hub, or the queue of push.ts outside it). */
export type MessageCtx = Pick<Ctx, 'data'> & { push: Pick<PushHub, 'send'> };

/**
 * A withdrawal ("cash") or bond ("bond") message on a shop's seller side
 * (where its receipts are), titled `title`, pushed to its devices unless the
 * shop itself caused it (`push` false). The message names itself as its subject.
 */
export async function writeMoneyMessage(
  ctx: MessageCtx,
  sid: number,
  tob: 'cash' | 'bond',
  cents: number,
  line: string,
  at: number,
  o: { title?: string; push?: boolean } = {},
): Promise<number> {
  const title = o.title ?? (tob === 'cash' ? '申请提现' : '保证金');
  const seq = await nextSeq(ctx);
  const id = (await ctx.data.value<number>(sql`
    INSERT INTO messages (sid, sybmol, tob, ticket_name, ticket_id, ticket_mixed, content, created, update_time, seq)
    VALUES (${sid}, 'in', ${tob}, ${title}, '', ${cents}, ${line}, ${at}, ${at}, ${seq}) RETURNING id`))!;
  const row = (await ctx.data.one<MessageRow>(sql`UPDATE messages SET ticket_id = ${String(id)} WHERE id = ${id} RETURNING *`))!;
  if (o.push !== false) await pushMessage(ctx, row, tob, cents);
  return id;
}
