// The order state machine. Every transition is one function and one
// transaction that also writes the messages, pushes and fund movements it
// causes. `at` is the moment of the change (the service clock's now unless a
// caller such as the demo seeder places it in the past).
//
// Several instances may run a transition of one order at once, so each is a
// conditional write from the state that was read (`move`: WHERE p_status =
// the state read), and what follows it (stock released, money booked,
// messages, pushes) happens only when that write moved the row. A purchase
// locks its product's row while it reads the stock it splits by.
//
//   in stock        new -> paid -> express -> done            (new -> timeout)
//   made to order   new -> wait (deposit) -> urge (balance due) -> paid -> express -> done
//   counter sale    new -> done on the seller's confirmation of the receive-code payment
//   barter          new -> paid (accepted) | refund (refused) | timeout (86400 s); the answers live in server/barter
import { randomBytes, randomInt } from 'node:crypto';
import { splitPurchase } from '../../app/common/orderSplit';
import { refuse, ServiceError, type Ctx } from '../kit';
import { sql, type Statement } from '../database';
import { pausePoint } from '../pausePoints';
import { APP_PAY_CHANNELS, SCAN_PAY_CHANNELS, isCode } from '../../app/common/codes';
import { PRODUCT_FROM, PRODUCT_SELECT, sessionProductId, type ProductWithStore } from '../catalogue/productRecords';
import { checkCourier, normaliseMailNo } from './express';
import { balanceOfOrder, remindBalanceBySms } from './balance';
import { recordPayment, settleOrder } from './funds';
import { dropOrderMessages, touchOrderMessage, touchOrderMessages } from './messages';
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

/**
 * Inserts a row under a new dated number: `insert(n)` is an INSERT ... ON CONFLICT DO NOTHING RETURNING
 * of it, which gives no row when the number is taken (by a writer of this moment on another
 * connection too), and then another number is drawn. `clash()` tells a clash of another unique index,
 * which ends the try with undefined.
 */
