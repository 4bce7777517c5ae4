// The order paths and the state machine behind them, against the in-process
// service with the core demo shops and products and a fake clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import core from '../demo/core';
import { testService, type LoggedIn, type TestService } from '../testing';
import { sessionProductId, type ProductRow } from '../catalogue/productRecords';
import { placeBarterOffer } from '../barter';
import { sql } from '../database/index';
import { placePurchase, reportMade, type OrderRow } from './index';

/**
 * Drives the service through its routes, and through placePurchase, placeBarterOffer and
 * reportMade where a test calls the function directly, then reads the tables to check order state,
 * stock, money movements and messages. One service and one database serve all tests, so orders,
 * used stock and clock jumps carry over from one to the next, and stock is compared with a value
 * read in the same test. The record of pushes is the exception: it is emptied before each test.
 * The three logins are shared variables that login() replaces.
 */
let t: TestService;
let buyer: LoggedIn;
let seller: LoggedIn;
let other: LoggedIn;

const delivery = { realname: '李春华', mobile: '13800000001', region: '云南省昆明市五华区', address: '文林街128号' };

/** Fresh sessions (the clock jumps by days in some tests, past the tokens' lifetime). */
async function login() {
  // The same three phones log in again and the shared variables take the new tokens. `other` takes
  // no part in the orders, so it stands for a stranger in the permission checks.
  buyer = await t.loginAs('13800000001', { cid: 'cid-buyer' });
  seller = await t.loginAs('13800000002', { cid: 'cid-seller' });
  other = await t.loginAs('13800000003', { cid: 'cid-other' });
}

beforeAll(async () => {
  // The demo shops must be seeded before login() can use their phones. The 60 s below replace the
  // shorter default limit of a vitest hook.
  t = await testService({ seed: [core] });
  await login();
}, 60_000);
afterAll(() => t.close());
beforeEach(() => {
  // Without this, a test that expects no push, or takes the first one, would see those of the
  // tests before it.
  t.ctx.push.sent.length = 0;
});

/**
 * `where` goes into the statement as raw SQL, so pass only literals written in this file. The
 * fullest stock comes first, which means that the product chosen can change as tests buy: a test
 * that needs the same one twice must keep the row. The cast leaves out the case of no match, so
 * the demo data has to hold a fitting product.
 */
function product(sid: number, where = 'now_do = 0 AND stock >= 2'): Promise<ProductRow> {
  return t.ctx.data.one<ProductRow>(
    sql`SELECT * FROM products WHERE sid = ${sid} AND wholesale = 1 AND deleted_at IS NULL AND ${sql.raw(where)} ORDER BY stock DESC LIMIT 1`,
  ) as Promise<ProductRow>;
}
async function stockOf(id: number): Promise<number> {
  return (await t.ctx.data.value<number>(sql`SELECT stock FROM products WHERE id = ${id}`))!;
}
function order(id: number): Promise<OrderRow> {
  return t.ctx.data.one<OrderRow>(sql`SELECT * FROM orders WHERE id = ${id}`) as Promise<OrderRow>;
}
/**
 * Sorting by sybmol puts the seller's row ('in') before the buyer's ('out'), and tests rely on
 * these positions. Deleted rows are returned too.
 */
function messagesOf(orderId: number) {
  return t.ctx.data.all<{ sid: number; sybmol: string; tob: string; sign: number; update_time: number }>(
    sql`SELECT sid, sybmol, tob, sign, update_time FROM messages WHERE order_id = ${orderId} ORDER BY sybmol`,
  );
}
/**
 * The seller's rows ('in') come first, and id orders the rows within a side, so a deposit stands
 * before the balance paid later.
 */
function fundsOf(orderId: number) {
  return t.ctx.data.all(sql`SELECT sid, sybmol, money, state FROM fund_moves WHERE ticket_id = ${orderId} ORDER BY sybmol, id`);
}
/**
 * Price and session product id are taken from the same product row, because placing refuses a
 * mismatch in either. The order is left unpaid; walletPay with the returned oid pays it.
 */
