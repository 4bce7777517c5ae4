/*
 * Exercises the page rule on the fake platform: work done for a page that has ended shows, asks
 * and navigates nothing, while a covered page goes on working but may not close what lies above
 * it. A typical case starts something as the top page, closes or covers that page, then releases
 * the reply or advances the clock and reads what the fake recorded in its toasts, dialogs and
 * navigation. Whose work it is depends on the order of calls, so a request, timer or dialog has to
 * be started before the page stack changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './fake';
import { setPlatform } from './current';
import { useAppEvent, useAppForeground, usePageShow, usePageTimers } from './page';
import { ApiClient } from '../common/ApiClient';
import { MsgCrypt } from '../common/MsgCrypt';
import { createDetail } from '../pages/shop/detail.model';

let p: FakePlatform;

/** Lets the task finish: promise continuations run and the reply's mark ends. */
async function nextTask(): Promise<void> {
  // Two rounds, because the mark is cleared by a message on another channel, and one round need
  // not arrive after it.
  for (let i = 0; i < 2; i++) {
    await new Promise<void>((resolve) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => {
        c.port1.close();
        resolve();
      };
      c.port2.postMessage(0);
    });
  }
}

beforeEach(() => {
  // MessageChannel stays real, so a mark can end and nextTask() can resolve while the faked clock
  // stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  p = createFakePlatform({ exists: () => true, pages: ['/pages/shop/list', '/pages/shop/detail'] });
  setPlatform(p);
});
afterEach(() => vi.useRealTimers());

/** A reply the test releases by hand. */
function heldReply() {
  // Assigned when the request reaches the fake, so releasing before a request was made would fail.
  // Each call has its own release, which lets a later held reply coexist with an earlier one.
  let release!: (data: string) => void;
  p.replyHttp(() => new Promise((resolve) => (release = (data) => resolve({ statusCode: 200, data }))));
  return (data = '') => release(data);
}

const backs = () => p.navigation.filter((n) => n.op === 'back');
const titles = () => p.toasts.map((t) => t.title);

describe('work of a page that ended before its reply arrived', () => {
  it('runs no timer, toast, dialog, sheet, payment or navigation, but still changes shared state', async () => {
    const timers = usePageTimers(); // the detail on top
    const heard = vi.fn();
    p.events.on('saved', heard);
    const release = heldReply();
    // The mark is set just before this continuation, when the detail has already ended, so the
    // work is muted from its first line. The refused dialog, sheet and payment settle without a
    // new task, so the mark lasts through the awaits.
    const done = p.http.request({ url: '/product/edit' }).then(async () => {
      p.store.set('saved', true);
      p.events.emit('saved', 1);
      p.ui.showToast({ title: '修改成功', icon: 'success' });
      timers.setTimeout(() => p.pages.back(), 1000);
      p.timers.setTimeout(() => p.ui.showToast({ title: '稍后' }), 10);
      p.pages.open('/pages/shop/add');
      p.pages.back();
      const answer = await p.ui.showModal({ title: '提示' });
      const sheet = await p.ui.showActionSheet({ itemList: ['a'] });
      await expect(p.payment.request({ provider: 'alipay', orderInfo: '' })).rejects.toThrow();
      return { answer, sheet };
    });
    p.pages.back(); // the user leaves the detail
    // Drops the user's own back from the log, so that any entry found later comes from the late
    // reply.
    p.navigation.length = 0;
    release();
    expect(await done).toEqual({ answer: { confirm: false, cancel: true }, sheet: -1 });
    // Well past the 10 and 1000 ms asked for above: a timer that had been set would have fired by
    // now.
    vi.advanceTimersByTime(5000);
    expect(p.store.get('saved')).toBe(true);
    expect(heard).toHaveBeenCalledWith(1);
    expect(titles()).toEqual([]);
    expect(p.navigation).toEqual([]);
    expect([p.modals, p.sheets, p.payments]).toEqual([[], [], []]);
    expect(p.pages.topRoute()).toBe('pages/shop/list');
  });

  it("keeps the service client's failure toast and relaunch for the page that asked", async () => {
    const release = heldReply();
    const done = ApiClient.http({ url: '/product/detail', data: { id: 7 } });
    p.pages.back();
    release(JSON.stringify({ code: 'BK0001', msg: '请登录' }));
    expect(await done).toMatchObject({ code: 'BK0001' });
    vi.advanceTimersByTime(100);
    expect(titles()).toEqual([]);
    // The log was not cleared here: the one entry is the user's own back, and a relaunch would add
    // a second.
    expect(p.navigation.map((n) => n.op)).toEqual(['back']);
  });

  it('the product detail left before its failed load does not close the page below', async () => {
    const release = heldReply();
    const d = createDetail({ productDetail: (fields) => ApiClient.http({ url: '/product/detail', data: { ...fields } }) }, usePageTimers());
    d.start();
    p.pages.back();
    release(JSON.stringify({ code: 404, msg: '商品不存在或已删除' }));
    // The async advance also runs promise continuations between timers, so a timer set by the
    // failed load would be reached as well.
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.pages.topRoute()).toBe('pages/shop/list');
    expect(backs()).toHaveLength(1);
    expect(titles()).toEqual([]);
  });

  it('hides the loading toast of a page as it ends, and only its own', () => {
    p.ui.showToast({ title: '正在修改中...', icon: 'loading', mask: true, duration: 99999999999999 });
    p.pages.back();
    expect(p.toast).toBeNull();
    p.pages.open('/pages/shop/detail');
    p.ui.showToast({ title: '加载中...', icon: 'loading', mask: true });
    p.pages.open('/pages/shop/add');
    p.pages.back(); // the editor ends; the detail's loading toast stays
    expect(p.toast?.title).toBe('加载中...');
  });

  // Muting is decided when the work begins. This timer starts while the detail is open, so its
  // toast still shows after back(). The inner timer is due at 110 ms, within the 200 advanced, but
  // its page has ended by then and it is skipped.
  it("lets a page's work that closes the page itself finish what it shows", () => {
    const timers = usePageTimers();
    timers.setTimeout(() => {
      p.pages.back();
      p.ui.showToast({ title: '已删除' });
      timers.setTimeout(() => p.ui.showToast({ title: '不会出现' }), 10);
    }, 100);
    vi.advanceTimersByTime(200);
    expect(titles()).toEqual(['已删除']);
    expect(p.pages.topRoute()).toBe('pages/shop/list');
  });
});

