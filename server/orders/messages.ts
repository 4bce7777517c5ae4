// The message centre's messages: one per order and side, changed in place and
// moved to the top at every change of its order, each change pushed to the
// shop's devices with its routing record.
import type { Ctx, PushHub } from '../kit';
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

function nextSeq(ctx: Pick<Ctx, 'db'>): number {
  return (ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM messages').get() as { n: number }).n;
}

/** Pushes a message; `ticketId` is what the tap opens when it is not the message's own subject (an offer's order). */
function pushMessage(ctx: MessageCtx, m: MessageRow, kind: string, amount: number, ticketId = m.ticket_id): void {
  const routing = {
    tob: kind,
    ticket_id: ticketId,
    ticket_p_id: m.ticket_p_id,
    session_product_id: m.session_product_id,
    p_amount: toYuan(amount),
    ticket_name: m.ticket_name,
    id: m.id,
  };
  ctx.push.send(m.sid, { title: 'Korvu商城', body: m.content, payload: routing });
}

/**
 * Writes the order's message for one side (creating it or changing it in
 * place and moving it to the top, unread again) and pushes it unless the shop
 * itself caused the change.
 */
export function touchOrderMessage(ctx: Ctx, o: OrderRow, side: Side, at: number, actor: number | null, line = messageLine(o, side)): void {
  const sid = side === 'in' ? o.p_sid : o.b_sid;
  if (sid === null) return;
  const kind = messageKind(o);
  // A barter offer names the offering shop as its subject; every other message names the order.
  const ticketId = kind === 'nochange' ? String(o.b_sid ?? '') : String(o.id);
  const fields = [kind, o.p_name, ticketId, String(o.p_id), o.session_product_id, line, at, nextSeq(ctx)];
  const existing = ctx.db.prepare('SELECT id FROM messages WHERE sid = ? AND sybmol = ? AND order_id = ?').get(sid, side, o.id) as { id: number } | undefined;
  let id: number;
  if (existing) {
    ctx.db
      .prepare(
        `UPDATE messages SET tob = ?, ticket_name = ?, ticket_id = ?, ticket_p_id = ?, session_product_id = ?, content = ?,
           update_time = ?, seq = ?, sign = 0, deleted = 0 WHERE id = ?`,
      )
      .run(...fields, existing.id);
    id = existing.id;
  } else {
    const r = ctx.db
      .prepare(
        `INSERT INTO messages (tob, ticket_name, ticket_id, ticket_p_id, session_product_id, content, update_time, seq, sid, sybmol, order_id, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...fields, sid, side, o.id, at);
    id = Number(r.lastInsertRowid);
  }
  if (actor === sid) return;
  const row = ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
  const push = pushKind(o, side);
  // Only the answer page reads an offer's subject (the offering shop); every other push opens the order.
  pushMessage(ctx, row, push, o.amount, push === 'nochange' ? row.ticket_id : String(o.id));
}

/**
 * The seller answered an offer from its message, which the app deletes once
 * the answer is taken: that message leaves the order (deleted, so a late
 * deletion is a no-op), and the order's next message for the seller is a new one.
 */
export function retireOfferMessage(ctx: Ctx, o: OrderRow): void {
  ctx.db.prepare("UPDATE messages SET order_id = NULL, deleted = 1 WHERE sid = ? AND sybmol = 'in' AND order_id = ?").run(o.p_sid, o.id);
}

/** An order the buyer replaced by a new one leaves both message centres without a word: the new order speaks for it. */
export function dropOrderMessages(ctx: Ctx, o: OrderRow): void {
  ctx.db.prepare('UPDATE messages SET deleted = 1 WHERE order_id = ?').run(o.id);
}

/** Both sides' messages of an order after a change of state. */
export function touchOrderMessages(ctx: Ctx, o: OrderRow, at: number, actor: number | null): void {
  touchOrderMessage(ctx, o, 'in', at, actor);
  touchOrderMessage(ctx, o, 'out', at, actor);
}

/** What writing a message needs: the database and a way to push (the service's hub, or the queue of push.ts outside it). */
export type MessageCtx = { db: Ctx['db']; push: Pick<PushHub, 'send'> };

/**
 * A withdrawal ("cash") or bond ("bond") message on a shop's seller side
 * (where its receipts are), titled `title`, pushed to its devices unless the
 * shop itself caused it (`push` false).
 */
export function writeMoneyMessage(
  ctx: MessageCtx,
  sid: number,
  tob: 'cash' | 'bond',
  cents: number,
  line: string,
  at: number,
  o: { title?: string; push?: boolean } = {},
): number {
  const title = o.title ?? (tob === 'cash' ? '申请提现' : '保证金');
  const r = ctx.db
    .prepare(
      `INSERT INTO messages (sid, sybmol, tob, ticket_name, ticket_id, ticket_mixed, content, created, update_time, seq)
       VALUES (?, 'in', ?, ?, '', ?, ?, ?, ?, ?)`,
    )
    .run(sid, tob, title, cents, line, at, at, nextSeq(ctx));
  const id = Number(r.lastInsertRowid);
  ctx.db.prepare('UPDATE messages SET ticket_id = ? WHERE id = ?').run(String(id), id);
  const row = ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
  if (o.push !== false) pushMessage(ctx, row, tob, cents);
  return id;
}
