// The order detail's rules as pure functions of the order, the shop's sid and
// the page clock (Unix seconds): the redirect, the status header, the barter
// box, the address box, the status tag, the fact rows, the totals, the sister
// box and the action buttons. Each table takes its first matching row.
import { forDight, formatDate, formatSeconds, thousandBitSeparator } from '../../common/Utils';
import {
  ANSWER_WINDOW_S,
  GOODS_KIND_TEXT,
  PAYMENT_WINDOW_S,
  deliveryWayOf,
  TRADE_KIND_TEXT,
  isSellerSide,
  sameId,
  toNumber,
  type DeliveryWay,
  type GoodsKind,
  type OrderRecord,
  type OrderState,
  type TradeKind,
} from '../../common/records';
import { dayOpen, orderRoute, type OrderRoute, type TagColour } from './marks';

/**
 * One viewer's reading of an order at one moment, worked out once by factsOf and shared by the
 * rules below. It goes stale as the clock moves, so it has to be built again for each new `now`;
 * the detail model's facts() does so on every call.
 */
export interface Facts {
  status: OrderState | '';
  cate: GoodsKind | '';
  seller: boolean;
  buyer: boolean;
  barter: boolean;
  /**
   * The rules below treat "1" as sending by express and "2" as pickup in person.
   */
  way: DeliveryWay | '';
  /** In stock, not barter, "new" or "wait". */
  unpaidStock: boolean;
  /**
   * Already filtered by sisterOf, so a plain null test is enough for the rules.
   */
  sister: OrderRecord | null;
  /** Seconds left of the payment window (negative once closed). */
  left: number;
  /**
   * True as long as `left` is not negative, so the second at which `left` is 0 still counts as
   * open.
   */
  isPay: boolean;
}

/** The sister order: the reply's `sister` when it is a record (a list, empty or not, means none). */
export function sisterOf(d: OrderRecord): OrderRecord | null {
  // The reply may hold a list in this field, and typeof gives "object" for lists and null too,
  // hence the separate tests. An empty record also counts as no sister.
  const s = d.sister;
  return s && typeof s === 'object' && !Array.isArray(s) && Object.keys(s).length > 0 ? (s as OrderRecord) : null;
}

/** The payment window: 86400 s for a barter order, 3600 s otherwise; open while the rounded remaining time is not negative. */
export function remainingOf(d: OrderRecord, now: number): number {
  // The window runs from the last update, not from the creation. An order updated at 1766400000
  // and read 3599 s later has 3600 - 3599 = 1 second left; at 3601 s the result is -1.
  const window = d.tob === 'change' ? ANSWER_WINDOW_S : PAYMENT_WINDOW_S;
  return forDight(toNumber(d.updateTime) + window - now);
}

export function factsOf(d: OrderRecord, sid: unknown, now: number): Facts {
  // Everything that is not the seller's side is the buyer's, so exactly one of `seller` and
  // `buyer` is true.
  const seller = isSellerSide(d, sid);
  const status = d.p_status ?? '';
  const cate = d.p_cate ?? '';
  const barter = d.tob === 'change';
  const left = remainingOf(d, now);
  return {
    status,
    cate,
    seller,
    buyer: !seller,
    barter,
    way: deliveryWayOf(d.p_express_type),
    unpaidStock: cate === 'goods' && !barter && (status === 'new' || status === 'wait'),
    sister: sisterOf(d),
    left,
    isPay: left >= 0,
  };
}

/** The count-down text while the window is open, "" after. */
export function countDownOf(f: Facts): string {
  // The guard keeps a negative number of seconds away from the formatter. Headers rely on the
  // empty string to tell a closed window from no count-down at all.
  return f.isPay ? formatSeconds(f.left, 'hh:mm:ss') : '';
}

/** The page that replaces this one at once: the seller's follow-up of a made-to-order order, the buyer's balance payment. */
export function redirectOf(d: OrderRecord, sid: unknown): OrderRoute | null {
  // A buyer's "wait" order is not redirected, since the goods are still being made. The detail
  // model only tests this result for null and then asks orderRoute again in toDetail, and it skips
  // loading the sister and the shop when a redirect is due.
  const seller = isSellerSide(d, sid);
  if (seller && d.p_cate === 'reserve' && (d.p_status === 'wait' || d.p_status === 'urge')) return orderRoute(d, sid);
  if (!seller && d.p_cate === 'reserve' && d.p_status === 'urge') return orderRoute(d, sid);
  return null;
}

/**
 * `kind` selects the layout. The last three carry texts ready for display, with the time already
 * formatted and ended by its own word.
 */
