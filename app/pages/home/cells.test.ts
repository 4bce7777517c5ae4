/*
 * Pins down what a message on the home page shows and where a tap on it leads, for the shop ME at
 * a given second. Messages are built by msg, with bought and sold choosing which side of the order
 * ME is on. Time is passed in as seconds after T0, the moment of the order's last change, so both
 * sides of each time window can be tested without a fake clock. The last group ties the parts
 * together: clockKey must change whenever the cell or its route would.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord, OrderState } from '../../common/records';
import { clockKey, messageCell, messageHandOff, messageRoute } from './cells';

/**
 * The shop in p_sid is the seller. An order whose p_sid equals ME is one this shop sold; with
 * OTHER there, this shop is the buyer.
 */
const ME = 7;
const OTHER = 9;
const T0 = 1766400000;

/** A message whose order (when given) was last changed at T0. */
function msg(tob: string, order?: Partial<NonNullable<MessageRecord['order']>> | null, extra: Partial<MessageRecord> = {}): MessageRecord {
  // The base has no order summary. Passing null as the order keeps it that way, while leaving the
  // argument out still adds the default unpaid goods order.
  const base: MessageRecord = { id: 12, tob, sign: 0, update_time: T0, ticket_name: '冰种平安扣', ticket_id: 33, ticket_p_id: 4, ticket_mixed: 500 };
  if (order !== null) base.order = { p_status: 'new', p_cate: 'goods', p_sid: OTHER, p_price: 980, p_num: 2, p_amount: 1960, ...order };
  // The extra fields are spread last, so a test can override anything in the base, including
  // update_time.
  return { ...base, ...extra };
}
/**
 * The overrides follow p_sid in the spread, so a p_sid passed in o would win over the side this
 * helper chooses.
 */
const bought = (o: Partial<NonNullable<MessageRecord['order']>> = {}) => ({ p_sid: OTHER, ...o });
const sold = (o: Partial<NonNullable<MessageRecord['order']>> = {}) => ({ p_sid: ME, ...o });
/**
 * Flattens each tag to one string such as 'solid red 待付款', so a table row can state fill, colour
 * and text together and a mismatch is easy to read.
 */
const tagText = (m: MessageRecord, now = T0) => messageCell(m, ME, now).tags.map((t) => `${t.solid ? 'solid' : 'hollow'} ${t.colour} ${t.text}`);