async function buy(qty = 1, given?: ProductRow, way: '1' | '2' = '1') {
  const p = given ?? (await product(seller.sid));
  return placePurchase(t.ctx, {
    buyer: buyer.sid,
    productId: p.id,
    sessionProductId: sessionProductId(p),
    tob: 'buy',
    payType: 'app',
    payChannel: 'alipay',
    quantity: qty,
    unitPrice: p.price_3,
    expressType: way,
    delivery,
  });
}
/**
 * Pays in two steps: the pay route hands out the order information, and the same information is
 * then delivered as the wallet's notify. Both steps must name the same provider, or the notify is
 * refused.
 */
async function walletPay(oid: string, token = buyer.token, provider: 'alipay' | 'wxpay' = 'alipay') {
  const info = await t.call(provider === 'alipay' ? '/pay/alipayApp' : '/pay/wechatApp', { oid }, token);
  expect(info.code).toBe(200);
  return notify(provider, info.data);
}
/**
 * Uses inject instead of t.call to keep the HTTP status apart from the body: a refused notify
 * shows in the status, a repeated one in body.msg.
 */
async function notify(provider: string, orderInfo: unknown) {
  const res = await t.app.inject({ method: 'POST', url: '/api/dev/wallet/notify', payload: { provider, orderInfo } });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}
function pushesTo(sid: number) {
  return t.ctx.push.sent.filter((p) => p.sid === sid).map((p) => p.message);
}

describe('placing an order', () => {
  it('holds the stock and writes one message per side, pushing only to the seller', async () => {
    const p = await product(seller.sid);
    const before = await stockOf(p.id);
    const { orders } = await buy(2, p);
    expect(await stockOf(p.id)).toBe(before - 2);
    expect((await messagesOf(orders[0].id)).map((m) => [m.sid, m.sybmol, m.tob])).toEqual([
      [seller.sid, 'in', 'order'],
      [buyer.sid, 'out', 'order'],
    ]);
    // The buyer caused the change, and touchOrderMessage returns before the push when the actor is
    // the message's own shop.
    expect(pushesTo(buyer.sid)).toEqual([]);
    const [push] = pushesTo(seller.sid);
    // price_3 is in cents and p_amount in yuan: two pieces at 1250 make 2500 cents, sent as 25.
    expect(push.payload).toMatchObject({ tob: 'order', ticket_id: String(orders[0].id), ticket_p_id: String(p.id), p_amount: (p.price_3 * 2) / 100 });
  });

  it('splits a made-to-order purchase beyond the stock into sister orders paid through one payment', async () => {
    const p = await product(seller.sid, 'now_do = 1 AND stock >= 1');
    // Three pieces more than the stock: with 5 in stock, 8 are bought, of which 5 become the goods
    // order and 3 the reserve order.
    const { oid, orders } = await buy(p.stock + 3, p);
    const [goods, made] = orders;
    expect([goods.p_cate, goods.p_num, made.p_cate, made.p_num]).toEqual(['goods', p.stock, 'reserve', 3]);
    expect([goods.sister_id, made.sister_id]).toEqual([made.id, goods.id]);
    expect(await stockOf(p.id)).toBe(0);
    // deprice_apr is a percentage: 3 pieces at 1000 cents with 30 give 90000 / 100, a deposit of
    // 900 cents.
    const deposit = Math.round((p.price_3 * 3 * p.deprice_apr) / 100);
    expect(made.p_deprice).toBe(deposit);
    const payment = (await t.ctx.data.one<{ amount: number }>(sql`SELECT amount FROM payments WHERE oid = ${oid}`))!;
    // The one payment asks for the goods in full but for the made-to-order part only its deposit.
    expect(payment.amount).toBe(goods.amount + deposit);

    const detail = await t.call('/order/detail', { id: goods.id, oid: '' }, buyer.token);
    // The sister's own sister list is empty, so the two orders, which point at each other, do not
    // nest without end.
    expect(detail.data.sister).toMatchObject({ id: made.id, p_cate: 'reserve', sister: [] });
    // The oid belongs to both orders here; a lookup by it yields the goods order.
    const byOid = await t.call('/order/detail', { id: '', oid }, seller.token);
    expect(byOid.data.id).toBe(goods.id);

    expect((await walletPay(oid)).body.msg).toBe('success');
    // One notify moves both orders, each to its own next state: the goods can be shipped, the
    // other has still to be made.
    expect([(await order(goods.id)).p_status, (await order(made.id)).p_status]).toEqual(['paid', 'wait']);
    expect(await fundsOf(made.id)).toEqual([
      { sid: seller.sid, sybmol: 'in', money: deposit, state: 'inpass' },
      { sid: buyer.sid, sybmol: 'out', money: deposit, state: 'spent' },
    ]);
    // The seller's copy of the made-to-order order routes a tap to the follow-up page.
    expect(pushesTo(seller.sid).map((m) => m.payload.tob)).toEqual(['order', 'reserve', 'order', 'wait']);
  });

  it('refuses a changed product, a changed price and a purchase of the own goods', async () => {
    const p = await product(seller.sid);
    // Holds what the cases share. Each case below spoils one value only (session id, price, buyer,
    // delivery), so the message it expects belongs to that one check.
    const base = {
      buyer: buyer.sid,
      productId: p.id,
      tob: 'buy' as const,
      payType: 'app' as const,
      payChannel: 'alipay',
      quantity: 1,
      expressType: '1' as const,
      delivery,
    };
    await expect(placePurchase(t.ctx, { ...base, sessionProductId: `${p.id}v0`, unitPrice: p.price_3 })).rejects.toThrow('商品信息已变更，请刷新后重试');
    await expect(placePurchase(t.ctx, { ...base, sessionProductId: sessionProductId(p), unitPrice: p.price_3 - 1 })).rejects.toThrow('商品价格已变更');
    await expect(placePurchase(t.ctx, { ...base, buyer: seller.sid, sessionProductId: sessionProductId(p), unitPrice: p.price_3 })).rejects.toThrow(
      '不能购买自己店铺的商品',
    );
    await expect(placePurchase(t.ctx, { ...base, sessionProductId: sessionProductId(p), unitPrice: p.price_3, delivery: {} })).rejects.toThrow(
      '请设置收货信息',
    );
  });
});

