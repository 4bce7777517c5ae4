// The order domain and barter on two service instances over one PostgreSQL
// database, each with its own pool. Every race is forced: one side is held at
// the pause point between its read and its write while the other runs through
// on the other instance, and then the held one goes on.
import { beforeAll, describe, expect, it } from 'vitest';
import { twoInstances } from '../database/twoInstances';
import { sql } from '../database/index';
import { holdFirst } from '../pausePoints';
import { fakeClock, type TestService } from '../testing';
import { acceptBarter, placeBarterOffer, refuseBarter } from '../barter';
import { placePurchase, reportMade, sweepTimeouts, walletPaid, type OrderRow } from './index';

/**
 * Both are filled in by the hook below, so helpers and tests may use them once they run, but not
 * while the describe bodies are being collected.
 */
let a: TestService;
let b: TestService;
/**
 * Both instances get this one clock, so a deadline worked out from an order placed on one holds on
 * the other. The SMS test advances it by hand.
 */
const clock = fakeClock();

const two = twoInstances({ clock });

// The destructuring waits for the hook instead of running at load, and void drops its value so
// that the hook returns nothing.
beforeAll(() => void ({ a, b } = two));

const delivery = { realname: '王小二', mobile: '13912345678', region: '云南省 昆明市 五华区', address: '文林街1号' };
/**
 * Counts up through the whole run, so the shops of different tests never share a mobile number.
 */
let shops = 0;

/**
 * The counter is padded to four digits: the first shop gets 13700000001, and numbers stay eleven
 * digits long up to the 9999th shop. loginTo finds a shop's login by this mobile, which is why it
 * has to be distinct.
 */
async function addShop(): Promise<number> {
  const mobile = `1370000${String(++shops).padStart(4, '0')}`;
  const now = clock.now();
  return (await a.ctx.data.value<number>(
    sql`INSERT INTO stores (mobile, store_name, master, phone, status, created, updated)
        VALUES (${mobile}, '测试小店', '掌柜', ${mobile}, 'allow', ${now}, ${now}) RETURNING id`,
  ))!;
}

/**
 * Prices are in cents. The default price_3 of 1000 matches the unitPrice that purchaseOf sends, so
 * a test that passes another price3 can't buy through purchaseOf unchanged. nowDo 1 makes the
 * product made to order, which lets it be ordered with a stock of 0.
 */
async function addProduct(sid: number, stock: number, o: { price3?: number; nowDo?: 0 | 1 } = {}): Promise<number> {
  const now = clock.now();
  return (await a.ctx.data.value<number>(
    sql`INSERT INTO products (sid, addr, material, name, stock, price_1, price_2, price_3, now_do, wholesale, deprice_apr, created, updated)
        VALUES (${sid}, '大理', '扎染', '桌旗', ${stock}, 500, 1500, ${o.price3 ?? 1000}, ${o.nowDo ?? 0}, 1, 30, ${now}, ${now}) RETURNING id`,
  ))!;
}

/** Logs in to the instance as the shop. */
const loginTo = async (t: TestService, sid: number) => t.loginAs((await t.ctx.data.value<string>(sql`SELECT mobile FROM stores WHERE id = ${sid}`))!);
/**
 * Reads through instance a whichever instance wrote, since both work on one database. It sees
 * committed rows only, so a purchase still held at a pause point doesn't show here.
 */
const stockOf = async (id: number) => (await a.ctx.data.value<number>(sql`SELECT stock FROM products WHERE id = ${id}`))!;
const orderOf = async (id: number) => (await a.ctx.data.one<OrderRow>(sql`SELECT * FROM orders WHERE id = ${id}`))!;
/** Units held by the live (unpaid or paid) orders of a product. */
const heldOf = async (productId: number) =>
  (await a.ctx.data.value<number>(
    sql`SELECT COALESCE(SUM(p_num), 0) FROM orders WHERE p_id = ${productId} AND p_cate = 'goods' AND p_status IN ('new', 'paid')`,
  ))!;
/**
 * A booked payment leaves two rows for its order in these tests, so 2 means booked once, 4 would
 * mean booked twice and 0 not at all.
 */
