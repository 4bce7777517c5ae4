// Barter through the service's paths, with a fake clock: the offer and its
// window, /order/exchange, the seller's acceptance and refusal, who may do
// what, and the stock that the offer holds and gives back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../database/index';
import { testService, type LoggedIn, type TestService } from '../testing';
import { addAddress, rerunMigration, addProduct, addShop, stockOf, type TestProduct as SeededProduct } from '../testFixtures';

/**
 * Assigned anew by beforeEach. The helpers below read these variables when called, so they work
 * only inside a test, not while vitest is still collecting the describe blocks and the tables of
 * it.each.
 */
let t: TestService;
let seller: LoggedIn;
let buyer: LoggedIn;
let third: LoggedIn;

// The tests compare absolute figures, such as a fund movement count of 0 or a fixed list of
// pushes, so they rely on testService giving each test a state of its own. The same three mobile
// numbers are registered every time.
beforeEach(async () => {
  t = await testService();
  await addShop(t, '13900000021', 'allow', '卖家店');
  await addShop(t, '13900000022', 'allow', '换物店');
  await addShop(t, '13900000023', 'allow', '旁观店');
  seller = await t.loginAs('13900000021', { cid: 'seller-phone' });
  buyer = await t.loginAs('13900000022', { cid: 'buyer-phone' });
  third = await t.loginAs('13900000023');
});

afterEach(async () => {
  await t.close();
});

/**
 * Gives the stored rows, with amounts in cents: two units at 10000 read as 20000 here, while the
 * replies of the routes show the same 10000 as 100. Tests that take [0] get the row with the
 * lowest id.
 */
const ordersOf = (oid: string) => t.ctx.data.all<any>(sql`SELECT * FROM orders WHERE oid = ${oid} ORDER BY id`);
/**
 * Sorting by sybmol puts "in", the seller's copy, before "out", the offering shop's copy. Tests
 * rely on that order, both when they compare the whole list and when they take [1] as the offering
 * shop's message.
 */
const messagesOf = (orderId: number) =>
  t.ctx.data.all<any>(sql`SELECT id, sid, sybmol, tob, ticket_id, sign, deleted FROM messages WHERE order_id = ${orderId} ORDER BY sybmol`);
/**
 * Counts the whole table rather than one order's rows, so an expected 0 rules out a movement for
 * either shop. COUNT gives a row even for an empty table, hence the non-null assertion.
 */
const fundMoves = async () => (await t.ctx.data.value<number>(sql`SELECT COUNT(*) FROM fund_moves`))!;
/**
 * Filters the sent list afresh on each call, which lets vi.waitFor poll it until a late push has
 * arrived.
 */
const pushesTo = (sid: number) => t.ctx.push.sent.filter((p) => p.sid === sid);

/**
 * id, total and price are parallel lists: the same index describes the same product. extra is
 * spread last, so a test can replace a single field, such as a stale price, and keep the rest
 * valid.
 */
function offerFields(p: SeededProduct, total: number, addressId: number | string, extra: Record<string, unknown> = {}) {
  return {
    session_product_id: p.session_product_id,
    id: [p.id],
    tob: 'change',
    pay_type: 'change',
    total: [total],
    price: [p.price],
    pay_channel: 'change',
    express_type: '1',
    address_id: addressId,
    ...extra,
  };
}

/** The buyer offers for `total` units of the seller's product; returns the offer order. */
async function offer(p: SeededProduct, total = 1, extra: Record<string, unknown> = {}) {
  // Each offer gets an address of the offering shop. The second argument of expect puts the
  // service's own message into the failure, so an offer refused by mistake shows its reason.
  const r = await t.call('/order/purchase', offerFields(p, total, await addAddress(t, buyer.sid), extra), buyer.token);
  expect(r.code, r.msg).toBe(200);
  // A snapshot from the moment of the offer. Its updateTime serves later as the start of the
  // window; the present state has to be read again through ordersOf.
  return (await ordersOf(r.data.oid))[0];
}

/**
 * Within this module the name hides TypeScript's built-in Pick<T, K>.
 */
interface Pick {
  p: SeededProduct;
  n: number;
}

