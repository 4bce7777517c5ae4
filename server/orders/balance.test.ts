// The made-to-order balance from the seller's urge to its payment, in the app
// and on the share site's payment page, against the in-process service with
// the core demo shops and a fake clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import core from '../demo/core';
import { testService, type LoggedIn, type TestService } from '../testing';
import { sql } from '../database/index';
import { sessionProductId, type ProductRow } from '../catalogue/productRecords';
import { yuanText } from '../shareSite/scanpay';
import { CARD_HEIGHT, CARD_WIDTH } from '../sharing/balanceCard';
import sharp from 'sharp';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { getOrder, placePurchase, reportMade, walletPaid, type OrderRow } from './index';

/**
 * One service and its database serve every test here except the production one. Rows pile up from
 * test to test, so each test places its own purchases and compares against a count taken at its
 * start.
 */
let t: TestService;
let buyer: LoggedIn;
let seller: LoggedIn;
let other: LoggedIn;

const delivery = { realname: '李春华', mobile: '13912345678', region: '云南省昆明市五华区', address: '文林街128号' };

beforeAll(async () => {
  t = await testService({ seed: [core] });
  buyer = await t.loginAs('13800000001', { cid: 'cid-buyer' });
  seller = await t.loginAs('13800000002', { cid: 'cid-seller' });
  other = await t.loginAs('13800000003', { cid: 'cid-other' });
}, 60_000);
afterAll(() => t.close());
beforeEach(() => {
  // Emptied in place, because the service appends to this same array. The texts in sms_sent are
  // not cleared, which is why the SMS checks slice from an earlier count.
  t.ctx.push.sent.length = 0;
});

const order = async (id: number): Promise<OrderRow> => (await t.ctx.data.one<OrderRow>(sql`SELECT * FROM orders WHERE id = ${id}`))!;
const urge = (id: number, token = seller.token, op = 'urge') => t.call('/order/urge', { id, op }, token);
const smsTo = (mobile: string) =>
  t.ctx.data.all<{ text: string; created: number }>(sql`SELECT text, created FROM sms_sent WHERE mobile = ${mobile} ORDER BY id`);
/**
 * ticket_id holds the order's id, so the result can mix movements of the deposit with those of the
 * balance; the tests separate them by oid.
 */
const fundsOf = (orderId: number) =>
  t.ctx.data.all<{ sid: number; sybmol: string; money: number; oid: string }>(
    sql`SELECT sid, sybmol, money, oid FROM fund_moves WHERE ticket_id = ${orderId} ORDER BY id`,
  );

async function notify(provider: string, orderInfo: unknown) {
  const res = await t.app.inject({ method: 'POST', url: '/api/dev/wallet/notify', payload: { provider, orderInfo } });
  return JSON.parse(res.body) as { code: number; msg: string };
}
/**
 * Plays both halves of a payment: the app asks for the order information of a payment number, then
 * the simulated wallet reports it back unchanged. The notice's reply is returned unchecked, so
 * callers assert its code themselves.
 */
async function walletPay(oid: string, token = buyer.token) {
  const info = await t.call('/pay/alipayApp', { oid }, token);
  expect(info.code).toBe(200);
  return notify('alipay', info.data);
}

/** A purchase of 5 of a made-to-order product with 2 in stock, the deposit paid: the in-stock order and the made-to-order one. */
async function depositPaid(): Promise<{ goods: OrderRow; made: OrderRow; depositOid: string }> {
  const p = (await t.ctx.data.one<ProductRow>(
    sql`SELECT * FROM products WHERE sid = ${seller.sid} AND now_do = 1 AND wholesale = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1`,
  ))!;
  // With 2 in stock a purchase of 5 splits into 2 from stock and 3 to be made. The stock is set on
  // every call because earlier purchases of the same product change it.
  await t.ctx.data.run(sql`UPDATE products SET stock = 2 WHERE id = ${p.id}`);
  // Read again after the update, so that the session product id and the price come from the row as
  // it now stands.
  const fresh = (await t.ctx.data.one<ProductRow>(sql`SELECT * FROM products WHERE id = ${p.id}`))!;
  const placed = await placePurchase(t.ctx, {
    buyer: buyer.sid,
    productId: p.id,
    sessionProductId: sessionProductId(fresh),
    tob: 'buy',
    payType: 'app',
    payChannel: 'alipay',
    quantity: 5,
    unitPrice: fresh.price_3,
    expressType: '1',
    delivery,
  });
  expect((await walletPay(placed.oid)).code).toBe(200);
  const [goods, made] = await Promise.all(placed.orders.map((o) => order(o.id)));
  // Pins down the order the callers rely on, in-stock first and made-to-order second. Paying the
  // deposit settles the first completely, while the second stays in "wait" until the seller urges.
  expect([goods.p_status, made.p_status, made.p_cate]).toEqual(['paid', 'wait', 'reserve']);
  return { goods, made, depositOid: placed.oid };
}