describe('app payment', () => {
  it('marks a payment paid exactly once: a second notify changes nothing', async () => {
    const { oid, orders } = await buy();
    const info = await t.call('/pay/wechatApp', { oid }, buyer.token);
    expect(info.data).toMatchObject({ provider: 'wxpay', oid, amount: (orders[0].amount / 100).toFixed(2) });
    expect((await notify('wxpay', info.data)).body.msg).toBe('success');
    // Taken after the first notify and compared whole after the second, so a repeated money row or
    // a touched message would show.
    const after = { order: await order(orders[0].id), funds: await fundsOf(orders[0].id), messages: await messagesOf(orders[0].id) };
    // The purchase named alipay, but the order ends up with the channel that paid it.
    expect(after.order).toMatchObject({ p_status: 'paid', pay_channel: 'weixin' });
    // With the clock moved, a message written again would differ in update_time even if its text
    // were the same.
    t.clock.advance(5);
    expect((await notify('wxpay', info.data)).body.msg).toBe('already paid');
    expect({ order: await order(orders[0].id), funds: await fundsOf(orders[0].id), messages: await messagesOf(orders[0].id) }).toEqual(after);
    expect((await t.call('/pay/alipayApp', { oid }, buyer.token)).msg).toBe('订单已支付');
  });

  it('refuses order information that the service did not sign, or that names another amount', async () => {
    const { oid, orders } = await buy();
    const info = (await t.call('/pay/alipayApp', { oid }, buyer.token)).data as string;
    expect(info).toMatch(new RegExp(`oid=${oid}&provider=alipay`));
    // Three spoiled notifies follow: a changed amount under the old sign, a replaced sign, and
    // untouched alipay information delivered as wxpay. The order has to stay 'new' after all
    // three.
    const tampered = info.replace(/amount=[\d.]+/, 'amount=0.01');
    expect((await notify('alipay', tampered)).status).toBe(400);
    expect((await notify('alipay', info.replace(/sign=\w+/, 'sign=' + '0'.repeat(64)))).status).toBe(400);
    expect((await notify('wxpay', info)).status).toBe(400);
    expect((await order(orders[0].id)).p_status).toBe('new');
  });

  it('lets only the buyer ask for a payment', async () => {
    const { oid } = await buy();
    // The seller is a party to the order and still gets the same 403 as a stranger, while an
    // unknown oid gives 404.
    expect((await t.call('/pay/alipayApp', { oid }, seller.token)).code).toBe(403);
    expect((await t.call('/pay/alipayApp', { oid }, other.token)).code).toBe(403);
    expect((await t.call('/pay/alipayApp', { oid: 'P0' }, buyer.token)).code).toBe(404);
  });
});

