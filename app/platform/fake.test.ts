/*
 * Plays both sides of the fake platform: each test scripts answers, calls the platform as the app
 * would, then reads what was recorded. Each test builds its own fake, so no queue or record
 * carries over. Dialogs, sheets and payments accept an answer before or after the question, while
 * HTTP replies are taken from a queue in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';

afterEach(() => vi.useRealTimers());

describe('fake platform', () => {
  it('answers dialogs and sheets scripted ahead or given while they wait', async () => {
    const fake = createFakePlatform();
    fake.answerModal(false);
    expect(await fake.ui.showModal({ title: '提示' })).toEqual({ confirm: false, cancel: true });
    const waiting = fake.ui.showModal({ title: '再次确认' });
    // showModal runs up to its await before returning, so the question already waits here. The
    // answer below resolves that promise instead of being stored.
    expect(fake.pendingModals()).toBe(1);
    fake.answerModal(true);
    expect(await waiting).toEqual({ confirm: true, cancel: false });
    fake.answerSheet(1);
    expect(await fake.ui.showActionSheet({ itemList: ['相册', '拍照'] })).toBe(1);
    expect(fake.modals.map((m) => m.title)).toEqual(['提示', '再次确认']);
    expect(fake.sheets).toHaveLength(1);
  });

  it('records toasts with their defaults and knows which one is showing', () => {
    const fake = createFakePlatform();
    fake.ui.showToast({ title: '加载中...', icon: 'loading', mask: true, duration: 99999999999999 });
    fake.ui.showToast({ title: '修改成功', icon: 'success' });
    // Defaults are spread before the caller's fields: the missing duration becomes 2000, while the
    // given icon replaces 'none'.
    expect(fake.toast).toEqual({ title: '修改成功', icon: 'success', duration: 2000 });
    fake.ui.hideToast();
    expect(fake.toast).toBeNull();
    expect(fake.toasts.map((t) => t.title)).toEqual(['加载中...', '修改成功']);
  });

  it('replies to requests as scripted, failing in transport for an Error or no script', async () => {
    const fake = createFakePlatform();
    fake.replyHttp({ statusCode: 200, data: 'one' });
    fake.replyHttp(new Error('timeout'));
    // Requests and uploads draw from the same queue, so this third reply goes to the upload of /c.
    fake.replyHttp((r) => ({ statusCode: 500, data: String(r.url) }));
    expect(await fake.http.request({ url: '/a' })).toEqual({ statusCode: 200, data: 'one' });
    await expect(fake.http.request({ url: '/b' })).rejects.toThrow('timeout');
    expect(await fake.http.upload({ url: '/c', filePath: 'blob:x', name: 'file', formData: {} })).toEqual({ statusCode: 500, data: '/c' });
    await expect(fake.http.request({ url: '/d' })).rejects.toThrow('no scripted reply');
    // /d is listed although it failed, because a request is recorded before its reply is looked
    // up.
    expect(fake.requests.map((r) => r.url)).toEqual(['/a', '/b', '/d']);
    expect(fake.uploads).toHaveLength(1);
  });

  it('runs timers and the clock on vitest fake timers', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const fake = createFakePlatform();
    const fired: number[] = [];
    fake.timers.setTimeout(() => fired.push(fake.timers.now()), 1000);
    const cancelled = fake.timers.setTimeout(() => fired.push(-1), 500);
    fake.timers.clearTimeout(cancelled);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([Date.parse('2026-01-01T00:00:01Z')]);
  });

  it('records navigation and keeps a page stack', () => {
    // Starting pages are opened on the stack directly, so they leave no navigation record.
    const fake = createFakePlatform({ pages: ['/pages/shop/list'] });
    fake.pages.open('/pages/find/index', { animation: 'none' });
    // Recorded before the stack looks for the page. Nothing opens, so the back() below closes
    // /pages/find/index and uncovers the list.
    fake.pages.open('/pages/no/such');
    fake.pages.back();
    expect(fake.navigation).toEqual([
      { op: 'open', url: '/pages/find/index', animation: 'none' },
      { op: 'open', url: '/pages/no/such', animation: 'slide-in-right' },
      { op: 'back', count: 1 },
    ]);
    expect(fake.pages.topRoute()).toBe('pages/shop/list');
    expect(fake.lastToast()).toEqual({ title: '该页面即将上线', icon: 'none', duration: 2000 });
  });

  it('fakes position, push, lifecycle and payment', async () => {
    const fake = createFakePlatform();
    fake.setPosition(new Error('denied'));
    await expect(fake.location.getLocation()).rejects.toThrow('denied');
    const got: string[] = [];
    fake.push.onReceive((m) => got.push(`receive ${m.content}`));
    fake.push.onClick((m) => got.push(`click ${m.content}`));
    fake.lifecycle.onShow(() => got.push('show'));
    fake.receivePush({ content: 'a' });
    fake.clickPush({ content: 'b' });
    fake.show();
    expect(got).toEqual(['receive a', 'click b', 'show']);
    // No payment waits yet, so this refusal is stored for the request below.
    fake.answerPayment(false);
    await expect(fake.payment.request({ provider: 'alipay', orderInfo: 'x' })).rejects.toThrow();
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'x' }]);
  });
});
