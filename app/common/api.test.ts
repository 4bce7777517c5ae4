/*
 * Makes typed `api` calls against a fake platform, then opens the recorded request with a separate
 * `MsgCrypt`, as the receiving service would. The assertions therefore cover what really travels:
 * address, field order, list wrapping and access token. `last()` links the two halves and sees
 * only the newest request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/current';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { api, orderedFields } from './api';
import { MsgCrypt } from './MsgCrypt';

/**
 * Built without arguments, it takes token and key from `envelopeSettings()`; a request opens here
 * only if it was sealed with the same ones.
 */
const service = new MsgCrypt();
// Replaces the default toast, so a failed check shows up only as a failure record in the
// assertions.
service.notice = () => {};

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform({ exists: () => true, pages: ['/pages/find/pay'] });
  // Gives every call a successful plain JSON reply, since these tests look at the request alone.
  fake.replyHttpDefault({ statusCode: 200, data: JSON.stringify({ code: 200, data: {} }) });
  setPlatform(fake);
});

/** The path and the record the service opens from the last request. */
function last() {
  const r = fake.requests.at(-1)!;
  // Form decoding turns the timestamp into text. The signature still matches because
  // `getSignature` signs its text form anyway.
  const record = service.decodeMsg(Object.fromEntries(new URLSearchParams(r.body))) as Record<string, unknown>;
  // `JSON.parse` keeps the order of such keys, so `keys` shows the order in which the fields were
  // sent.
  return { url: r.url, keys: Object.keys(record), record };
}

describe('typed calls', () => {
  // The fields are passed in shuffled order, price first, so the expected key list proves the
  // reordering.
  it('a purchase of one product sends id, total and price as one-element lists, fields in the catalogue order', async () => {
    await api.orderPurchase({
      price: 10.5,
      total: 5,
      id: 12,
      tob: 'buy',
      pay_type: 'app',
      session_product_id: 'p12v3',
      pay_channel: 'alipay',
      express_type: '1',
      address_id: '7',
    });
    const { url, keys, record } = last();
    expect(url).toBe('/api/order/purchase');
    expect(keys).toEqual(['session_product_id', 'id', 'tob', 'pay_type', 'total', 'price', 'pay_channel', 'express_type', 'address_id', 'access_token']);
    expect(record).toMatchObject({ id: [12], total: [5], price: [10.5] });
  });

  it('a counter sale leaves out the address; accepting a barter sends several products', async () => {
    await api.orderPurchase({
      session_product_id: 's',
      id: [1],
      tob: 'retail',
      pay_type: 'scan',
      total: [1],
      price: [9],
      pay_channel: 'wechat',
      express_type: '2',
    });
    // Has to run before the next call, which would become the request that `last()` reads.
    expect(last().keys).not.toContain('address_id');
    await api.orderPurchase({
      session_product_id: 's',
      id: [1, 2],
      tob: 'change',
      pay_type: 'change',
      total: [1, 3],
      price: [9, 4],
      express_type: '1',
      address_id: 3,
      ticket_p_id: 8,
      ticket_id: 5,
    });
    expect(last().record).toMatchObject({ id: [1, 2], total: [1, 3], ticket_p_id: 8, ticket_id: 5 });
    expect(last().keys).not.toContain('pay_channel');
  });

  it('the product list fetch and the editor send their fields in order, image_path as a list', async () => {
    await api.storeProduct({ keyword: '玉', limit: 10, page: 1, sid: 3 });
    expect(last().keys).toEqual(['sid', 'page', 'limit', 'keyword', 'access_token']);
    await api.productEdit({
      id: '',
      addr: '云南',
      material: '翡翠',
      name: '手镯',
      cate: 11,
      length_attr: '',
      width_attr: '',
      height_attr: '',
      warehouse: 'A-1',
      stock: 3,
      price_1: 1,
      price_2: 2,
      price_3: 3,
      now_do: 0,
      deprice_apr: 0,
      wholesale: 1,
      desc: '',
      image_path: 'a.jpg' as never,
      image_stock: '',
    });
    // The cast above passes a bare text where a list is typed, and it arrives wrapped. An empty
    // text is still sent, as only undefined fields are dropped.
    expect(last().record).toMatchObject({ image_path: ['a.jpg'], image_stock: '' });
  });

  it('calls without fields carry only the token', async () => {
    fake.store.set('access_token', 'T');
    await api.userFund();
    expect(last()).toMatchObject({ url: '/api/user/userFund', record: { access_token: 'T' } });
  });

  // `z` comes first in the input but is not a known field, so it moves behind `b` and `c`; `a` is
  // undefined and disappears.
  it('orderedFields keeps extra fields after the known ones and drops undefined', () => {
    expect(Object.keys(orderedFields({ z: 1, b: 2, a: undefined, c: 3 }, ['a', 'b', 'c']))).toEqual(['b', 'c', 'z']);
  });
});
