/*
 * Pins down the order detail's rules by building small order records and comparing what each rule
 * returns with literal texts and amounts. Every case goes through the same steps: a builder makes
 * the record, factsOf turns it into facts as seen by one fixed viewer at a chosen second, and the
 * rule under test reads both. Nothing is mocked and no real clock is read, because the rules take
 * the time as an argument. The expected strings are the wording shown to users, so a change of
 * text in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsKind, OrderRecord, PayChannel, TradeKind } from '../../common/records';
import {
  actionsOf,
  addressBoxOf,
  barterBoxOf,
  channelText,
  endHeaderOf,
  factRowsOf,
  factsOf,
  offlineNoteOf,
  redirectOf,
  sisterBoxOf,
  stateHeaderOf,
  statusTagOf,
  totalsOf,
} from './detail.rules';

/**
 * The viewer's shop id in every case. An order whose p_sid is ME is seen from the seller's side,
 * and one with OTHER from the buyer's.
 */
const ME = 7;
const OTHER = 9;
/**
 * A fixed clock start in Unix seconds. The default order is created and updated at T0, so the
 * `after` argument of the helpers is exactly the number of seconds that have passed since its last
 * update.
 */
const T0 = 1766400000;
/**
 * The shop before its data has arrived: with every field empty, a buyer's pickup order gets no
 * address box.
 */
const noStore = { store_name: '', store_phone: '', store_addr: '' };

/**
 * The base record is an unpaid in-stock purchase by express, seen by the buyer: 3 pieces at 420
 * make 1260. The overrides are spread last, so a case names only the fields it is about. Amounts
 * are not recalculated, so a case that changes the price or the number must set `amount` itself.
 */
function order(o: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 5,
    oid: 'P1',
    p_ono: 'KV1',
    tob: 'buy',
    p_cate: 'goods',
    p_status: 'new',
    p_sid: OTHER,
    p_express_type: '1',
    pay_type: 'app',
    pay_channel: 'alipay',
    p_price: 420,
    p_num: 3,
    amount: 1260,
    p_deprice: 0,
    p_deprice_apr: 0,
    created: T0,
    updateTime: T0,
    sister: [],
    ...o,
  };
}
/**
 * The same order with the viewer as the seller.
 */
const sold = (o: Partial<OrderRecord> = {}) => order({ p_sid: ME, ...o });
/**
 * A made-to-order order: 5 pieces at 20 make 100, with a deposit of 30 (30%), which leaves a
 * balance of 70. It stays on the buyer's side unless p_sid is overridden.
 */
const made = (o: Partial<OrderRecord> = {}) => order({ p_cate: 'reserve', p_price: 20, p_num: 5, amount: 100, p_deprice: 30, p_deprice_apr: 30, ...o });
/**
 * Bundles the order with its facts and the matching clock. Facts and `now` must come from the same
 * `after`, or the count-down and the expiry tags would disagree.
 */
const at = (d: OrderRecord, after = 0) => ({ d, f: factsOf(d, ME, T0 + after), now: T0 + after });
/**
 * Tries the state headers first and falls back to the end headers, then flattens the result for
 * comparison. The second entry has three meanings: a text while the window is open, an empty
 * string once it has closed, and null for a header without a count-down. The whole result is null
 * when neither function has a header.
 */
const header = (d: OrderRecord, after = 0) => {
  const { f } = at(d, after);
  const h = stateHeaderOf(d, f) ?? endHeaderOf(f);
  return h && [h.title, h.countDown, h.tip, h.lower.kind];
};
/**
 * Reduces each action to its kind and title, so the notes are not covered by these cases.
 */
const buttons = (d: OrderRecord, after = 0) => {
  const { f } = at(d, after);
  return actionsOf(d, f).map((a) => `${a.kind} ${a.title}`);
};

// Only three combinations replace the page. The null rows matter as much: a buyer stays here while
// the goods are being made, and a seller stays on a new barter request.
describe('redirect', () => {
  it.each<[string, OrderRecord, string | null]>([
    ['seller, made to order "wait"', sold({ p_cate: 'reserve', p_status: 'wait' }), '/pages/order/reserveDone'],
    ['seller, made to order "urge"', sold({ p_cate: 'reserve', p_status: 'urge' }), '/pages/order/reserveDone'],
    ['buyer, made to order "urge"', made({ p_status: 'urge' }), '/pages/order/pay'],
    ['buyer, made to order "wait"', made({ p_status: 'wait' }), null],
    ['seller, barter "new" (no redirect, only the list sends it on)', sold({ tob: 'change' }), null],
  ])('%s', (_n, d, route) => expect(redirectOf(d, ME)).toBe(route));
});

