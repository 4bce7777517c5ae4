// What the message centre's cells and the order list's cells agree on: the
// action markers, status tags and sub-texts they draw, the windows they count
// and the state tags both show the same way. Solid tags ask the viewer to act,
// hollow tags report.
import { formatSeconds } from '../../common/Utils';
import { ANSWER_WINDOW_S, PAYMENT_WINDOW_S, isSellerSide, toNumber, type OrderRecord, type Time } from '../../common/records';

export type Marker = 'red' | 'blue' | 'yellow' | null;
export type TagColour = 'red' | 'blue' | 'yellow' | 'green' | 'grey';
export type TextColour = 'plain' | 'red' | 'blue';

export interface Tag {
  text: string;
  colour: TagColour;
  solid: boolean;
}

export interface SubText {
  text: string;
  colour: TextColour;
}

/** Seconds left of a window that began at `since`, at `now` (Unix seconds); negative once closed. */
export function leftOf(since: Time | undefined, length: number, now: number): number {
  return toNumber(since) + length - now;
}

export function hourOpen(since: Time | undefined, now: number): boolean {
  return leftOf(since, PAYMENT_WINDOW_S, now) >= 0;
}

export function dayOpen(since: Time | undefined, now: number): boolean {
  return leftOf(since, ANSWER_WINDOW_S, now) >= 0;
}

const solid = (text: string, colour: TagColour): Tag => ({ text, colour, solid: true });
const hollow = (text: string, colour: TagColour): Tag => ({ text, colour, solid: false });

/** The tags both lists draw alike. */
export const TAGS = {
  /** Unpaid, window open: the buyer must pay (solid), the seller waits (hollow). */
  toPay: (buyerSide: boolean) => [buyerSide ? solid('待付款', 'red') : hollow('待付款', 'red')],
  timedOut: () => [solid('订单超时', 'grey')],
  /** A barter offer waiting for the answer: "待处理" joined to the time left ("hh:mm"). */
  toAnswer: (since: Time | undefined, now: number) => [solid('待处理', 'blue'), hollow(formatSeconds(leftOf(since, ANSWER_WINDOW_S, now), 'hh:mm'), 'blue')],
  making: (sellerSide: boolean) => [solid(sellerSide ? '需现做' : '生产中', 'yellow')],
  balanceDue: (buyerSide: boolean) => [buyerSide ? solid('待付尾款', 'red') : hollow('待付尾款', 'red')],
  shipped: (sellerSide: boolean) => [hollow(sellerSide ? '已发货' : '待收货', 'green')],
  done: () => [hollow('已完成', 'grey')],
  failed: () => [solid('下单失败', 'grey')],
  refused: () => [solid('订单拒绝', 'grey')],
  discarded: () => [solid('订单废弃', 'grey')],
} as const;

export const TEXTS = {
  plain: (text: string): SubText => ({ text, colour: 'plain' }),
  red: (text: string): SubText => ({ text, colour: 'red' }),
  blue: (text: string): SubText => ({ text, colour: 'blue' }),
} as const;

/** Routes the message centre and the order list open. */
export const ORDER_ROUTES = {
  reserveDone: '/pages/order/reserveDone',
  exchange: '/pages/order/exchange',
  pay: '/pages/order/pay',
  detail: '/pages/order/detail',
} as const;
export type OrderRoute = (typeof ORDER_ROUTES)[keyof typeof ORDER_ROUTES];

/** The page that handles an order (the order list's tap and the order detail's hand-on): the follow-up, the barter answer, the balance payment or the detail. */
export function orderRoute(o: OrderRecord, sid: unknown): OrderRoute {
  const seller = isSellerSide(o, sid);
  if (seller && o.p_cate === 'reserve' && (o.p_status === 'wait' || o.p_status === 'urge')) return ORDER_ROUTES.reserveDone;
  if (seller && o.tob === 'change' && o.p_status === 'new') return ORDER_ROUTES.exchange;
  if (!seller && o.p_cate === 'reserve' && o.p_status === 'urge') return ORDER_ROUTES.pay;
  return ORDER_ROUTES.detail;
}
