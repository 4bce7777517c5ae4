// Placing orders with /order/purchase: the checkout's purchase (in stock, and
// the split of a made-to-order purchase), the counter sale, the barter offer,
// the refusals, the race for the last units and the release of held stock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../database/index';
import { testService, type LoggedIn, type TestService } from '../testing';
import {
  addAddress as seedAddress,
  rerunMigration,
  addProduct as seedProduct,
  addShop as seedShop,
  stockOf as seededStock,
  type ProductSeed,
} from '../testFixtures';

/**
 * Places orders through the purchase route and then reads the orders, payments and stock directly,
 * since the replies do not show what was stored or held. A test seeds a product, builds request
 * fields, sends them with a shop's token and follows the returned payment number to one or two
 * order rows and their single payment. Requests carry yuan while the tables keep cents, so 12.5
 * sent is 1250 stored. Stock leaves the product when an order is placed and comes back when that
 * order times out or is replaced. Time moves only by advancing the test clock.
 */
let t: TestService;
let seller: LoggedIn;
let buyer: LoggedIn;
let rival: LoggedIn;

const SELLER = '13900000011';
const BUYER = '13900000012';
const RIVAL = '13900000013';

/**
 * Takes the name before the status, the reverse of the seeding helper, so that the usual approved
 * shop needs only a mobile number and a name.
 */
const addShop = (mobile: string, name: string, status = 'allow') => seedShop(t, mobile, status, name);
const addProduct = (sid: number, p: ProductSeed) => seedProduct(t, sid, p);
const addAddress = (sid: number) => seedAddress(t, sid);
const stockOf = (id: number) => seededStock(t, id);
/**
 * The order by id matters: tests take the in-stock row as the first element and the made-to-order
 * row as the second when a purchase was split.
 */
const ordersOf = (oid: string) => t.ctx.data.all<any>(sql`SELECT * FROM orders WHERE oid = ${oid} ORDER BY id`);
const paymentOf = (oid: string) => t.ctx.data.one<any>(sql`SELECT * FROM payments WHERE oid = ${oid}`);

/**
 * The product, quantity and price travel as parallel lists with one entry each. The extra fields
 * are spread last and so replace the defaults, which lets a refusal case spoil one field of an
 * otherwise valid purchase.
 */
function buyFields(
  p: { id: number; session_product_id: string; price: number },
  total: number,
  addressId: number | string,
  extra: Record<string, unknown> = {},
) {
  return {
    session_product_id: p.session_product_id,
    id: [p.id],
    tob: 'buy',
    pay_type: 'app',
    total: [total],
    price: [p.price],
    pay_channel: 'alipay',
    address_id: addressId,
    express_type: '1',
    ...extra,
  };
}

/**
 * Differs from a marketplace purchase in having no address and in taking the unit price as an
 * argument, because the seller sets it freely at the counter.
 */
function retailFields(p: { id: number; session_product_id: string }, total: number, price: number | string, extra: Record<string, unknown> = {}) {
  return {
    session_product_id: p.session_product_id,
    id: [p.id],
    tob: 'retail',
    pay_type: 'scan',
    total: [total],
    price: [price],
    pay_channel: 'wechat',
    express_type: '2',
    ...extra,
  };
}

// Every test gets its own service and database. Tests rely on this when they advance the clock,
// count all rows of the orders table or expect an exact list of pushes.
beforeEach(async () => {
  t = await testService();
  await addShop(SELLER, '卖家店');
  await addShop(BUYER, '买家店');
  await addShop(RIVAL, '对手店');
  seller = await t.loginAs(SELLER, { cid: 'seller-phone' });
  buyer = await t.loginAs(BUYER);
  rival = await t.loginAs(RIVAL);
});

afterEach(async () => {
  await t.close();
});