describe('message cell', () => {
  // Unpaid orders are tested around one hour: 59 min is 3540 s and still open, 61 min is 3660 s
  // and timed out. A barter offer has 86400 s, so after 23 h 3600 s remain and the second tag
  // reads 01:00, while 86401 s is past the end. The marker shows up where this shop has something
  // to attend to: an unpaid order has a red one for the buyer and none for the seller.
  it.each<[string, MessageRecord, number, string | null, string[], string]>([
    // name, message, seconds after T0, marker, tags, sub-text
    ['bought, unpaid, 59 min', msg('order', bought()), 59 * 60, 'red', ['solid red 待付款'], '单价980 数量2'],
    ['bought, unpaid, 61 min', msg('order', bought()), 61 * 60, null, ['solid grey 订单超时'], '单价980 数量2'],
    ['sold, unpaid, 59 min', msg('order', sold()), 59 * 60, null, ['hollow red 待付款'], '单价980 数量2'],
    ['bought in stock "wait", open', msg('order', bought({ p_status: 'wait' })), 60, 'red', ['solid red 待付款'], '单价980 数量2'],
    ['sold in stock "wait", closed', msg('order', sold({ p_status: 'wait' })), 3601, null, ['solid grey 订单超时'], '单价980 数量2'],
    ['barter offer, 23 h', msg('nochange', sold()), 23 * 3600, 'blue', ['solid blue 待处理', 'hollow blue 01:00'], '单价980 数量2'],
    ['barter offer, 86401 s', msg('nochange', sold()), 86401, null, ['solid grey 订单超时'], '本次以物换物已超时'],
    ['barter refused', msg('refusechange', sold({ p_status: 'refund' })), 0, null, ['solid grey 订单拒绝'], '本次以物换物已拒绝'],
    [
      'made to order, seller, "wait"',
      msg('reserve', sold({ p_status: 'wait', p_cate: 'reserve' })),
      0,
      'yellow',
      ['solid yellow 需现做'],
      '现做订单定金已付，需现做',
    ],
    [
      'made to order, buyer, "wait"',
      msg('reserve', bought({ p_status: 'wait', p_cate: 'reserve' })),
      0,
      'yellow',
      ['solid yellow 生产中'],
      '现做订单定金已付，生产中',
    ],
    [
      'made to order, buyer, "urge"',
      msg('urge', bought({ p_status: 'urge', p_cate: 'reserve' })),
      0,
      'red',
      ['solid red 待付尾款'],
      '现做订单已完成，待付尾款',
    ],
    ['made to order, seller, "urge"', msg('urge', sold({ p_status: 'urge', p_cate: 'reserve' })), 0, null, ['hollow red 待付尾款'], '单价980 数量2'],
    ['sold, paid', msg('order', sold({ p_status: 'paid' })), 0, 'blue', ['solid blue 待发货'], '已支付，待发货'],
    ['bought, balance paid', msg('reserve', bought({ p_status: 'paid', p_cate: 'reserve' })), 0, null, ['hollow red 待发货'], '尾款已付，待发货'],
    ['bought, shipped', msg('express', bought({ p_status: 'express' })), 0, null, ['hollow green 待收货'], '单价980 数量2'],
    ['sold, shipped', msg('express', sold({ p_status: 'express' })), 0, null, ['hollow green 已发货'], '单价980 数量2'],
    ['done', msg('order', bought({ p_status: 'done' })), 0, null, ['hollow grey 已完成'], '单价980 数量2'],
    ['failed', msg('order', bought({ p_status: 'fail' })), 0, null, ['solid grey 下单失败'], '单价980 数量2'],
    ['timed out', msg('order', bought({ p_status: 'timeout' })), 0, null, ['solid grey 订单超时'], '单价980 数量2'],
    ['discarded', msg('order', sold({ p_status: 'discard' })), 0, null, ['solid grey 订单废弃'], '单价980 数量2'],
    ['withdrawal', msg('cash', null), 0, null, ['hollow green 已完成'], '用户'],
    ['an order message without its order', msg('order', null), 0, null, [], '--'],
    ['a state outside the tables', msg('order', bought({ p_status: 'odd' as OrderState, p_price: '' })), 0, null, [], '--'],
  ])('%s', (_name, m, after, marker, tags, sub) => {
    // The clock is moved, not the message: the same record is read at T0 plus the row's seconds.
    const cell = messageCell(m, ME, T0 + after);
    expect(cell.marker).toBe(marker);
    expect(tagText(m, T0 + after)).toEqual(tags);
    expect(cell.subText.text).toBe(sub);
  });

  it('shows the icon by kind, the amount and the time', () => {
    // Without an order the amount comes from the message's ticket_mixed, here 500. With one it is
    // p_amount, so 12345 below is shown as 12,345.
    expect(messageCell(msg('cash', null), ME, T0)).toMatchObject({ icon: { kind: 'cash' }, amount: '500', title: '冰种平安扣' });
    expect(messageCell(msg('express', bought()), ME, T0).icon).toEqual({ kind: 'express' });
    expect(messageCell(msg('nochange', sold()), ME, T0).icon).toEqual({ kind: 'barter' });
    // The expected address is put together from BPATH '/f/', tob 'product', ticket_id 4, the
    // folder 100 and the file a.jpg.
    const withPic = msg('order', bought({ p_amount: 12345 }), {
      images: { BPATH: '/f/', tob: 'product', ticket_id: 4, primary: ['a'], FILENAME: ['a.jpg', 'b.jpg'] },
    });
    expect(messageCell(withPic, ME, T0)).toMatchObject({ icon: { kind: 'picture', src: '/f/product/4/100/a.jpg' }, amount: '12,345' });
    // An order message that has lost its order must still give a complete cell: dashes for amount
    // and title, and an empty picture source.
    expect(messageCell(msg('order', null, { ticket_name: '' }), ME, T0)).toMatchObject({ amount: '--', title: '--', icon: { kind: 'picture', src: '' } });
    // Just the shape of the time is checked, because the digits depend on the time zone of the
    // machine.
    expect(messageCell(msg('order', bought()), ME, T0).time).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
  });

  it('counts the barter window down by the clock', () => {
    const offer = msg('nochange', sold());
    // Minutes are rounded down, so with 59 s left the tag reads 00:00 although the offer is still
    // open. At T0 + 60 there are 86340 s left, which is 23:59.
    expect(tagText(offer, T0 + 86400 - 59)).toEqual(['solid blue 待处理', 'hollow blue 00:00']);
    expect(tagText(offer, T0 + 60)).toEqual(['solid blue 待处理', 'hollow blue 23:59']);
  });
});