const movesOf = async (orderId: number) => (await a.ctx.data.value<number>(sql`SELECT COUNT(*) FROM fund_moves WHERE ticket_id = ${orderId}`))!;
/** The outcome of a promise: its value, or the refusal's message. */
const settled = <T>(p: Promise<T>): Promise<T | string> => p.catch((e: Error) => e.message);
/** Lets a call that waits on a lock reach it before the held side goes on. */
const moment = () => new Promise((r) => setTimeout(r, 100));

/**
 * A plain purchase at the default price, kept apart from buy so that a test can spread it and add
 * fields, as the rollback test does with shownDueCents.
 */
const purchaseOf = (buyer: number, productId: number, quantity: number) => ({
  buyer,
  productId,
  sessionProductId: `${productId}v1`,
  tob: 'buy' as const,
  payType: 'app' as const,
  payChannel: 'alipay',
  quantity,
  unitPrice: 1000,
  expressType: '1' as const,
  delivery,
});
const buy = (t: TestService, buyer: number, productId: number, quantity: number) => placePurchase(t.ctx, purchaseOf(buyer, productId, quantity));

describe('buyers on two instances', () => {
  it.each([
    // The second buyer waits for the first's product lock, then finds 1 left of the 3.
    { kind: 'in stock', nowDo: 0 as const, second: '库存超出范围' },
    // Made to order: the second buyer's purchase is split by the stock the first left (none), not by the stock both read.
    { kind: 'made to order', nowDo: 1 as const, second: 'placed' },
  ])('never oversell a product $kind (stock + units held = the stock at the start)', async ({ nowDo, second }) => {
    const seller = await addShop();
    // The buyers are two different shops on purpose: a second purchase by the same shop would
    // replace its own unpaid order instead of competing for the stock. The local two hides the
    // outer pair of instances here.
    const [one, two] = [await addShop(), await addShop()];
    const p = await addProduct(seller, 3, { nowDo });
    // The pause point has to be armed before the purchase starts, or the first buyer could run
    // past it.
    const held = holdFirst('purchase.stock');
    // Not awaited, because it can't finish until release. settled attaches its catch at once, so a
    // refusal that comes while the test waits elsewhere is not an unhandled rejection.
    const first = settled(buy(a, one, p, 2));
    await held.arrived;
    // This call is expected to block on the first buyer's lock, so awaiting it before the release
    // would hang the test.
    const other = settled(buy(b, two, p, 2));
    await moment();
    held.release();
    const results = [await first, await other].map((r) => (typeof r === 'string' ? r : 'placed'));
    expect(results).toEqual(['placed', second]);
    // In stock, the first order holds 2 and leaves 1, and the refused one holds nothing: 1 + 2 =
    // 3.
    expect((await stockOf(p)) + (await heldOf(p))).toBe(3);
    // The sum alone would not show overselling: a stock of -1 with 4 units held also makes 3.
    expect(await stockOf(p)).toBeGreaterThanOrEqual(0);
  });
});

describe('one payment', () => {
  it('is booked once when its notices reach both instances at once', async () => {
    const seller = await addShop();
    const buyer = await addShop();
    const placed = await buy(a, buyer, await addProduct(seller, 5), 1);
    const held = holdFirst('payment.settle');
    // The two notices name different channels, so the channel stored on the order tells which of
    // them was booked.
    const first = settled(walletPaid(a.ctx, placed.oid, 'alipay'));
    await held.arrived;
    // Awaited in full while the first notice is still held, so the payment is already committed
    // when the held one goes on. True means that this call did the booking.
    expect(await walletPaid(b.ctx, placed.oid, 'wxpay')).toBe(true);
    held.release();
    // The held notice finds it paid: "already paid", nothing booked twice.
    expect(await first).toBe(false);
    const o = await orderOf(placed.orders[0].id);
    // The channel is stored as weixin for wxpay, which shows that the notice on b won and that the
    // late alipay one did not overwrite it.
    expect([o.p_status, o.pay_channel, await movesOf(o.id)]).toEqual(['paid', 'weixin', 2]);
  });
});

