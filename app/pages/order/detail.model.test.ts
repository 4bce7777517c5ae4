// The order detail's loading, redirects and follow-ups.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../common/api';
import type { OrderRecord } from '../../common/records';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createOrderDetail } from './detail.model';
import { createTimers } from '../../platform/timers';

/**
 * The fake store holds this as the viewer's own shop id, so an order with `p_sid: ME` is seen as
 * seller and one with `p_sid: 9` as buyer.
 */
const ME = 7;
/**
 * In seconds, the unit of `updateTime` and `currenTime`; the system clock takes it times 1000.
 */
const T0 = 1766400000;
let p: FakePlatform;
const timers = createTimers();
/**
 * Twenty microtask turns let chained promises settle. A wait by `setTimeout` would hang here,
 * because the fake timers move only when a test advances them.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Every load gets the same answer, reloads included. The returned spy lets a test check how the
 * order was asked for.
 */
function serve(order: Partial<OrderRecord>) {
  return vi.spyOn(api, 'orderDetail').mockResolvedValue({ code: 200, data: { id: 5, oid: 'P5', updateTime: T0, ...order } as OrderRecord });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 * 1000);
  // The hand-off carries only `oid`, so the model must ask with an empty `id`. The platform has to
  // be set before a model is built, since `createOrderDetail` takes it once at creation.
  p = createFakePlatform({ store: { store: { sid: ME }, 'order-detail': { oid: 'P5' } } });
  setPlatform(p);
  vi.spyOn(api, 'storeInfo').mockResolvedValue({
    code: 200,
    data: { store_name: '翠湖玉器行', phone: '13800000002', store_addr: '翠湖南路36号', payment: [{ channel: 'alipay', qr: '/qr.png' }] },
  });
});
// Restoring the spies also keeps the call counts of one test out of the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('order detail', () => {
  it('asks by the hand-off and fills the selling shop and its receive codes', async () => {
    const detail = serve({ p_sid: 9, p_cate: 'goods', p_status: 'paid', sister: [] });
    const m = createOrderDetail(timers);
    await m.firstGet();
    // `firstGet` resolves without waiting for the shop request, so the shop fields need these
    // extra turns.
    await flush();
    expect(detail).toHaveBeenCalledWith({ id: '', oid: 'P5' });
    expect([m.state.store_name, m.state.store_phone, m.state.sister, m.state.outerType]).toEqual(['翠湖玉器行', '13800000002', null, 'goods']);
    expect(m.receive.qrPicture()).toBe('/qr.png');
    expect(p.toast).toBeNull();
  });

  it.each([
    ['seller, made to order "wait"', { p_sid: ME, p_cate: 'reserve', p_status: 'wait' }, '/pages/order/reserveDone'],
    ['buyer, made to order "urge"', { p_sid: 9, p_cate: 'reserve', p_status: 'urge' }, '/pages/order/pay'],
  ] as const)('%s: replaced at once by its page, handed the order id', async (_n, order, route) => {
    serve(order);
    const m = createOrderDetail(timers);
    await m.firstGet();
    expect(p.navigation.at(-1)).toEqual({ op: 'redirect', url: route });
    // The hand-off is rewritten with the id alone; the seeded `oid` is gone.
    expect(p.store.get('order-detail')).toEqual({ id: 5 });
    expect(api.storeInfo).not.toHaveBeenCalled();
  });

  it('closes the payment window on the clock: the header and the pay button go without a reload', async () => {
    // 3599 seconds of the hour have passed at the start. At T0 + 1 exactly 3600 have passed, and
    // at T0 + 2 it is 3601, which closes the window.
    serve({ p_sid: 9, p_cate: 'goods', p_status: 'new', tob: 'buy', updateTime: T0 - 3599 });
    const m = createOrderDetail(timers);
    await m.firstGet();
    expect(m.facts().isPay).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(m.state.currenTime).toBe(T0 + 1);
    vi.advanceTimersByTime(1000);
    expect(m.facts().isPay).toBe(false);
    expect(api.orderDetail).toHaveBeenCalledTimes(1);
    // The window is judged again on the tap, so a late tap ends in a toast.
    await m.pay();
    expect(p.lastToast()).toMatchObject({ title: '订单已超时' });
  });

  it('reloads after a confirmed receive-code payment, closing the panels', async () => {
    serve({ p_sid: ME, p_cate: 'goods', p_status: 'new', tob: 'retail', pay_type: 'scan' });
    vi.spyOn(api, 'payConfirmPay').mockResolvedValue({ code: 200, data: '' });
    const m = createOrderDetail(timers);
    await m.firstGet();
    // Not awaited yet: the promise stays open until the sheet is answered two steps below, so
    // awaiting it here would block the test.
    const choosing = m.scanPay();
    await flush();
    p.answerSheet(0);
    await choosing;
    expect([m.receive.state.fixedType, m.receive.state.payMethod]).toEqual(['qcodeFixed', 'wechat']);
    await m.confirmPay();
    expect(api.payConfirmPay).toHaveBeenCalledWith({ oid: 'P5', tob: 'success' });
    expect(m.receive.state.fixedType).toBe('');
    // One call from `firstGet` and one from the reload. The reload is not awaited, but it calls
    // the service before its first pause, so the count is already right.
    expect(api.orderDetail).toHaveBeenCalledTimes(2);
  });

  it('writes the express number for the tracking page only when there is one', async () => {
    serve({ p_sid: 9, p_status: 'express', p_mailNo: 'SF123456789012' });
    const m = createOrderDetail(timers);
    await m.firstGet();
    m.toExpress();
    expect(p.store.get('order-express')).toBe('SF123456789012');
    expect(p.navigation.at(-1)).toMatchObject({ op: 'open', url: '/pages/order/express' });
  });
});