describe('the payment window', () => {
  it('is open at 3600 s; one second later the order times out, its stock returns and it cannot be paid', async () => {
    const p = await product(seller.sid);
    // (placing it replaces any unpaid order of an earlier test, so the stock is read after)
    const { oid, orders } = await buy(2, p);
    // Adds the two held pieces back to get the stock without this order: 10 left now means 12
    // expected after the timeout.
    const before = (await stockOf(p.id)) + 2;
    // Fetched while the window is open and delivered after it has closed, so the refusal at the
    // end comes from the order's state (409), not from the signature (400).
    const info = (await t.call('/pay/alipayApp', { oid }, buyer.token)).data;
    t.clock.advance(3600);
    expect((await t.call('/pay/alipayApp', { oid }, buyer.token)).code).toBe(200);
    t.clock.advance(1);
    expect((await t.call('/pay/alipayApp', { oid }, buyer.token)).msg).toBe('订单已超时');
    expect((await order(orders[0].id)).p_status).toBe('timeout');
    expect(await stockOf(p.id)).toBe(before);
    // messageKind has no kind of its own for a purchase that timed out, so both messages stay
    // 'order' and only their line changes.
    expect((await messagesOf(orders[0].id)).every((m) => m.tob === 'order')).toBe(true);
    expect(pushesTo(buyer.sid).at(-1)?.body).toContain('超时未支付');
    // A late notify of the wallet does not revive it.
    expect((await notify('alipay', info)).status).toBe(409);
    expect((await order(orders[0].id)).p_status).toBe('timeout');
  });

  it('gives a barter offer 86400 s for an answer', async () => {
    const p = await product(seller.sid);
    const { orders } = await placeBarterOffer(t.ctx, {
      buyer: buyer.sid,
      productId: p.id,
      sessionProductId: sessionProductId(p),
      quantity: 1,
      unitPrice: p.price_3,
      expressType: '1',
      delivery,
    });
    // An unanswered offer is 'nochange' for both sides, and messageKind keeps it so after the
    // timeout.
    expect((await messagesOf(orders[0].id)).map((m) => m.tob)).toEqual(['nochange', 'nochange']);
    t.clock.advance(86400);
    // A request is made after each jump of the clock and before the row is read. At exactly 86400
    // s the offer is still open; at 86401 s it is not.
    await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    expect((await order(orders[0].id)).p_status).toBe('new');
    t.clock.advance(1);
    await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    expect((await order(orders[0].id)).p_status).toBe('timeout');
  });
});

