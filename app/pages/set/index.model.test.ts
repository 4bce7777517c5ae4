/*
 * Checks the settings model on a fake platform that starts with a filled store and two open pages.
 * The tests cover logout and account closing, the cache row, the tappable rows and the version
 * text. Time is faked for each test, so the wait before the login page opens is stepped through by
 * hand, and the model gets the platform's own timers. setPlatform has to come before
 * createSettings, which takes the platform once and keeps it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import { cashSizeText, createSettings, VERSION_TEXT } from './index.model';

let p: FakePlatform;

const STORE = { sid: 5, store_name: '滇西银器', logo: '/api/files/logo/5.png', status: 'allow' };

/**
 * A refusal also travels with HTTP status 200; the outcome is the code inside the JSON body.
 */
function reply(code: number | string = 200, msg = 'success') {
  return { statusCode: 200, data: JSON.stringify({ code, msg, data: '' }) };
}

/** The session and a few other keys, as a logged-in device holds them. */
function loggedIn(): FakePlatform {
  return createFakePlatform({
    store: {
      cid: 'device-1',
      access_token: 'acc',
      refresh_token: 'ref',
      store: STORE,
      is_privacy: '1',
      gps: { lng: 102.7, lat: 25.0 },
      'shop-detail': { id: 9 },
    },
    pages: ['/pages/home/index', '/pages/set/index'],
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  p = loggedIn();
  setPlatform(p);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ending the session', () => {
  it.each([
    ['loginOut', '准备退出...', '/login/loginOut', '退出成功'],
    ['cancle', '注销申请...', '/user/cancel', '注销成功'],
  ] as const)('%s empties exactly the three session keys and relaunches login 2000 ms after its toast', async (op, loading, path, done) => {
    // A snapshot of the whole store, so the later comparison also proves that keys such as gps and
    // store are untouched. The session keys stay present with an empty value; they are not
    // removed.
    const before = Object.fromEntries(p.store.keys().map((k) => [k, p.store.get(k)]));
    const m = createSettings(p.timers);
    p.replyHttp(reply());
    const ending = m[op]();
    // The dialog opens within the call itself, so it can be checked and answered before anything
    // is awaited. Logout has no dialog.
    if (op === 'cancle') {
      expect(p.modals[0]).toMatchObject({ title: '注销账号', confirmText: '确定注销' });
      p.answerModal(true);
    }
    // Advancing by 0 ms lets the request's promise steps run without using up any of the 2000 ms
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    await ending;
    expect(p.toasts.map((t) => t.title)).toEqual([loading, done]);
    expect(p.lastToast()).toMatchObject({ icon: 'success', duration: 2000 });
    expect(p.requests.map((r) => r.url)).toEqual([`/api${path}`]);
    const after = Object.fromEntries(p.store.keys().map((k) => [k, p.store.get(k)]));
    expect(after).toEqual({ ...before, cid: '', access_token: '', refresh_token: '' });

    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms: nothing may open a moment earlier.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigation).toEqual([{ op: 'relaunch', url: '/pages/login/index' }]);
  });

  it('a refused logout keeps the session and the page', async () => {
    const m = createSettings(p.timers);
    p.replyHttp(reply('BX0001', '退出失败'));
    await m.loginOut();
    // Well past the 2000 ms delay, so a relaunch scheduled in spite of the refusal would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.store.get('access_token')).toBe('acc');
    expect(p.navigation).toEqual([]);
    expect(p.lastToast()?.title).toBe('退出失败');
  });

  it('closing the account asks first; declining sends nothing', async () => {
    const m = createSettings(p.timers);
    const asked = m.cancle();
    p.answerModal(false);
    await asked;
    expect(p.requests).toEqual([]);
    expect(p.store.get('cid')).toBe('device-1');
  });
});

describe('the cache row', () => {
  it('tapping "清除缓存" before the store information arrived shows "没有可清理缓存"', () => {
    const m = createSettings(p.timers);
    // Deliberately not awaited: the size is read in a later promise step, so clearCash still finds
    // no keys and returns before removing anything.
    void m.getCashSize();
    m.clearCash();
    expect(p.lastToast()).toMatchObject({ title: '没有可清理缓存', icon: 'none', duration: 2000 });
    expect(p.store.get('shop-detail')).toEqual({ id: 9 });
  });

  it('removes only "shop-detail" and then shows the real size that is left', async () => {
    const m = createSettings(p.timers);
    await m.getCashSize();
    expect(m.state.cashSize).toBe(cashSizeText(p.store.info().currentSize));
    const keys = p.store.keys().filter((k) => k !== 'shop-detail');
    m.clearCash();
    expect(p.toasts.map((t) => t.title)).toEqual(['清除缓存...', '清除成功']);
    expect(p.lastToast()).toMatchObject({ icon: 'success', duration: 2000 });
    expect(p.store.keys().sort()).toEqual(keys.sort());
    // The text is computed again from the store after the removal, so a size left over from the
    // first reading would not match.
    expect(m.state.cashSize).toBe(cashSizeText(p.store.info().currentSize));
    expect(p.store.info().currentSize).toBeGreaterThan(0);
  });

  it('shows megabytes with two decimals and grouped thousands', () => {
    // Zero comes back as the number 0, not as a text. The others are divided by 1000 and rounded:
    // 1234 gives 1.234 and so "1.23", 2345678 gives 2345.678 and so "2,345.68".
    expect(cashSizeText(0)).toBe(0);
    expect(cashSizeText(1234)).toBe('1.23');
    expect(cashSizeText(2_345_678)).toBe('2,345.68');
  });
});

describe('rows', () => {
  // The article rows hand over their own action name as a plain string. The shop row hands over a
  // new record in which the stored logo is called store_logo.
  it.each([
    ['about', '/pages/article/index', 'article-index', 'about'],
    ['help', '/pages/article/index', 'article-index', 'help'],
    ['user', '/pages/article/index', 'article-index', 'user'],
    ['privacy', '/pages/article/index', 'article-index', 'privacy'],
    ['shareShop', '/pages/share/shop', 'share-shop', { sid: 5, store_name: '滇西银器', store_logo: '/api/files/logo/5.png' }],
  ] as const)('%s hands its value and opens its page', (action, url, key, value) => {
    createSettings(p.timers).tap(action);
    expect(p.store.get(key)).toEqual(value);
    expect(p.navigation).toEqual([{ op: 'open', url, animation: 'slide-in-right' }]);
  });

  it('"联系客服" calls the hot-line; "去评分" does nothing', () => {
    const m = createSettings(p.timers);
    m.tap('hotline');
    m.tap('rate');
    expect(p.phoneCalls).toHaveLength(1);
    expect(p.phoneCalls[0]).not.toBe('');
    expect(p.navigation).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  it('shows the app version', () => {
    expect(VERSION_TEXT).toBe('KorvuV1.0.6');
  });
});