export type LowerRow =
  | { kind: 'product' }
  | { kind: 'shipping'; text: string; time: string }
  | { kind: 'pickup'; text: string; time: string }
  | { kind: 'tracking'; text: string; time: string };

export interface Header {
  title: string;
  /** The count-down when this header has one ("" once the window closed); null when it has none. */
  countDown: string | null;
  tip: string;
  picture: 'red' | 'blue';
  lower: LowerRow;
}

/**
 * Only undefined, null and the empty string become "--"; a zero is passed on to the formatter.
 */
function dateOr(t: unknown): string {
  return t === undefined || t === null || t === '' ? '--' : formatDate(t, 'yyyy-MM-dd hh:mm');
}

/**
 * The branches run from top to bottom and the first match wins. Null means that no running state
 * applies; ended orders get their header from endHeaderOf instead, so callers try this function
 * first and that one second.
 */
export function stateHeaderOf(d: OrderRecord, f: Facts): Header | null {
  const product: LowerRow = { kind: 'product' };
  const paidAt = dateOr(d.updateTime) + '付款';
  const s = f.status;
  // An in-stock order is still unpaid in "wait", so both statuses share this header. The title
  // changes when the window closes, while the tip stays.
  if (f.unpaidStock) {
    return {
      title: f.isPay ? (f.seller ? '等待买家付款' : '待付款') : '订单已超时',
      countDown: countDownOf(f),
      tip: '超过1小时未付款订单将自动关闭',
      picture: 'red',
      lower: product,
    };
  }
  // Only "new" counts here: for a made-to-order order "wait" means that the deposit has been paid.
  if (f.cate === 'reserve' && !f.barter && s === 'new') {
    return {
      title: f.isPay ? (f.seller ? '等待买家付订金' : '待付订金') : '订单已超时',
      countDown: countDownOf(f),
      tip: '超过1小时订单将自动关闭',
      picture: 'red',
      lower: product,
    };
  }
  // Covers ordinary sales and barter. In a barter both sides have to ship, so both see the same
  // title, and the buyer is named in the tip only to the seller of an ordinary sale.
  if (s === 'paid' && f.way === '1') {
    return {
      title: f.barter ? '待发货' : f.seller ? '待发货' : '等待卖家发货',
      countDown: null,
      tip: (f.seller && !f.barter ? '买家' : '') + '已付款，等待发货',
      picture: 'blue',
      lower: { kind: 'shipping', text: '等待发货', time: paidAt },
    };
  }
  // Pickup has a header for barter only. An ordinary paid pickup order falls through every branch
  // and ends with null.
  if (s === 'paid' && f.barter && f.way === '2') {
    const text = f.seller ? '等待上门取件' : '我需上门取件';
    return {
      title: text,
      countDown: null,
      tip: f.seller ? '买家已付款，等待上门取件' : '已付款，我需上门取件',
      picture: 'blue',
      lower: { kind: 'pickup', text, time: paidAt },
    };
  }
  // The seller of a new barter request gets no header. The count-down here runs over the 86400 s
  // window, because remainingOf has already chosen it by the trade kind.
  if (f.barter && s === 'new' && f.buyer) {
    return { title: f.isPay ? '等待卖家响应' : '订单已超时', countDown: countDownOf(f), tip: '已提交换物请求，等待对方响应', picture: 'red', lower: product };
  }
  if (s === 'express') {
    return {
      title: f.seller ? '已发货' : '卖家已发货，等待签收',
      countDown: null,
      tip: '发货7天后将自动签收并完成订单',
      picture: 'blue',
      lower: { kind: 'tracking', text: '包裹正在运输中', time: dateOr(d.updateTime) + '发货' },
    };
  }
  if (f.buyer && f.cate === 'reserve' && s === 'wait') {
    return { title: '卖家正在现做中', countDown: null, tip: '现做定金已付，卖家正在现做中', picture: 'blue', lower: product };
  }
  return null;
}

/**
 * "refund" has no entry, so a refused order shows no header; for a barter order the state is told
 * by the barter box.
 */
const END_HEADERS: Record<string, { title: string; tip: string }> = {
  done: { title: '订单已完成', tip: '订单已完成' },
  fail: { title: '订单失败', tip: '订单失败' },
  timeout: { title: '订单已超时', tip: '超时未付款订单将自动关闭' },
  discard: { title: '订单已废弃', tip: '订单已废弃' },
};

export function endHeaderOf(f: Facts): Header | null {
  // A status without an entry, the empty one included, yields undefined and so null.
  const end = END_HEADERS[f.status];
  return end ? { ...end, countDown: null, picture: 'red', lower: { kind: 'product' } } : null;
}