/**
 * An acceptance uses the same path as an offer but carries no order id: ticket_p_id names the
 * asked product and ticket_id the offering shop. The lists hold the picked goods instead, so one
 * of half and three of cent give total [1, 3]. session_product_id still belongs to the asked
 * product.
 */
function acceptFields(asked: SeededProduct, picks: Pick[], addressId: number | string, extra: Record<string, unknown> = {}) {
  return {
    session_product_id: asked.session_product_id,
    id: picks.map((k) => k.p.id),
    tob: 'change',
    pay_type: 'change',
    total: picks.map((k) => k.n),
    price: picks.map((k) => k.p.price),
    express_type: '1',
    address_id: addressId,
    ticket_p_id: asked.id,
    ticket_id: buyer.sid,
    ...extra,
  };
}

/**
 * The address is the seller's whichever shop sends the request, so only the token changes when a
 * test lets another shop try to answer.
 */
const accept = async (asked: SeededProduct, picks: Pick[], who = seller, extra: Record<string, unknown> = {}) =>
  t.call('/order/purchase', acceptFields(asked, picks, await addAddress(t, seller.sid), extra), who.token);

/** The seller's message of an offer ("nochange", its copy "in"). */
async function sellerMessage(orderId: number) {
  // Finds the copy that belongs to the order now. An acceptance retires the offer's message and
  // the order goes on under another one, so a test that needs the old id must read it before
  // accepting.
  return (await messagesOf(orderId)).find((m) => m.sybmol === 'in');
}

/**
 * Without messageId the seller's present message is looked up. Tests pass an id to answer through
 * the offering shop's copy, or through a message that an acceptance has already retired.
 */
const refuse = async (orderId: number, who = seller, messageId?: number) =>
  t.call(
    '/message/sendMessage',
    { id: messageId ?? (await sellerMessage(orderId)).id, tob: 'refusechange', ticket_id: buyer.sid, ticket_name: '桌旗' },
    who.token,
  );

