// The shared payment mechanics: app payment and its choice sheet, and the
// receive-code panel's states with the guard count-down and the brightness.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { choosePayment, payApp } from './appPayment';
import { useReceiveCode } from './receiveCode';
import { createTimers } from '../../platform/timers';

let p: FakePlatform;
/**
 * The HTTP status is 200 even for a refusal. The code inside the JSON body, 200 or 409 in these
 * tests, is what decides between success and failure.
 */
const reply = (body: unknown) => ({ statusCode: 200, data: JSON.stringify(body) });
/**
 * Lets chained awaits run by yielding ten microtask turns. Waiting on setTimeout would hang here,
 * because the clock is faked and moves only when a test advances it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Shared by all tests and created while the real clock is still installed, so advancing fake time
 * works only if it looks up the global timer functions when called, not when created.
 */
const timers = createTimers();

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform({ store: { access_token: 't' } });
  setPlatform(p);
});
// Gives the real clock back, so the faked one does not outlast its test.
afterEach(() => vi.useRealTimers());

describe('app payment', () => {
  it("hands the service's order information to the wallet unread and follows up 2000 ms after success", async () => {
    p.replyHttp(reply({ code: 200, data: 'oid=P1&sign=abc' }));
    const after = vi.fn();
    const paying = payApp('alipay', 'P1', { successText: '支付成功', after, timers });
    // Takes payApp through the service's reply to the wallet request, which then stays pending
    // until answerPayment.
    await flush();
    expect(p.requests[0].url).toBe('/api/pay/alipayApp');
    expect(p.payments).toEqual([{ provider: 'alipay', orderInfo: 'oid=P1&sign=abc' }]);
    p.answerPayment(true);
    // The promise is watched through a flag because awaiting it here would never return: it
    // resolves only after the clock has moved 2000 ms.
    let settled = false;
    void paying.then(() => (settled = true));
    await flush();
    expect(p.lastToast()).toMatchObject({ title: '支付成功', icon: 'success', duration: 2000 });
    // Stops one millisecond short, so the next step of 1 ms pins the delay to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(after).not.toHaveBeenCalled();
    // Until its follow-up the payment is still running (a guarded pay button stays quiet).
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(after).toHaveBeenCalledOnce();
    expect(await paying).toBe(true);
  });

  it('shows "支付失败" when the wallet fails or is cancelled, and asks the service anew next time', async () => {
    // One standing answer serves both attempts. The two requests counted below show that the
    // second attempt does not reuse the first one's order information.
    p.replyHttpDefault(reply({ code: 200, data: { prepayid: 'P1' } }));
    const after = vi.fn();
    const first = payApp('wxpay', 'P1', { successText: '支付成功', after, timers });
    await flush();
    p.answerPayment(false);
    expect(await first).toBe(false);
    expect(p.lastToast()).toMatchObject({ title: '支付失败', icon: 'none' });
    const second = payApp('wxpay', 'P1', { successText: '支付成功', after, timers });
    await flush();
    p.answerPayment(false);
    await second;
    expect(p.requests.map((r) => r.url)).toEqual(['/api/pay/wechatApp', '/api/pay/wechatApp']);
    // Well past the 2000 ms delay, so a follow-up scheduled by mistake after a failed payment
    // would have run by now.
    vi.advanceTimersByTime(5000);
    expect(after).not.toHaveBeenCalled();
  });

  it('asks no wallet when the service refuses', async () => {
    p.replyHttp(reply({ code: 409, msg: '订单已超时' }));
    // Can be awaited directly: a refusal returns before the wallet request and before any timer is
    // set.
    expect(await payApp('alipay', 'P1', { successText: '支付成功', after: vi.fn(), timers })).toBe(false);
    expect(p.payments).toEqual([]);
  });
});

describe('the choice sheet', () => {
  it.each([
    [0, 'wxpay'],
    [1, 'alipay'],
  ])('item %s pays with %s', async (index, provider) => {
    const choose = vi.fn();
    const choosing = choosePayment({ choose });
    await flush();
    expect(p.sheets[0].itemList).toEqual(['微信支付', '支付宝支付']);
    p.answerSheet(index);
    await choosing;
    expect(choose).toHaveBeenCalledWith(provider);
  });

  it('does nothing when dismissed', async () => {
    const choose = vi.fn();
    const choosing = choosePayment({ choose });
    // No flush is needed first, since choosePayment reaches showActionSheet before its first
    // await. A negative index means the sheet was dismissed.
    p.answerSheet(-1);
    await choosing;
    expect(choose).not.toHaveBeenCalled();
  });

  it('answers "订单已超时" for a closed window, before the sheet and when it closed while the sheet was open', async () => {
    const choose = vi.fn();
    await choosePayment({ windowOpen: () => false, choose });
    expect(p.sheets).toEqual([]);
    expect(p.lastToast()).toMatchObject({ title: '订单已超时', icon: 'none', duration: 2000 });
    // windowOpen is asked again after the choice, so flipping this variable while the sheet is
    // open drops the WeChat Pay choice. Each of the two calls adds one timeout toast, hence the
    // two counted at the end.
    let open = true;
    const choosing = choosePayment({ windowOpen: () => open, choose });
    await flush();
    open = false;
    p.answerSheet(0);
    await choosing;
    expect(choose).not.toHaveBeenCalled();
    expect(p.toasts.filter((t) => t.title === '订单已超时')).toHaveLength(2);
  });
});