export interface BarterBox {
  heading: string;
  summary: string;
  line: string;
}

/**
 * `line` stays empty for a status that has no text, such as "new", while the heading and the
 * summary are still shown.
 */
export function barterBoxOf(d: OrderRecord, f: Facts): BarterBox | null {
  if (!f.barter || f.status === 'discard') return null;
  const change = d.change ?? {};
  const stamp = ` [${dateOr(d.updateTime)}]`;
  const ended: Record<string, string> = { express: '包裹正在运输中', done: '订单完成', fail: '订单失败', refund: '订单被拒绝', timeout: '订单超时' };
  let line = '';
  // While paid, the line depends on side and delivery way and says who has to act next, without a
  // time. The later states read the same for both sides and get the time of the last update.
  if (f.status === 'paid') {
    if (f.way === '1') line = f.seller ? '我尚未发货，请尽快发货' : '对方尚未发货，待对方发货';
    else if (f.way === '2') line = f.seller ? '等待对方上门取件' : '我需要上门取件';
  } else if (ended[f.status]) {
    line = ended[f.status] + stamp;
  }
  return {
    heading: f.seller ? '共换走我的' : '我换回来的',
    summary: `商品${thousandBitSeparator(change.count)}件，总价值${thousandBitSeparator(change.sum)}元`,
    line,
  };
}

/**
 * The detail model starts these as empty strings and fills them from the shop request, which it
 * sends only after the order has arrived. Until then a buyer's pickup order has no address box.
 */
export interface SellerStore {
  store_name: string;
  store_phone: string;
  store_addr: string;
}

export interface AddressBox {
  tag: '收货地址' | '上门自提';
  first: string;
  second: string;
}

/**
 * Each box needs all of its fields, so a half-filled address is never shown. The express address
 * is the same for both sides. For pickup the seller sees who will come, taken from the order, and
 * the buyer sees where to go, taken from the shop.
 */
export function addressBoxOf(d: OrderRecord, f: Facts, store: SellerStore): AddressBox | null {
  const { p_realname: name, p_mobile: mobile, p_region: region, p_address: address } = d;
  if (f.way === '1' && name && region && address && mobile) return { tag: '收货地址', first: `${name}（${mobile}）`, second: `${region}${address}` };
  if (f.seller && f.way === '2' && name && mobile) return { tag: '上门自提', first: `买家姓名: ${name}`, second: `联系方式: ${mobile}` };
  if (f.buyer && f.way === '2' && store.store_name && store.store_phone && store.store_addr) {
    return { tag: '上门自提', first: `店铺: ${store.store_name}（${store.store_phone}）`, second: `店铺地址: ${store.store_addr}` };
  }
  return null;
}

export interface StatusTag {
  text: string;
  colour: TagColour;
}

/**
 * The unpaid cases come first and apply to both sides. Some states have no tag at all, for example
 * "urge", "refund" and a new barter order on the seller's side.
 */
export function statusTagOf(f: Facts): StatusTag | null {
  const s = f.status;
  if (f.unpaidStock) return { text: '未支付', colour: 'red' };
  if (f.cate === 'reserve' && !f.barter && s === 'new') return { text: '未支付', colour: 'red' };
  if (s === 'paid' || s === 'express') return { text: '已支付', colour: 'green' };
  if (f.buyer && f.barter && s === 'new') return { text: '进行中', colour: 'blue' };
  if (f.buyer && f.cate === 'reserve' && s === 'wait') return { text: '现做中', colour: 'blue' };
  const ended: Record<string, string> = { done: '已完成', fail: '已失败', timeout: '已超时', discard: '已废弃' };
  return ended[s] ? { text: ended[s], colour: 'grey' } : null;
}

export function tobText(tob: unknown): string {
  return TRADE_KIND_TEXT[tob as TradeKind] ?? '--';
}

export function cateText(cate: unknown): string {
  return GOODS_KIND_TEXT[cate as GoodsKind] ?? '--';
}

// "wechat" is the counter sale paid into the WeChat receive code.
const CHANNEL_TEXT: Record<string, string> = { weixin: '微信', wechat: '微信', alipay: '支付宝', bank: '银行卡', change: '以物易物', wxJxApi: '微信' };

export function channelText(channel: unknown): string {
  // String() turns a missing channel into the text "undefined", which is no key of the table, so
  // it ends as "--" as well.
  return CHANNEL_TEXT[String(channel)] ?? '--';
}

/**
 * Adds the sign and the separators, so 1260 becomes ¥1,260. Differences and sums are passed
 * through forDight before they get here.
 */
