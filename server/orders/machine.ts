// The order state machine. Every transition is one function and one
// transaction that also writes the messages, pushes and fund movements it
// causes. `at` is the moment of the change (the service clock's now unless a
// caller such as the demo seeder places it in the past).
//
//   in stock        new -> paid -> express -> done            (new -> timeout)
//   made to order   new -> wait (deposit) -> urge (balance due) -> paid -> express -> done
//   counter sale    new -> done on the seller's confirmation of the receive-code payment
//   barter          new -> paid (accepted) | refund (refused) | timeout (86400 s); the answers live in server/barter
import { randomBytes, randomInt } from 'node:crypto';
import { splitPurchase } from '../../app/common/orderSplit';
import { refuse, ServiceError, type Ctx } from '../kit';
import { APP_PAY_CHANNELS, SCAN_PAY_CHANNELS, isCode } from '../../app/common/codes';
import { getProduct, sessionProductId } from '../catalogue/productRecords';
import { checkCourier, normaliseMailNo } from './express';
import { balanceOfOrder, remindBalanceBySms } from './balance';
import { recordPayment, settleOrder } from './funds';
import { touchOrderMessage, touchOrderMessages } from './messages';
import {
  getOrder,
  getPayment,
  isParty,
  ordersOfPayment,
  windowOf,
  windowOpen,
  type ExpressType,
  type OrderRow,
  type OrderState,
  type PaymentRow,
} from './rows';

export interface Delivery {
  realname: string;
  mobile: string;
  region: string;
  address: string;
}

export interface PurchaseInput {
  /** The buying shop; null for a walk-in customer at the seller's counter. */
  buyer: number | null;
  /** The shop placing a counter sale (must own the product); ignored for marketplace purchases. */
  seller?: number;
  productId: number;
  sessionProductId: string;
  tob: 'buy' | 'retail';
  payType: 'app' | 'scan';
  /** "alipay" | "weixin" for app payment, "alipay" | "wechat" for a receive code. */
  payChannel: string;
  quantity: number;
  /** Unit price in cents as the buyer saw it: the wholesale price, or the seller's own price at the counter. */
  unitPrice: number;
  expressType: ExpressType;
  /** The receiver (express) or the pickup contact (self pickup). */
  delivery?: Partial<Delivery>;
  /** The amount due now that the buyer was shown (cents); the order is refused when the service's differs. */
  shownDueCents?: number;
}

export interface Placed {
  oid: string;
  orders: OrderRow[];
}

function notFound(): never {
  throw new ServiceError(404, '订单不存在');
}

function forbidden(msg = '无权操作此订单'): never {
  throw new ServiceError(403, msg);
}

function conflict(msg: string): never {
  throw new ServiceError(409, msg);
}