describe('shipping and receipt', () => {
  // Returns the order as it was placed, with p_status still 'new'; use order(id) for the row after
  // payment. Way '2' is pickup by the buyer.
  async function paidOrder(way: '1' | '2' = '1') {
    const { oid, orders } = await buy(1, await product(seller.sid), way);
    await walletPay(oid);
    return orders[0];
  }

  it('lets only the seller ship a paid express order, with a number its courier recognises', async () => {
    const o = await paidOrder();
    // The defaults form a valid shipment, so each refused call differs from the accepted one in a
    // single value: the token, the number or the courier.
    const ship = (token: string, mailNo = 'SF123456789012', expTextName = '顺丰速运') => t.call('/order/editExp', { id: o.id, mailNo, expTextName }, token);
    // The buyer is a party to the order and gets 403; a stranger gets 404, as if the order did not
    // exist.
    expect((await ship(buyer.token)).code).toBe(403);
    expect((await ship(other.token)).code).toBe(404);
    expect((await ship(seller.token, 'SF12345', '顺丰速运')).msg).toBe('请输入正确的快递单号');
    expect((await ship(seller.token, 'SF123456789012', '圆通速递')).msg).toBe('快递单号与快递公司不符');
    expect((await ship(seller.token)).code).toBe(200);
    expect(await order(o.id)).toMatchObject({ p_status: 'express', p_mailNo: 'SF123456789012', p_expTextName: '顺丰速运' });
    expect((await messagesOf(o.id)).map((m) => m.tob)).toEqual(['express', 'express']);
    expect(pushesTo(buyer.sid).at(-1)?.payload).toMatchObject({ tob: 'express', ticket_id: String(o.id) });
    // The same valid call again meets an order that is no longer 'paid', hence the conflict.
    expect((await ship(seller.token)).code).toBe(409);

    const track = await t.call('/order/expInfo', { mailNo: 'SF123456789012' }, buyer.token);
    expect(track.data).toMatchObject({ expTextName: '顺丰速运', status: 2 });
    expect(track.data.expData[0].context).toContain('揽收');
    // (a day-old session's reply also carries its renewed tokens)
    const { token: _renewed, ...strangers } = (await t.call('/order/expInfo', { mailNo: 'SF123456789012' }, other.token)).data;
    // The third shop has no part in the order, so the number that gave the buyer a courier and
    // events gives it an empty track.
    expect(strangers).toEqual({ expTextName: '', status: 1, expData: [] });
  });

  it("lets only the buyer confirm receipt, which makes the seller's money withdrawable", async () => {
    const o = await paidOrder();
    await t.call('/order/editExp', { id: o.id, mailNo: 'YT1234567890123', expTextName: '圆通速递' }, seller.token);
    expect((await t.call('/order/clickOrderDone', { id: o.id }, seller.token)).code).toBe(403);
    expect((await t.call('/order/clickOrderDone', { id: o.id }, buyer.token)).code).toBe(200);
    expect((await order(o.id)).p_status).toBe('done');
    // Receipt turns the seller's row into 'settled', while the buyer's row stays 'spent' as it was
    // after payment.
    expect(await fundsOf(o.id)).toEqual([
      { sid: seller.sid, sybmol: 'in', money: o.amount, state: 'settled' },
      { sid: buyer.sid, sybmol: 'out', money: o.amount, state: 'spent' },
    ]);
    expect((await t.call('/order/clickOrderDone', { id: o.id }, buyer.token)).code).toBe(409);
  });

  it('receives a shipped order automatically seven days after shipping', async () => {
    const o = await paidOrder();
    await t.call('/order/editExp', { id: o.id, mailNo: 'SF555555555555', expTextName: '顺丰速运' }, seller.token);
    // 604799 s, one second short of seven days. The tokens have expired by then, which is why
    // login() follows before the next request.
    t.clock.advance(7 * 86400 - 1);
    await login();
    expect((await order(o.id)).p_status).toBe('express');
    expect((await t.call('/order/expInfo', { mailNo: 'SF555555555555' }, buyer.token)).data.status).toBe(4);
    t.clock.advance(1);
    await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    expect((await order(o.id)).p_status).toBe('done');
    // Index 0 is the seller's row, as fundsOf sorts 'in' before 'out'.
    expect((await fundsOf(o.id))[0]).toMatchObject({ state: 'settled' });
  });

  it("has the buyer remind the seller: the seller's message comes to the top, unread", async () => {
    const o = await paidOrder();
    // Marked as read first, so that the sign 0 expected below can only come from the reminder.
    await t.ctx.data.run(sql`UPDATE messages SET sign = 1 WHERE order_id = ${o.id}`);
    // The newer order takes the top place in the seller's list; without it, finding the first
    // order on top would prove no move.
    const later = await paidOrder();
    expect((await t.call('/message/sendMessage', { tob: 'send_express', ticket_id: o.id }, seller.token)).code).toBe(403);
    expect((await t.call('/message/sendMessage', { tob: 'send_express', ticket_id: o.id }, buyer.token)).code).toBe(200);
    const center = await t.call('/store/center', { mlist: 1, sybmol: 'in' }, seller.token);
    expect(center.data.message_list[0]).toMatchObject({ ticket_id: String(o.id), sign: 0 });
    expect(center.data.message_list[1].ticket_id).toBe(String(later.id));
    expect(pushesTo(seller.sid).at(-1)?.body).toContain('提醒您尽快发货');
    // A paid pickup order has nothing to ship, so the reminder is refused as not fitting its
    // state.
    const pickup = await paidOrder('2');
    expect((await t.call('/message/sendMessage', { tob: 'send_express', ticket_id: pickup.id }, buyer.token)).code).toBe(409);
  });

  // Each row gives the number of further reminders, the seconds before them and whether the seller
  // is told again. The limit includes its end: 1740 s stays silent, 1800 s does not.
  it.each([
    ['20 more at once', 20, 0, false],
    ['one more 29 minutes later', 1, 29 * 60, false],
    ['one more 30 minutes later', 1, 30 * 60, true],
  ])("the buyer's reminder to ship, then %s (%i after %i s): the seller is told again: %s", async (_name, times, wait, again) => {
    const o = await paidOrder();
    const remind = () => t.call('/message/sendMessage', { tob: 'send_express', ticket_id: o.id }, buyer.token);
    expect(await remind()).toEqual({ code: 200, msg: 'success', data: '' });
    const sellerMessage = async () => (await messagesOf(o.id)).find((m) => m.sid === seller.sid)!;
    await t.ctx.data.run(sql`UPDATE messages SET sign = 1 WHERE order_id = ${o.id}`);
    // Counted after the first reminder, so the difference below covers the further ones only.
    const told = pushesTo(seller.sid).length;
    const read = await sellerMessage();
    t.clock.advance(wait);
    // The buyer reads the same reply whether or not the seller is told.
    for (let i = 0; i < times; i++) expect(await remind()).toEqual({ code: 200, msg: 'success', data: '' });
    expect(pushesTo(seller.sid).length - told).toBe(again ? 1 : 0);
    // When silent, the whole row must be unchanged, update_time included. When told again, only
    // the read mark and the time may differ.
    expect(await sellerMessage()).toEqual(again ? { ...read, sign: 0, update_time: t.clock.now() } : read);
  });

  it('writes the change, its messages and its pushes in one transaction', async () => {
    const o = await paidOrder();
    const messages = await messagesOf(o.id);
    const send = t.ctx.push.send;
    // touchOrderMessage writes its row before it pushes, so a send that throws strikes when there
    // is already something to roll back.
    t.ctx.push.send = () => {
      throw new Error('push service down');
    };
    try {
      expect((await t.call('/order/editExp', { id: o.id, mailNo: 'SF999999999999', expTextName: '顺丰速运' }, seller.token)).code).toBe(500);
    } finally {
      // The hub is shared by the tests that follow, so the real send must come back even when the
      // expectation fails.
      t.ctx.push.send = send;
    }
    expect(await order(o.id)).toMatchObject({ p_status: 'paid', p_mailNo: '' });
    expect(await messagesOf(o.id)).toEqual(messages);
  });
});

