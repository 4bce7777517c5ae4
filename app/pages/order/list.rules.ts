// The order list's cell rules (marker, sub-text, amount with its tag) and the
// page a tapped order opens, as pure functions of the order entry, the shop's
// sid and the page clock (Unix seconds). Each rule takes the first row that
// matches.
import { forDight, formatDate, getPic, thousandBitSeparator } from '../../common/Utils';
import { deliveryWayOf, isSellerSide, toNumber, type DeliveryWay, type GoodsKind, type OrderRecord, type OrderState } from '../../common/records';
import { TAGS, TEXTS, dayOpen, hourOpen, type Marker, type SubText, type Tag } from './marks';

export { orderRoute } from './marks';

/**
 * What the marker, sub-text and tag rules read in place of the raw record, so that all three judge
 * side, kind and windows alike. "" stands for an absent status or category and matches no rule.
 */
interface Facts {
  status: OrderState | '';
  cate: GoodsKind | '';
  seller: boolean;
  buyer: boolean;
  barter: boolean;
  hourOpen: boolean;
  dayOpen: boolean;
  way: DeliveryWay | '';
}

/**
 * Both windows are computed from updateTime for every order, whatever its status; the rules decide
 * which one counts. Side is binary: whoever is not the seller is treated as the buyer.
 */
export function factsOf(o: OrderRecord, sid: unknown, now: number): Facts {
  const seller = isSellerSide(o, sid);
  return {
    status: o.p_status ?? '',
    cate: o.p_cate ?? '',
    seller,
    buyer: !seller,
    barter: o.tob === 'change',
    hourOpen: hourOpen(o.updateTime, now),
    dayOpen: dayOpen(o.updateTime, now),
    way: deliveryWayOf(o.p_express_type),
  };
}

/**
 * The conditions exclude each other by status, category or barter flag, so at most one holds. Keep
 * that in mind when adding a row, since the first match wins. Red goes only to the buyer, when a
 * payment is due.
 */
export function markerOf(f: Facts): Marker {
  if (f.status === 'new' && f.buyer && !f.barter && f.hourOpen) return 'red';
  // No window is checked for the balance, so this marker does not lapse with time.
  if (f.cate === 'reserve' && f.status === 'urge' && f.buyer) return 'red';
  if (f.cate === 'goods' && f.status === 'wait' && f.buyer && f.hourOpen) return 'red';
  // The side is not checked, so buyer and seller both get blue while the answer window is open.
  if (f.status === 'new' && f.barter && f.dayOpen) return 'blue';
  if (f.status === 'paid' && f.seller) return 'blue';
  if (f.cate === 'reserve' && f.status === 'wait') return 'yellow';
  return null;
}

/**
 * Works from the stored status and ignores the windows. An unpaid "new" order 61 minutes old
 * therefore keeps the price line here, while its tag already says it timed out.
 */
export function subTextOf(o: OrderRecord, f: Facts): SubText {
  const s = f.status;
  if (f.cate === 'reserve' && s === 'wait') return TEXTS.red(f.buyer ? '现做订单定金已付，生产中' : '现做订单定金已付，待生产');
  if (f.cate === 'reserve' && s === 'urge') return TEXTS.red('制作已完成，待支付尾款');
  // Needs a known delivery way and a known category. Without either, a paid order matches no later
  // row and ends at the price and quantity line.
  if (s === 'paid' && (f.way === '1' || f.way === '2') && (f.cate === 'goods' || f.cate === 'reserve')) {
    const head = f.cate === 'goods' ? '已支付' : '尾款已付';
    return TEXTS.blue(`${head}，${f.way === '1' ? '待发货' : '待上门取件'}`);
  }
  // `||` also replaces an empty courier name, not just a missing one.
  if (s === 'express') return TEXTS.blue(`${o.p_expTextName || '未知'} 运输中`);
  if (s === 'refund') return TEXTS.red('卖方已拒绝本次以物换物');
  if (s === 'timeout') return TEXTS.red(f.barter ? '本次以物换物卖方未处理' : '订单超时未支付');
  return TEXTS.plain(`单价${thousandBitSeparator(o.p_price)} 数量${thousandBitSeparator(o.p_num)}`);
}

/**
 * The result also decides whether the cell shows an amount, so a status left without a tag loses
 * its amount as well.
 */
export function tagsOf(o: OrderRecord, f: Facts, now: number): Tag[] {
  const s = f.status;
  // "new" is settled by this row and the next, before the category is looked at. Barter offers run
  // on the day window, all other new orders on the hour window.
  if (s === 'new' && !f.barter) return f.hourOpen ? TAGS.toPay(f.buyer) : TAGS.timedOut();
  if (s === 'new' && f.barter) return f.dayOpen ? TAGS.toAnswer(o.updateTime, now) : TAGS.timedOut();
  // "wait" depends on the category: for "reserve" the piece is being made and no window applies,
  // for "goods" payment is still due within the hour.
  if (f.cate === 'reserve' && s === 'wait') return TAGS.making(f.seller);
  if (f.cate === 'reserve' && s === 'urge') return TAGS.balanceDue(f.buyer);
  if (f.cate === 'goods' && s === 'wait') return f.hourOpen ? TAGS.toPay(f.buyer) : TAGS.timedOut();
  if (s === 'paid') {
    const text = f.way === '1' ? '待发货' : '待取件';
    // The seller has to hand the goods over, hence a solid tag; the buyer only waits, hence a
    // hollow one.
    return [f.seller ? { text, colour: 'blue', solid: true } : { text, colour: 'red', solid: false }];
  }
  if (s === 'express') return TAGS.shipped(f.seller);
  if (s === 'done') return TAGS.done();
  if (s === 'fail') return TAGS.failed();
  if (s === 'refund') return TAGS.refused();
  if (s === 'timeout') return TAGS.timedOut();
  if (s === 'discard') return TAGS.discarded();
  return [];
}

export interface OrderCell {
  marker: Marker;
  picture: string;
  name: string;
  subText: SubText;
  time: string;
  /** The amount text, shown only together with a tag (null when there is no tag). */
  amount: string | null;
  tags: Tag[];
}

/**
 * One `now` serves the whole cell, so marker and tags cannot disagree about a window that closes
 * in between.
 */
export function orderCell(o: OrderRecord, sid: unknown, now: number): OrderCell {
  const f = factsOf(o, sid, now);
  // Computed before the object is built because the amount depends on whether there are tags.
  const tags = tagsOf(o, f, now);
  return {
    marker: markerOf(f),
    picture: String(getPic(o.images, 100, 1) || ''),
    name: o.p_name ? String(o.p_name) : '--',
    subText: subTextOf(o, f),
    time: formatDate(o.updateTime, 'MM-dd hh:mm'),
    amount: tags.length ? String(thousandBitSeparator(forDight(toNumber(o.p_price) * toNumber(o.p_num)))) : null,
    tags,
  };
}

/** The status filter of the full order management, in its order. */
export const STATUS_FILTER: readonly { title: string; value: string }[] = [
  { title: '全部', value: '' },
  { title: '待付款', value: 'wait' },
  { title: '待发货', value: 'paid' },
  { title: '已发货', value: 'express' },
  { title: '已完成', value: 'done' },
  { title: '已拒绝', value: 'refund' },
  { title: '已超时', value: 'timeout' },
];

/** The filter's title for a status; "" for "全部" and for unknown values. */
export function statusTitle(status: string): string {
  const found = STATUS_FILTER.find((s) => s.value === status);
  return found && found.value !== '' ? found.title : '';
}