describe('the time-out sweep racing a payment', () => {
  /** An order whose payment window ends now: paid at this second, timed out at the next. */
  async function dueOrder() {
    const seller = await addShop();
    const p = await addProduct(seller, 5);
    const placed = await buy(a, await addShop(), p, 3);
    // The payment window is 3600 seconds from the order's updateTime. The tests pay at the
    // deadline itself and sweep at deadline + 1, so each side would succeed if it ran alone.
    return { p, o: placed.orders[0], oid: placed.oid, deadline: placed.orders[0].updateTime + 3600 };
  }
  // The sweep is given a transaction by its caller, so the read and the write on either side of
  // its pause point belong to the same one.
  const sweep = (t: TestService, now: number) => t.ctx.data.tx(() => sweepTimeouts(t.ctx, now));

  it('never turns a paid order into "timeout" nor releases its units', async () => {
    const { p, o, oid, deadline } = await dueOrder();
    const held = holdFirst('order.timeout');
    // The sweep has picked the order as overdue by the time it is held, so it must notice after
    // the release that the order has been paid meanwhile.
    const sweeping = sweep(a, deadline + 1);
    await held.arrived;
    expect(await walletPaid(b.ctx, oid, 'alipay', deadline)).toBe(true);
    held.release();
    await sweeping;
    const now = await orderOf(o.id);
    // The order of 3 keeps its units: held stays 3 and the stock 5 - 3 = 2. A wrongful release
    // would bring the stock back to 5.
    expect([now.p_status, now.held, await stockOf(p), await movesOf(o.id)]).toEqual(['paid', 3, 2, 2]);
    // The status could be right while a time-out message had still been written, so the texts are
    // checked as well.
    const lines = await a.ctx.data.all<{ content: string }>(sql`SELECT content FROM messages WHERE order_id = ${o.id}`);
    expect(lines.map((m) => m.content).filter((c) => c.includes('超时'))).toEqual([]);
  });

  it('takes a payment held while the order timed out back: nothing booked, the units released once', async () => {
    const { p, o, oid, deadline } = await dueOrder();
    const held = holdFirst('payment.settle');
    const paying = settled(walletPaid(a.ctx, oid, 'alipay', deadline));
    await held.arrived;
    await sweep(b, deadline + 1);
    held.release();
    expect(await paying).toBe('订单已超时');
    const now = await orderOf(o.id);
    // The 3 units came back once, 2 + 3 = 5; a second release would give 8. No fund moves exist
    // because the late payment was refused.
    expect([now.p_status, now.held, await stockOf(p), await movesOf(o.id)]).toEqual(['timeout', 0, 5, 0]);
  });
});