describe('made to order', () => {
  it('asks for the balance under a new payment order and moves on to paid when it is paid', async () => {
    const p = await product(seller.sid, 'now_do = 1');
    // Stock is zero in the table and in the row handed to buy(), so the whole quantity is made to
    // order: a single reserve order with no sister.
    await t.ctx.data.run(sql`UPDATE products SET stock = 0 WHERE id = ${p.id}`);
    const { oid, orders } = await buy(2, { ...p, stock: 0 });
    const made = orders[0];
    expect([orders.length, made.p_cate, made.sister_id]).toEqual([1, 'reserve', null]);
    await walletPay(oid);
    await expect(reportMade(t.ctx, made.id, buyer.sid)).rejects.toThrow('无权操作此订单');
    // The returned row carries a new oid. The balance must be paid through that one, as the first
    // oid belongs to the deposit.
    const urged = await reportMade(t.ctx, made.id, seller.sid);
    expect(urged.p_status).toBe('urge');
    expect(urged.oid).not.toBe(oid);
    expect(pushesTo(buyer.sid).at(-1)?.payload.tob).toBe('urge');
    const balance = await t.ctx.data.one(sql`SELECT amount, kind FROM payments WHERE oid = ${urged.oid}`);
    // The balance is the rest of the amount: 5000 cents with a deposit of 1500 leave 3500.
    expect(balance).toEqual({ amount: made.amount - made.p_deprice, kind: 'balance' });
    // The balance has no payment window.
    t.clock.advance(2 * 3600);
    await walletPay(urged.oid);
    expect((await order(made.id)).p_status).toBe('paid');
    expect((await fundsOf(made.id)).filter((f: any) => f.sybmol === 'in').map((f: any) => f.money)).toEqual([made.p_deprice, made.amount - made.p_deprice]);
  });
});