// The time cases sit around the closing edge. With a window of 3600 s, 3599 s leaves 1 and shows
// 00:00:01, 3600 s leaves 0 and still counts as open, and 3601 s leaves -1 and counts as closed. A
// barter order uses 86400 s instead, so it starts at 24:00:00 and is closed at 86401 s. The null
// rows are states that have neither a state header nor an end header.
describe('status header', () => {
  it.each<[string, OrderRecord, number, unknown]>([
    ['buyer, unpaid, 1 s before the window closes', order(), 3599, ['待付款', '00:00:01', '超过1小时未付款订单将自动关闭', 'product']],
    ['buyer, unpaid, at the last second', order(), 3600, ['待付款', '00:00:00', '超过1小时未付款订单将自动关闭', 'product']],
    ['buyer, unpaid, window closed', order(), 3601, ['订单已超时', '', '超过1小时未付款订单将自动关闭', 'product']],
    ['seller, unpaid', sold(), 0, ['等待买家付款', '01:00:00', '超过1小时未付款订单将自动关闭', 'product']],
    ['buyer, deposit unpaid', made(), 60, ['待付订金', '00:59:00', '超过1小时订单将自动关闭', 'product']],
    ['seller, deposit unpaid, closed', made({ p_sid: ME }), 4000, ['订单已超时', '', '超过1小时订单将自动关闭', 'product']],
    ['seller, paid, express', sold({ p_status: 'paid' }), 0, ['待发货', null, '买家已付款，等待发货', 'shipping']],
    ['buyer, paid, express', order({ p_status: 'paid' }), 0, ['等待卖家发货', null, '已付款，等待发货', 'shipping']],
    ['seller, barter paid, express', sold({ tob: 'change', p_status: 'paid' }), 0, ['待发货', null, '已付款，等待发货', 'shipping']],
    [
      'seller, barter paid, pickup',
      sold({ tob: 'change', p_status: 'paid', p_express_type: '2' }),
      0,
      ['等待上门取件', null, '买家已付款，等待上门取件', 'pickup'],
    ],
    [
      'buyer, barter paid, pickup',
      order({ tob: 'change', p_status: 'paid', p_express_type: '2' }),
      0,
      ['我需上门取件', null, '已付款，我需上门取件', 'pickup'],
    ],
    ['buyer, barter "new", 24-hour count-down', order({ tob: 'change' }), 0, ['等待卖家响应', '24:00:00', '已提交换物请求，等待对方响应', 'product']],
    ['buyer, barter "new", past its day', order({ tob: 'change' }), 86401, ['订单已超时', '', '已提交换物请求，等待对方响应', 'product']],
    ['seller, barter "new"', sold({ tob: 'change' }), 0, null],
    ['buyer, shipped', order({ p_status: 'express' }), 0, ['卖家已发货，等待签收', null, '发货7天后将自动签收并完成订单', 'tracking']],
    ['seller, shipped', sold({ p_status: 'express' }), 0, ['已发货', null, '发货7天后将自动签收并完成订单', 'tracking']],
    ['buyer, made to order in production', made({ p_status: 'wait' }), 0, ['卖家正在现做中', null, '现做定金已付，卖家正在现做中', 'product']],
    ['paid self pickup (not barter)', order({ p_status: 'paid', p_express_type: '2' }), 0, null],
    ['refused', order({ tob: 'change', p_status: 'refund' }), 0, null],
    ['done', order({ p_status: 'done' }), 0, ['订单已完成', null, '订单已完成', 'product']],
    ['failed', order({ p_status: 'fail' }), 0, ['订单失败', null, '订单失败', 'product']],
    ['timed out', order({ p_status: 'timeout' }), 0, ['订单已超时', null, '超时未付款订单将自动关闭', 'product']],
    ['discarded', order({ p_status: 'discard' }), 0, ['订单已废弃', null, '订单已废弃', 'product']],
  ])('%s', (_n, d, after, expected) => expect(header(d, after)).toEqual(expected));
});

describe('the lower row of a paid or shipped order', () => {
  it.each<[string, OrderRecord, string]>([
    ['paid, waiting to ship: the time it was paid', order({ p_status: 'paid' }), '付款'],
    ['shipped: the time it was shipped', order({ p_status: 'express' }), '发货'],
  ])('%s', (_n, d, word) => {
    // Not every kind of lower row has a time, so the `in` test narrows the type before reading it.
    // The last two characters are the word appended to the date, which keeps the check independent
    // of the time zone.
    const lower = stateHeaderOf(d, at(d).f)?.lower;
    expect(lower && 'time' in lower ? lower.time.slice(-2) : null).toBe(word);
  });
});

