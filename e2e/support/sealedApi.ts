// A second shop that acts through the service's sealed paths, as another
// phone would, while the test watches the shop under test in the browser.
import { MsgCrypt } from '../../app/common/MsgCrypt';
// @ts-expect-error plain ESM helper without types
import { localSettings } from '../../scripts/settings.mjs';

export interface SealedShop {
  sid: number;
  call<T = any>(path: string, fields?: Record<string, unknown>): Promise<{ code: unknown; msg: string; data: T }>;
}

/** Logs a demo shop in through the SMS code that development mode returns, and calls paths with its token. */
export async function sealedShop(baseURL: string, mobile: string): Promise<SealedShop> {
  const env = localSettings() as { envelopeToken: string; envelopeAesKey: string };
  const crypt = new MsgCrypt('mini', process.env.ENVELOPE_TOKEN || env.envelopeToken, process.env.ENVELOPE_AES_KEY || env.envelopeAesKey);
  crypt.notice = () => {};
  let token = '';
  const call: SealedShop['call'] = async (path, fields = {}) => {
    const sealed = crypt.encryptMsg({ ...fields, access_token: token });
    const res = await fetch(`${baseURL}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(sealed).map(([k, v]) => [k, String(v)])).toString(),
    });
    const body = (await res.json()) as Record<string, unknown>;
    return (body.code !== undefined ? body : crypt.decodeMsg(body)) as never;
  };
  const code = await call('/smscode/logincode', { mobile });
  const login = await call('/login', { mobile, sms_code: code.data, cid: '', long: '', lati: '' });
  if (login.code !== 200) throw new Error(`login ${mobile}: ${login.msg}`);
  token = login.data.token.access_token;
  return { sid: login.data.store.sid, call };
}

/** The fields of an order for one unit of a listed product at its price for shops, by express to `addressId`: bought with the app's wallet, or offered for barter. */
function purchaseOfOne(p: { session_product_id: unknown; id: unknown; price_3: unknown }, addressId: unknown, way: 'buy' | 'change') {
  return {
    session_product_id: p.session_product_id,
    id: [p.id],
    tob: way,
    pay_type: way === 'buy' ? 'app' : 'change',
    total: [1],
    price: [p.price_3],
    pay_channel: way === 'buy' ? 'alipay' : 'change',
    express_type: '1',
    address_id: addressId,
  };
}

/** The shop buys one unit of a wholesale in-stock product of `sellerSid`, pays it with the simulated wallet and gets it shipped and received. */
export async function finishedPurchase(baseURL: string, buyer: SealedShop, seller: SealedShop, sellerSid: number): Promise<{ name: string; price: number }> {
  const must = <T>(r: { code: unknown; msg: string; data: T }, what: string): T => {
    if (r.code !== 200) throw new Error(`${what}: ${r.code} ${r.msg}`);
    return r.data;
  };
  const products = must(await buyer.call('/store/product', { sid: sellerSid, page: 1, limit: 20 }), 'products').record as any[];
  const entry = products.find((p) => Number(p.stock) > 0 && String(p.now_do) !== '1');
  if (!entry) throw new Error('no product to buy');
  const p = must(await buyer.call('/product/detail', { id: entry.id }), 'detail');
  const address = (must(await buyer.call('/user/listAddr', {}), 'addresses').record as any[])[0];
  const { oid } = must(await buyer.call('/order/purchase', purchaseOfOne(p, address.id, 'buy')), 'purchase');
  const orderInfo = must(await buyer.call('/pay/alipayApp', { oid }), 'pay');
  const paid = await fetch(`${baseURL}/api/dev/wallet/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo }),
  });
  if (!paid.ok) throw new Error(`wallet: ${await paid.text()}`);
  const order = must(await buyer.call('/order/detail', { id: '', oid }), 'order');
  must(await seller.call('/order/editExp', { id: order.id, mailNo: 'SF166000000017', expTextName: '顺丰速运' }), 'ship');
  must(await buyer.call('/order/clickOrderDone', { id: order.id }), 'receipt');
  return { name: p.full_name, price: Number(p.price_3) };
}

/**
 * The shop offers a barter for one unit of the first listed product of
 * `sellerSid` that `fits`, by express to its own saved address; returns the
 * product asked for.
 */
export async function offerBarter(
  buyer: SealedShop,
  sellerSid: number,
  fits: (p: { full_name: string; stock: number; price_3: number }) => boolean,
): Promise<{ id: number; full_name: string }> {
  const listed = (await buyer.call('/store/product', { sid: sellerSid, page: 1, limit: 50 })).data.record as any[];
  const entry = listed.find((e) => Number(e.stock) > 0 && fits({ full_name: e.full_name, stock: Number(e.stock), price_3: Number(e.price_3) }));
  if (!entry) throw new Error('no product to offer for');
  const p = (await buyer.call('/product/detail', { id: entry.id })).data;
  const address = ((await buyer.call('/user/listAddr', {})).data.record as any[])[0];
  const placed = await buyer.call('/order/purchase', purchaseOfOne(p, address.id, 'change'));
  if (placed.code !== 200) throw new Error(`barter offer: ${placed.code} ${placed.msg}`);
  return { id: p.id, full_name: p.full_name };
}