describe('one barter offer answered on two instances', () => {
  const ASKED = 2;
  const PICKED = 2;
  // The offer takes 2 of the 5 asked-for units when it is placed, so the stock is 3 while it is
  // open. The deadline lies 86400 seconds, one day, after the order's updateTime.
  async function openOffer() {
    const seller = await addShop();
    const offering = await addShop();
    const asked = await addProduct(seller, 5);
    const goods = await addProduct(offering, 4, { price3: 900 });
    const placed = await placeBarterOffer(a.ctx, {
      buyer: offering,
      productId: asked,
      sessionProductId: `${asked}v1`,
      quantity: ASKED,
      unitPrice: 1000,
      expressType: '1',
      delivery,
    });
    const offer = placed.orders[0];
    return { seller, asked, goods, offer, deadline: offer.updateTime + 86400 };
  }
  type Offer = Awaited<ReturnType<typeof openOffer>>;
  // Accepting and refusing are dated at the deadline, still in time, and the sweep one second
  // later. An answer can therefore fail only because the other one got there first, not because it
  // is late by itself.
  const answers = {
    accept: (t: TestService, f: Offer) =>
      acceptBarter(t.ctx, f.offer.id, f.seller, [{ productId: f.goods, quantity: PICKED, unitPrice: 900 }], f.deadline, delivery),
    refuse: (t: TestService, f: Offer) => refuseBarter(t.ctx, f.offer.id, f.seller, f.deadline),
    timeout: (t: TestService, f: Offer) => t.ctx.data.tx(() => sweepTimeouts(t.ctx, f.deadline + 1)),
  };
  // Each answer has its own pause point, and holding one does not stop the other answer on its way
  // through.
  const pointOf = { accept: 'order.paid', refuse: 'order.refund', timeout: 'order.timeout' } as const;
  const stateOf = { accept: 'paid', refuse: 'refund', timeout: 'timeout' } as const;

  it.each([
    { held: 'accept', other: 'refuse', refusal: '该换物请求已处理' },
    { held: 'refuse', other: 'accept', refusal: '该换物请求已处理' },
    { held: 'accept', other: 'timeout', refusal: '该换物请求已超时' },
    { held: 'timeout', other: 'accept', refusal: undefined },
  ] as const)('give one outcome when $held is held while $other goes through', async ({ held: heldAnswer, other, refusal }) => {
    const f = await openOffer();
    const held = holdFirst(pointOf[heldAnswer]);
    const first = settled<unknown>(answers[heldAnswer](a, f));
    await held.arrived;
    // Not wrapped in settled: the answer that goes through must succeed, and a rejection here
    // fails the test.
    await answers[other](b, f);
    held.release();
    const late = await first;
    // A held sweep has no caller to refuse. It finds the offer answered and leaves it, so that
    // case is judged by the final state alone.
    if (refusal) expect(late).toBe(refusal);
    const o = await orderOf(f.offer.id);
    const accepted = other === 'accept';
    // The outcome is compared as a whole, so any trace of the losing answer shows. Accepted, the
    // stocks are 5 - 2 = 3 and 4 - 2 = 2 with one goods row; otherwise both are back at 5 and 4,
    // with no row and a void payment.
    expect({
      state: o.p_status,
      askedStock: await stockOf(f.asked),
      goodsStock: await stockOf(f.goods),
      goodsRows: await a.ctx.data.value(sql`SELECT COUNT(*) FROM order_goods WHERE order_id = ${o.id}`),
      payment: await a.ctx.data.value(sql`SELECT status FROM payments WHERE oid = ${o.oid}`),
    }).toEqual({
      state: stateOf[other],
      askedStock: accepted ? 5 - ASKED : 5,
      goodsStock: accepted ? 4 - PICKED : 4,
      goodsRows: accepted ? 1 : 0,
      payment: accepted ? 'paid' : 'void',
    });
  });
});

describe('two offers of one shop for one product', () => {
  it('place one and refuse the other as already offered', async () => {
    const seller = await addShop();
    const offering = await addShop();
    const asked = await addProduct(seller, 5);
    const offer = (t: TestService) =>
      settled(
        placeBarterOffer(t.ctx, {
          buyer: offering,
          productId: asked,
          sessionProductId: `${asked}v1`,
          quantity: 1,
          unitPrice: 1000,
          expressType: '1',
          delivery,
        }),
      );
    const held = holdFirst('barter.offer');
    const first = offer(a);
    await held.arrived;
    const second = offer(b);
    await moment();
    held.release();
    const results = [await first, await second].map((r) => (typeof r === 'string' ? r : 'placed'));
    // Sorting makes the check indifferent to which instance placed its offer; the Latin text sorts
    // before the Chinese refusal.
    expect(results.sort()).toEqual(['placed', '您已对该商品发起以物换物，请等待对方响应']);
    // One offer of 1 unit holds stock, 5 - 1 = 4; the refused one must not have taken another.
    expect(await stockOf(asked)).toBe(4);
  });
});

describe('a purchase that rolls back', () => {
  it('writes no push: the replaced order and its message stay as they were', async () => {
    const seller = await addShop();
    const buyer = await addShop();
    const p = await addProduct(seller, 5);
    const earlier = await buy(a, buyer, p, 1);
    const outbox = () => a.ctx.data.value<number>(sql`SELECT COUNT(*) FROM push_outbox WHERE sid = ${seller}`);
    // The earlier purchase may have queued pushes already, so the test compares against this
    // count, not against zero.
    const before = await outbox();
    // The new order would replace the unpaid one, but the amount shown is wrong: all of it rolls back.
    const refused = settled(placePurchase(b.ctx, { ...purchaseOf(buyer, p, 1), shownDueCents: 1 }));
    expect(await refused).toBe('商品信息已变更，请刷新后重试');
    // A replacement that survived in part would show here: a changed status on the earlier order,
    // or a stock other than 5 - 1 = 4.
    expect([await outbox(), (await orderOf(earlier.orders[0].id)).p_status, await stockOf(p)]).toEqual([before, 'new', 4]);
  });
});