describe('the offer', () => {
  it('holds the asked units for 86400 s and tells the seller, with the offering shop keeping its own copy', async () => {
    const asked = await addProduct(t, seller.sid, { stock: 5, price_3: 10000 });
    const o = await offer(asked, 2);
    expect(o).toMatchObject({ tob: 'change', p_status: 'new', pay_type: 'change', p_num: 2, amount: 20000, held: 2, b_sid: buyer.sid });
    expect(await stockOf(t, asked.id)).toBe(3);
    // ticket_id is the offering shop on both copies, including that shop's own, and is stored as
    // text, hence the String().
    expect((await messagesOf(o.id)).map((m) => [m.sid, m.sybmol, m.tob, m.ticket_id])).toEqual([
      [seller.sid, 'in', 'nochange', String(buyer.sid)],
      [buyer.sid, 'out', 'nochange', String(buyer.sid)],
    ]);
    // A push reaches the devices once its commit is heard (at once on SQLite, by the database's notice on PostgreSQL).
    await vi.waitFor(() => expect(pushesTo(seller.sid).map((p) => p.message.payload.tob)).toEqual(['nochange']));
    // Checked after the wait above: before the seller's push was heard, an empty list for the
    // offering shop would prove little.
    expect(pushesTo(buyer.sid)).toEqual([]);
    expect(await fundMoves()).toBe(0);
  });

  // The rows are evaluated before beforeEach has logged anyone in, so they hold functions of the
  // product and the word "own" or "buyer" instead of a session. The address 0 in them is only
  // filled in by the test.
  it.each([
    ['one’s own goods', (p: SeededProduct) => offerFields(p, 1, 0), 'own', '不能购买自己店铺的商品'],
    ['a quantity above the stock', (p: SeededProduct) => offerFields(p, 6, 0), 'buyer', '库存超出范围'],
    [
      'a product changed since it was loaded',
      (p: SeededProduct) => offerFields(p, 1, 0, { session_product_id: `${p.id}v0` }),
      'buyer',
      '商品信息已变更，请刷新后重试',
    ],
    ['a price changed since it was loaded', (p: SeededProduct) => offerFields(p, 1, 0, { price: [p.price + 1] }), 'buyer', '商品价格已变更，请刷新后重试'],
  ])('is refused for %s, holding nothing', async (_case, fields, who, msg) => {
    // With 5 units in stock, the row that asks for 6 exceeds it by exactly one.
    const asked = await addProduct(t, seller.sid, { stock: 5 });
    const shop = who === 'own' ? seller : buyer;
    // address_id comes after the spread and so replaces the 0 of the table. With a valid address,
    // the refusal can only come from the field that the row is about.
    const r = await t.call('/order/purchase', { ...fields(asked), address_id: await addAddress(t, shop.sid) }, shop.token);
    expect([r.code, r.msg]).toEqual([400, msg]);
    expect(await stockOf(t, asked.id)).toBe(5);
  });

  // The three offers cover both ways in which the product becomes free again: the first is
  // refused, the second runs out of time.
  it('is one at a time per product: a second waits until the first is answered or timed out', async () => {
    const asked = await addProduct(t, seller.sid, { stock: 5 });
    const first = await offer(asked);
    const again = await t.call('/order/purchase', offerFields(asked, 1, await addAddress(t, buyer.sid)), buyer.token);
    expect([again.code, again.msg]).toEqual([409, '您已对该商品发起以物换物，请等待对方响应']);
    expect((await refuse(first.id)).code).toBe(200);
    const second = await offer(asked);
    t.clock.advance(86401);
    // Hides the outer session of the same name for the rest of this test; here it is the third
    // offer's order row.
    const third = await offer(asked);
    expect((await ordersOf(second.oid))[0].p_status).toBe('timeout');
    expect(third.p_status).toBe('new');
    // Each ended offer gave its unit back before the next took one: 5 - 1 + 1 - 1 + 1 - 1 = 4. A
    // unit that the time-out failed to return would leave 3.
    expect(await stockOf(t, asked.id)).toBe(4);
  });

  it('holds the last units for one shop: another shop’s offer for them is refused and the stock never goes below 0', async () => {
    const asked = await addProduct(t, seller.sid, { stock: 2 });
    const o = await offer(asked, 2);
    const rival = await t.call('/order/purchase', offerFields(asked, 1, await addAddress(t, third.sid)), third.token);
    // The rival has no offer of its own on this product, so it meets the stock check (400) and not
    // the one-at-a-time rule (409). The held units have already left the stock: 2 - 2 = 0.
    expect([rival.code, rival.msg, await stockOf(t, asked.id)]).toEqual([400, '库存超出范围', 0]);
    expect((await refuse(o.id)).code).toBe(200);
    expect(await stockOf(t, asked.id)).toBe(2);
  });

  it('times out in both centres as it stands: the window still counts from the offer, and the push opens the order', async () => {
    const asked = await addProduct(t, seller.sid, { stock: 5 });
    const o = await offer(asked);
    // Emptied in place, so that the push double and this test go on sharing one array.
    t.ctx.push.sent.length = 0;
    t.clock.advance(86401);
    // Both centres are read after the window has closed, yet the pushes checked below are two in
    // all: one for each shop, not one for each read.
    for (const [shop, side] of [
      [seller, 'in'],
      [buyer, 'out'],
    ] as const) {
      const centre = await t.call('/store/center', { mlist: 1, sybmol: side }, shop.token);
      const m = centre.data.message_list.find((x: any) => x.ticket_p_id === String(asked.id));
      // update_time must stay the offer's own time. Stamped with the time-out, it would make the
      // cell's window start again: update_time + 86400 - now would be 86400 rather than -1.
      expect(m).toMatchObject({ tob: 'nochange', update_time: o.updateTime, order: { p_status: 'timeout' } });
      // The cell's day window (update_time + 86400 - now >= 0) is closed: "本次以物换物已超时", "订单超时".
      expect(m.update_time + 86400 - t.clock.now()).toBeLessThan(0);
    }
    // Only the time-out's pushes: on PostgreSQL pushes are heard through NOTIFY, so the offer's own push to the
    // seller may still arrive after the list was emptied.
    const pushes = () =>
      t.ctx.push.sent.filter((p) => p.message.body.endsWith('已超时')).map((p) => [p.sid, p.message.payload.tob, p.message.payload.ticket_id, p.message.body]);
    // Waits for the number first and compares the contents afterwards, so a wrong text fails at
    // once with a readable difference instead of running into the waiting limit.
    await vi.waitFor(() => expect(pushes()).toHaveLength(2));
    expect(pushes()).toEqual([
      [seller.sid, 'order', String(o.id), '以物换物请求「大理扎染桌旗」已超时'],
      [buyer.sid, 'order', String(o.id), '以物换物请求「大理扎染桌旗」已超时'],
    ]);
    const detail = await t.call('/order/detail', { id: o.id, oid: '' }, buyer.token);
    expect(detail.data).toMatchObject({ p_status: 'timeout', change: { count: 0, product: [] } });
  });

  it('mends, by migration, the messages of offers that timed out with the moment of the time-out as their time', async () => {
    const asked = await addProduct(t, seller.sid, { stock: 5 });
    const o = await offer(asked);
    t.clock.advance(86401);
    // Reading the centre after the window lets the offer time out, so that the rows altered next
    // belong to an offer that has really ended.
    await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    // As the sweep stamped them before: the order's own time-out moment.
    await t.ctx.data.run(sql`UPDATE messages SET update_time = ${o.updateTime + 86401} WHERE order_id = ${o.id}`);
    // The schema is already in place, so this second run tests what the migration does to existing
    // rows: both copies must return to the offer's time.
    await rerunMigration(t, '093_barter_messages');
    const times = await t.ctx.data.all<{ update_time: number }>(sql`SELECT update_time FROM messages WHERE order_id = ${o.id}`);
    expect(times.map((m) => m.update_time)).toEqual([o.updateTime, o.updateTime]);
  });

  // The window includes its last second: at 86400 the remaining time is 0 and the offer still
  // waits, at 86401 it is -1 and the offer has ended. The last column is the stock, 4 while the
  // unit is held and 5 once it is back.
  it.each([
    [86399, 'new', 4],
    [86400, 'new', 4],
    [86401, 'timeout', 5],
  ])('at %i s is %s, its held units back only once it timed out', async (seconds, state, stock) => {
    const asked = await addProduct(t, seller.sid, { stock: 5 });
    const o = await offer(asked);
    t.clock.advance(seconds);
    await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    expect((await ordersOf(o.oid))[0].p_status).toBe(state);
    expect(await stockOf(t, asked.id)).toBe(stock);
    // A timed-out offer stays an offer in both message centres, which tell it timed out.
    expect((await messagesOf(o.id)).map((m) => m.tob)).toEqual(['nochange', 'nochange']);
    // An offer still open is refused here and returns its unit that way; a timed-out one gives 409
    // and must return nothing more.
    const answered = await refuse(o.id);
    expect(answered.code).toBe(state === 'new' ? 200 : 409);
    t.clock.advance(86400);
    await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    // A second window has passed since the answer. Whichever way the unit came back, the stock is
    // 5; a 6 would mean that both the refusal and a time-out had returned it.
    expect(await stockOf(t, asked.id)).toBe(5);
  });
});

