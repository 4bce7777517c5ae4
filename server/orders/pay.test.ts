// The simulated wallet's notice: signed with the wallet's own key, and only for
// an order paid by app payment.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signOrderInfo } from '.';
import { testService, type LoggedIn, type TestService } from '../testing';
import { addAddress, addProduct, addShop } from '../testFixtures';
import { sql } from '../database/index';

/**
 * Sends payment notices to the simulated wallet's route and checks which of them turn a payment
 * from new to paid. A test places an order through the purchase route, obtains or builds signed
 * order information for it, posts that as a notice and reads the payments table. One service and
 * two shops are set up once and shared, so each test that needs an order places its own and finds
 * its payment still new.
 */
let t: TestService;
let buyer: LoggedIn;
let seller: LoggedIn;
let address: number;

beforeAll(async () => {
  t = await testService();
  await addShop(t, '13900000021');
  await addShop(t, '13900000022');
  buyer = await t.loginAs('13900000021');
  seller = await t.loginAs('13900000022');
  address = await addAddress(t, buyer.sid);
});
afterAll(() => t.close());

/** Places one unit of a new product of the seller; returns the payment order number. */
async function place(kind: 'app' | 'scan'): Promise<string> {
  const p = await addProduct(t, seller.sid);
  const common = { session_product_id: p.session_product_id, id: [p.id], total: [1] };
  const fields =
    kind === 'app'
      ? { ...common, tob: 'buy', pay_type: 'app', price: [p.price], pay_channel: 'alipay', address_id: address, express_type: '1' }
      : { ...common, tob: 'retail', pay_type: 'scan', price: [12.5], pay_channel: 'wechat', express_type: '2' };
  // An app purchase is sent by the buyer and a counter sale by the seller, because a counter sale
  // covers only the caller's own goods.
  const r = await t.call('/order/purchase', fields, kind === 'app' ? buyer.token : seller.token);
  expect(r).toMatchObject({ code: 200 });
  return r.data.oid;
}
const appOrder = () => place('app');
const counterSale = () => place('scan');

const notify = async (orderInfo: unknown) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/dev/wallet/notify', remoteAddress: '192.168.1.50', payload: { provider: 'alipay', orderInfo } });
  return { status: res.statusCode, body: res.json() };
};
const paymentStatus = (oid: string) => t.ctx.data.value<string>(sql`SELECT status FROM payments WHERE oid = ${oid}`);
const amountOf = (oid: string) => t.ctx.data.value<number>(sql`SELECT amount FROM payments WHERE oid = ${oid}`);

describe('the wallet notice', () => {
  it('is signed with the wallet key of the settings, not with anything the app carries', () => {
    expect(t.settings.walletKey).toBeTruthy();
    expect(t.settings.walletKey).not.toContain(t.settings.envelopeAesKey);
  });

  it.each([
    ['the envelope key', () => t.settings.envelopeAesKey],
    ['the key once derived from the envelope key', () => createHash('sha256').update(`korvu-wallet:${t.settings.envelopeAesKey}`).digest('hex')],
    ['the envelope token', () => t.settings.envelopeToken],
  ])('refuses a notice forged with %s', async (_name, key) => {
    // The forgery carries the real order number, the stored amount and the current time, so the
    // key is the only thing wrong with it and the 400 must come from the signature.
    const oid = await appOrder();
    const forged = signOrderInfo(key(), 'alipay', oid, (await amountOf(oid))!, t.clock.now());
    expect(await notify(forged)).toEqual({ status: 400, body: { code: 400, msg: '签名验证失败' } });
    expect(await paymentStatus(oid)).toBe('new');
  });

  it('settles an app payment from the order information the service gave the buyer (from any address)', async () => {
    const oid = await appOrder();
    const info = await t.call('/pay/alipayApp', { oid }, buyer.token);
    // The signed text goes back exactly as the payment route returned it; the test neither
    // rebuilds nor re-signs it.
    expect(await notify(info.data)).toEqual({ status: 200, body: { code: 200, msg: 'success' } });
    expect(await paymentStatus(oid)).toBe('paid');
  });

  it('never settles a counter sale, which only the seller confirms, even with a valid signature', async () => {
    const oid = await counterSale();
    // Signed with the right key and amount, so the 409 below comes from the kind of order and not
    // from the signature.
    const signed = signOrderInfo(t.settings.walletKey, 'alipay', oid, (await amountOf(oid))!, t.clock.now());
    const r = await notify(signed);
    expect(r.status).toBe(409);
    expect(r.body.msg).toBe('此订单不支持在线支付');
    expect(await paymentStatus(oid)).toBe('new');
    // The refused notice must leave the sale open: the seller can still confirm it afterwards.
    expect((await t.call('/pay/confirmPay', { tob: 'success', oid }, seller.token)).code).toBe(200);
    expect(await paymentStatus(oid)).toBe('paid');
  });
});