describe('receive-code payment', () => {
  // A sale with no buyer's shop: buyer is null, so the seller is named outright. The price is a
  // figure of its own instead of the product's price_3, and as a pickup it needs no delivery data.
  async function counterSale() {
    const p = await product(seller.sid);
    return placePurchase(t.ctx, {
      buyer: null,
      seller: seller.sid,
      productId: p.id,
      sessionProductId: sessionProductId(p),
      tob: 'retail',
      payType: 'scan',
      payChannel: 'wechat',
      quantity: 1,
      unitPrice: 1234,
      expressType: '2',
    });
  }

  it('is confirmed by its seller only and exactly once; the money is never withdrawable', async () => {
    const { oid, orders } = await counterSale();
    expect((await t.call('/pay/confirmPay', { oid, tob: 'success' }, buyer.token)).code).toBe(403);
    expect((await t.call('/pay/confirmPay', { oid, tob: 'success' }, seller.token)).code).toBe(200);
    expect((await order(orders[0].id)).p_status).toBe('done');
    // The money goes straight to 'locked' instead of 'inpass' or 'settled', and without a buyer's
    // shop there is no 'out' row.
    expect(await fundsOf(orders[0].id)).toEqual([{ sid: seller.sid, sybmol: 'in', money: 1234, state: 'locked' }]);
    expect((await t.call('/pay/confirmPay', { oid, tob: 'success' }, seller.token)).code).toBe(409);
    // touchOrderMessage returns early for a side whose sid is null, which leaves the seller's
    // message alone.
    expect((await messagesOf(orders[0].id)).map((m) => m.sybmol)).toEqual(['in']);
  });

  it('is refused for an app-paid order and cannot be paid by app payment', async () => {
    const { oid } = await buy();
    expect((await t.call('/pay/confirmPay', { oid, tob: 'success' }, seller.token)).msg).toBe('此订单不是收款码订单');
    // An order without a buyer has nobody who may ask for app payment, so even its seller gets
    // 403.
    expect((await t.call('/pay/alipayApp', { oid: (await counterSale()).oid }, seller.token)).code).toBe(403);
  });
});

