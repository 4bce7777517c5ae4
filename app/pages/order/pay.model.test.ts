// The order payment page: the balance and the seller line, the choice sheet,
// and the order detail taking this page's place after the payment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../common/api';
import type { OrderRecord } from '../../common/records';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { balanceOf, createOrderPay } from './pay.model';

let p: FakePlatform;
/**
 * The globals are looked up on each call, not when this object is built, so the fake timers
 * installed later in `beforeEach` are the ones used.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number | null | undefined) => clearTimeout(id ?? undefined),
};
/**
 * Lets pending promise steps run without any timer; a wait built on `setTimeout` would never end
 * while the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * The figures agree with each other: 10 x 100 = 1000, 30% of it is the deposit of 300, and 700 is
 * left to pay. `p_sid` 9 is not the viewer's 7, so the viewer is the buyer.
 */
const ORDER: OrderRecord = {
  id: 5,
  oid: 'B5',
  p_sid: 9,
  p_cate: 'reserve',
  p_status: 'urge',
  amount: 1000,
  p_deprice: 300,
  p_price: 100,
  p_num: 10,
  p_deprice_apr: 30,
};

beforeEach(() => {
  vi.useFakeTimers();
  // The home page lies under the payment page so that a redirect can be told from a new page
  // opened on top.
  p = createFakePlatform({ store: { store: { sid: 7 }, 'order-detail': { id: 5 } }, pages: ['/pages/home/index', '/pages/order/pay'] });
  setPlatform(p);
  vi.spyOn(api, 'orderDetail').mockResolvedValue({ code: 200, data: ORDER });
  vi.spyOn(api, 'storeInfo').mockResolvedValue({ code: 200, data: { store_name: '翠湖玉器行', logo: '/logo.jpg', master: '杨丽', phone: '13800000002' } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the balance', () => {
  it.each([
    [1000, 300, 700],
    ['1000.10', '300.05', 700.05],
    [0.3, 0.1, 0.2],
    [undefined, undefined, 0],
  ])('amount %s less deposit %s is %s', (amount, deposit, balance) => {
    // `toBe` demands the exact number. Plain subtraction gives 0.19999999999999998 for 0.3 less
    // 0.1, so the balance has to be rounded, and missing amounts must count as 0 rather than give
    // NaN.
    expect(balanceOf({ id: 1, amount, p_deprice: deposit } as OrderRecord)).toBe(balance);
  });
});

describe('the order payment page', () => {
  it('loads the order by the hand-off and then the selling shop', async () => {
    const m = createOrderPay(timers);
    await m.firstGet();
    expect(api.orderDetail).toHaveBeenCalledWith({ id: 5, oid: '' });
    // The 9 comes from the loaded order's `p_sid`, so the shop can only be asked for after the
    // order has arrived.
    expect(api.storeInfo).toHaveBeenCalledWith({ sid: 9 });
    expect([m.balance(), m.state.storeName, m.state.storeLogo, m.state.storeMaster, m.state.storePhone]).toEqual([
      700,
      '翠湖玉器行',
      '/logo.jpg',
      '杨丽',
      '13800000002',
    ]);
    expect(p.toast).toBeNull();
  });

  it('leaves everything at nothing when the order cannot be loaded', async () => {
    vi.mocked(api.orderDetail).mockResolvedValue({ code: 404, msg: '订单不存在', data: '' } as never);
    const m = createOrderPay(timers);
    await m.firstGet();
    expect([m.balance(), m.state.storeName]).toEqual([0, '']);
    // `getDetail` returns before the shop request when the order fails, and the empty detail then
    // yields a balance of 0.
    expect(api.storeInfo).not.toHaveBeenCalled();
  });

  it('does nothing when the choice sheet is cancelled', async () => {
    const pay = vi.spyOn(api, 'payAlipayApp');
    const m = createOrderPay(timers);
    await m.firstGet();
    // Not awaited, because the promise settles only after the sheet is answered; the flush gives
    // the sheet time to open. An answer of -1 is the cancel, 0 picks WeChat Pay and 1 Alipay.
    const choosing = m.pay();
    await flush();
    p.answerSheet(-1);
    await choosing;
    expect([pay.mock.calls.length, p.payments.length, p.navigation.length]).toEqual([0, 0, 0]);
  });

  it('pays the balance by WeChat Pay, says "支付成功" and 2000 ms later replaces itself by the order detail', async () => {
    vi.spyOn(api, 'payWechatApp').mockResolvedValue({ code: 200, data: { prepayid: 'x' } });
    const m = createOrderPay(timers);
    await m.firstGet();
    const choosing = m.pay();
    await flush();
    p.answerSheet(0);
    p.answerPayment(true);
    await flush();
    expect(api.payWechatApp).toHaveBeenCalledWith({ oid: 'B5' });
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'x' } }]);
    expect(p.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' });
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.navigation).toEqual([]);
    // A tap during the success toast pays nothing a second time.
    void m.pay();
    await flush();
    // The payment counts as running until the redirect, so the guard still swallows this tap and
    // the list of sheets stays at one.
    expect(p.sheets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await choosing;
    expect(p.navigation).toEqual([{ op: 'redirect', url: '/pages/order/detail' }]);
    // The payment number replaces the earlier `{ id: 5 }` under the same key, so the detail page
    // will load by `oid`.
    expect(p.store.get('order-detail')).toEqual({ oid: 'B5' });
    expect(p.pages.pages().map((e) => e.route)).toEqual(['pages/home/index', 'pages/order/detail']);
  });

  it('opens one choice sheet and one wallet for taps made while paying', async () => {
    vi.spyOn(api, 'payAlipayApp').mockResolvedValue({ code: 200, data: 'order=1' });
    const m = createOrderPay(timers);
    await m.firstGet();
    const choosing = m.pay();
    // A swallowed tap must resolve at once; if it waited for the first payment, the test would
    // hang here.
    await m.pay();
    await flush();
    expect(p.sheets).toHaveLength(1);
    p.answerSheet(1);
    await flush();
    await m.pay(); // the wallet is open
    expect([p.sheets.length, p.payments.length]).toEqual([1, 1]);
    p.answerPayment(false);
    // The guard is released only when the first payment has settled, so this wait has to come
    // before the next tap.
    await choosing;
    void m.pay(); // a failed payment leaves the button usable
    await flush();
    expect(p.sheets).toHaveLength(2);
  });

  it('stays when the wallet fails: "支付失败"', async () => {
    vi.spyOn(api, 'payAlipayApp').mockResolvedValue({ code: 200, data: 'order=1' });
    const m = createOrderPay(timers);
    await m.firstGet();
    const choosing = m.pay();
    await flush();
    p.answerSheet(1);
    p.answerPayment(false);
    await choosing;
    // Well past the 2000 ms of a success, so a redirect scheduled by mistake would have happened
    // by now.
    vi.advanceTimersByTime(5000);
    expect(p.lastToast()).toMatchObject({ title: '支付失败' });
    expect(p.navigation).toEqual([]);
  });
});