describe('/order/exchange', () => {
  // The limit is the unit price times the asked quantity, compared with the price of one unit of
  // each candidate: 10000 for the first call, 20000 once two units are offered for.
  it('lists the offering shop’s goods in stock priced above 0 and below the purchase total', async () => {
    const asked = await addProduct(t, seller.sid, { stock: 5, price_3: 10000 });
    const fit = await addProduct(t, buyer.sid, { stock: 2, price_3: 9999, name: '便宜货' });
    // Priced at exactly the later limit of 20000, it stays out of both lists, which shows that the
    // price must be strictly below the total.
    await addProduct(t, buyer.sid, { stock: 2, price_3: 20000, name: '贵货' });
    await addProduct(t, buyer.sid, { stock: 0, price_3: 500, name: '无货' });
    await addProduct(t, buyer.sid, { stock: 3, price_3: 0, name: '无价' });
    // At 15000 it is above the total for one unit and below the total for two, so it appears only
    // in the second list.
    const twice = await addProduct(t, buyer.sid, { stock: 1, price_3: 15000, name: '两件才够' });
    const before = await t.call('/order/exchange', { p_id: asked.id, sid: buyer.sid, total: 1 }, buyer.token);
    expect(before.code).toBe(200);
    expect(before.data.productB.map((g: any) => g.id)).toEqual([fit.id]);
    expect(before.data.productB[0]).toMatchObject({ full_name: '大理扎染便宜货', price_3: 99.99, stock: 2 });
    expect(before.data.productA).toMatchObject({ id: asked.id, price_3: 100 });

    const o = await offer(asked, 2);
    const m = await sellerMessage(o.id);
    // No total is sent: the quantity comes from the offer behind the message, so the limit is now
    // 2 × 10000.
    const view = await t.call('/order/exchange', { id: m.id, p_id: asked.id, sid: buyer.sid }, seller.token);
    expect(view.code).toBe(200);
    expect(view.data.productB.map((g: any) => g.id)).toEqual([twice.id, fit.id]);
    expect(view.data).toMatchObject({ exp: '1', offer: { id: o.id, sid: buyer.sid, p_amount: 200, message_id: m.id, p_status: 'new' } });
    const byOrder = await t.call('/order/exchange', { id: '', p_id: '', sid: '', order_id: o.id }, seller.token);
    expect(byOrder.data.offer.message_id).toBe(m.id);
    // Index 1 is the offering shop's own copy, through which that shop can open the offer as well.
    const own = await t.call('/order/exchange', { id: (await messagesOf(o.id))[1].id, p_id: asked.id, sid: buyer.sid }, buyer.token);
    expect(own.data.offer.updateTime).toBe(o.updateTime);
  });

  it('is read only by the two shops of the offer', async () => {
    const asked = await addProduct(t, seller.sid, { stock: 5 });
    const o = await offer(asked);
    const m = await sellerMessage(o.id);
    // The three ways to reach the page: by message, by order, and by product and shop without any
    // offer named. A shop that is no party gets 404 for each, not a 403 that would admit the offer
    // exists.
    const tries = [{ id: m.id, p_id: asked.id, sid: buyer.sid }, { order_id: o.id }, { p_id: asked.id, sid: buyer.sid }];
    for (const fields of tries) expect((await t.call('/order/exchange', fields, third.token)).code).toBe(404);
    expect((await t.call('/order/exchange', { p_id: asked.id, sid: seller.sid }, seller.token)).msg).toBe('不能购买自己店铺的商品');
  });
});

