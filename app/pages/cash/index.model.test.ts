// The withdrawal page with the fake platform, fake timers and a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';

import { createWithdrawal, NO_BANK_CARD, type WithdrawalServices } from './index.model';

/**
 * Shared by all the tests of this module, so the replies and call counts on these mocks outlive a
 * test unless they are reset.
 */
const api = { userPayment: vi.fn(), userFund: vi.fn(), cashApply: vi.fn() };
const services = api as unknown as WithdrawalServices;

let p: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
/**
 * Each wrapper looks up the global timer when it is called. Passing setTimeout itself would bind
 * the real one at module load, before the fake clock is installed, and the advances below would
 * never fire the page's timers.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number | null | undefined) => clearTimeout(id ?? undefined),
};
const card = (account: string, bank_name = '招商银行') => ({ channel: 'bank', account, bank_name, realname: '王建国' });

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform({ pages: ['/pages/home/index', '/pages/cash/index'] });
  setPlatform(p);
  // The reset drops the default replies as well as unused one-time ones, so the defaults have to
  // be set after this loop.
  for (const f of Object.values(api)) f.mockReset();
  api.userFund.mockResolvedValue(ok({ balance: 512.3, inpass: 1200 }));
  api.cashApply.mockResolvedValue(ok(''));
});
afterEach(() => vi.useRealTimers());

/**
 * Queues the card reply before the page asks for it. firstGet returns no promise, so advancing by
 * 0 ms is what lets the card and then the balance request settle; a balance reply special to a
 * test must be queued before this call.
 */
async function opened(accounts: unknown[] = [card('6228480000123450002')]) {
  api.userPayment.mockResolvedValueOnce(ok(accounts));
  const w = createWithdrawal(services, timers);
  w.firstGet();
  await vi.advanceTimersByTimeAsync(0);
  return w;
}

describe('opening', () => {
  it('shows the later of two bank cards and loads the balance once', async () => {
    // The wechat entry is filtered out by its channel, and of the two bank cards left the last one
    // is taken.
    const w = await opened([{ channel: 'wechat', qr: 'x' }, card('6228480000000000001', '中国银行'), card('6228480000123450002')]);
    expect(w.state.payment).toMatchObject({ bank_name: '招商银行', account: '6228480000123450002' });
    expect(api.userFund).toHaveBeenCalledTimes(1);
    expect([w.state.balance, w.state.inpass]).toEqual([512.3, 1200]);
    expect(p.toast).toBeNull();
  });

  it.each([
    ['no bank card', ok([{ channel: 'alipay' }]), NO_BANK_CARD],
    ['a refusal', { code: 400, msg: '账号不可用', data: '' }, null],
  ])('goes back 2000 ms after %s, saying why when the service did not', async (_, reply, reason) => {
    api.userPayment.mockResolvedValueOnce(reply);
    createWithdrawal(services, timers).firstGet();
    await vi.advanceTimersByTimeAsync(0);
    // A refusal has a null reason because the page itself shows no toast for it, so there is none
    // to check here.
    if (reason) expect(p.toast).toMatchObject({ title: reason, icon: 'none', duration: 2000 });
    // Stopping at 1999 ms and then adding 1 pins the delay from both sides: neither an earlier nor
    // a later return passes.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigation).toEqual([{ op: 'back', count: 1 }]);
    expect(api.userFund).not.toHaveBeenCalled();
  });

  it('stays after a failed request, the balance empty', async () => {
    api.userPayment.mockRejectedValueOnce(new Error('offline'));
    const w = createWithdrawal(services, timers);
    w.firstGet();
    // Well past the 2000 ms delay, so a return wrongly scheduled by the failure would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.navigation).toEqual([]);
    expect(w.state.balance).toBe('');
  });
});

describe('the amount', () => {
  it('"全部" fills the balance, and the arrival line follows what is typed', async () => {
    const w = await opened();
    w.pushMoney();
    // The figures fit a deduction of 1 %, rounded to cents: 512.3 × 0.99 = 507.177 gives 507.18,
    // and 1234.56 × 0.99 = 1222.2144 gives 1222.21.
    expect([w.state.money, w.showB.value]).toEqual([512.3, 507.18]);
    w.state.money = '1234.56';
    expect(w.showB.value).toBe(1222.21);
    w.state.money = 'abc';
    expect(w.showB.value).toBeNaN();
  });
});

describe('filing the request', () => {
  it('refuses an amount above the balance and sends nothing', async () => {
    const w = await opened();
    w.state.money = '600';
    await w.cashApply();
    expect(p.lastToast()).toEqual({ title: '不能超过可提现资金', icon: 'none', duration: 2000 });
    expect(api.cashApply).not.toHaveBeenCalled();
  });

  it('sends 50 although the rules name 100 (the service answers), and stays on a refusal', async () => {
    const w = await opened();
    api.cashApply.mockResolvedValueOnce({ code: 400, msg: '100元起提', data: '' });
    w.state.money = '50';
    await w.cashApply();
    // The typed text goes out unchanged, as '50' and not 50.
    expect(api.cashApply).toHaveBeenCalledWith({ money: '50', channel: 'bank' });
    expect(p.keyboardHides).toBe(1);
    expect(p.toasts.map((t) => t.title)).toContain('提交申请中...');
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.navigation).toEqual([]);
  });

  it('sends "全部" of an empty balance as 0', async () => {
    // A reply without a balance leaves the state at ''. "全部" turns that into the number 0, which
    // is not above a balance that also reads as 0, so the request passes the check.
    api.userFund.mockResolvedValueOnce(ok({}));
    const w = await opened();
    w.pushMoney();
    await w.cashApply();
    expect(api.cashApply).toHaveBeenCalledWith({ money: 0, channel: 'bank' });
  });

  it('says "申请成功" and goes back 2000 ms later', async () => {
    const w = await opened();
    w.state.money = '100';
    await w.cashApply();
    expect(p.lastToast()).toEqual({ title: '申请成功', icon: 'success', duration: 2000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.navigation).toEqual([{ op: 'back', count: 1 }]);
  });
});