describe('the balance reminder by SMS', () => {
  it('goes out once for two urges at once on two instances', async () => {
    const seller = await addShop();
    const buyer = await addShop();
    const p = await addProduct(seller, 0, { nowDo: 1 });
    const placed = await buy(a, buyer, p, 2);
    await walletPaid(a.ctx, placed.oid, 'alipay');
    const made = placed.orders[0];
    await reportMade(a.ctx, made.id, seller);
    // Moves past the interval between two texts, so that one further SMS is due and both calls
    // below compete for it.
    clock.advance(a.settings.urgeSmsSeconds);
    const texts = () => a.ctx.data.value<number>(sql`SELECT COUNT(*) FROM sms_sent WHERE order_id = ${made.id}`);
    expect(await texts()).toBe(1);
    const held = holdFirst('sms.urge');
    const first = reportMade(a.ctx, made.id, seller);
    await held.arrived;
    const second = reportMade(b.ctx, made.id, seller);
    await moment();
    held.release();
    await Promise.all([first, second]);
    // The first report sent one and the two racing calls add one between them; 3 would mean that
    // both had sent theirs.
    expect(await texts()).toBe(2);
  });
});

describe('the message centre', () => {
  it('gives two messages written at once distinct places, in the order they took them', async () => {
    const seller = await addShop();
    const [p1, p2] = [await addProduct(seller, 5), await addProduct(seller, 5)];
    const held = holdFirst('message.seq');
    const first = buy(a, await addShop(), p1, 1);
    await held.arrived;
    // Runs to its end while the first purchase is held, so messages to one seller can be committed
    // in a different order than they were numbered.
    const second = await buy(b, await addShop(), p2, 1);
    held.release();
    const placed = await first;
    const seqOf = (orderId: number) => a.ctx.data.value<number>(sql`SELECT seq FROM messages WHERE order_id = ${orderId} AND sybmol = 'in'`);
    // Both orders wrote to the same seller, and sybmol 'in' picks the seller's copy of each
    // message.
    const [early, late] = [await seqOf(placed.orders[0].id), await seqOf(second.orders[0].id)];
    expect(early).toBeLessThan(late!);
    const seqs = await a.ctx.data.all<{ seq: number }>(sql`SELECT seq FROM messages WHERE sid = ${seller}`);
    expect(new Set(seqs.map((m) => m.seq)).size).toBe(seqs.length);
  });
});