// The pay button depends on the window as well as the status, hence the pair at 3599 s and 3601 s.
// In a barter both sides send goods, so the buyer gets a ship button and the seller a receive
// button, neither of which they have in an ordinary sale.
describe('action buttons', () => {
  it.each<[string, OrderRecord, number, string[]]>([
    ['buyer, unpaid, open', order(), 3599, ['pay 去支付']],
    ['buyer, unpaid, closed', order(), 3601, []],
    ['buyer, in-stock "wait"', order({ p_status: 'wait' }), 0, ['pay 去支付']],
    ['buyer, deposit unpaid, no sister', made(), 0, ['pay 去支付订金']],
    ['buyer, deposit unpaid, with sister', made({ sister: order() }), 0, ['pay 去支付']],
    ['seller, unpaid receive-code order', sold({ pay_type: 'scan', tob: 'retail', p_express_type: '2' }), 0, ['scanPay 去支付']],
    ['seller, unpaid app order', sold(), 0, []],
    ['seller, paid express', sold({ p_status: 'paid' }), 0, ['ship 立即发货']],
    ['buyer, paid express', order({ p_status: 'paid' }), 0, ['remind 提醒发货']],
    ['buyer, paid pickup', order({ p_status: 'paid', p_express_type: '2' }), 0, []],
    ['buyer, barter paid express', order({ tob: 'change', p_status: 'paid' }), 0, ['ship 立即发货']],
    ['buyer, shipped', order({ p_status: 'express' }), 0, ['receive 确认收货']],
    ['seller, shipped', sold({ p_status: 'express' }), 0, []],
    ['seller, barter shipped', sold({ tob: 'change', p_status: 'express' }), 0, ['receive 确认收货']],
    ['buyer, barter "new"', order({ tob: 'change' }), 0, []],
  ])('%s', (_n, d, after, expected) => expect(buttons(d, after)).toEqual(expected));

  // Both conditions are needed: the buyer of a receive-code order gets an empty note.
  it("marks a seller's receive-code order as not withdrawable", () => {
    const d = sold({ pay_type: 'scan' });
    expect(offlineNoteOf(d, at(d).f)).toBe('此笔订单为线下交易，无法提现');
    expect(offlineNoteOf(order({ pay_type: 'scan' }), at(order({ pay_type: 'scan' })).f)).toBe('');
  });
});