describe('reading orders and messages', () => {
  it('shows an order only to its buyer and seller, with an empty sister list when it has none', async () => {
    const { orders } = await buy();
    const r = await t.call('/order/detail', { id: orders[0].id, oid: '' }, seller.token);
    expect(r.data).toMatchObject({ id: orders[0].id, p_status: 'new', sister: [], p_realname: '李春华', change: { count: 0 } });
    expect(r.data.images.tob).toBe('product');
    expect((await t.call('/order/detail', { id: orders[0].id, oid: '' }, other.token)).code).toBe(404);
  });

  it('lists the orders a shop bought ("in") and sold ("out"), by kind and state', async () => {
    const { orders } = await buy();
    // `type` is the reverse of the message centre's sybmol: here 'in' lists what the shop bought,
    // there 'in' is its selling side.
    const list = async (token: string, f: Record<string, unknown>) =>
      (await t.call('/order/orderList', { p_cate: 'goods', p_status: '', page: 1, limit: 10, ...f }, token)).data.record as { id: number; p_status: string }[];
    expect((await list(buyer.token, { type: 'in' }))[0].id).toBe(orders[0].id);
    expect((await list(seller.token, { type: 'out' }))[0].id).toBe(orders[0].id);
    expect((await list(seller.token, { type: 'in' })).some((o) => o.id === orders[0].id)).toBe(false);
    // The filter 'wait' takes in orders still 'new' as well, unlike 'done', which matches just its
    // own state.
    expect((await list(buyer.token, { type: 'in', p_status: 'wait' })).every((o) => o.p_status === 'new' || o.p_status === 'wait')).toBe(true);
    expect((await list(buyer.token, { type: 'in', p_status: 'done' })).every((o) => o.p_status === 'done')).toBe(true);
    expect((await list(buyer.token, { type: 'in', p_cate: 'reserve' })).every((o: any) => o.p_cate === 'reserve')).toBe(true);
    // The newest order heads page 1, so with 10 to a page it must not turn up again on page 2.
    const page2 = await list(buyer.token, { type: 'in', page: 2 });
    expect(page2.some((o) => o.id === orders[0].id)).toBe(false);
  });

  it("counts today's movements per side and lets a shop mark and delete only its own messages", async () => {
    const { oid } = await buy();
    // Read after placing and before paying, so the difference of one in today_count is the payment
    // itself.
    const before = (await t.call('/store/center', { mlist: 1, sybmol: 'out' }, buyer.token)).data;
    await walletPay(oid);
    const after = (await t.call('/store/center', { mlist: 1, sybmol: 'out' }, buyer.token)).data;
    expect(after.today_count).toBe(before.today_count + 1);
    expect(after.message_list.length).toBeLessThanOrEqual(50);
    // Paying gave the message a new seq, which is why the paid order's message is the first of the
    // list.
    const mine = after.message_list[0];
    expect(mine.order).toMatchObject({ p_status: 'paid', p_sid: seller.sid });
    // ownMessage searches by id and shop together, so the seller cannot reach the buyer's message
    // of their common order.
    expect((await t.call('/message/edit', { id: mine.id, sign: '2' }, seller.token)).code).toBe(404);
    expect((await t.call('/message/edit', { id: mine.id, sign: '1' }, buyer.token)).code).toBe(200);
    expect((await t.call('/message/edit', { id: mine.id, sign: '2' }, buyer.token)).code).toBe(200);
    const gone = (await t.call('/store/center', { mlist: 1, sybmol: 'out' }, buyer.token)).data.message_list;
    expect(gone.some((m: { id: number }) => m.id === mine.id)).toBe(false);
  });
});

describe('courier lookup', () => {
  // The lookup returns all couriers that fit, and their order counts in the comparison: the number
  // beginning with 77 fits two, and one that fits none gives an empty list, not an error.
  it.each([
    ['SF1234567890', ['SF']],
    ['SF123456789012', ['SF']],
    ['YT1234567890123', ['YTO']],
    ['E12345678901', ['EMS']],
    ['7312345678901', ['ZTO']],
    ['7712345678901', ['STO', 'ZTO']],
    ['ZZ12345678', []],
  ])('%s -> %j', async (mailNo, codes) => {
    const r = await t.call('/order/expFetch', { mailNo }, seller.token);
    expect((r.data as { simpleName: string }[]).map((c) => c.simpleName)).toEqual(codes);
  });
});