describe('the receive-code panel', () => {
  // A snapshot of the panel shown, the seconds left and the screen brightness, compared as one
  // triple.
  const state = (r: ReturnType<typeof useReceiveCode>) => [r.state.fixedType, r.state.qcodeFixedTime, p.brightnessValue];

  it('counts 10 down to 1 at full brightness, then asks for the confirmation at the saved brightness', async () => {
    p.brightnessValue = 0.3;
    const r = useReceiveCode(timers);
    // Saved before the panel opens, while the brightness is still 0.3. Opening raises it to 1, and
    // 0.3 is what the end of the count-down must bring back.
    await r.saveBrightness();
    r.payShow(true);
    await flush();
    const seen: unknown[] = [state(r)];
    // Ten ticks after the opening snapshot make eleven states. The tenth tick shows no code at 0
    // seconds: it switches to the confirmation and restores the brightness at once.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(1000);
      await flush();
      seen.push(state(r));
    }
    expect(seen).toEqual([
      ['qcodeFixed', 10, 1],
      ['qcodeFixed', 9, 1],
      ['qcodeFixed', 8, 1],
      ['qcodeFixed', 7, 1],
      ['qcodeFixed', 6, 1],
      ['qcodeFixed', 5, 1],
      ['qcodeFixed', 4, 1],
      ['qcodeFixed', 3, 1],
      ['qcodeFixed', 2, 1],
      ['qcodeFixed', 1, 1],
      ['sureFixed', 0, 0.3],
    ]);
  });

  // Both cases start from the confirmation, reached after the full ten seconds. Either way out
  // resets the count to 10, even when the panel closes.
  it.each<[string, (r: ReturnType<typeof useReceiveCode>) => void, unknown[]]>([
    ['"资金未到账" brings the code back at full brightness with a fresh 10', (r) => r.payShow(true), ['qcodeFixed', 10, 1]],
    ['closing the confirmation restores the brightness', (r) => r.payShow(false), ['', 10, 0.3]],
  ])('%s', async (_n, act, expected) => {
    p.brightnessValue = 0.3;
    const r = useReceiveCode(timers);
    await r.saveBrightness();
    r.payShow(true);
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(r.state.fixedType).toBe('sureFixed');
    act(r);
    await flush();
    expect(state(r)).toEqual(expected);
  });

  it('closing the QR code stops the count-down; without a reported brightness 0.5 is restored', async () => {
    // Replaced on this test's fake only, as the next test builds a new one. The actual 0.9 cannot
    // be read, so restoring 0.5 shows the fallback at work.
    p.brightness.get = () => Promise.reject(new Error('no brightness'));
    p.brightnessValue = 0.9;
    const r = useReceiveCode(timers);
    await r.saveBrightness();
    r.payShow(true);
    vi.advanceTimersByTime(3000);
    r.payShow(false);
    await flush();
    expect(state(r)).toEqual(['', 10, 0.5]);
    // Longer than a whole count-down, so one that survived the closing would have reached the
    // confirmation and changed the triple.
    vi.advanceTimersByTime(20_000);
    expect(state(r)).toEqual(['', 10, 0.5]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a single count-down when opened twice, and leaves the panels alone when the guard fails', async () => {
    const r = useReceiveCode(timers);
    r.payShow(true);
    vi.advanceTimersByTime(4000);
    // Reopened with 6 seconds left, the count starts again at 10 and shows 9 one second later. A
    // second timer running alongside would have taken it to 8.
    r.payShow(true);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(r.state.qcodeFixedTime).toBe(9);
    r.payShow(false);
    // The second argument is a guard: when it returns false, no panel opens and no count-down
    // starts.
    r.payShow(true, () => false);
    expect(r.state.fixedType).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the chosen channel's code from the shop record, or a blank picture", async () => {
    p.replyHttp(
      reply({
        code: 200,
        data: {
          payment: [
            { channel: 'wechat', qr: '/w1.png' },
            { channel: 'bank', qr: 'x' },
            { channel: 'wechat', qr: '/w2.png' },
          ],
        },
      }),
    );
    const r = useReceiveCode(timers);
    await r.getStoreInfo(3);
    // Before a channel is chosen the picture is a blank one, recognised by the size that ends its
    // address.
    expect(r.qrPicture()).toMatch(/642x714$/);
    r.changePayMethod('wechat');
    // The shop record has two wechat entries, and the later one wins.
    expect(r.qrPicture()).toBe('/w2.png');
  });

  it('confirms with the payment order number and "success"', async () => {
    p.replyHttp(reply({ code: 200, data: '' }));
    // Queued replies are used in order, so the first confirmation succeeds and the second is
    // refused. Both reach the service, as the two requests show.
    p.replyHttp(reply({ code: 409, msg: '订单已支付' }));
    const r = useReceiveCode(timers);
    expect(await r.confirmPay('P9')).toBe(true);
    expect(p.toasts[0]).toMatchObject({ title: '确认订单中...', icon: 'loading' });
    expect(await r.confirmPay('P9')).toBe(false);
    expect(p.requests).toHaveLength(2);
  });
});