describe('the seller urges the balance', () => {
  it('is refused to the buyer, a third shop, an in-stock order, a paid order and another op, and changes nothing', async () => {
    const { goods, made } = await depositPaid();
    // A second purchase is carried through urge and payment to supply the paid case, while `made`
    // stays in "wait" for the others.
    const paid = await depositPaid();
    expect((await urge(paid.made.id)).code).toBe(200);
    expect((await walletPay((await order(paid.made.id)).oid)).code).toBe(200);
    // The buyer is a party to the order and gets 403; a third shop gets the same 404 as for an id
    // that does not exist.
    const cases: [string, number, string, string, number | string][] = [
      ['the buyer', made.id, buyer.token, 'urge', 403],
      ['a third shop', made.id, other.token, 'urge', 404],
      ['an in-stock order', goods.id, seller.token, 'urge', 400],
      ['a paid order', paid.made.id, seller.token, 'urge', 409],
      ['an unknown order', 999999, seller.token, 'urge', 404],
      ['another op', made.id, seller.token, 'done', 400],
    ];
    for (const [who, id, token, op, code] of cases) {
      const r = await urge(id, token, op);
      expect([who, r.code, typeof r.msg === 'string' && r.msg.length > 0]).toEqual([who, code, true]);
    }
    // An accepted urge would have replaced the oid, so the unchanged number shows that none of the
    // refusals got as far as issuing a balance.
    expect(await order(made.id)).toMatchObject({ p_status: 'wait', oid: made.oid });
    expect((await order(paid.made.id)).p_status).toBe('paid');
  });

  it('issues the balance under a new unguessable payment number, tells the buyer in the app and by SMS, at most one SMS per 30 minutes', async () => {
    const { made, depositOid } = await depositPaid();
    const before = (await smsTo('13800000001')).length;
    expect((await urge(made.id)).code).toBe(200);
    const urged = await order(made.id);
    expect(urged.p_status).toBe('urge');
    expect(urged.oid).not.toBe(depositOid);
    // "B" and 32 hexadecimal digits, which is 128 bits.
    expect(urged.oid).toMatch(/^B[0-9a-f]{32}$/);
    // The balance is the amount less the deposit, in cents: an order of 100000 with a deposit of
    // 30000 leaves 70000 to pay.
    expect(await t.ctx.data.one(sql`SELECT amount, kind, status FROM payments WHERE oid = ${urged.oid}`)).toEqual({
      amount: made.amount - made.p_deprice,
      kind: 'balance',
      status: 'new',
    });
    const message = await t.ctx.data.one(sql`SELECT tob, sign FROM messages WHERE order_id = ${made.id} AND sybmol = 'out'`);
    expect(message).toEqual({ tob: 'urge', sign: 0 });
    expect(t.ctx.push.sent.filter((p) => p.sid === buyer.sid).map((p) => p.message.payload.tob)).toEqual(['urge']);
    const texts = (await smsTo('13800000001')).slice(before);
    expect(texts).toHaveLength(1);
    expect(texts[0].text).toContain(`待付尾款¥${((made.amount - made.p_deprice) / 100).toFixed(2)}`);

    // Urging again: the same payment number, a new push, no new SMS until 30 minutes have passed.
    t.clock.advance(29 * 60);
    expect((await urge(made.id)).code).toBe(200);
    expect((await order(made.id)).oid).toBe(urged.oid);
    expect(t.ctx.push.sent.filter((p) => p.sid === buyer.sid)).toHaveLength(2);
    // The push went out again but the text did not: 29 minutes is 1740 seconds, still within the
    // limit.
    expect((await smsTo('13800000001')).slice(before)).toHaveLength(1);
    // This makes exactly 1800 seconds since the first text. remindBalanceBySms refuses only while
    // the difference is less than the limit, so the boundary itself sends. The urge at 29 minutes
    // sent nothing and therefore did not restart the wait.
    t.clock.advance(60);
    expect((await urge(made.id)).code).toBe(200);
    expect((await smsTo('13800000001')).slice(before)).toHaveLength(2);

    const outbox = await t.app.inject({ method: 'GET', url: '/api/dev/outbox' });
    // Comparing with the first text works for either reminder, because the product name and the
    // balance, and so the wording, did not change between them.
    expect(outbox.json()[0]).toMatchObject({ mobile: '13800000001', text: texts[0].text });
  });

  it('puts the payment link in the SMS when SHARE_URL is an absolute address', async () => {
    const { made } = await depositPaid();
    // The settings object is shared by the whole service, so the finally block must put the value
    // back or later reminders would carry links too.
    t.ctx.settings.shareUrl = 'https://m.korvu.example';
    try {
      expect((await urge(made.id)).code).toBe(200);
    } finally {
      t.ctx.settings.shareUrl = '';
    }
    expect((await smsTo('13800000001')).at(-1)?.text).toContain(`https://m.korvu.example/scanpay?oid=${(await order(made.id)).oid}`);
  });
});