describe('the acceptance', () => {
  // The prices meet the allowance exactly: 10000 asked allows 11000, which is two of half at 5500,
  // and a single unit of cent goes one over. The offer already holds one unit, so the asked
  // product stands at 2 when a test begins.
  async function setUp() {
    const asked = await addProduct(t, seller.sid, { stock: 3, price_3: 10000 });
    const half = await addProduct(t, buyer.sid, { stock: 2, price_3: 5500, name: '半价货' });
    const cent = await addProduct(t, buyer.sid, { stock: 50, price_3: 1, name: '一分货' });
    const o = await offer(asked);
    return { asked, half, cent, o };
  }

  it('creates the paid barter order: the goods move out of both shops, both shops are told, no money moves', async () => {
    const { asked, half, o } = await setUp();
    t.ctx.push.sent.length = 0;
    const r = await accept(asked, [{ p: half, n: 2 }]);
    expect(r.code, r.msg).toBe(200);
    // The acceptance turns the offer itself into the paid order, so the reply carries the oid that
    // the offer was given.
    expect(r.data.oid).toBe(o.oid);
    // held stays 1 because the asked unit left the stock with the offer and is not taken again:
    // the asked product ends at 3 - 1 = 2, the picked one at 2 - 2 = 0.
    expect((await ordersOf(o.oid))[0]).toMatchObject({ p_status: 'paid', held: 1 });
    expect([await stockOf(t, asked.id), await stockOf(t, half.id)]).toEqual([2, 0]);
    expect(await fundMoves()).toBe(0);
    expect((await messagesOf(o.id)).map((m) => m.tob)).toEqual(['change', 'change']);
    await vi.waitFor(() => expect(pushesTo(buyer.sid).map((p) => p.message.body)).toEqual(['对方已同意以物换物「大理扎染桌旗」，请尽快发货']));
  });

  // count adds up units, not lines: 1 + 3 = 4. The sum is 55 + 3 × 0.01 = 55.03.
  it('records the goods the way they go: the asked product leaves the seller, the picked goods leave the offering shop', async () => {
    const { asked, half, cent, o } = await setUp();
    const before = await t.call('/order/detail', { id: o.id, oid: '' }, seller.token);
    expect(before.data.change).toMatchObject({ count: 0, sum: 0, product: [], in_return: { count: 0, sum: 0, product: [] } });
    expect(
      (
        await accept(asked, [
          { p: half, n: 1 },
          { p: cent, n: 3 },
        ])
      ).code,
    ).toBe(200);
    // Promise.all keeps the order of its input, so the first reply is the seller's even if the
    // other arrives earlier.
    const [bySeller, byBuyer] = await Promise.all([seller, buyer].map((s) => t.call('/order/detail', { id: '', oid: o.oid }, s.token)));
    // The seller's "共换走我的" and the offering shop's "我换回来的" are the asked product; the picked goods come back to the seller.
    expect(bySeller.data).toMatchObject({ p_sid: seller.sid, p_name: '大理扎染桌旗', p_num: 1, amount: 100 });
    expect(bySeller.data.change).toMatchObject({
      count: 1,
      sum: 100,
      product: [{ p_id: asked.id, p_name: '大理扎染桌旗', p_price: 100, p_num: 1, amount: 100 }],
      in_return: {
        count: 4,
        sum: 55.03,
        product: [
          { p_id: half.id, p_name: '大理扎染半价货', p_price: 55, p_num: 1, amount: 55 },
          { p_id: cent.id, p_name: '大理扎染一分货', p_price: 0.01, p_num: 3, amount: 0.03 },
        ],
      },
      to_seller: { realname: '王小二', mobile: '13912345678', address: '文林街1号' },
    });
    expect(byBuyer.data.change).toEqual(bySeller.data.change);
    // The stock of each product moved once, out of the shop that gave it.
    expect([await stockOf(t, asked.id), await stockOf(t, half.id), await stockOf(t, cent.id)]).toEqual([2, 1, 47]);
    // The order lists: the seller sold the asked product, the offering shop bought it.
    const list = (s: LoggedIn, type: 'in' | 'out') => t.call('/order/orderList', { p_cate: 'goods', type, p_status: '', page: 1, limit: 10 }, s.token);
    // type runs the other way from the messages' sybmol: the seller finds this order under "out",
    // as a sale, though its message about it is the "in" copy.
    expect((await list(seller, 'out')).data.record.map((e: any) => [e.id, e.p_name])).toEqual([[o.id, '大理扎染桌旗']]);
    expect((await list(buyer, 'in')).data.record.map((e: any) => [e.id, e.p_name])).toEqual([[o.id, '大理扎染桌旗']]);
  });

  it('keeps the barter order in the seller’s message centre after the answer page deleted the offer’s message', async () => {
    const { asked, half, o } = await setUp();
    // Read before the acceptance; afterwards sellerMessage would return the order's new message
    // and the checks on the old one would test nothing.
    const offerMessage = (await sellerMessage(o.id)).id;
    expect((await accept(asked, [{ p: half, n: 1 }])).code).toBe(200);
    // The answer page deletes the message it answered from, as it does after either answer.
    expect((await t.call('/message/edit', { id: offerMessage, sign: '2' }, seller.token)).code).toBe(200);
    const centre = await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    const ofOrder = centre.data.message_list.filter((m: any) => m.ticket_name === '大理扎染桌旗');
    expect(ofOrder).toHaveLength(1);
    expect(ofOrder[0]).toMatchObject({ tob: 'change', ticket_id: String(o.id), order: { p_status: 'paid', p_sid: seller.sid } });
    expect(ofOrder[0].id).not.toBe(offerMessage);
    // The offer's old message answers no more: neither a refusal nor a read mark reaches the order through it.
    expect(await refuse(o.id, seller, offerMessage)).toMatchObject({ code: 409, msg: '该换物请求已处理' });
    expect((await t.call('/message/edit', { id: offerMessage, sign: '1' }, seller.token)).code).toBe(404);
    // Later changes of the order move the same message.
    expect((await t.call('/order/editExp', { id: o.id, mailNo: 'SF123456789012', expTextName: '顺丰速运' }, seller.token)).code).toBe(200);
    const after = await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    // The same message id with a new tob: shipping updates the order's message and does not add a
    // second one to the centre.
    expect(after.data.message_list.filter((m: any) => m.ticket_name === '大理扎染桌旗').map((m: any) => [m.id, m.tob])).toEqual([[ofOrder[0].id, 'express']]);
  });

  // The goods exist only once setUp has run, so each row picks them through a function. In cents,
  // for 10000 asked: 2 × 5500 = 11000 passes, 11001 is refused, and 5501 passes because there is
  // an upper limit but no lower one.
  it.each([
    ['110.00 for 100', (k: { half: SeededProduct; cent: SeededProduct }) => [{ p: k.half, n: 2 }], 200, ''],
    [
      '110.01 for 100',
      (k: { half: SeededProduct; cent: SeededProduct }) => [
        { p: k.half, n: 2 },
        { p: k.cent, n: 1 },
      ],
      400,
      '不能超过最大溢价金额',
    ],
    [
      '55.01 for 100, below the amount',
      (k: { half: SeededProduct; cent: SeededProduct }) => [
        { p: k.half, n: 1 },
        { p: k.cent, n: 1 },
      ],
      200,
      '',
    ],
  ])('takes goods worth %s within the allowance of a tenth more', async (_case, picks, code, msg) => {
    const k = await setUp();
    const r = await accept(k.asked, picks(k));
    // The text is compared only for a refusal; a success counts by its code alone.
    expect([r.code, code === 200 ? '' : r.msg]).toEqual([code, msg]);
  });

  // All attempts go to one offer, so each refusal must also leave it open for the next; the first
  // valid acceptance then closes it for both kinds of answer.
  it('refuses, in this order: another shop, the offering shop itself, an answered offer, goods of a third shop, more than the stock', async () => {
    const { asked, half, o } = await setUp();
    const foreign = await addProduct(t, third.sid, { stock: 5, price_3: 100 });
    expect((await accept(asked, [{ p: half, n: 1 }], third)).code).toBe(404);
    // The offering shop is a party to the offer and may know of it, so it gets 403 where the third
    // shop gets 404.
    expect((await accept(asked, [{ p: half, n: 1 }], buyer)).code).toBe(403);
    expect(await accept(asked, [{ p: foreign, n: 1 }])).toMatchObject({ code: 400, msg: '换物商品不存在' });
    expect(await accept(asked, [{ p: half, n: 3 }])).toMatchObject({ code: 400, msg: '不能超过商品最大库存数' });
    expect(await accept(asked, [{ p: half, n: 1 }], seller, { express_type: '2' })).toMatchObject({ code: 400, msg: '请选择物流方式' });
    expect(await accept(asked, [{ p: half, n: 1 }], seller, { address_id: '' })).toMatchObject({ code: 400, msg: '请设置收货信息' });
    expect((await accept(asked, [{ p: half, n: 1 }])).code).toBe(200);
    expect(await accept(asked, [{ p: half, n: 1 }])).toMatchObject({ code: 409, msg: '该换物请求已处理' });
    expect(await refuse(o.id)).toMatchObject({ code: 409, msg: '该换物请求已处理' });
    // Only the one successful acceptance moved goods: half goes from 2 to 1, and the foreign
    // product keeps its 5.
    expect([await stockOf(t, asked.id), await stockOf(t, half.id), await stockOf(t, foreign.id)]).toEqual([2, 1, 5]);
  });

  it('takes exactly one of two answers sent together', async () => {
    const { asked, half, o } = await setUp();
    // Any of the three may win, because the state leaves "new" only once. The checks below
    // therefore read the final state first and derive the figures from it.
    const answers = await Promise.all([accept(asked, [{ p: half, n: 1 }]), accept(asked, [{ p: half, n: 1 }]), refuse(o.id)]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409]);
    const goods = { n: await t.ctx.data.value<number>(sql`SELECT COUNT(*) FROM order_goods WHERE order_id = ${o.id}`) };
    const state = (await ordersOf(o.oid))[0].p_status;
    // A losing acceptance must leave no trace. If the refusal won, there are no goods rows and the
    // stocks are back at 2 and 3; if an acceptance won, there is one row, one unit of half is gone
    // and the held unit stays out.
    expect(goods.n).toBe(state === 'paid' ? 1 : 0);
    expect(await stockOf(t, half.id)).toBe(state === 'paid' ? 1 : 2);
    expect(await stockOf(t, asked.id)).toBe(state === 'paid' ? 2 : 3);
  });
});