const yuan = (v: unknown) => '¥' + thousandBitSeparator(v);

export interface FactRow {
  label: string;
  value: string;
}

/**
 * The order of the pushes is the order on screen: seven rows for every order, then the two deposit
 * rows, then at most one time row.
 */
export function factRowsOf(d: OrderRecord, f: Facts): FactRow[] {
  const reserve = f.cate === 'reserve';
  const rows: FactRow[] = [
    { label: '销售类型', value: tobText(d.tob) },
    { label: '商品类型', value: cateText(d.p_cate) },
    { label: '订单编号', value: d.p_ono ? String(d.p_ono) : '--' },
    { label: '付款方式', value: channelText(d.pay_channel) },
    { label: '创建时间', value: dateOr(d.created) },
    { label: '商品单价', value: yuan(d.p_price) },
    { label: reserve ? '现做数量' : '订单总数', value: String(thousandBitSeparator(d.p_num)) },
  ];
  // The percentage is the stored one and is not worked out from the amounts. The balance is the
  // full amount less the deposit: 100 - 30 gives ¥70.
  if (reserve) {
    rows.push({ label: `现做订金(${d.p_deprice_apr ?? ''}%)`, value: yuan(d.p_deprice) });
    rows.push({ label: '现做尾款', value: yuan(forDight(toNumber(d.amount) - toNumber(d.p_deprice))) });
  }
  // The record has one update time, and the status decides what it is called: payment for "paid"
  // and "done", shipping for "express".
  if (f.status === 'paid' || f.status === 'done') rows.push({ label: '付款时间', value: dateOr(d.updateTime) });
  if (f.status === 'express') rows.push({ label: '发货时间', value: dateOr(d.updateTime) });
  return rows;
}

export interface PaidPart {
  label: string;
  amount: string;
  paid: boolean;
}

export type Totals =
  | { kind: 'total'; amount: string; red: boolean }
  | { kind: 'deposit'; deposit: PaidPart; balance: PaidPart; total: string }
  | { kind: 'combined'; stock: PaidPart & { tag: string }; deposit: PaidPart & { tag: string }; total: string };

/**
 * The two lists of statuses mark how far the order has come. In "wait" and "urge" the deposit is
 * paid and the balance is open; from "paid" on both are paid. The total is the full amount,
 * deposit included.
 */
function depositSum(d: OrderRecord, status: string): Totals {
  return {
    kind: 'deposit',
    deposit: { label: '现做订金', amount: yuan(d.p_deprice), paid: ['wait', 'urge', 'paid', 'express', 'done'].includes(status) },
    balance: { label: '现做尾款', amount: yuan(forDight(toNumber(d.amount) - toNumber(d.p_deprice))), paid: ['paid', 'express', 'done'].includes(status) },
    total: yuan(d.amount),
  };
}

/**
 * Without a sister the kind of goods alone decides between a plain total and the deposit view.
 * With a sister the two parts are combined only while both are "new"; after that each part shows
 * its own sums.
 */
export function totalsOf(d: OrderRecord, f: Facts, now: number): Totals | null {
  const sister = f.sister;
  if (!sister && f.cate !== 'reserve') return { kind: 'total', amount: yuan(d.amount), red: f.unpaidStock };
  if (!sister) return depositSum(d, f.status);
  // Once the in-stock part has left its unpaid states, its sister no longer affects its total.
  if (f.cate === 'goods' && f.status !== 'new' && f.status !== 'wait') return { kind: 'total', amount: yuan(d.amount), red: false };
  // The parts are sorted by kind, so the same figures appear whichever of the two orders is open.
  // The total takes only the deposit of the made-to-order part: 840 in stock and a deposit of 60.5
  // make 900.5.
  if (f.status === 'new' && sister.p_status === 'new') {
    const stockPart = f.cate === 'goods' ? d : sister;
    const madePart = f.cate === 'goods' ? sister : d;
    // Each part is judged by its own update time through dayOpen and not by isPay, whose window is
    // 3600 s for an order that is no barter.
    const tag = (o: OrderRecord) => (dayOpen(o.updateTime, now) ? '未支付' : '已超时');
    return {
      kind: 'combined',
      stock: { label: '现货金额', amount: yuan(stockPart.amount), paid: false, tag: tag(stockPart) },
      deposit: { label: '现做订金', amount: yuan(madePart.p_deprice), paid: false, tag: tag(madePart) },
      total: yuan(forDight(toNumber(stockPart.amount) + toNumber(madePart.p_deprice))),
    };
  }
  if (f.cate === 'reserve' && f.status !== 'new') return depositSum(d, f.status);
  // Reached, for example, by a new made-to-order part whose sister has timed out, or by an
  // in-stock part in "wait" that has a sister.
  return null;
}