describe('status tag and fact rows', () => {
  // Null means no tag at all. A new barter order is tagged for the buyer only, and a refused one
  // for nobody.
  it.each<[string, OrderRecord, string | null]>([
    ['unpaid in stock', order(), '未支付 red'],
    ['deposit unpaid', made(), '未支付 red'],
    ['paid', order({ p_status: 'paid' }), '已支付 green'],
    ['shipped', order({ p_status: 'express' }), '已支付 green'],
    ['buyer, barter "new"', order({ tob: 'change' }), '进行中 blue'],
    ['seller, barter "new"', sold({ tob: 'change' }), null],
    ['buyer, in production', made({ p_status: 'wait' }), '现做中 blue'],
    ['done', order({ p_status: 'done' }), '已完成 grey'],
    ['timed out', order({ p_status: 'timeout' }), '已超时 grey'],
    ['refused', order({ p_status: 'refund' }), null],
  ])('%s', (_n, d, tag) => {
    // Joins text and colour into one string, while a missing tag stays null instead of becoming a
    // text.
    const t = statusTagOf(at(d).f);
    expect(t && `${t.text} ${t.colour}`).toBe(tag);
  });

  it('lists the facts of a made-to-order order with its deposit and balance', () => {
    const d = made({ p_status: 'paid', pay_channel: 'wxJxApi' });
    const rows = factRowsOf(d, at(d).f).map((r) => `${r.label}=${r.value}`);
    // The row at index 4, the creation time, is left out of both slices because its text depends
    // on the time zone of the machine. The last row is matched by its shape for the same reason.
    expect(rows.slice(0, 4)).toEqual(['销售类型=批发', '商品类型=现做', '订单编号=KV1', '付款方式=微信']);
    // The balance is the amount less the deposit: 100 - 30 = 70.
    expect(rows.slice(5)).toEqual([
      '商品单价=¥20',
      '现做数量=5',
      '现做订金(30%)=¥30',
      '现做尾款=¥70',
      expect.stringMatching(/^付款时间=\d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
    // The casts force values outside the declared kinds, to show that unknown kinds, an unknown
    // channel, an empty number and an empty date each fall back to "--".
    const odd = order({ tob: 'x' as TradeKind, p_cate: 'y' as GoodsKind, pay_channel: 'z' as PayChannel, p_ono: '', created: '', p_status: 'express' });
    expect(
      factRowsOf(odd, at(odd).f)
        .map((r) => r.value)
        .slice(0, 5),
    ).toEqual(['--', '--', '--', '--', '--']);
    expect(factRowsOf(odd, at(odd).f).at(-1)?.label).toBe('发货时间');
  });

  it.each([
    ['alipay', '支付宝'],
    ['weixin', '微信'],
    ['wechat', '微信'],
    ['wxJxApi', '微信'],
    ['bank', '银行卡'],
    ['change', '以物易物'],
    ['', '--'],
  ])('names the pay channel %s "%s"', (channel, text) => {
    expect(channelText(channel)).toBe(text);
  });
});

describe('totals', () => {
  // Red follows the unpaid in-stock state: the amount is the same ¥1,260 before and after payment,
  // and only the flag changes.
  it('shows the order total, red while an in-stock order is unpaid', () => {
    expect(totalsOf(order(), at(order()).f, T0)).toEqual({ kind: 'total', amount: '¥1,260', red: true });
    expect(totalsOf(order({ p_status: 'paid' }), at(order({ p_status: 'paid' })).f, T0)).toMatchObject({ red: false });
  });

  it('tags deposit and balance of a made-to-order order without sister, "paid", both paid', () => {
    const d = made({ p_status: 'paid' });
    expect(totalsOf(d, at(d).f, T0)).toEqual({
      kind: 'deposit',
      deposit: { label: '现做订金', amount: '¥30', paid: true },
      balance: { label: '现做尾款', amount: '¥70', paid: true },
      total: '¥100',
    });
    // In "wait" the deposit has been paid and the balance has not; the same order in "paid" above
    // has both.
    const w = made({ p_status: 'wait' });
    expect(totalsOf(w, at(w).f, T0)).toMatchObject({ deposit: { paid: true }, balance: { paid: false } });
  });

  // Only the deposit of the made-to-order part is due now, so the total is 840 + 60.5 = 900.5 and
  // not 840 + 200. The loop looks at the purchase from each part in turn and expects the same
  // result.
  it('adds the in-stock amount and the deposit of a split purchase with both parts "new"', () => {
    const stock = order({ id: 1, amount: 840, p_num: 2 });
    const part = made({ id: 2, amount: 200, p_deprice: 60.5 });
    const fromStock = { ...stock, sister: part };
    const fromMade = { ...part, sister: stock };
    for (const d of [fromStock, fromMade]) {
      expect(totalsOf(d, at(d).f, T0)).toEqual({
        kind: 'combined',
        stock: { label: '现货金额', amount: '¥840', paid: false, tag: '未支付' },
        deposit: { label: '现做订金', amount: '¥60.5', paid: false, tag: '未支付' },
        total: '¥900.5',
      });
    }
    // One second past the day, both tags turn. Each part is judged by its own updateTime, and here
    // both are T0.
    const late = totalsOf(fromStock, at(fromStock, 86401).f, T0 + 86401);
    expect(late).toMatchObject({ stock: { tag: '已超时' }, deposit: { tag: '已超时' } });
  });

  it("shows the in-stock part's total once paid and the made-to-order part's deposit sum", () => {
    const paidStock = order({ p_status: 'paid', sister: made({ p_status: 'wait' }) });
    expect(totalsOf(paidStock, at(paidStock).f, T0)).toMatchObject({ kind: 'total', amount: '¥1,260' });
    const madePart = made({ p_status: 'wait', sister: order({ p_status: 'paid' }) });
    expect(totalsOf(madePart, at(madePart).f, T0)).toMatchObject({ kind: 'deposit' });
    // A new made-to-order part beside a sister that is no longer new fits no row of the totals, so
    // nothing is shown.
    const odd = made({ p_status: 'new', sister: order({ p_status: 'timeout' }) });
    expect(totalsOf(odd, at(odd).f, T0)).toBeNull();
  });
});

// The third column is the kind of the order on screen, not of the sister. It decides what "wait"
// means: unpaid when seen from the made-to-order part, in production when seen from the in-stock
// part. There p_sid then tells the maker from the buyer.
describe('sister box', () => {
  it.each<[string, Partial<OrderRecord>, string, number, string]>([
    ['"new", open', { p_status: 'new' }, 'goods', 0, '订单待支付'],
    ['"new", after a day', { p_status: 'new' }, 'goods', 86401, '订单超时'],
    ['"wait" seen from the made-to-order part', { p_status: 'wait' }, 'reserve', 0, '订单待支付'],
    ['"wait" made to order, the viewer makes it', { p_status: 'wait', p_sid: ME }, 'goods', 0, '订单需现做'],
    ['"wait" made to order, the viewer bought it', { p_status: 'wait', p_sid: OTHER }, 'goods', 0, '订单生产中'],
    ['"urge"', { p_status: 'urge' }, 'goods', 0, '订单待付尾款'],
    ['"express"', { p_status: 'express' }, 'reserve', 0, '订单已发货，等待签收'],
    ['"discard"', { p_status: 'discard' }, 'reserve', 0, '订单废弃'],
  ])('%s', (_n, s, outer, after, line) => {
    expect(sisterBoxOf(made(s), outer, ME, T0 + after)?.line).toBe(line);
  });

  it('heads the box by the other kind and repeats the line in blue with its time', () => {
    // The blue line has its own wording for a shipped sister, which is why it differs from `line`
    // in this state only.
    const box = sisterBoxOf(made({ p_status: 'express', p_num: 4, amount: 1234.5 }), 'goods', ME, T0)!;
    expect(box.heading).toBe('现做订单(4个)');
    expect(box.blueLine).toMatch(/^包裹正在运输中 \[\d{4}-\d\d-\d\d \d\d:\d\d\]$/);
    expect(box.amount).toBe('¥1,234.5');
    expect(sisterBoxOf(order(), 'reserve', ME, T0)?.heading).toBe('现货订单(3个)');
    expect(sisterBoxOf(null, 'goods', ME, T0)).toBeNull();
  });

  // A list never counts as a sister, even when it holds an order; only a plain record does.
  it('counts an empty sister list as no sister', () => {
    expect(at(order({ sister: [] })).f.sister).toBeNull();
    expect(at(order({ sister: [order()] as OrderRecord[] })).f.sister).toBeNull();
  });
});

describe('barter and address boxes', () => {
  it('names the goods by side and the state with its time', () => {
    // A paid barter states who has to act and carries no time, whereas the refused one below is
    // followed by its timestamp.
    const d = sold({ tob: 'change', p_status: 'paid', change: { count: 3, sum: 1250 } });
    expect(barterBoxOf(d, at(d).f)).toEqual({ heading: '共换走我的', summary: '商品3件，总价值1,250元', line: '我尚未发货，请尽快发货' });
    const b = order({ tob: 'change', p_status: 'refund' });
    expect(barterBoxOf(b, at(b).f)).toMatchObject({ heading: '我换回来的', line: expect.stringMatching(/^订单被拒绝 \[\d{4}-/) });
    // A discarded barter order loses its box, just like an order that is no barter.
    const gone = order({ tob: 'change', p_status: 'discard' });
    expect(barterBoxOf(gone, at(gone).f)).toBeNull();
    expect(barterBoxOf(order(), at(order()).f)).toBeNull();
  });

  it('shows the receiver, the pickup person to the seller and the shop to the buyer', () => {
    const full = { p_realname: '李春华', p_mobile: '13800000001', p_region: '云南省昆明市', p_address: '文林街128号' };
    const d = order(full);
    expect(addressBoxOf(d, at(d).f, noStore)).toEqual({ tag: '收货地址', first: '李春华（13800000001）', second: '云南省昆明市文林街128号' });
    const pick = sold({ ...full, p_express_type: '2' });
    expect(addressBoxOf(pick, at(pick).f, noStore)).toEqual({ tag: '上门自提', first: '买家姓名: 李春华', second: '联系方式: 13800000001' });
    // The buyer's pickup box is built from the shop and not from the order, so this order needs no
    // receiver fields, and the same order with an empty shop gives null.
    const mine = order({ p_express_type: '2', p_status: 'paid' });
    const shop = { store_name: '翠湖玉器行', store_phone: '13800000002', store_addr: '翠湖南路36号' };
    expect(addressBoxOf(mine, at(mine).f, shop)).toEqual({ tag: '上门自提', first: '店铺: 翠湖玉器行（13800000002）', second: '店铺地址: 翠湖南路36号' });
    expect(addressBoxOf(mine, at(mine).f, noStore)).toBeNull();
    // One missing part of the address is enough to drop the box. The facts may come from a plain
    // order() because side and delivery way are the same.
    expect(addressBoxOf(order({ ...full, p_region: '' }), at(order()).f, noStore)).toBeNull();
  });
});