describe('the refusal', () => {
  it('is the seller’s alone: its held units come back once and the offering shop is told', async () => {
    const asked = await addProduct(t, seller.sid, { stock: 5 });
    const o = await offer(asked, 2);
    // Both ids are read while the offer is open: index 1 is the offering shop's copy, the other
    // the seller's.
    const [own, mine] = [(await messagesOf(o.id))[1].id, (await sellerMessage(o.id)).id];
    expect((await refuse(o.id, buyer, own)).code).toBe(403);
    expect((await refuse(o.id, third, mine)).code).toBe(404);
    // The right shop and the right message, but ticket_id names a shop that made no such offer, so
    // the request is refused and the offer stays open.
    expect((await t.call('/message/sendMessage', { id: mine, tob: 'refusechange', ticket_id: third.sid }, seller.token)).code).toBe(409);
    t.ctx.push.sent.length = 0;
    expect((await refuse(o.id)).code).toBe(200);
    expect(await stockOf(t, asked.id)).toBe(5);
    expect((await messagesOf(o.id)).map((m) => m.tob)).toEqual(['refusechange', 'refusechange']);
    await vi.waitFor(() => expect(pushesTo(buyer.sid).map((p) => p.message.body)).toEqual(['以物换物请求「大理扎染桌旗」已被拒绝']));
    expect((await refuse(o.id)).code).toBe(409);
    t.clock.advance(86401);
    await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    // The window's end finds the offer already refused, with nothing held any more: the state
    // stays "refund" and the stock 5, not 7.
    expect([(await ordersOf(o.oid))[0].p_status, await stockOf(t, asked.id)]).toEqual(['refund', 5]);
  });
});