export async function insertNumbered<T>(
  prefix: string,
  at: number,
  insert: (n: string) => Promise<T | undefined>,
  clash: () => Promise<boolean> = async () => false,
): Promise<T | undefined> {
  for (;;) {
    const n = `${prefix}${stamp(at)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    const row = await insert(n);
    if (row !== undefined) return row;
    if (await clash()) return undefined;
  }
}

/**
 * A payment order. A balance's number travels in a public link (the share
 * site's payment page), so it is 128 random bits that nobody can guess from
 * another; the others keep the dated form.
 */
export async function newPayment(ctx: Ctx, buyer: number | null, cents: number, kind: PaymentRow['kind'], at: number): Promise<string> {
  const insert = (oid: string) =>
    ctx.data.value<string>(
      sql`INSERT INTO payments (oid, b_sid, amount, kind, created) VALUES (${oid}, ${buyer}, ${cents}, ${kind}, ${at}) ON CONFLICT DO NOTHING RETURNING oid`,
    );
  const oid = kind === 'balance' ? await insert('B' + randomBytes(16).toString('hex')) : await insertNumbered('P', at, insert);
  return oid!;
}

/** The product with its shop, its row locked until the transaction ends: a purchase or an answer reads the stock it takes from. */
export async function productForUpdate(ctx: Ctx, id: number): Promise<ProductWithStore | undefined> {
  const locked = await ctx.data.value(sql`SELECT id FROM products WHERE id = ${id} AND deleted_at IS NULL${ctx.data.forUpdate}`);
  if (locked === undefined) return undefined;
  return ctx.data.one<ProductWithStore>(sql`${sql.raw(PRODUCT_SELECT)} ${sql.raw(PRODUCT_FROM)} WHERE p.id = ${id}`);
}

/** Takes units of a product's stock; false when there are not enough. */
export async function takeStock(ctx: Ctx, productId: number, units: number, at: number): Promise<boolean> {
  if (units <= 0) return true;
  return (await ctx.data.run(sql`UPDATE products SET stock = stock - ${units}, updated = ${at} WHERE id = ${productId} AND stock >= ${units}`)) === 1;
}

export async function releaseStock(ctx: Ctx, o: OrderRow, at: number): Promise<void> {
  if (o.held > 0) await ctx.data.run(sql`UPDATE products SET stock = stock + ${o.held}, updated = ${at} WHERE id = ${o.p_id}`);
}

/**
 * Moves an order from the state it was read in (o.p_status) to `state`, with any other columns, and
 * returns the row as it is now; undefined when the order has left that state meanwhile (another
 * request or instance moved it first), and then nothing may follow.
 */
export async function move(ctx: Ctx, o: OrderRow, state: OrderState, at: number, extra: Partial<OrderRow> = {}): Promise<OrderRow | undefined> {
  await pausePoint(`order.${state}`);
  const cols = { p_status: state, updateTime: at, ...extra } as Record<string, unknown>;
  const sets = sql.join(Object.entries(cols).map(([name, value]) => sql`${sql.ref(name)} = ${value}`));
  return ctx.data.one<OrderRow>(sql`UPDATE orders SET ${sets} WHERE id = ${o.id} AND p_status = ${o.p_status} RETURNING *`);
}

/** move, refused as "订单状态已变更" when the order has left the state it was read in. */
export async function moveOrRefuse(ctx: Ctx, o: OrderRow, state: OrderState, at: number, extra: Partial<OrderRow> = {}): Promise<OrderRow> {
  return (await move(ctx, o, state, at, extra)) ?? conflict('订单状态已变更');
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

export interface NewOrder {
  product: ProductWithStore;
  buyer: number | null;
  delivery: Delivery;
  at: number;
  /** The columns of its kind: trade kind, goods kind, payment, quantity, prices, units held. */
  cols: Record<string, unknown>;
  /** True when another unique key than the order number clashed (the insert is then given up). */
  clash?: () => Promise<boolean>;
}

/** Writes a new order in "new" under a new order number; undefined when `clash` says another unique key stood in the way. */
export function insertOrder(ctx: Ctx, o: NewOrder): Promise<OrderRow | undefined> {
  const p = o.product;
  const all = {
    p_status: 'new',
    p_sid: p.sid,
    b_sid: o.buyer,
    p_id: p.id,
    p_name: p.addr + p.material + p.name,
    session_product_id: sessionProductId(p),
    p_realname: o.delivery.realname,
    p_mobile: o.delivery.mobile,
    p_region: o.delivery.region,
    p_address: o.delivery.address,
    created: o.at,
    updateTime: o.at,
    ...o.cols,
  };
  const names = sql.join(['p_ono', ...Object.keys(all)].map((n) => sql.ref(n)));
  return insertNumbered(
    'KV',
    o.at,
    (ono) => {
      const values = sql.join([ono, ...Object.values(all)].map((v) => sql`${v}`));
      return ctx.data.one<OrderRow>(sql`INSERT INTO orders (${names}) VALUES (${values}) ON CONFLICT DO NOTHING RETURNING *`);
    },
    o.clash,
  );
}

/**
 * Places a marketplace purchase or a counter sale: checks the product's
 * version, price and stock, creates the order (two sister orders when a
 * made-to-order product is bought beyond its stock), holds the stock and
 * creates the payment order that pays them together.
 */
export function placePurchase(ctx: Ctx, input: PurchaseInput, at = ctx.clock.now()): Promise<Placed> {
  return ctx.data.tx(async () => {
    const p = await productForUpdate(ctx, input.productId);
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
      await replaceUnpaid(ctx, input.buyer, p.id, at);
      const stock = (await ctx.data.value<number>(sql`SELECT stock FROM products WHERE id = ${p.id}`))!;
      const split = splitPurchase({ unitCents: p.price_3, quantity: qty, stock, madeToOrder: !!p.now_do, depositPercent: p.deprice_apr });
      if (qty > stock && !p.now_do) refuse('库存超出范围');
      if (input.shownDueCents !== undefined && input.shownDueCents !== split.dueCents) refuse('商品信息已变更，请刷新后重试');
      drafts = [];
      if (split.inStock > 0) drafts.push({ p_cate: 'goods', p_num: split.inStock, amount: split.nowCents, p_deprice: 0, held: split.inStock });
      if (split.made > 0) drafts.push({ p_cate: 'reserve', p_num: split.made, amount: split.madeCents, p_deprice: split.depositCents, held: 0 });
    }
    await pausePoint('purchase.stock');
    const delivery = needDelivery(input.expressType, input.delivery);
    const due = drafts.reduce((n, d) => n + (d.p_cate === 'reserve' ? d.p_deprice : d.amount), 0);
    const oid = await newPayment(ctx, input.buyer, due, 'full', at);
    const orders: OrderRow[] = [];
    for (const d of drafts) {
      if (!(await takeStock(ctx, p.id, d.held, at))) refuse('库存不足');
      const cols = {
        oid,
        tob: input.tob,
        p_cate: d.p_cate,
        pay_type: input.payType,
        pay_channel: input.payChannel,
        p_express_type: input.expressType,
        p_price: input.unitPrice,
        p_num: d.p_num,
        p_deprice_apr: d.p_cate === 'reserve' ? p.deprice_apr : 0,
        p_deprice: d.p_deprice,
        amount: d.amount,
        held: d.held,
      };
      orders.push((await insertOrder(ctx, { product: p, buyer: input.buyer, delivery, at, cols }))!);
    }
    if (orders.length === 2) {
      const [a, b] = orders;
      await ctx.data.run(sql`UPDATE orders SET sister_id = ${b.id} WHERE id = ${a.id}`);
      await ctx.data.run(sql`UPDATE orders SET sister_id = ${a.id} WHERE id = ${b.id}`);
      a.sister_id = b.id;
      b.sister_id = a.id;
    }
    const actor = input.tob === 'retail' ? p.sid : input.buyer;
    for (const o of orders) await touchOrderMessages(ctx, o, at, actor);
    return { oid, orders };
  });
}

/**
 * Discards the buyer's unpaid purchases of a product placed up to `at`,
 * releasing their stock; their payment orders become void and their messages
 * leave both centres (the new order's messages tell both shops of it). One
 * paid meanwhile stays as it is.
 */
async function replaceUnpaid(ctx: Ctx, buyer: number, productId: number, at: number): Promise<void> {
  const unpaid = await ctx.data.all<OrderRow>(
    sql`SELECT * FROM orders WHERE b_sid = ${buyer} AND p_id = ${productId} AND tob = 'buy' AND p_status = 'new' AND created <= ${at} ORDER BY id`,
  );
  for (const o of unpaid) {
    if (!(await move(ctx, o, 'discard', at, { held: 0 }))) continue;
    await releaseStock(ctx, o, at);
    await dropOrderMessages(ctx, o);
    await voidIfNoneUnpaid(ctx, o.oid);
  }
}

async function voidIfNoneUnpaid(ctx: Ctx, oid: string): Promise<void> {
  await ctx.data.run(
    sql`UPDATE payments SET status = 'void' WHERE oid = ${oid} AND status = 'new' AND NOT EXISTS (SELECT 1 FROM orders WHERE oid = ${oid} AND p_status = 'new')`,
  );
}

/** The orders of a payment as they may be paid now; refuses when the payment is no longer payable. */
async function payable(ctx: Ctx, pay: PaymentRow, at: number): Promise<OrderRow[]> {
  const orders = await ordersOfPayment(ctx, pay.oid);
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
export async function paymentToRequest(ctx: Ctx, oid: string, buyer: number, at = ctx.clock.now()): Promise<PaymentRow> {
  const pay = await getPayment(ctx, oid);
  if (!pay) notFound();
  if (pay.b_sid !== buyer) forbidden();
  if (pay.status === 'paid') conflict('订单已支付');
  const orders = await payable(ctx, pay, at);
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

/**
 * Marks the payment paid and moves its orders on; null when another notice booked it first (between
 * this one's read and its write), and then nothing is booked.
 */
async function settlePayment(ctx: Ctx, pay: PaymentRow, provider: string, actor: number | null, at: number): Promise<OrderRow[] | null> {
  const orders = await payable(ctx, pay, at);
  await pausePoint('payment.settle');
  const claimed = await ctx.data.run(
    sql`UPDATE payments SET status = 'paid', provider = ${provider}, paid_at = ${at} WHERE oid = ${pay.oid} AND status = 'new'`,
  );
  if (claimed !== 1) {
    // A notice repeated at once is answered as paid; a payment voided meanwhile (its orders timed out) is refused.
    if ((await getPayment(ctx, pay.oid))?.status === 'paid') return null;
    conflict('订单已超时');
  }
  const channel = provider === 'wxpay' ? 'weixin' : provider === 'alipay' ? 'alipay' : undefined;
  const moved: OrderRow[] = [];
  for (const o of orders) {
    const step = paidStep(o, pay);
    // An order closed meanwhile (the time-out sweep) takes the whole payment back with it.
    const next = (await move(ctx, o, step.state, at, channel ? { pay_channel: channel } : {})) ?? conflict('订单已超时');
    await recordPayment(ctx, next, step.cents, pay.oid, at);
    if (step.state === 'done') await settleOrder(ctx, next.id, at);
    await touchOrderMessages(ctx, next, at, actor);
    moved.push(next);
  }
  return moved;
}

/**
 * The wallet's notification that a payment order was paid. Marks it paid
 * exactly once and moves every order of it on; a repeated notification
 * changes nothing and answers false.
 */
export function walletPaid(ctx: Ctx, oid: string, provider: 'alipay' | 'wxpay', at = ctx.clock.now()): Promise<boolean> {
  return ctx.data.tx(async () => {
    const pay = await getPayment(ctx, oid);
    if (!pay) notFound();
    // A receive-code order is paid into the seller's own account: only the seller confirms it.
    const orders = await ordersOfPayment(ctx, oid);
    if (orders.length === 0 || orders.some((o) => o.pay_type !== 'app')) refuse('此订单不支持在线支付');
    if (pay.status === 'paid') return false;
    return (await settlePayment(ctx, pay, provider, pay.b_sid, at)) !== null;
  });
}

/** The seller confirms that the money of a receive-code order has reached its account. */
export function confirmScanPayment(ctx: Ctx, oid: string, seller: number, at = ctx.clock.now()): Promise<OrderRow[]> {
  return ctx.data.tx(async () => {
    const pay = await getPayment(ctx, oid);
    if (!pay) notFound();
    const orders = await ordersOfPayment(ctx, oid);
    if (orders.length === 0 || orders.some((o) => o.p_sid !== seller)) forbidden();
    if (orders.some((o) => o.pay_type !== 'scan')) refuse('此订单不是收款码订单');
    if (pay.status === 'paid') conflict('订单已支付');
    return (await settlePayment(ctx, pay, 'scan', seller, at)) ?? conflict('订单已支付');
  });
}

/**
 * The seller reports a made-to-order order finished: the balance becomes due
 * under a new payment order and the buyer is told in the app and by SMS.
 * Repeating it reminds the buyer again under the same payment order (the
 * SMS at most once in the reminder limit).
 */
export function reportMade(ctx: Ctx, orderId: number, seller: number, at = ctx.clock.now()): Promise<OrderRow> {
  return ctx.data.tx(async () => {
    const o = await getOrder(ctx, orderId);
    if (!o || !isParty(o, seller)) notFound();
    if (o.p_sid !== seller) forbidden();
    if (o.p_cate !== 'reserve') refuse('此订单不是现做订单');
    let next = o;
    if (o.p_status === 'wait') {
      const oid = await newPayment(ctx, o.b_sid, balanceOfOrder(o), 'balance', at);
      next = await moveOrRefuse(ctx, o, 'urge', at, { oid });
    } else if (o.p_status !== 'urge') {
      conflict('订单状态已变更');
    }
    await remindBalanceBySms(ctx, next, at);
    await touchOrderMessages(ctx, next, at, seller);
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

export function ship(ctx: Ctx, orderId: number, sid: number, mailNo: string, expName: string, at = ctx.clock.now()): Promise<OrderRow> {
  return ctx.data.tx(async () => {
    const o = await getOrder(ctx, orderId);
    if (!o || !isParty(o, sid)) notFound();
    if (!canShip(o, sid)) {
      if (o.p_status === 'paid') forbidden();
      conflict('订单状态已变更');
    }
    const number = normaliseMailNo(mailNo);
    if (!/^[0-9A-Z]{10,16}$/.test(number)) refuse('请输入正确的快递单号');
    const checked = checkCourier(number, expName);
    if ('refused' in checked) refuse(checked.refused);
    const next = await moveOrRefuse(ctx, o, 'express', at, { p_mailNo: number, p_expTextName: checked.courier.expName, shipped_at: at });
    await touchOrderMessages(ctx, next, at, sid);
    return next;
  });
}

/** Ends an order (received, or picked up); undefined when it had left its state meanwhile. */
async function finish(ctx: Ctx, o: OrderRow, actor: number | null, at: number): Promise<OrderRow | undefined> {
  const next = await move(ctx, o, 'done', at, { done_at: at });
  if (!next) return undefined;
  await settleOrder(ctx, next.id, at);
  await touchOrderMessages(ctx, next, at, actor);
  return next;
}

export function confirmReceipt(ctx: Ctx, orderId: number, sid: number, at = ctx.clock.now()): Promise<OrderRow> {
  return ctx.data.tx(async () => {
    const o = await getOrder(ctx, orderId);
    if (!o || !isParty(o, sid)) notFound();
    if (!canReceive(o, sid)) {
      if (o.p_status === 'express') forbidden();
      conflict('订单状态已变更');
    }
    return (await finish(ctx, o, sid, at)) ?? conflict('订单状态已变更');
  });
}

/**
 * The buyer reminds the seller to ship: the seller's message of the order comes to the top, unread, and is pushed,
 * at most once in `shipReminderSeconds`; a reminder within that time is answered alike and does nothing.
 */
export function remindToShip(ctx: Ctx, orderId: number, buyer: number, at = ctx.clock.now()): Promise<void> {
  return ctx.data.tx(async () => {
    const o = await getOrder(ctx, orderId);
    if (!o || !isParty(o, buyer)) notFound();
    if (o.b_sid !== buyer) forbidden();
    if (o.p_status !== 'paid' || o.p_express_type !== '1') conflict('订单当前无需提醒发货');
    const due = await ctx.data.run(
      sql`UPDATE orders SET ship_reminded_at = ${at} WHERE id = ${o.id} AND p_status = 'paid'
            AND (ship_reminded_at IS NULL OR ship_reminded_at <= ${at - ctx.settings.shipReminderSeconds})`,
    );
    if (due === 1) await touchOrderMessage(ctx, o, 'in', at, buyer, `买家提醒您尽快发货：「${o.p_name}」`);
  });
}

/** The orders a sweep looks at, oldest first. */
function dueOrders(ctx: Ctx, where: Statement): Promise<OrderRow[]> {
  return ctx.data.all<OrderRow>(sql`SELECT * FROM orders WHERE ${where} ORDER BY id`);
}

/** Closes unpaid orders and unanswered barter offers whose window has passed, releasing their stock. */
export async function sweepTimeouts(ctx: Ctx, now: number): Promise<void> {
  const due = await dueOrders(ctx, sql`p_status = 'new' AND "updateTime" + CASE WHEN tob = 'change' THEN 86400 ELSE 3600 END < ${now}`);
  for (const o of due) {
    const at = o.updateTime + windowOf(o) + 1;
    const next = await move(ctx, o, 'timeout', at, { held: 0 });
    if (!next) continue;
    await releaseStock(ctx, o, now);
    // An offer's messages keep the time its answer window counts from, so that both centres read it closed.
    await touchOrderMessages(ctx, next, o.tob === 'change' ? o.updateTime : at, null);
    await voidIfNoneUnpaid(ctx, o.oid);
  }
}

/** Orders shipped seven days ago (the setting `autoReceipt`) are received. */
export async function sweepReceipts(ctx: Ctx, now: number): Promise<void> {
  const wait = ctx.settings.autoReceipt;
  const due = await dueOrders(ctx, sql`p_status = 'express' AND shipped_at + ${wait} <= ${now}`);
  for (const o of due) await finish(ctx, o, null, (o.shipped_at ?? now) + wait);
}

/**
 * Paid self-pickup orders end as long after their payment (the last change of
 * state) as shipped orders are received after shipping, so that the seller's
 * money of them becomes withdrawable.
 */
export async function sweepPickups(ctx: Ctx, now: number): Promise<void> {
  const wait = ctx.settings.autoReceipt;
  const due = await dueOrders(ctx, sql`p_status = 'paid' AND p_express_type = '2' AND "updateTime" + ${wait} <= ${now}`);
  for (const o of due) await finish(ctx, o, null, o.updateTime + wait);
}

/** The operator closes an unpaid order as failed or discarded: its stock returns. */
export function closeOrder(ctx: Ctx, orderId: number, state: 'fail' | 'discard', at = ctx.clock.now()): Promise<OrderRow> {
  return ctx.data.tx(async () => {
    const o = await getOrder(ctx, orderId);
    if (!o) notFound();
    if (o.p_status !== 'new' && o.p_status !== 'timeout') conflict('订单状态已变更');
    const next = await moveOrRefuse(ctx, o, state, at, { held: 0 });
    await releaseStock(ctx, o, at);
    await touchOrderMessages(ctx, next, at, null);
    return next;
  });
}