describe('message routing', () => {
  // Null means that a tap leads nowhere. The 'ding' row keeps the default p_cate 'goods' and still
  // reaches reserveDone, so the kind of message counts there as well as the order's category. The
  // withdrawal that carries an order stays at null: for 'cash' the kind wins over the order. The
  // barter offer loses its route at 86401 s, the same moment at which its cell turns to timed out.
  it.each<[string, MessageRecord, number, string | null]>([
    ['seller, made to order "wait"', msg('reserve', sold({ p_status: 'wait', p_cate: 'reserve' })), 0, '/pages/order/reserveDone'],
    ['seller, "ding" follow-up in "urge"', msg('ding', sold({ p_status: 'urge' })), 0, '/pages/order/reserveDone'],
    ['buyer, made to order "wait"', msg('reserve', bought({ p_status: 'wait', p_cate: 'reserve' })), 0, '/pages/order/detail'],
    ['buyer, made to order "urge"', msg('urge', bought({ p_status: 'urge', p_cate: 'reserve' })), 0, '/pages/order/pay'],
    ['barter offer in its window', msg('nochange', sold()), 23 * 3600, '/pages/order/exchange'],
    ['barter offer after 86400 s', msg('nochange', sold()), 86401, null],
    ['refused barter', msg('refusechange', sold({ p_status: 'refund' })), 0, null],
    ['withdrawal', msg('cash', null), 0, null],
    ['withdrawal carrying an order', msg('cash', sold()), 0, null],
    ['no order summary', msg('order', null), 0, null],
    ['ordinary order', msg('order', bought({ p_status: 'express' })), 0, '/pages/order/detail'],
  ])('%s', (_name, m, after, route) => {
    expect(messageRoute(m, ME, T0 + after)).toBe(route);
  });

  it('hands the order pages the message form of "order-detail"', () => {
    // Both id and sid carry ticket_id 33, and p_id is ticket_p_id 4. The second argument, the
    // row's position in the list, comes back unchanged as index.
    expect(messageHandOff(msg('nochange', sold(), { session_product_id: '4v1' }), 0)).toEqual({
      session_product_id: '4v1',
      id: 33,
      p_id: 4,
      sid: 33,
      p_amount: 1960,
      ticket_name: '冰种平安扣',
      message_id: 12,
      index: 0,
    });
    // Without an order or a session the two fields are '', not undefined, so the receiving page
    // finds every key present.
    expect(messageHandOff(msg('cash', null), 3)).toMatchObject({ session_product_id: '', p_amount: '', index: 3 });
  });
});

// A key that stays equal while the cell changes would let a view that redraws by key show an
// outdated tag or follow an outdated route. The messages cover open windows on both sides, plus a
// finished order as the case that ignores the clock.
describe('the clock key', () => {
  // Every kind of cell that reads the clock, and one that does not.
  const messages: [string, MessageRecord][] = [
    ['bought, unpaid', msg('order', bought())],
    ['sold in stock "wait"', msg('order', sold({ p_status: 'wait' }))],
    ['barter offer', msg('nochange', sold())],
    ['bought barter offer', msg('nochange', bought())],
    ['made to order, "urge"', msg('reserve', bought({ p_status: 'urge', p_cate: 'reserve' }))],
    ['received', msg('order', sold({ p_status: 'done' }))],
  ];
  // Each second around the windows' ends and the minutes before them, and a stride across the whole day.
  const moments = [
    ...Array.from({ length: 26_000 }, (_, i) => T0 - 10 + i * 3.33),
    ...[3600, 86400, 86340, 60, 120].flatMap((edge) => Array.from({ length: 21 }, (_, i) => T0 + edge - 10 + i)),
  ]
    .map(Math.floor)
    .sort((a, b) => a - b);

  // The sorted moments start 10 s before T0 and run in steps of about 3.33 s: 26,000 steps make
  // 86,580 s, enough to pass the end of the barter window. Single seconds are added around each
  // edge, where a key that is off by one would show.
  it.each(messages)('%s: while the key stays the same, the cell and its tap read the same', (_name, m) => {
    let before = moments[0];
    for (const now of moments.slice(1)) {
      // Neighbouring moments are enough: if each equal pair gives the same cell, a whole stretch
      // with one key does too. When the key differs nothing is compared, so a key that changes too
      // often passes here and is caught by the next test.
      if (clockKey(m, now) === clockKey(m, before)) {
        expect(messageCell(m, ME, now)).toEqual(messageCell(m, ME, before));
        expect(messageRoute(m, ME, now)).toEqual(messageRoute(m, ME, before));
      }
      // Moves on whether or not the keys matched, so that the next comparison is again between
      // neighbours.
      before = now;
    }
  });

  it('changes once a minute at most while an offer waits, and not at all for a finished order', () => {
    const offer = msg('nochange', sold());
    const keys = new Set(Array.from({ length: 600 }, (_, i) => clockKey(offer, T0 + 3600 + i)));
    // 600 s are ten minutes, but a stretch that starts inside a minute touches eleven of them, so
    // eleven keys are the most allowed.
    expect(keys.size).toBeLessThanOrEqual(11);
    // The message's own time is set ten days back, and the finished order must then keep a single
    // key for all 600 s.
    const done = msg('order', sold({ p_status: 'done' }), { update_time: T0 - 10 * 86400 });
    expect(new Set(Array.from({ length: 600 }, (_, i) => clockKey(done, T0 + i))).size).toBe(1);
  });
});
