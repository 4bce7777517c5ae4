// The message centre's cell rules: marker, icon, sub-text, amount, status tag
// and the page a tap opens, as pure functions of the message, the shop's sid
// and the page clock (Unix seconds). Each rule takes the first row that
// matches; a message without an order summary fails every condition that
// names an order field.
import { formatDate, getPic, thousandBitSeparator } from '../../common/Utils';
import {
  ANSWER_WINDOW_S,
  MESSAGE_KINDS,
  isCode,
  sameId,
  type GoodsKind,
  type MessageKind,
  type MessageRecord,
  type OrderState,
  type OrderSummary,
} from '../../common/records';
import { ORDER_ROUTES, TAGS, TEXTS, dayOpen, hourOpen, leftOf, type Marker, type OrderRoute, type SubText, type Tag } from '../order/marks';

/** What the rules need to know about one message at one moment. */
interface Facts {
  /** A kind outside the list reads as an ordinary order message: it matches none of the kinds' rows. */
  tob: MessageKind | '';
  order: OrderSummary | null;
  status: OrderState | '';
  cate: GoodsKind | '';
  seller: boolean;
  buyer: boolean;
  ordinary: boolean;
  madeToOrder: boolean;
  hourOpen: boolean;
  dayOpen: boolean;
}

function empty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

export function factsOf(m: MessageRecord, sid: unknown, now: number): Facts {
  const tob = (isCode(MESSAGE_KINDS, m.tob) ? m.tob : '') as MessageKind | '';
  const order = m.order && typeof m.order === 'object' ? m.order : null;
  const seller = !!order && sameId(order.p_sid, sid);
  return {
    tob,
    order,
    status: order?.p_status ?? '',
    cate: order?.p_cate ?? '',
    seller,
    buyer: !!order && !seller,
    ordinary: !['cash', 'bond', 'nochange', 'refusechange'].includes(tob),
    madeToOrder: (!!order && order.p_cate === 'reserve') || tob === 'reserve',
    hourOpen: hourOpen(m.update_time, now),
    dayOpen: dayOpen(m.update_time, now),
  };
}

/** In-stock "wait" (awaiting payment) of an ordinary message that is not made to order. */
function stockWait(f: Facts): boolean {
  return f.ordinary && f.tob !== 'reserve' && f.status === 'wait' && !!f.order && f.cate !== 'reserve';
}

function openOffer(f: Facts): boolean {
  return f.tob === 'nochange' && !!f.order && f.status !== 'refund';
}

export function markerOf(f: Facts): Marker {
  if (f.ordinary && f.status === 'new' && f.hourOpen && f.buyer) return 'red';
  if (stockWait(f) && f.hourOpen && f.buyer) return 'red';
  if (f.ordinary && f.madeToOrder && f.status === 'urge' && f.buyer) return 'red';
  if (openOffer(f) && f.dayOpen) return 'blue';
  if (f.ordinary && f.status === 'paid' && f.seller) return 'blue';
  if (f.ordinary && f.madeToOrder && f.status === 'wait') return 'yellow';
  return null;
}

export type Icon = { kind: 'express' | 'reserve' | 'barter' | 'cash' } | { kind: 'picture'; src: string };

export function iconOf(m: MessageRecord): Icon {
  switch (m.tob) {
    case 'express':
      return { kind: 'express' };
    case 'reserve':
      return { kind: 'reserve' };
    case 'nochange':
    case 'refusechange':
      return { kind: 'barter' };
    case 'cash':
      return { kind: 'cash' };
    default:
      return { kind: 'picture', src: String(getPic(m.images, 100, 1) || '') };
  }
}

export function subTextOf(f: Facts): SubText {
  const o = f.order;
  if (f.tob === 'cash') return TEXTS.plain('用户');
  if (f.ordinary && f.madeToOrder && f.status === 'wait' && f.buyer) return TEXTS.red('现做订单定金已付，生产中');
  if (f.ordinary && f.madeToOrder && f.status === 'wait' && f.seller) return TEXTS.red('现做订单定金已付，需现做');
  if (f.ordinary && f.madeToOrder && f.status === 'urge' && f.buyer) return TEXTS.red('现做订单已完成，待付尾款');
  if (openOffer(f) && !f.dayOpen) return TEXTS.red('本次以物换物已超时');
  if (f.status === 'refund' || f.tob === 'refusechange') return TEXTS.red('本次以物换物已拒绝');
  if (f.ordinary && f.status === 'paid' && f.cate === 'reserve') return TEXTS.blue('尾款已付，待发货');
  if (f.ordinary && f.status === 'paid' && f.cate === 'goods') return TEXTS.blue('已支付，待发货');
  if (o && !empty(o.p_price)) return TEXTS.plain(`单价${thousandBitSeparator(o.p_price)} 数量${thousandBitSeparator(o.p_num)}`);
  return TEXTS.plain('--');
}