describe('paying the balance in the app', () => {
  it('pays it exactly once when two notices come together, writes its fund movements and leaves the sister alone', async () => {
    const { goods, made } = await depositPaid();
    await urge(made.id);
    const oid = (await order(made.id)).oid;
    const other_ = await t.call('/pay/alipayApp', { oid }, other.token);
    expect(other_.code).toBe(403);
    // The deposit was paid through Alipay and the balance goes through WeChat: the channel is
    // chosen per payment, and the order ends up with that of the latest one.
    const info = await t.call('/pay/wechatApp', { oid }, buyer.token);
    expect(info.code).toBe(200);
    const replies = await Promise.all([notify('wxpay', info.data), notify('wxpay', info.data)]);
    // Either notice may win the race, so the replies are sorted before comparing; what matters is
    // that exactly one of them is told "success".
    expect(replies.map((r) => r.msg).sort()).toEqual(['already paid', 'success']);
    expect(await order(made.id)).toMatchObject({ p_status: 'paid', pay_channel: 'weixin' });
    const balance = made.amount - made.p_deprice;
    expect((await fundsOf(made.id)).filter((f) => f.oid === oid)).toEqual([
      { sid: seller.sid, sybmol: 'in', money: balance, oid },
      { sid: buyer.sid, sybmol: 'out', money: balance, oid },
    ]);
    // Compares the whole row with the one read before the urge, so a stray write to any column of
    // the in-stock order would show.
    expect(await order(goods.id)).toEqual(goods);
    expect((await t.call('/pay/alipayApp', { oid }, buyer.token)).code).toBe(409);

    // From here it goes on as an in-stock order: shipped and received.
    expect((await t.call('/order/editExp', { id: made.id, mailNo: 'SF123456789012', expTextName: '顺丰速运' }, seller.token)).code).toBe(200);
    expect((await t.call('/order/clickOrderDone', { id: made.id }, buyer.token)).code).toBe(200);
    expect((await order(made.id)).p_status).toBe('done');
  });
});