describe('a loading toast that waits for a slow reply', () => {
  const slow = { title: '加载中...', icon: 'loading' as const, mask: true, duration: 99999999999999, delay: 300 };
  it.each([
    ['nothing happens: it shows after its delay', () => undefined, ['加载中...']],
    ['the page hides the toast first (a quick reply): it never shows', () => p.ui.hideToast(), []],
    ['another toast comes first (the failure toast): only that one shows', () => p.ui.showToast({ title: '服务器错误' }), ['服务器错误']],
    ['its page ends first: it never shows', () => p.pages.back(), []],
  ])('%s', (_name, meanwhile, shown) => {
    p.ui.showToast(slow);
    // One millisecond short of the delay, so each case acts while the toast is still pending; the
    // next advance passes 300.
    vi.advanceTimersByTime(299);
    expect(titles()).toEqual([]);
    meanwhile();
    vi.advanceTimersByTime(1000);
    expect(titles()).toEqual(shown);
  });

  it('once shown it stays until hidden, and goes with its page', () => {
    p.ui.showToast(slow);
    vi.advanceTimersByTime(300);
    expect(p.toast).toMatchObject({ title: '加载中...', icon: 'loading', mask: true });
    // The delay is used up by the guard and not handed on to the platform's own toast.
    expect(p.toast).not.toHaveProperty('delay');
    p.pages.back();
    expect(p.toast).toBeNull();
  });
});

describe('dialogs', () => {
  it('close as cancelled with their page, and one still waiting for its turn is never shown', async () => {
    const first = p.ui.showModal({ title: '详情的提示' }); // the detail's, showing
    const second = p.ui.showModal({ title: '详情的第二个' }); // waiting for its turn
    await vi.advanceTimersByTimeAsync(0);
    expect(p.modals.map((m) => m.title)).toEqual(['详情的提示']);
    p.pages.back();
    expect(await first).toEqual({ confirm: false, cancel: true });
    expect(await second).toEqual({ confirm: false, cancel: true });
    // The second had queued behind the first; when its turn came its page had ended, so it was
    // answered without being shown.
    expect(p.modals).toHaveLength(1);
    // The list's own dialog (the user taps on) shows and is answered as usual.
    p.ownership.userInput();
    // Without that input the mark left by the cancelled dialogs could still stand, and this one
    // would be refused as the detail's.
    const own = p.ui.showModal({ title: '列表的提示' });
    // Lets a dialog that still has to wait for the queue to empty appear before it is answered.
    await vi.advanceTimersByTimeAsync(0);
    p.answerModal(true);
    expect(await own).toEqual({ confirm: true, cancel: false });
  });
});