/** The amount text of the right column (no currency sign). */
export function amountOf(m: MessageRecord, f: Facts): string {
  if (f.tob === 'cash' || f.tob === 'bond') return String(thousandBitSeparator(m.ticket_mixed));
  if (f.order && !empty(f.order.p_amount)) return String(thousandBitSeparator(f.order.p_amount));
  return '--';
}

export function tagsOf(m: MessageRecord, f: Facts, now: number): Tag[] {
  const s = f.status;
  const notMoney = !['cash', 'bond', 'refusechange'].includes(f.tob);
  if (openOffer(f) && f.dayOpen) return TAGS.toAnswer(m.update_time, now);
  if (f.tob === 'cash' || f.tob === 'bond') return [{ text: '已完成', colour: 'green', solid: false }];
  if (f.ordinary && s === 'new' && f.hourOpen && f.order) return TAGS.toPay(f.buyer);
  if (stockWait(f) && f.hourOpen) return TAGS.toPay(f.buyer);
  if (f.ordinary && f.madeToOrder && s === 'wait' && f.order) return TAGS.making(f.seller);
  if (f.ordinary && f.madeToOrder && s === 'urge' && f.order) return TAGS.balanceDue(f.buyer);
  if (f.ordinary && s === 'paid' && f.order)
    return [f.seller ? { text: '待发货', colour: 'blue', solid: true } : { text: '待发货', colour: 'red', solid: false }];
  if (f.ordinary && s === 'express' && f.order) return TAGS.shipped(f.seller);
  if (f.ordinary && s === 'done') return TAGS.done();
  if (f.ordinary && s === 'fail') return TAGS.failed();
  if (s === 'refund' || f.tob === 'refusechange') return TAGS.refused();
  if (notMoney && s === 'timeout') return TAGS.timedOut();
  if (notMoney && s === 'discard') return TAGS.discarded();
  if (f.ordinary && s === 'new' && !f.hourOpen) return TAGS.timedOut();
  if (stockWait(f) && !f.hourOpen) return TAGS.timedOut();
  if (openOffer(f) && !f.dayOpen) return TAGS.timedOut();
  return [];
}

export interface MessageCell {
  marker: Marker;
  icon: Icon;
  title: string;
  subText: SubText;
  time: string;
  amount: string;
  tags: Tag[];
}

export function messageCell(m: MessageRecord, sid: unknown, now: number): MessageCell {
  const f = factsOf(m, sid, now);
  return {
    marker: markerOf(f),
    icon: iconOf(m),
    title: m.ticket_name ? String(m.ticket_name) : '--',
    subText: subTextOf(f),
    time: formatDate(m.update_time, 'MM-dd hh:mm'),
    amount: amountOf(m, f),
    tags: tagsOf(m, f, now),
  };
}

/**
 * All that a message's cell (and its tap) shows of the clock: whether its
 * payment and answer windows are open, and the minute of the time left to
 * answer. While this stays the same the cell reads the same, so a tick of the
 * page clock need not rebuild it.
 */
export function clockKey(m: MessageRecord, now: number): string {
  const left = leftOf(m.update_time, ANSWER_WINDOW_S, now);
  return `${hourOpen(m.update_time, now) ? 1 : 0}${left >= 0 ? Math.floor(left / 60) : '-'}`;
}

/** The page a tap on the message opens, or null when the tap does nothing. */
export function messageRoute(m: MessageRecord, sid: unknown, now: number): OrderRoute | null {
  const f = factsOf(m, sid, now);
  if (!f.order) return null;
  const madeRoute = ['reserve', 'ding', 'urge'].includes(f.tob) || f.cate === 'reserve';
  if (madeRoute && f.seller && (f.status === 'wait' || f.status === 'urge')) return ORDER_ROUTES.reserveDone;
  if (f.tob === 'nochange') return f.dayOpen ? ORDER_ROUTES.exchange : null;
  if (madeRoute && f.buyer && f.status === 'urge') return ORDER_ROUTES.pay;
  if (['refusechange', 'cash', 'bond'].includes(f.tob)) return null;
  return ORDER_ROUTES.detail;
}

/** The "order-detail" hand-off a tap writes. */
export function messageHandOff(m: MessageRecord, index: number) {
  return {
    session_product_id: m.session_product_id ?? '',
    id: m.ticket_id ?? '',
    p_id: m.ticket_p_id ?? '',
    sid: m.ticket_id ?? '',
    p_amount: m.order?.p_amount ?? '',
    ticket_name: m.ticket_name ?? '',
    message_id: m.id,
    index,
  };
}