describe('the barter order', () => {
  it.each([['1'], ['2']])(
    'by way %s: either shop ships an express one, the tracking and receipt end it; a pickup one ends as other pickups do',
    async (way) => {
      const asked = await addProduct(t, seller.sid, { stock: 3, price_3: 10000 });
      const goods = await addProduct(t, buyer.sid, { stock: 2, price_3: 5000 });
      const o = await offer(asked, 1, { express_type: way });
      // The acceptance repeats the way chosen in the offer; one that differs is refused, as the
      // test of refusals above shows.
      expect((await accept(asked, [{ p: goods, n: 1 }], seller, { express_type: way })).code).toBe(200);
      // Here the offering shop ships; the message centre test above lets the seller do it.
      // Together they cover both shops.
      const ship = await t.call('/order/editExp', { id: o.id, mailNo: 'SF123456789012', expTextName: '顺丰速运' }, buyer.token);
      if (way === '2') {
        expect(ship.code).not.toBe(200);
        // A pickup order has no tracking to end it, so it is done once the automatic receipt time
        // has passed and a centre is read.
        t.clock.advance(t.settings.autoReceipt);
        await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
        expect([(await ordersOf(o.oid))[0].p_status, await fundMoves()]).toEqual(['done', 0]);
        return;
      }
      expect(ship.code, ship.msg).toBe(200);
      expect((await t.call('/order/expInfo', { mailNo: 'SF123456789012' }, seller.token)).data.expTextName).toBe('顺丰速运');
      // The seller confirms the receipt, being the one to whom the offering shop's parcel goes.
      expect((await t.call('/order/clickOrderDone', { id: o.id }, seller.token)).code).toBe(200);
      expect((await ordersOf(o.oid))[0].p_status).toBe('done');
      expect(await fundMoves()).toBe(0);
    },
  );
});