function stamp(at: number): string {
  const d = new Date((at + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
}

export function uniqueNumber(ctx: Ctx, prefix: string, at: number, taken: string): string {
  for (;;) {
    const n = `${prefix}${stamp(at)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!ctx.db.prepare(taken).get(n)) return n;
  }
}

/**
 * A payment order. A balance's number travels in a public link (the share
 * site's payment page), so it is 128 random bits that nobody can guess from
 * another; the others keep the dated form.
 */
export function newPayment(ctx: Ctx, buyer: number | null, cents: number, kind: PaymentRow['kind'], at: number): string {
  const oid = kind === 'balance' ? 'B' + randomBytes(16).toString('hex') : uniqueNumber(ctx, 'P', at, 'SELECT 1 FROM payments WHERE oid = ?');
  ctx.db.prepare('INSERT INTO payments (oid, b_sid, amount, kind, created) VALUES (?, ?, ?, ?, ?)').run(oid, buyer, cents, kind, at);
  return oid;
}

/** Takes units of a product's stock; false when there are not enough. */
export function takeStock(ctx: Ctx, productId: number, units: number, at: number): boolean {
  if (units <= 0) return true;
  return ctx.db.prepare('UPDATE products SET stock = stock - ?, updated = ? WHERE id = ? AND stock >= ?').run(units, at, productId, units).changes === 1;
}

export function releaseStock(ctx: Ctx, o: OrderRow, at: number): void {
  if (o.held > 0) ctx.db.prepare('UPDATE products SET stock = stock + ?, updated = ? WHERE id = ?').run(o.held, at, o.p_id);
}

/** Changes an order's state (and any other columns) and returns the row as it is now. */
export function update(ctx: Ctx, o: OrderRow, state: OrderState, at: number, extra: Partial<OrderRow> = {}): OrderRow {
  const cols = { p_status: state, updateTime: at, ...extra } as Record<string, unknown>;
  const names = Object.keys(cols);
  ctx.db.prepare(`UPDATE orders SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...names.map((n) => cols[n] as never), o.id);
  return getOrder(ctx, o.id)!;
}

export function needDelivery(expressType: ExpressType, d: Partial<Delivery> | undefined): Delivery {
  const delivery = { realname: d?.realname ?? '', mobile: d?.mobile ?? '', region: d?.region ?? '', address: d?.address ?? '' };
  if (expressType === '1' && !(delivery.realname && delivery.mobile && delivery.region && delivery.address)) refuse('请设置收货信息');
  return delivery;
}

interface OrderDraft {
  p_cate: OrderRow['p_cate'];
  p_num: number;
  amount: number;
  p_deprice: number;
  held: number;
}

/**
 * Places a marketplace purchase or a counter sale: checks the product's
 * version, price and stock, creates the order (two sister orders when a
 * made-to-order product is bought beyond its stock), holds the stock and
 * creates the payment order that pays them together.
 */
export function placePurchase(ctx: Ctx, input: PurchaseInput, at = ctx.clock.now()): Placed {
  return ctx.tx(() => {
    const p = getProduct(ctx, input.productId);
    if (!p) refuse('商品不存在');
    if (input.sessionProductId !== sessionProductId(p)) refuse('商品信息已变更，请刷新后重试');
    const qty = input.quantity;
    if (!Number.isInteger(qty) || qty < 1) refuse('请输入正确够买数量');
    if (input.expressType !== '1' && input.expressType !== '2') refuse('请选择物流方式');
    if (!Number.isInteger(input.unitPrice) || input.unitPrice < 0) refuse('请输入正确单价');

    let drafts: OrderDraft[];
    if (input.tob === 'retail') {
      if (input.buyer !== null || input.seller !== p.sid) forbidden('只能出售本店商品');
      if (input.payType !== 'scan' || !isCode(SCAN_PAY_CHANNELS, input.payChannel)) refuse('请选择收款方式');
      if (qty > p.stock) refuse('购买数量已超过库存');
      drafts = [{ p_cate: 'goods', p_num: qty, amount: input.unitPrice * qty, p_deprice: 0, held: qty }];
    } else {
      if (input.buyer === null) forbidden();
      if (p.sid === input.buyer) refuse('不能购买自己店铺的商品');
      if (!p.wholesale) refuse('该商品暂不批发');
      if (input.payType !== 'app' || !isCode(APP_PAY_CHANNELS, input.payChannel)) refuse('请选择支付方式');
      if (input.unitPrice !== p.price_3) refuse('商品价格已变更，请刷新后重试');
      // A new order replaces the buyer's own unpaid one for this product, so
      // that stock held by an abandoned payment does not change the split.
      replaceUnpaid(ctx, input.buyer, p.id, at);
      const stock = getProduct(ctx, p.id)!.stock;
      const split = splitPurchase({ unitCents: p.price_3, quantity: qty, stock, madeToOrder: !!p.now_do, depositPercent: p.deprice_apr });
      if (qty > stock && !p.now_do) refuse('库存超出范围');
      if (input.shownDueCents !== undefined && input.shownDueCents !== split.dueCents) refuse('商品信息已变更，请刷新后重试');
      drafts = [];
      if (split.inStock > 0) drafts.push({ p_cate: 'goods', p_num: split.inStock, amount: split.nowCents, p_deprice: 0, held: split.inStock });
      if (split.made > 0) drafts.push({ p_cate: 'reserve', p_num: split.made, amount: split.madeCents, p_deprice: split.depositCents, held: 0 });
    }
    const delivery = needDelivery(input.expressType, input.delivery);
    const due = drafts.reduce((n, d) => n + (d.p_cate === 'reserve' ? d.p_deprice : d.amount), 0);
    const oid = newPayment(ctx, input.buyer, due, 'full', at);
    const insert = ctx.db.prepare(
      `INSERT INTO orders (p_ono, oid, tob, p_cate, p_status, p_sid, b_sid, p_id, p_name, session_product_id, pay_type, pay_channel,
         p_express_type, p_realname, p_mobile, p_region, p_address, p_price, p_num, p_deprice_apr, p_deprice, amount, held, created, updateTime)
       VALUES (?, ?, ?, ?, 'new', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ids: number[] = [];
    for (const d of drafts) {
      if (!takeStock(ctx, p.id, d.held, at)) refuse('库存不足');
      const ono = uniqueNumber(ctx, 'KV', at, 'SELECT 1 FROM orders WHERE p_ono = ?');
      const r = insert.run(
        ono,
        oid,
        input.tob,
        d.p_cate,
        p.sid,
        input.buyer,
        p.id,
        p.addr + p.material + p.name,
        sessionProductId(p),
        input.payType,
        input.payChannel,
        input.expressType,
        delivery.realname,
        delivery.mobile,
        delivery.region,
        delivery.address,
        input.unitPrice,
        d.p_num,
        d.p_cate === 'reserve' ? p.deprice_apr : 0,
        d.p_deprice,
        d.amount,
        d.held,
        at,
        at,
      );
      ids.push(Number(r.lastInsertRowid));
    }
    if (ids.length === 2) {
      ctx.db.prepare('UPDATE orders SET sister_id = ? WHERE id = ?').run(ids[1], ids[0]);
      ctx.db.prepare('UPDATE orders SET sister_id = ? WHERE id = ?').run(ids[0], ids[1]);
    }
    const orders = ids.map((id) => getOrder(ctx, id)!);
    const actor = input.tob === 'retail' ? p.sid : input.buyer;
    for (const o of orders) touchOrderMessages(ctx, o, at, actor);
    return { oid, orders };
  });
}

/**
 * Discards the buyer's unpaid purchases of a product placed up to `at`,
 * releasing their stock; their payment orders become void.
 */
function replaceUnpaid(ctx: Ctx, buyer: number, productId: number, at: number): void {
  const unpaid = ctx.db
    .prepare("SELECT * FROM orders WHERE b_sid = ? AND p_id = ? AND tob = 'buy' AND p_status = 'new' AND created <= ? ORDER BY id")
    .all(buyer, productId, at) as OrderRow[];
  for (const o of unpaid) {
    releaseStock(ctx, o, at);
    const next = update(ctx, o, 'discard', at, { held: 0 });
    touchOrderMessages(ctx, next, at, buyer);
    voidIfNoneUnpaid(ctx, o.oid);
  }
}

function voidIfNoneUnpaid(ctx: Ctx, oid: string): void {
  ctx.db
    .prepare("UPDATE payments SET status = 'void' WHERE oid = ? AND status = 'new' AND NOT EXISTS (SELECT 1 FROM orders WHERE oid = ? AND p_status = 'new')")
    .run(oid, oid);
}

/** The orders of a payment as they may be paid now; refuses when the payment is no longer payable. */
function payable(ctx: Ctx, pay: PaymentRow, at: number): OrderRow[] {
  const orders = ordersOfPayment(ctx, pay.oid);
  if (orders.length === 0) notFound();
  for (const o of orders) {
    if (pay.kind === 'balance') {
      if (o.p_status !== 'urge') conflict('订单状态已变更');
    } else if (o.p_status === 'timeout' || (o.p_status === 'new' && !windowOpen(o, at))) {
      conflict('订单已超时');
    } else if (o.p_status !== 'new') {
      conflict('订单状态已变更');
    }
  }
  return orders;
}

/**
 * Checks that the buyer may pay this payment order by app payment now and
 * returns it (the wallet is then asked for exactly its amount).
 */
export function paymentToRequest(ctx: Ctx, oid: string, buyer: number, at = ctx.clock.now()): PaymentRow {
  const pay = getPayment(ctx, oid);
  if (!pay) notFound();
  if (pay.b_sid !== buyer) forbidden();
  if (pay.status === 'paid') conflict('订单已支付');
  const orders = payable(ctx, pay, at);
  if (orders.some((o) => o.pay_type !== 'app')) refuse('此订单不支持在线支付');
  return pay;
}

/** How much of an order a payment pays, and the state it moves the order to. */
function paidStep(o: OrderRow, pay: PaymentRow): { cents: number; state: OrderState } {
  if (pay.kind === 'balance') return { cents: balanceOfOrder(o), state: 'paid' };
  if (o.p_cate === 'reserve') return { cents: o.p_deprice, state: 'wait' };
  if (o.tob === 'retail') return { cents: o.amount, state: 'done' };
  return { cents: o.amount, state: 'paid' };
}

function settlePayment(ctx: Ctx, pay: PaymentRow, provider: string, actor: number | null, at: number): OrderRow[] {
  const orders = payable(ctx, pay, at);
  ctx.db.prepare("UPDATE payments SET status = 'paid', provider = ?, paid_at = ? WHERE oid = ?").run(provider, at, pay.oid);
  const channel = provider === 'wxpay' ? 'weixin' : provider === 'alipay' ? 'alipay' : undefined;
  return orders.map((o) => {
    const step = paidStep(o, pay);
    const next = update(ctx, o, step.state, at, channel ? { pay_channel: channel } : {});
    recordPayment(ctx, next, step.cents, pay.oid, at);
    if (step.state === 'done') settleOrder(ctx, next.id, at);
    touchOrderMessages(ctx, next, at, actor);
    return next;
  });
}

/**
 * The wallet's notification that a payment order was paid. Marks it paid
 * exactly once and moves every order of it on; a repeated notification
 * changes nothing and answers false.
 */
export function walletPaid(ctx: Ctx, oid: string, provider: 'alipay' | 'wxpay', at = ctx.clock.now()): boolean {
  return ctx.tx(() => {
    const pay = getPayment(ctx, oid);
    if (!pay) notFound();
    // A receive-code order is paid into the seller's own account: only the seller confirms it.
    const orders = ordersOfPayment(ctx, oid);
    if (orders.length === 0 || orders.some((o) => o.pay_type !== 'app')) refuse('此订单不支持在线支付');
    if (pay.status === 'paid') return false;
    settlePayment(ctx, pay, provider, pay.b_sid, at);
    return true;
  });
}

/** The seller confirms that the money of a receive-code order has reached its account. */
export function confirmScanPayment(ctx: Ctx, oid: string, seller: number, at = ctx.clock.now()): OrderRow[] {
  return ctx.tx(() => {
    const pay = getPayment(ctx, oid);
    if (!pay) notFound();
    const orders = ordersOfPayment(ctx, oid);
    if (orders.length === 0 || orders.some((o) => o.p_sid !== seller)) forbidden();
    if (orders.some((o) => o.pay_type !== 'scan')) refuse('此订单不是收款码订单');
    if (pay.status === 'paid') conflict('订单已支付');
    return settlePayment(ctx, pay, 'scan', seller, at);
  });
}

/**
 * The seller reports a made-to-order order finished: the balance becomes due
 * under a new payment order and the buyer is told in the app and by SMS.
 * Repeating it reminds the buyer again under the same payment order (the
 * SMS at most once in the reminder limit).
 */
export function reportMade(ctx: Ctx, orderId: number, seller: number, at = ctx.clock.now()): OrderRow {
  return ctx.tx(() => {
    const o = getOrder(ctx, orderId);
    if (!o || !isParty(o, seller)) notFound();
    if (o.p_sid !== seller) forbidden();
    if (o.p_cate !== 'reserve') refuse('此订单不是现做订单');
    let next = o;
    if (o.p_status === 'wait') {
      const oid = newPayment(ctx, o.b_sid, balanceOfOrder(o), 'balance', at);
      next = update(ctx, o, 'urge', at, { oid });
    } else if (o.p_status !== 'urge') {
      conflict('订单状态已变更');
    }
    touchOrderMessages(ctx, next, at, seller);
    remindBalanceBySms(ctx, next, at);
    return next;
  });
}

/** Who may enter the express number: the seller of a paid express order, or either party of a paid barter sent by express. */
export function canShip(o: OrderRow, sid: number): boolean {
  if (o.p_status !== 'paid' || o.p_express_type !== '1') return false;
  return o.tob === 'change' ? isParty(o, sid) : o.p_sid === sid;
}

/** Who may confirm receipt: the buyer of a shipped order, or either party of a shipped barter. */
export function canReceive(o: OrderRow, sid: number): boolean {
  if (o.p_status !== 'express') return false;
  return o.tob === 'change' ? isParty(o, sid) : o.b_sid === sid;
}

export function ship(ctx: Ctx, orderId: number, sid: number, mailNo: string, expName: string, at = ctx.clock.now()): OrderRow {
  return ctx.tx(() => {
    const o = getOrder(ctx, orderId);
    if (!o || !isParty(o, sid)) notFound();
    if (!canShip(o, sid)) {
      if (o.p_status === 'paid') forbidden();
      conflict('订单状态已变更');
    }
    const number = normaliseMailNo(mailNo);
    if (!/^[0-9A-Z]{10,16}$/.test(number)) refuse('请输入正确的快递单号');
    const checked = checkCourier(number, expName);
    if ('refused' in checked) refuse(checked.refused);
    const next = update(ctx, o, 'express', at, { p_mailNo: number, p_expTextName: checked.courier.expName, shipped_at: at });
    touchOrderMessages(ctx, next, at, sid);
    return next;
  });
}

function finish(ctx: Ctx, o: OrderRow, actor: number | null, at: number): OrderRow {
  const next = update(ctx, o, 'done', at, { done_at: at });
  settleOrder(ctx, next.id, at);
  touchOrderMessages(ctx, next, at, actor);
  return next;
}

export function confirmReceipt(ctx: Ctx, orderId: number, sid: number, at = ctx.clock.now()): OrderRow {
  return ctx.tx(() => {
    const o = getOrder(ctx, orderId);
    if (!o || !isParty(o, sid)) notFound();
    if (!canReceive(o, sid)) {
      if (o.p_status === 'express') forbidden();
      conflict('订单状态已变更');
    }
    return finish(ctx, o, sid, at);
  });
}

/**
 * The buyer reminds the seller to ship: the seller's message of the order comes to the top, unread, and is pushed,
 * at most once in `shipReminderSeconds`; a reminder within that time is answered alike and does nothing.
 */
export function remindToShip(ctx: Ctx, orderId: number, buyer: number, at = ctx.clock.now()): void {
  ctx.tx(() => {
    const o = getOrder(ctx, orderId);
    if (!o || !isParty(o, buyer)) notFound();
    if (o.b_sid !== buyer) forbidden();
    if (o.p_status !== 'paid' || o.p_express_type !== '1') conflict('订单当前无需提醒发货');
    const due = ctx.db
      .prepare('UPDATE orders SET ship_reminded_at = ? WHERE id = ? AND (ship_reminded_at IS NULL OR ship_reminded_at <= ?)')
      .run(at, o.id, at - ctx.settings.shipReminderSeconds);
    if (due.changes === 1) touchOrderMessage(ctx, o, 'in', at, buyer, `买家提醒您尽快发货：「${o.p_name}」`);
  });
}

/** Closes unpaid orders and unanswered barter offers whose window has passed, releasing their stock. */
export function sweepTimeouts(ctx: Ctx, now: number): void {
  const due = ctx.db
    .prepare(
      `SELECT * FROM orders WHERE p_status = 'new'
         AND updateTime + CASE WHEN tob = 'change' THEN 86400 ELSE 3600 END < ? ORDER BY id`,
    )
    .all(now) as OrderRow[];
  for (const o of due) {
    const at = o.updateTime + windowOf(o) + 1;
    releaseStock(ctx, o, now);
    const next = update(ctx, o, 'timeout', at, { held: 0 });
    touchOrderMessages(ctx, next, at, null);
    voidIfNoneUnpaid(ctx, o.oid);
  }
}

/** Orders shipped seven days ago (the setting `autoReceipt`) are received. */
export function sweepReceipts(ctx: Ctx, now: number): void {
  const wait = ctx.settings.autoReceipt;
  const due = ctx.db.prepare("SELECT * FROM orders WHERE p_status = 'express' AND shipped_at + ? <= ? ORDER BY id").all(wait, now) as OrderRow[];
  for (const o of due) finish(ctx, o, null, (o.shipped_at ?? now) + wait);
}

/**
 * Paid self-pickup orders end as long after their payment (the last change of
 * state) as shipped orders are received after shipping, so that the seller's
 * money of them becomes withdrawable.
 */
export function sweepPickups(ctx: Ctx, now: number): void {
  const wait = ctx.settings.autoReceipt;
  const due = ctx.db
    .prepare("SELECT * FROM orders WHERE p_status = 'paid' AND p_express_type = '2' AND updateTime + ? <= ? ORDER BY id")
    .all(wait, now) as OrderRow[];
  for (const o of due) finish(ctx, o, null, o.updateTime + wait);
}

/** The operator closes an unpaid order as failed or discarded: its stock returns. */
export function closeOrder(ctx: Ctx, orderId: number, state: 'fail' | 'discard', at = ctx.clock.now()): OrderRow {
  return ctx.tx(() => {
    const o = getOrder(ctx, orderId);
    if (!o) notFound();
    if (o.p_status !== 'new' && o.p_status !== 'timeout') conflict('订单状态已变更');
    releaseStock(ctx, o, at);
    const next = update(ctx, o, state, at, { held: 0 });
    touchOrderMessages(ctx, next, at, null);
    return next;
  });
}