describe('work of a page that is covered', () => {
  it("runs the lower page's own timers, listeners and return step, as that page", () => {
    p.pages.back();
    const timers = usePageTimers(); // the list
    const shown = vi.fn();
    usePageShow(shown);
    useAppEvent('reload', () => p.ui.showToast({ title: '已刷新' }));
    timers.setTimeout(() => p.ui.showToast({ title: '列表计时' }), 1000);
    p.pages.open('/pages/shop/detail');
    vi.advanceTimersByTime(1000);
    p.events.emit('reload');
    expect(titles()).toEqual(['列表计时', '已刷新']);
    p.pages.back();
    // Once, for the return: registering while the list was already showing does not count.
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('may not close or replace the page above it, by a timer or by a reply', async () => {
    p.pages.back();
    const timers = usePageTimers(); // the list
    timers.setTimeout(() => p.pages.back(), 100);
    const release = heldReply();
    // Requested while the list is on top, so the reply resumes as the list; by then two pages
    // cover it and the redirect is dropped.
    const done = p.http.request({ url: '/x' }).then(() => p.pages.redirect('/pages/shop/add'));
    p.pages.open('/pages/shop/detail');
    p.pages.open('/pages/shop/add');
    vi.advanceTimersByTime(100);
    release();
    await done;
    expect(p.pages.pages().map((e) => e.route)).toEqual(['pages/shop/list', 'pages/shop/detail', 'pages/shop/add']);
  });
});

describe('the mark of a reply', () => {
  it('ends with its task: what the user does next is for the top page', async () => {
    const release = heldReply();
    const done = p.http.request({ url: '/x' });
    p.pages.back();
    release();
    await done;
    // Still the task of the reply, so this counts as the ended detail's work and is swallowed.
    p.ui.showToast({ title: '仍是迟到的回复' });
    await nextTask();
    p.ui.showToast({ title: '列表的提示' });
    expect(titles()).toEqual(['列表的提示']);
  });

  it('ends at a user input', async () => {
    const release = heldReply();
    const done = p.http.request({ url: '/x' });
    p.pages.back();
    release();
    await done;
    // Clears the mark at once, with no new task in between.
    p.ownership.userInput();
    p.ui.showToast({ title: '列表的提示' });
    expect(titles()).toEqual(['列表的提示']);
  });

  it('a request made while the page is open and answered after it closed is late even when chained', async () => {
    const crypt = new MsgCrypt();
    crypt.notice = () => {};
    // The first reply has to succeed for the chain to reach the second request.
    const sealed = JSON.stringify(crypt.encryptMsg({ code: 200, data: {} }));
    const first = heldReply();
    const chain = ApiClient.http({ url: '/a' })
      .then(() => ApiClient.http({ url: '/b' }))
      .then(() => p.ui.showToast({ title: '完成' }));
    p.pages.back();
    // Set up before the first reply is released, since the second request goes out from its
    // continuation.
    const second = heldReply();
    first(sealed);
    await vi.advanceTimersByTimeAsync(0);
    // The first reply's mark is over after this, so the silence below rests on the second request
    // having taken the detail as its owner.
    await nextTask();
    second(JSON.stringify({ code: 500, msg: '失败' }));
    await chain;
    vi.advanceTimersByTime(100);
    expect(titles()).toEqual([]);
  });
});

describe('the app in the background', () => {
  it('is told to the page, which hears it come back as its own work', () => {
    const back = vi.fn(() => p.ui.showToast({ title: '回来了' }));
    const inFront = useAppForeground(back);
    expect(inFront()).toBe(true);
    p.hide();
    expect(inFront()).toBe(false);
    p.show();
    expect([inFront(), back.mock.calls.length, titles()]).toEqual([true, 1, ['回来了']]);
    p.pages.back(); // the detail ends: its hook no longer runs
    p.show();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