describe('the order paths on two instances', () => {
  it('take a purchase placed through one to its end through both: message, payment, shipping, receipt', async () => {
    const sellerSid = await addShop();
    const buyerSid = await addShop();
    // The seller works on b and the buyer on a, so every step has to find in the database what the
    // other instance wrote.
    const [seller, buyer] = [await loginTo(b, sellerSid), await loginTo(a, buyerSid)];
    expect([seller.sid, buyer.sid]).toEqual([sellerSid, buyerSid]);
    const p = await addProduct(sellerSid, 3);
    const now = clock.now();
    const address = await a.ctx.data.value<number>(
      sql`INSERT INTO addresses (sid, realname, mobile, address, province_id, city_id, area_id, created, updated)
          VALUES (${buyerSid}, '王小二', '13912345678', '文林街1号', 530000, 530100, 530102, ${now}, ${now}) RETURNING id`,
    );
    // Requests carry yuan where the domain uses cents: a price of 10 matches price_3 = 1000, and 2
    // units make the pay_money of 20.
    const fields = { session_product_id: `${p}v1`, id: [p], tob: 'buy', pay_type: 'app', total: [2], price: [10], pay_channel: 'alipay' };
    const placed = await a.call('/order/purchase', { ...fields, address_id: address, express_type: '1', pay_money: 20 }, buyer.token);
    expect(placed).toMatchObject({ code: 200 });
    const oid = placed.data.oid as string;

    const center = await b.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    expect(center.data.message_list[0]).toMatchObject({ tob: 'order', order: { p_status: 'new', p_num: 2, p_amount: 20 } });

    const info = await a.call('/pay/alipayApp', { oid }, buyer.token);
    // The payment is started on a but its notice arrives at b, so b must settle an order it did
    // not place.
    const notice = await b.app.inject({ method: 'POST', url: '/api/dev/wallet/notify', payload: { provider: 'alipay', orderInfo: info.data } });
    expect(JSON.parse(notice.body)).toMatchObject({ code: 200, msg: 'success' });

    const sold = await b.call('/order/orderList', { type: 'out', p_cate: 'goods', p_status: 'paid', page: 1, limit: 10 }, seller.token);
    expect(sold.data.record.map((o: { p_status: string; amount: number }) => [o.p_status, o.amount])).toEqual([['paid', 20]]);
    const id = sold.data.record[0].id as number;
    expect((await b.call('/order/editExp', { id, mailNo: 'SF1234567890123', expTextName: '顺丰速运' }, seller.token)).code).toBe(200);

    const detail = await a.call('/order/detail', { oid }, buyer.token);
    expect(detail.data).toMatchObject({ id, p_status: 'express', p_mailNo: 'SF1234567890123', p_realname: '王小二', sister: [] });
    // The number is sent in lower case although it was saved with SF, so the lookup must not
    // depend on case.
    expect((await a.call('/order/expInfo', { mailNo: 'sf1234567890123' }, buyer.token)).data).toMatchObject({ expTextName: '顺丰速运', status: 2 });
    expect((await a.call('/order/clickOrderDone', { id }, buyer.token)).code).toBe(200);
    expect((await orderOf(id)).p_status).toBe('done');
    // The seller's incoming move counts as settled once the buyer has confirmed receipt.
    expect(await a.ctx.data.value(sql`SELECT state FROM fund_moves WHERE ticket_id = ${id} AND sybmol = 'in'`)).toBe('settled');
  });

  it('take a barter offer placed through one to the refusal in the other: the exchange view, the message, the units back', async () => {
    const sellerSid = await addShop();
    const buyerSid = await addShop();
    const [seller, buyer] = [await loginTo(b, sellerSid), await loginTo(a, buyerSid)];
    const asked = await addProduct(sellerSid, 5);
    // The offering shop needs goods of its own, because the exchange view lists them as productB
    // for the seller to pick from.
    await addProduct(buyerSid, 4, { price3: 900 });
    const now = clock.now();
    const address = await a.ctx.data.value<number>(
      sql`INSERT INTO addresses (sid, realname, mobile, address, province_id, city_id, area_id, created, updated)
          VALUES (${buyerSid}, '王小二', '13912345678', '文林街1号', 530000, 530100, 530102, ${now}, ${now}) RETURNING id`,
    );
    const offerFields = { session_product_id: `${asked}v1`, id: [asked], tob: 'change', pay_type: 'change', total: [2], price: [10], pay_channel: 'change' };
    expect((await a.call('/order/purchase', { ...offerFields, express_type: '1', address_id: address }, buyer.token)).msg).toBe('success');
    expect(await stockOf(asked)).toBe(3);

    const center = await b.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    const message = center.data.message_list[0];
    expect(message).toMatchObject({ tob: 'nochange', ticket_id: String(buyerSid), ticket_p_id: String(asked) });
    const view = await b.call('/order/exchange', { id: message.id, p_id: asked, sid: buyerSid }, seller.token);
    // The goods appear in yuan, 900 cents as 9, with their stock untouched at 4: an open offer
    // holds the asked-for product, not the offered goods.
    expect(view.data.productB.map((g: { price_3: number; stock: number }) => [g.price_3, g.stock])).toEqual([[9, 4]]);
    expect(view.data.offer).toMatchObject({ p_num: 2, p_amount: 20, p_status: 'new' });

    const refused = await b.call('/message/sendMessage', { id: message.id, tob: 'refusechange', ticket_id: buyerSid, ticket_name: '桌旗' }, seller.token);
    expect(refused.code).toBe(200);
    // The refusal gives back the 2 held units, 3 + 2 = 5.
    expect([(await orderOf(view.data.offer.id)).p_status, await stockOf(asked)]).toEqual(['refund', 5]);
    const told = await a.call('/store/center', { mlist: 1, sybmol: 'out' }, buyer.token);
    expect(told.data.message_list[0]).toMatchObject({ tob: 'refusechange', order: { p_status: 'refund' } });
  });
});
