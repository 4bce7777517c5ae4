// The barter order info's rules as pure functions of the order and the
// viewing shop: the status line, the headings of the goods, the ship button
// and where the viewer's parcel goes.
import { formatDate, thousandBitSeparator } from '../../common/Utils';
import { isSellerSide, type BarterContact, type BarterGoods, type BarterProduct, type OrderRecord } from '../../common/records';

export interface StatusLine {
  text: string;
  /** The line opens the express tracking. */
  tracking: boolean;
}

const END_LINES: Record<string, string> = {
  done: '已完成',
  fail: '订单失败',
  refund: '订单拒绝',
  timeout: '订单超时',
  discard: '订单废弃',
};

export function statusLineOf(d: OrderRecord, sid: unknown): StatusLine {
  const seller = isSellerSide(d, sid);
  const way = String(d.p_express_type ?? '');
  const s = String(d.p_status ?? '');
  const line = (text: string, tracking = false): StatusLine => ({ text, tracking });
  if (s === 'express') return line('包裹正在运输中', true);
  if (s === 'new' || s === 'wait') return line('待支付');
  if (s === 'paid' && way === '1') return line(seller ? '我尚未发货，请尽快发货' : '对方尚未发货，等待对方发货');
  if (s === 'paid' && way === '2') return line(seller ? '等待对方上门取件' : '我需要上门取件');
  return line(END_LINES[s] ?? '--');
}

export function updatedOf(d: OrderRecord): string {
  const t = d.updateTime;
  return t === undefined || t === null || t === '' ? '--' : formatDate(t, 'yyyy-MM-dd hh:mm');
}

const GAVE = '共换走我的';
const GOT = '我换回来的';

/** "共换走我的" for the shop that gave its product, "我换回来的" for the other. */
export function goodsPrefixOf(d: OrderRecord, sid: unknown): string {
  return isSellerSide(d, sid) ? GAVE : GOT;
}

function summaryLine(prefix: string, goods: BarterGoods): string {
  return `${prefix}商品${thousandBitSeparator(goods.count)}件，总价值${thousandBitSeparator(goods.sum)}元`;
}

export function summaryOf(d: OrderRecord, sid: unknown): string {
  return summaryLine(goodsPrefixOf(d, sid), d.change ?? {});
}

/** The goods of the order's own product, under the viewer's heading (an empty list until the seller accepted). */
export function goodsGroupOf(d: OrderRecord, sid: unknown): GoodsGroup {
  return { heading: `${goodsPrefixOf(d, sid)}商品列表`, summary: summaryOf(d, sid), rows: d.change?.product ?? [] };
}

export interface GoodsGroup {
  heading: string;
  summary: string;
  rows: BarterProduct[];
}

/**
 * The goods that went the other way: the offering shop's goods, which the
 * seller received ("我换回来的") and the offering shop gave ("共换走我的").
 * None until the seller accepted.
 */
export function returnGroupOf(d: OrderRecord, sid: unknown): GoodsGroup | null {
  const back = d.change?.in_return ?? {};
  const rows = back.product ?? [];
  if (!rows.length) return null;
  const prefix = isSellerSide(d, sid) ? GOT : GAVE;
  return { heading: `${prefix}商品列表`, summary: summaryLine(prefix, back), rows };
}

/** "立即发货" for either shop while the paid order waits for an express number. */
export function canShip(d: OrderRecord): boolean {
  return d.p_status === 'paid' && String(d.p_express_type ?? '') === '1';
}

/**
 * Where the viewer's parcel goes while it is to be sent: the seller sends the
 * product asked for to the offering shop's receiver (the order's own
 * address), the offering shop sends its goods to the seller's receiver.
 */
export function sendToOf(d: OrderRecord, sid: unknown): BarterContact | null {
  if (!canShip(d)) return null;
  const c: BarterContact = isSellerSide(d, sid)
    ? { realname: d.p_realname, mobile: d.p_mobile, region: d.p_region, address: d.p_address }
    : (d.change?.to_seller ?? {});
  return c.realname && c.mobile && c.address ? c : null;
}
