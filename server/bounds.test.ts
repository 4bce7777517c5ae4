// Numbers out of range are refused with the path's own code and a short
// message, never stored as floating point nor answered with a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type LoggedIn, type TestService } from './testing';
import { addProduct, addShop, type TestProduct } from './testFixtures';
import { sql } from './database/index';

let t: TestService;
let buyer: LoggedIn;
let product: TestProduct;

// Both tables of cases share this one service. That works because a refused purchase stores
// nothing and the listings only read, so no row depends on another.
beforeAll(async () => {
  t = await testService();
  await addShop(t, '13900000071');
  const sellerSid = await addShop(t, '13900000072');
  buyer = await t.loginAs('13900000071');
  product = await addProduct(t, sellerSid, 5);
});
afterAll(() => t.close());

/**
 * The request is complete apart from the two values under test. Left out, the price is the
 * product's own, so a refusal can only come from the quantity.
 */
const purchase = (total: unknown, price: unknown = product.price) =>
  t.call(
    '/order/purchase',
    {
      session_product_id: product.session_product_id,
      id: [product.id],
      tob: 'buy',
      pay_type: 'app',
      total: [total],
      price: [price],
      pay_channel: 'alipay',
      express_type: '2',
    },
    buyer.token,
  );

describe('out-of-range numbers', () => {
  // A null price stands for the product's own, put in by the test body. 9007199254740993 is 2^53 +
  // 1, which a JavaScript number rounds to 9007199254740992, and 10000000 is the smallest quantity
  // of 8 digits.
  it.each([
    ['a quantity of 10^20', '100000000000000000000', null, '请输入正确够买数量'],
    ['a quantity past the exact integers', '9007199254740993', null, '请输入正确够买数量'],
    ['an 8-digit quantity', '10000000', null, '请输入正确够买数量'],
    ['a price of 8 digits', 1, '10000000.00', '请输入正确单价'],
    ['a price of 10^20', 1, '100000000000000000000', '请输入正确单价'],
  ])('%s is refused', async (_name, total, price, msg) => {
    const r = await purchase(total, price ?? product.price);
    expect(r).toMatchObject({ code: 400, msg });
    // The count runs over the whole table, so an order stored by an earlier row would fail this
    // one too.
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM orders`)).toBe(0);
  });

  it.each([
    ['/store/product', { sid: '', limit: 10 }],
    ['/product/getList', { keyword: '', cate: '', longitude: '', latitude: '', look: '', limit: 10 }],
    ['/order/orderList', { tob: '', p_status: '', limit: 10 }],
  ])('%s refuses a huge page and answers the deepest one', async (path, fields) => {
    // 100001 is one past the deepest page answered below, so the limit is checked from both sides.
    for (const page of ['100000000000000000000', '9007199254740993', '100001']) {
      expect(await t.call(path, { ...fields, page }, buyer.token)).toMatchObject({ code: 400, msg: '页码超出范围' });
    }
    const deepest = await t.call(path, { ...fields, page: 100000 }, buyer.token);
    expect(deepest.code).toBe(200);
  });
});