describe('the share site payment page', () => {
  const page = (oid: string) => t.app.inject({ method: 'GET', url: `/scanpay?oid=${encodeURIComponent(oid)}` });
  // Posts the way a browser form does, without a login token: the payment number alone identifies
  // what is being paid.
  const form = (url: string, fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });

  // The first number has the right form but no payment behind it. The empty one is never looked up
  // by balanceState. The third also checks that the page does not echo its input as markup.
  it.each([
    ['an unknown number', 'B0123456789abcdef0123456789abcdef'],
    ['an empty number', ''],
    ['a number that is no payment number', "<script>alert('x')</script>"],
  ])('says that %s is no payment link (404)', async (_, oid) => {
    const r = await page(oid);
    expect(r.statusCode).toBe(404);
    expect(r.body).toContain('付款链接无效');
    expect(r.body).not.toContain('<script>');
  });

  it('shows the balance due without the address or the buyer, pays it through the simulated wallet once, then says it is paid', async () => {
    const { made, depositOid } = await depositPaid();
    expect((await page(depositOid)).statusCode).toBe(404); // the deposit's number opens nothing
    // Markup in the product name, so that the page can be checked for showing it escaped.
    await t.ctx.data.run(sql`UPDATE orders SET p_name = '<b>手镯</b>' WHERE id = ${made.id}`);
    await urge(made.id);
    const oid = (await order(made.id)).oid;
    const r = await page(oid);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    // Counted in bytes because a Chinese character takes three of them in UTF-8, so the string's
    // length would understate the page.
    expect(Buffer.byteLength(r.body)).toBeLessThan(30 * 1024);
    expect(r.body).not.toMatch(/<script/i);
    const balance = yuanText(made.amount - made.p_deprice);
    expect(r.body).toContain(balance);
    expect(r.body).toContain('&lt;b&gt;手镯&lt;/b&gt;');
    // The pieces to be made: 5 ordered less the 2 taken from stock.
    expect(r.body).toContain('<b data-test="made">3</b>');
    for (const secret of [delivery.mobile, delivery.address, delivery.realname, '13800000001']) expect(r.body).not.toContain(secret);

    const cashier = await form('/scanpay/pay', { oid, provider: 'alipay' });
    expect(cashier.statusCode).toBe(200);
    // The value is read out of an HTML attribute, so its &amp; has to be turned back into & to
    // post exactly what the cashier page issued.
    const orderInfo = /name="orderInfo" value="([^"]*)"/.exec(cashier.body)![1].replace(/&amp;/g, '&');
    // Two submissions at once, like a double click. Both are redirected to the payment page, yet
    // the balance is settled once: the two movements found below are one for the seller and one
    // for the buyer.
    const paid = await Promise.all([form('/scanpay/wallet', { oid, orderInfo }), form('/scanpay/wallet', { oid, orderInfo })]);
    expect(paid.map((p) => [p.statusCode, p.headers.location])).toEqual([
      [303, `/scanpay?oid=${oid}`],
      [303, `/scanpay?oid=${oid}`],
    ]);
    expect((await order(made.id)).p_status).toBe('paid');
    expect((await fundsOf(made.id)).filter((f) => f.oid === oid)).toHaveLength(2);
    const after = await page(oid);
    expect(after.body).toContain('尾款已支付');
    expect(after.body).not.toContain(balance);
    // Asking for the cashier again after payment gives the paid notice instead of another form.
    expect((await form('/scanpay/pay', { oid, provider: 'alipay' })).body).toContain('尾款已支付');
  });

  it('draws the balance card the seller sends: the QR code of the payment page with its full quiet zone, and none once it is paid', async () => {
    const { made, depositOid } = await depositPaid();
    await urge(made.id);
    const oid = (await order(made.id)).oid;
    const card = await t.app.inject({ method: 'GET', url: `/scanpay/card.png?oid=${encodeURIComponent(oid)}` });
    expect([card.statusCode, card.headers['content-type']]).toEqual([200, 'image/png']);
    // jsQR expects four bytes per pixel, so an alpha channel is added in case the PNG has none.
    const { data, info } = await sharp(card.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
    // The view passes the offset and length along because a Node Buffer may be a slice of a larger
    // block of memory.
    const link = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
    expect(link).toMatch(new RegExp(`^http://[^/]+/scanpay\\?oid=${oid}$`));
    // Four white modules between the code and anything else, on every side of the code's square.
    const modules = QRCode.create(link!, { errorCorrectionLevel: 'M' }).modules.size;
    // The code's square is 440 pixels wide and holds the modules plus four blank ones on either
    // side. With 33 modules a cell is 440 / 41, about 10.7 pixels, and the margin must be at least
    // 42.
    const cell = 440 / (modules + 8);
    const dark = (x: number, y: number) => data[(y * info.width + x) * 4] < 128;
    let left = info.width;
    // Finds the leftmost dark pixel in the rows that cross the code. Its distance from 80, the
    // left edge of the square, is the blank margin.
    for (let y = 300; y < 720; y++) for (let x = 0; x < info.width; x++) if (dark(x, y)) left = Math.min(left, x);
    expect(left - 80).toBeGreaterThanOrEqual(Math.floor(4 * cell));

    expect((await t.app.inject({ method: 'GET', url: `/scanpay/card.png?oid=${depositOid}` })).statusCode).toBe(404);
    // Only the order is changed and its payment row stays "new", a state that balanceState reports
    // as closed. The card has to disappear on the order's status alone.
    await t.ctx.data.run(sql`UPDATE orders SET p_status = 'paid' WHERE id = ${made.id}`);
    expect((await t.app.inject({ method: 'GET', url: `/scanpay/card.png?oid=${encodeURIComponent(oid)}` })).statusCode).toBe(404);
  });

  it('says that a balance no longer due cannot be paid, on the page and in the app', async () => {
    const { made } = await depositPaid();
    await urge(made.id);
    const oid = (await order(made.id)).oid;
    // The payment row is still "new", so only the order's status tells that the balance is no
    // longer payable. The page then answers 200 with an explanation and no form, unlike the 404
    // for an unknown number.
    await t.ctx.data.run(sql`UPDATE orders SET p_status = 'discard' WHERE id = ${made.id}`);
    const r = await page(oid);
    expect([r.statusCode, r.body.includes('订单已无法支付'), r.body.includes('<form')]).toEqual([200, true, false]);
    expect((await form('/scanpay/pay', { oid, provider: 'alipay' })).body).toContain('订单已无法支付');
    expect((await t.call('/pay/alipayApp', { oid }, buyer.token)).code).toBe(409);
  });

  it('refuses a forged or altered wallet confirmation', async () => {
    const { made } = await depositPaid();
    await urge(made.id);
    const oid = (await order(made.id)).oid;
    const cashier = await form('/scanpay/pay', { oid, provider: 'wxpay' });
    // The wxpay order information is JSON, so here it is the quotes that the attribute escapes.
    const orderInfo = /name="orderInfo" value="([^"]*)"/.exec(cashier.body)![1].replace(/&quot;/g, '"');
    // Only the amount changes and the rest stays as issued. Should the pattern stop matching, the
    // information would be genuine, be accepted, and fail the 400 expected below.
    const altered = orderInfo.replace(/"amount":"[\d.]+"/, '"amount":"0.01"');
    for (const info of [altered, 'amount=0.01&oid=' + oid, '']) {
      const r = await form('/scanpay/wallet', { oid, orderInfo: info });
      expect(r.statusCode).toBe(400);
    }
    expect((await form('/scanpay/pay', { oid, provider: 'paypal' })).statusCode).toBe(400);
    // Checked after all the refused attempts together: none of them moved the order out of "urge".
    expect((await order(made.id)).p_status).toBe('urge');
  });
});