describe('a marketplace purchase', () => {
  it('places one in-stock order for express delivery to the buyer’s address and holds its stock', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    const addr = await addAddress(buyer.sid);
    const r = await t.call('/order/purchase', buyFields(p, 2, addr), buyer.token);
    expect(r.code).toBe(200);
    // The rest list must be empty: a purchase within the stock makes one row, with no sister. Two
    // units at 1000 cents give the amount 2000, and 3 in stock less 2 held leaves 1.
    const [o, ...rest] = await ordersOf(r.data.oid);
    expect(rest).toHaveLength(0);
    expect(o).toMatchObject({
      tob: 'buy',
      p_cate: 'goods',
      p_status: 'new',
      p_sid: seller.sid,
      b_sid: buyer.sid,
      pay_type: 'app',
      pay_channel: 'alipay',
      p_express_type: '1',
      p_num: 2,
      p_price: 1000,
      amount: 2000,
      held: 2,
      sister_id: null,
      p_realname: '王小二',
      p_mobile: '13912345678',
      p_address: '文林街1号',
    });
    expect(o.p_region).toContain('昆明市');
    expect(await stockOf(p.id)).toBe(1);
    expect(await paymentOf(r.data.oid)).toMatchObject({ amount: 2000, status: 'new', b_sid: buyer.sid });
  });

  it('splits a made-to-order purchase above the stock into sister orders paid together: the stock plus the deposit', async () => {
    // 5 of stock 3 at 10 yuan, deposit 30 %: stock 30, made part 20, deposit 6, balance 14, due now 36.
    const p = await addProduct(seller.sid, { stock: 3, now_do: 1, deprice_apr: 30 });
    const addr = await addAddress(buyer.sid);
    const r = await t.call('/order/purchase', buyFields(p, 5, addr, { pay_channel: 'weixin' }), buyer.token);
    expect(r.code).toBe(200);
    const [goods, reserve] = await ordersOf(r.data.oid);
    // Each sister row names the other, and only the in-stock row holds units. The made part keeps
    // its full price of 2000 as its amount with the deposit of 600 beside it, so the payment is
    // 3000 + 600 = 3600 and not the 5000 that adding both amounts would give.
    expect(goods).toMatchObject({ p_cate: 'goods', p_num: 3, amount: 3000, held: 3, sister_id: reserve.id });
    expect(reserve).toMatchObject({ p_cate: 'reserve', p_num: 2, amount: 2000, p_deprice: 600, p_deprice_apr: 30, held: 0, sister_id: goods.id });
    expect((await paymentOf(r.data.oid)).amount).toBe(3600);
    expect(await stockOf(p.id)).toBe(0);

    const detail = await t.call('/order/detail', { id: '', oid: r.data.oid }, buyer.token);
    expect(detail.code).toBe(200);
    // Looking up by payment number finds two rows here; the detail is that of the in-stock order,
    // with the made-to-order one nested as its sister.
    expect(detail.data.sister).toMatchObject({ p_cate: 'reserve', p_num: 2 });
  });

  it('lets a made-to-order product be bought with no stock at all: only the deposit is due', async () => {
    const p = await addProduct(seller.sid, { stock: 0, now_do: 1, deprice_apr: 50 });
    const r = await t.call('/order/purchase', buyFields(p, 2, await addAddress(buyer.sid)), buyer.token);
    expect(r.code).toBe(200);
    const orders = await ordersOf(r.data.oid);
    // With nothing in stock no empty in-stock row is written, so the order has no sister. Two at
    // 1000 cents make 2000, of which 50 % is due now: 1000.
    expect(orders.map((o) => [o.p_cate, o.p_num, o.sister_id])).toEqual([['reserve', 2, null]]);
    expect((await paymentOf(r.data.oid)).amount).toBe(1000);
  });

  it('takes the pickup contact for self pickup', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    // The same address record is still sent. Its name and mobile are copied to the order as the
    // pickup contact, while the street address stays blank.
    const r = await t.call('/order/purchase', buyFields(p, 1, await addAddress(buyer.sid), { express_type: '2' }), buyer.token);
    expect(r.code).toBe(200);
    expect((await ordersOf(r.data.oid))[0]).toMatchObject({ p_express_type: '2', p_realname: '王小二', p_mobile: '13912345678', p_address: '' });
  });

  it('writes the seller’s new message and pushes it in the same request', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    const r = await t.call('/order/purchase', buyFields(p, 1, await addAddress(buyer.sid)), buyer.token);
    const [o] = await ordersOf(r.data.oid);
    // One order writes a message for each side. Sorting puts 'in' before 'out', which keeps the
    // comparison below independent of the order of insertion.
    const sides = await t.ctx.data.all(sql`SELECT sid, sybmol FROM messages WHERE order_id = ${o.id} ORDER BY sybmol`);
    expect(sides).toEqual([
      { sid: seller.sid, sybmol: 'in' },
      { sid: buyer.sid, sybmol: 'out' },
    ]);
    // A push reaches the devices once its commit is heard (at once on SQLite, by the database's notice on PostgreSQL).
    await vi.waitFor(() => expect(t.ctx.push.sent.some((s) => s.sid === seller.sid)).toBe(true));
  });

  // Each case is a function because the product and address ids exist only once the test has
  // seeded them. Each one departs from a valid purchase in a single respect, so the expected
  // message shows which check answered.
  it.each([
    ['a product changed since it was loaded', (p: any, a: number) => buyFields(p, 1, a, { session_product_id: `${p.id}v0` }), '商品信息已变更，请刷新后重试'],
    ['a price other than the wholesale price', (p: any, a: number) => buyFields(p, 1, a, { price: [9.99] }), '商品价格已变更，请刷新后重试'],
    ['more than the stock of a product not made to order', (p: any, a: number) => buyFields(p, 4, a), '库存超出范围'],
    ['a quantity of 0', (p: any, a: number) => buyFields(p, 0, a), '请输入正确够买数量'],
    ['no address', (p: any) => buyFields(p, 1, ''), '请设置收货信息'],
    ['no delivery way', (p: any, a: number) => buyFields(p, 1, a, { express_type: '' }), '请选择物流方式'],
    ['a receive-code channel', (p: any, a: number) => buyFields(p, 1, a, { pay_channel: 'wechat' }), '请选择支付方式'],
    ['two products at once', (p: any, a: number) => buyFields(p, 1, a, { id: [p.id, p.id], total: [1, 1], price: [p.price, p.price] }), '一次只能购买一件商品'],
  ])('refuses %s and holds nothing', async (_, fields, msg) => {
    const p = await addProduct(seller.sid, { stock: 3 });
    const r = await t.call('/order/purchase', fields(p, await addAddress(buyer.sid)), buyer.token);
    expect(r).toMatchObject({ msg });
    expect(r.code).not.toBe(200);
    expect(await stockOf(p.id)).toBe(3);
    // Counts the whole table, which works because the database is new for this test: a refusal
    // must leave no order row behind, as well as no missing stock.
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM orders`)).toBe(0);
  });

  it('refuses the shop’s own goods, another shop’s address, and a shop not yet approved', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    // The seller uses an address of its own here, so that the address check cannot be what refuses
    // the purchase.
    const own = await t.call('/order/purchase', buyFields(p, 1, await addAddress(seller.sid)), seller.token);
    expect(own.msg).toBe('不能购买自己店铺的商品');

    const rivalsAddress = await addAddress(rival.sid);
    // An address that exists but belongs to another shop gets the same answer as no address at
    // all.
    const foreign = await t.call('/order/purchase', buyFields(p, 1, rivalsAddress), buyer.token);
    expect(foreign.msg).toBe('请设置收货信息');

    await addShop('13900000014', '待审店', 'wait');
    const waiting = await t.loginAs('13900000014');
    const r = await t.call('/order/purchase', buyFields(p, 1, await addAddress(waiting.sid)), waiting.token);
    expect(r.code).not.toBe(200);
    // Checked once after all three refusals: none of them may have taken a unit.
    expect(await stockOf(p.id)).toBe(3);
  });

  it('refuses a product that is not offered wholesale', async () => {
    const p = await addProduct(seller.sid, { stock: 3, wholesale: 0 });
    const r = await t.call('/order/purchase', buyFields(p, 1, await addAddress(buyer.sid)), buyer.token);
    expect(r.msg).toBe('该商品暂不批发');
  });
});

describe('two buyers racing for the last units', () => {
  it('never takes more than the stock: of two requests in flight one wins, the other is refused', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    const [a, b] = [await addAddress(buyer.sid), await addAddress(rival.sid)];
    // Both requests start before either is awaited, and each wants 2 of 3 units. Either may win,
    // so the checks below search the replies by code and do not rely on their position.
    const replies = await Promise.all([t.call('/order/purchase', buyFields(p, 2, a), buyer.token), t.call('/order/purchase', buyFields(p, 2, b), rival.token)]);
    expect(replies.map((r) => r.code).filter((c) => c === 200)).toHaveLength(1);
    expect(replies.find((r) => r.code !== 200)?.msg).toBe('库存超出范围');
    expect(await stockOf(p.id)).toBe(1);
    const held = { n: await t.ctx.data.value<number>(sql`SELECT SUM(held) FROM orders WHERE p_id = ${p.id}`) };
    // Units held by orders and units left on the product must add up to the seeded stock: 2 + 1 =
    // 3.
    expect(held.n).toBe(2);
  });

  it('sends the loser of a made-to-order race to production instead of selling stock twice', async () => {
    const p = await addProduct(seller.sid, { stock: 3, now_do: 1, deprice_apr: 30 });
    // Neither request states the amount its page showed, so the loser is not refused over a
    // changed split. It finds 0 in stock and all 3 of its units become a made-to-order row.
    const replies = await Promise.all([
      t.call('/order/purchase', buyFields(p, 3, await addAddress(buyer.sid)), buyer.token),
      t.call('/order/purchase', buyFields(p, 3, await addAddress(rival.sid)), rival.token),
    ]);
    expect(replies.every((r) => r.code === 200)).toBe(true);
    const kinds = await Promise.all(replies.map(async (r) => (await ordersOf(r.data.oid)).map((o) => `${o.p_cate}:${o.p_num}`)));
    // Sorting removes the dependence on who won. Each buyer ends up with one row, so the 3 units
    // in stock are sold once and the other 3 are to be made.
    expect(kinds.sort()).toEqual([['goods:3'], ['reserve:3']]);
    expect(await stockOf(p.id)).toBe(0);
  });
});

describe('the amount charged is the amount the checkout showed', () => {
  // Takes the amount out of the signed text that the app would hand to the wallet, which may not
  // differ from the stored payment. If the reply has no amount the result is undefined and the
  // comparison fails.
  const walletAmount = async (oid: string) => /amount=([\d.]+)/.exec(String((await t.call('/pay/alipayApp', { oid }, buyer.token)).data))?.[1];

  it('rounds the deposit in whole cents, halves up: 5 at 1.13 with 3 in stock and 25 % asks 3.96', async () => {
    // Three in stock cost 339 cents. The two to be made cost 226, and 25 % of that is 56.5,
    // rounded up to 57, so 396 is due. Rounding down would give 395 and disagree with the 3.96
    // sent as the shown amount.
    const p = await addProduct(seller.sid, { stock: 3, price_3: 113, now_do: 1, deprice_apr: 25 });
    const r = await t.call('/order/purchase', buyFields(p, 5, await addAddress(buyer.sid), { pay_money: 3.96 }), buyer.token);
    expect(r.code).toBe(200);
    expect((await ordersOf(r.data.oid)).map((o) => o.p_deprice)).toEqual([0, 57]);
    expect((await paymentOf(r.data.oid)).amount).toBe(396);
    expect(await walletAmount(r.data.oid)).toBe('3.96');
  });

  it('replaces the buyer’s own unpaid order for the product, so that a retry charges the same split', async () => {
    // 8 of stock 6 at 900, deposit 20 %: 5,400 in stock + 20 % of 1,800 = 5,760 due now.
    const p = await addProduct(seller.sid, { stock: 6, price_3: 90000, now_do: 1, deprice_apr: 20 });
    const addr = await addAddress(buyer.sid);
    const first = await t.call('/order/purchase', buyFields(p, 8, addr, { pay_money: 5760 }), buyer.token);
    expect(first.code).toBe(200);
    expect(await stockOf(p.id)).toBe(0);
    // The payment was cancelled; the button is pressed again with the page unchanged.
    const again = await t.call('/order/purchase', buyFields(p, 8, addr, { pay_money: 5760 }), buyer.token);
    // This works only if the first order's 6 units return before the new split is worked out.
    // Otherwise the stock would be 0 and all 8 would be made to order, with 20 % of 7,200 = 1,440
    // due instead of the 5,760 shown, and the retry would be refused.
    expect(again.code).toBe(200);
    expect((await paymentOf(again.data.oid)).amount).toBe(576000);
    expect((await ordersOf(again.data.oid)).map((o) => `${o.p_cate}:${o.p_num}`)).toEqual(['goods:6', 'reserve:2']);
    // Both sisters of the replaced purchase are discarded and hold nothing, so their units cannot
    // be given back a second time when a window closes.
    expect((await ordersOf(first.data.oid)).map((o) => [o.p_status, o.held])).toEqual([
      ['discard', 0],
      ['discard', 0],
    ]);
    expect((await paymentOf(first.data.oid)).status).toBe('void');
    // The 6 units came back from the old order and were taken again by the new one, which leaves 0
    // and not a negative stock.
    expect(await stockOf(p.id)).toBe(0);
    // The old payment can no longer be paid.
    expect((await t.call('/pay/alipayApp', { oid: first.data.oid }, buyer.token)).code).not.toBe(200);
  });

  it('tells neither shop of a replaced order: each centre shows the current order alone, and the seller hears of it once', async () => {
    const p = await addProduct(seller.sid, { stock: 5, name: '重下单' });
    const addr = await addAddress(buyer.sid);
    const placed: string[] = [];
    // Placed one after another, not in parallel: each purchase has to find the previous unpaid one
    // in order to replace it, and the last must be the current order.
    for (let i = 0; i < 3; i++) placed.push((await t.call('/order/purchase', buyFields(p, 1, addr), buyer.token)).data.oid);
    const current = (await ordersOf(placed[2]))[0].id;
    for (const [shop, side] of [
      [seller, 'in'],
      [buyer, 'out'],
    ] as const) {
      const centre = await t.call('/store/center', { mlist: 1, sybmol: side }, shop.token);
      // Keeps only the messages about this product. The centre gives ids as strings, hence the
      // conversions here and in the expected row.
      const rows = centre.data.message_list.filter((m: any) => m.ticket_p_id === String(p.id));
      expect(rows.map((m: any) => [m.ticket_id, m.order.p_status])).toEqual([[String(current), 'new']]);
    }
    // One push per order placed, none for an order replaced.
    const toSeller = () => t.ctx.push.sent.filter((x) => x.sid === seller.sid).map((x) => x.message.payload.ticket_id);
    const ids = await Promise.all(placed.map(async (oid) => String((await ordersOf(oid))[0].id)));
    // Compares the exact list in order of placing, so a second push for any order, or one about a
    // discarded order, would make the lists differ.
    await vi.waitFor(() => expect(toSeller()).toEqual(ids));
    expect((await ordersOf(placed[0]))[0].p_status).toBe('discard');
    // Stored before: both replaced orders' messages still shown, and an order the operator discarded. The migration hides the first only.
    const closed = (await t.call('/order/purchase', buyFields(await addProduct(seller.sid, { stock: 1 }), 1, addr), buyer.token)).data.oid;
    // Only the order row is changed here, directly in the table. The two replaced orders went
    // through the purchase route, which also voided their payments.
    await t.ctx.data.run(sql`UPDATE orders SET p_status = 'discard' WHERE oid = ${closed}`);
    // Brings every message back into view first, so whatever is hidden afterwards was hidden by
    // the migration that is run next.
    await t.ctx.data.run(sql`UPDATE messages SET deleted = 0`);
    await rerunMigration(t, '093_barter_messages');
    // Each order has a message for either side, so the ids are made distinct. The ordering lets
    // the expected list name the current order first and the later, closed one second.
    const shown = (await t.ctx.data.all<{ order_id: number }>(sql`SELECT DISTINCT order_id FROM messages WHERE deleted = 0 ORDER BY order_id`)).map(
      (m) => m.order_id,
    );
    expect(shown).toEqual([current, (await ordersOf(closed))[0].id]);
  });

  it('leaves other buyers’ unpaid orders alone and refuses a split that changed since the product was loaded', async () => {
    const p = await addProduct(seller.sid, { stock: 3, now_do: 1, deprice_apr: 30 });
    // The buyer loaded the product with 3 in stock: 5 shows 36. Meanwhile a rival holds 2.
    const rivals = await t.call('/order/purchase', buyFields(p, 2, await addAddress(rival.sid)), rival.token);
    expect(rivals.code).toBe(200);
    const addr = await addAddress(buyer.sid);
    const r = await t.call('/order/purchase', buyFields(p, 5, addr, { pay_money: 36 }), buyer.token);
    expect([r.code, r.msg]).toEqual([400, '商品信息已变更，请刷新后重试']);
    // Replacement concerns only the buyer's own unpaid orders: the rival's order for the same
    // product stays open and keeps its 2 units.
    expect((await ordersOf(rivals.data.oid)).map((o) => o.p_status)).toEqual(['new']);
    // The refused purchase took nothing. One unit remains, and with it the split of 5 is now 1 in
    // stock and 4 to be made, no longer 3 and 2.
    expect(await stockOf(p.id)).toBe(1);
    // Reloaded: 1 in stock, 5 shows 10 + 30 % of 40 = 22.
    expect((await t.call('/order/purchase', buyFields(p, 5, addr, { pay_money: 22 }), buyer.token)).code).toBe(200);
  });

  // The three cases are text that is no number, a negative amount and one finer than a cent. They
  // get a message of their own, distinct from the one for a well-formed amount that no longer
  // matches the split.
  it.each([['abc'], ['-1'], ['1.234']])('refuses a shown amount %s that is no amount', async (pay_money) => {
    const p = await addProduct(seller.sid, { stock: 3 });
    const r = await t.call('/order/purchase', buyFields(p, 1, await addAddress(buyer.sid), { pay_money }), buyer.token);
    expect([r.code, r.msg]).toEqual([400, '应付金额不正确']);
  });
});

describe('the payment window', () => {
  it('releases the held stock when the 3600 s window closes unpaid, and not before', async () => {
    const p = await addProduct(seller.sid, { stock: 3, now_do: 1, deprice_apr: 30 });
    const r = await t.call('/order/purchase', buyFields(p, 5, await addAddress(buyer.sid)), buyer.token);
    expect(await stockOf(p.id)).toBe(0);

    // Exactly 3600 seconds after placing, the order is still open; the limit itself belongs to the
    // window. One second more closes it.
    t.clock.advance(3600);
    await t.call('/order/detail', { id: '', oid: r.data.oid }, buyer.token);
    expect(await stockOf(p.id)).toBe(0);
    expect((await ordersOf(r.data.oid)).map((o) => o.p_status)).toEqual(['new', 'new']);

    t.clock.advance(1);
    // The reply is ignored. The request is made so that the service has handled something at the
    // new time before the tables are read.
    await t.call('/order/detail', { id: '', oid: r.data.oid }, buyer.token);
    // Only 3 units return although 5 were ordered, since the made-to-order sister held none. Both
    // sisters time out together.
    expect(await stockOf(p.id)).toBe(3);
    expect((await ordersOf(r.data.oid)).map((o) => o.p_status)).toEqual(['timeout', 'timeout']);
    const pay = await t.call('/pay/alipayApp', { oid: r.data.oid }, buyer.token);
    expect(pay.msg).toBe('订单已超时');
  });

  it('keeps the stock of an order paid in time', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    const r = await t.call('/order/purchase', buyFields(p, 2, await addAddress(buyer.sid)), buyer.token);
    const info = await t.call('/pay/alipayApp', { oid: r.data.oid }, buyer.token);
    expect(info.code).toBe(200);
    // Plays the wallet's part by posting back the signed text from the payment route, which is
    // what settles the order before its window closes.
    const notify = await t.app.inject({ method: 'POST', url: '/api/dev/wallet/notify', payload: { provider: 'alipay', orderInfo: info.data } });
    expect(notify.statusCode).toBe(200);
    // Twice the length of the window, so an unpaid order would have been released long before. The
    // paid one keeps its status and its 2 units.
    t.clock.advance(7200);
    await t.call('/order/detail', { id: '', oid: r.data.oid }, buyer.token);
    expect((await ordersOf(r.data.oid))[0].p_status).toBe('paid');
    expect(await stockOf(p.id)).toBe(1);
  });
});

describe('a counter sale', () => {
  it('places a retail order for self pickup at the owner’s own price, completed by the seller’s confirmation', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    const r = await t.call('/order/purchase', retailFields(p, 2, 12.5), seller.token);
    expect(r.code).toBe(200);
    const [o] = await ordersOf(r.data.oid);
    // The row has no buyer shop, and its price is the 12.5 yuan given by the seller, not the
    // product's wholesale price: 1250 cents, twice, is 2500.
    expect(o).toMatchObject({
      tob: 'retail',
      p_cate: 'goods',
      p_status: 'new',
      p_sid: seller.sid,
      b_sid: null,
      pay_type: 'scan',
      pay_channel: 'wechat',
      p_express_type: '2',
      p_num: 2,
      p_price: 1250,
      amount: 2500,
      held: 2,
    });
    expect(await stockOf(p.id)).toBe(1);

    const done = await t.call('/pay/confirmPay', { oid: r.data.oid, tob: 'success' }, seller.token);
    expect(done.code).toBe(200);
    // The seller's confirmation takes a counter sale straight to done, whereas an app purchase
    // becomes paid when the wallet's notice arrives.
    expect((await ordersOf(r.data.oid))[0].p_status).toBe('done');
  });

  // Zero is a real price here and must not be taken for a missing one; the order is placed with an
  // amount of 0.
  it('accepts a price of 0', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    const r = await t.call('/order/purchase', retailFields(p, 1, 0), seller.token);
    expect(r.code).toBe(200);
    expect((await ordersOf(r.data.oid))[0].amount).toBe(0);
  });

  // The last column says whose token sends the request. The product is always the seller's, so
  // sending it as the buyer is what makes it another shop's product.
  it.each([
    ['more than the stock, even of a made-to-order product', (p: any) => retailFields(p, 4, 10), '购买数量已超过库存', 'seller'],
    ['another shop’s product', (p: any) => retailFields(p, 1, 10), '只能出售本店商品', 'buyer'],
    ['an app-payment channel', (p: any) => retailFields(p, 1, 10, { pay_channel: 'weixin' }), '请选择收款方式', 'seller'],
    ['express delivery', (p: any) => retailFields(p, 1, 10, { express_type: '1' }), '零售订单只能上门自提', 'seller'],
    ['a price with three decimals', (p: any) => retailFields(p, 1, '1.005'), '请输入正确单价', 'seller'],
    ['a changed product', (p: any) => retailFields(p, 1, 10, { session_product_id: '' }), '商品信息已变更，请刷新后重试', 'seller'],
  ])('refuses %s', async (_, fields, msg, who) => {
    // Made to order in every case, so the request for 4 of 3 shows that a counter sale is refused
    // where a marketplace purchase would be split.
    const p = await addProduct(seller.sid, { stock: 3, now_do: 1 });
    const r = await t.call('/order/purchase', fields(p), who === 'buyer' ? buyer.token : seller.token);
    expect(r.msg).toBe(msg);
    expect(await stockOf(p.id)).toBe(3);
  });

  it('returns the stock of a sale never confirmed when its window closes', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    await t.call('/order/purchase', retailFields(p, 3, 10), seller.token);
    expect(await stockOf(p.id)).toBe(0);
    // One second past the window. The stock of an unconfirmed counter sale is released under the
    // same limit as an unpaid app purchase.
    t.clock.advance(3601);
    await t.call('/order/detail', { id: 1, oid: '' }, seller.token);
    expect(await stockOf(p.id)).toBe(3);
  });
});

describe('a barter offer', () => {
  it('places an offer awaiting the seller’s answer with the stock held', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    // An offer uses the same fields as a purchase, with the trade kind, payment type and channel
    // all set to change. Its units are held at once, while the seller has yet to answer.
    const r = await t.call(
      '/order/purchase',
      buyFields(p, 2, await addAddress(buyer.sid), { tob: 'change', pay_type: 'change', pay_channel: 'change' }),
      buyer.token,
    );
    expect(r.code).toBe(200);
    expect((await ordersOf(r.data.oid))[0]).toMatchObject({ tob: 'change', p_status: 'new', pay_type: 'change', held: 2 });
    expect(await stockOf(p.id)).toBe(1);
  });

  it('takes an acceptance that names no open offer as an unknown offer', async () => {
    const p = await addProduct(seller.sid, { stock: 3 });
    // An acceptance comes through the purchase route too, told apart by the two ticket fields. No
    // offer was placed in this test, so they match nothing. The answer is 404 and not the refusal
    // for buying one's own goods, although the caller owns the product.
    const r = await t.call(
      '/order/purchase',
      { ...buyFields(p, 1, await addAddress(seller.sid)), tob: 'change', pay_type: 'change', ticket_p_id: p.id, ticket_id: buyer.sid },
      seller.token,
    );
    expect([r.code, r.msg]).toEqual([404, '换物请求不存在']);
  });
});

it('refuses an unknown trade kind', async () => {
  const p = await addProduct(seller.sid, { stock: 3 });
  // Everything but the trade kind is valid, so the refusal can only be about that.
  const r = await t.call('/order/purchase', buyFields(p, 1, await addAddress(buyer.sid), { tob: 'gift' }), buyer.token);
  expect(r.msg).toBe('交易类型不正确');
});