export interface SisterBox {
  heading: string;
  line: string;
  blueLine: string;
  amount: string;
}

/**
 * `outerType` is the kind of the order on screen, so the sister is taken to be of the other kind.
 * A status without a case, such as "refund", gives an empty line.
 */
export function sisterLineOf(sister: OrderRecord, outerType: string, sid: unknown, now: number): string {
  const open = dayOpen(sister.updateTime, now);
  switch (sister.p_status) {
    case 'new':
      return open ? '订单待支付' : '订单超时';
    case 'wait':
      // Seen from the made-to-order part, the sister is the in-stock one, and its "wait" still
      // means unpaid. Seen from the in-stock part, "wait" means the goods are being made, and the
      // sister's p_sid tells whether the viewer is the one making them.
      if (outerType === 'reserve') return open ? '订单待支付' : '订单超时';
      return sameId(sister.p_sid, sid) ? '订单需现做' : '订单生产中';
    case 'urge':
      return '订单待付尾款';
    case 'paid':
      return '订单已支付，等待发货';
    case 'express':
      return '订单已发货，等待签收';
    case 'done':
      return '订单已完成';
    case 'fail':
      return '订单失败';
    case 'timeout':
      return '订单超时';
    case 'discard':
      return '订单废弃';
    default:
      return '';
  }
}

export function sisterBoxOf(sister: OrderRecord | null, outerType: string, sid: unknown, now: number): SisterBox | null {
  if (!sister) return null;
  const line = sisterLineOf(sister, outerType, sid, now);
  // Compares with the exact text that sisterLineOf returns for "express"; if that text changes,
  // this one has to change with it.
  const blue = line === '订单已发货，等待签收' ? '包裹正在运输中' : line;
  return {
    heading: `${outerType === 'goods' ? '现做' : '现货'}订单(${thousandBitSeparator(sister.p_num)}个)`,
    line,
    blueLine: `${blue} [${formatDate(sister.updateTime, 'yyyy-MM-dd hh:mm')}]`,
    amount: yuan(sister.amount),
  };
}

export type ActionKind = 'ship' | 'remind' | 'pay' | 'receive' | 'scanPay';

export interface Action {
  kind: ActionKind;
  title: string;
  note: string;
}

/**
 * Unlike the headers this collects every match, but the conditions exclude one another by status,
 * side and trade kind, so an order gets one action at most.
 */
export function actionsOf(d: OrderRecord, f: Facts): Action[] {
  const s = f.status;
  const out: Action[] = [];
  const ship: Action = { kind: 'ship', title: '立即发货', note: '订单已支付，请尽快发货' };
  const receive: Action = { kind: 'receive', title: '确认收货', note: '七天后订单自动收货' };
  // An in-stock "wait" is still unpaid, whereas a made-to-order "wait" has its deposit paid and
  // must not offer payment again.
  const awaitingPay = s === 'new' || (s === 'wait' && f.cate !== 'reserve');
  // The deposit is named only when a made-to-order order stands alone; with a sister the plain
  // title is used.
  const payTitle = !f.sister && f.cate === 'reserve' ? '去支付订金' : '去支付';
  if (f.seller && s === 'paid' && !f.barter && f.way === '1') out.push(ship);
  if (f.buyer && s === 'paid' && !f.barter && f.way === '1') out.push({ kind: 'remind', title: '提醒发货', note: '卖家未发货，提醒尽快发货' });
  // No side is tested, because in a barter both sides send goods. For the same reason the seller
  // can confirm receipt below, which happens in barter only.
  if (s === 'paid' && f.barter && f.way === '1') out.push(ship);
  if (f.buyer && awaitingPay && !f.barter && f.isPay) out.push({ kind: 'pay', title: payTitle, note: '一小时未付款订单自动关闭' });
  if (f.buyer && s === 'express') out.push(receive);
  if (f.seller && s === 'express' && f.barter) out.push(receive);
  // For a receive-code order the seller starts the payment, within the same window as the buyer's
  // button. The detail model hands the same isPay test to the payment choice for both ways to pay.
  if (f.seller && awaitingPay && d.pay_type === 'scan' && f.isPay) out.push({ kind: 'scanPay', title: payTitle, note: '一小时未付款订单自动关闭' });
  return out;
}

/** The red note of the seller's receive-code order. */
export function offlineNoteOf(d: OrderRecord, f: Facts): string {
  return f.seller && d.pay_type === 'scan' ? '此笔订单为线下交易，无法提现' : '';
}