describe('the share site payment page in production', () => {
  it('shows the balance but says that web payment is not configured, and has no wallet', async () => {
    // A separate service, since the development setting is given when it is built; the shared one
    // keeps its simulated wallet.
    const prod = await testService({ seed: [core], settings: { development: false } });
    try {
      const sid = async (mobile: string) => (await prod.ctx.data.value<number>(sql`SELECT id FROM stores WHERE mobile = ${mobile}`))!;
      const p = (await prod.ctx.data.one<ProductRow>(
        sql`SELECT * FROM products WHERE sid = ${await sid('13800000002')} AND now_do = 1 AND wholesale = 1 ORDER BY id LIMIT 1`,
      ))!;
      // With no stock the whole quantity is made to order, so the made-to-order order is
      // placed.orders[0] and not the second as in depositPaid.
      await prod.ctx.data.run(sql`UPDATE products SET stock = 0 WHERE id = ${p.id}`);
      const placed = await placePurchase(prod.ctx, {
        buyer: await sid('13800000001'),
        productId: p.id,
        sessionProductId: sessionProductId(p),
        tob: 'buy',
        payType: 'app',
        payChannel: 'alipay',
        quantity: 2,
        unitPrice: p.price_3,
        expressType: '2',
      });
      // Settles the deposit directly, without the simulated wallet that the other tests go
      // through.
      await walletPaid(prod.ctx, placed.oid, 'alipay');
      // reportMade does the seller's urge without the HTTP route and returns the order with its
      // new balance payment number.
      const urged = await reportMade(prod.ctx, placed.orders[0].id, await sid('13800000002'));
      const r = await prod.app.inject({ method: 'GET', url: `/scanpay?oid=${urged.oid}` });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('网页支付暂未开通');
      expect(r.body).not.toContain('<form');
      const pay = await prod.app.inject({
        method: 'POST',
        url: '/scanpay/pay',
        payload: `oid=${urged.oid}&provider=alipay`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The page can be viewed, but the route behind its form answers 404 even for a balance that
      // is due.
      expect(pay.statusCode).toBe(404);
      expect((await getOrder(prod.ctx, urged.id))?.p_status).toBe('urge');
    } finally {
      await prod.close();
    }
  });
});
