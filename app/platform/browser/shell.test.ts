// @vitest-environment jsdom
// The shell over the fake platform: page instances, creation order, pages
// kept alive below the top, and what pages register being owned by them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { setPlatform } from '../current';
import { createFakePlatform, type FakePlatform } from '../fake';
import { useAppEvent, useAppEventOnce, useBroadcast, usePageQuery, usePageShow, usePageTimers } from '../page';

const log: string[] = [];
let created = 0;

// A page that records its creation and its end, ticks a page timer every
// second, and counts app events, broadcasts and returns to the top.
const TestPage = defineComponent({
  setup() {
    const n = ++created;
    const q = usePageQuery();
    log.push(`created ${n}${q.src ? ` src=${q.src}` : ''}`);
    const ticks = ref(0);
    const timers = usePageTimers();
    const tick = () => {
      ticks.value++;
      timers.setTimeout(tick, 1000);
    };
    timers.setTimeout(tick, 1000);
    useAppEvent('order-refresh', (p) => log.push(`event ${n} ${p}`));
    useAppEventOnce('findSelfTofindPay', (p) => log.push(`once ${n} ${p}`));
    const channel = useBroadcast('shop-add-refresh', (d) => log.push(`broadcast ${n} ${d}`));
    usePageShow(() => log.push(`shown ${n}`));
    const post = () => channel.post(true);
    return () => h('div', { class: 'test-page', 'data-n': n, onClick: post }, `page ${n} ticks ${ticks.value}`);
  },
  unmounted() {
    log.push('ended');
  },
});

vi.mock('../../pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../pages')>();
  const built = new Set(['pages/shop/list', 'pages/find/index', 'pages/set/index', 'pages/webPage', 'pages/login/index']);
  return {
    ...real,
    pageExists: (route: string) => built.has(route),
    pageComponent: (route: string) => (built.has(route) ? TestPage : undefined),
  };
});

const { default: App } = await import('../../App.vue');
const { pageExists } = await import('../../pages');

let fake: FakePlatform;
let app: VueWrapper;

async function settle() {
  await flushPromises();
  await nextTick();
}

const texts = () => app.findAll('.test-page').map((w) => w.text());
const titleBars = () => app.findAll('.title-bar__title').map((w) => w.text());

beforeEach(async () => {
  vi.useFakeTimers();
  log.length = 0;
  created = 0;
  fake = createFakePlatform({ exists: pageExists });
  setPlatform(fake);
  fake.pages.relaunch('/pages/shop/list');
  app = mount(App);
  await settle();
});

afterEach(() => {
  app.unmount();
  vi.useRealTimers();
});

describe('page stack in the shell', () => {
  it('opens a second instance of a route that is already open', async () => {
    fake.pages.open('/pages/shop/list', { animation: 'none' });
    await settle();
    expect(fake.pages.pages().map((e) => e.route)).toEqual(['pages/shop/list', 'pages/shop/list']);
    expect(texts()).toEqual(['page 1 ticks 0', 'page 2 ticks 0']);
    expect(log).toEqual(['created 1', 'created 2']);
  });

  it("runs the opener's success step before the opened page is created", async () => {
    fake.pages.open('/pages/find/index', { success: () => log.push('success') });
    await settle();
    expect(log).toEqual(['created 1', 'success', 'created 2']);
  });

  it('keeps lower pages alive with their timers running, and draws a covered page once it is on top again', async () => {
    fake.pages.open('/pages/find/index');
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(texts()).toEqual(['page 1 ticks 0', 'page 2 ticks 3']);
    expect(log).not.toContain('ended');
    fake.pages.back();
    await settle();
    expect(texts()).toEqual(['page 1 ticks 3']);
  });

  it('closes pages by count, never the bottom one, and tells the new top page it is shown again', async () => {
    fake.pages.open('/pages/find/index');
    fake.pages.open('/pages/set/index');
    await settle();
    fake.pages.back(2);
    await settle();
    expect(texts()).toEqual(['page 1 ticks 0']);
    expect(log.filter((l) => l === 'ended')).toHaveLength(2);
    expect(log).toContain('shown 1');
    fake.pages.back(5);
    await settle();
    expect(texts()).toHaveLength(1);
  });

  it('relaunch closes every page and opens one; redirect replaces the top', async () => {
    fake.pages.open('/pages/find/index');
    fake.pages.redirect('/pages/set/index');
    await settle();
    expect(fake.pages.pages().map((e) => e.route)).toEqual(['pages/shop/list', 'pages/set/index']);
    fake.pages.relaunch('/pages/login/index');
    await settle();
    expect(fake.pages.topRoute()).toBe('pages/login/index');
    expect(texts()).toEqual(['page 3 ticks 0']); // the find page was replaced before it was ever rendered
  });

  it('starts an inner page over a product list that is created only once it comes to the top', async () => {
    log.length = 0;
    fake.pages.restore(['/pages/shop/list', '/pages/set/index']);
    await settle();
    expect(fake.pages.pages().map((e) => e.route)).toEqual(['pages/shop/list', 'pages/set/index']);
    const createdPages = () => log.filter((l) => l.startsWith('created'));
    expect(createdPages()).toEqual(['created 2']); // the one under the settings waits
    expect(log).toContain('ended'); // the list open before went
    expect(titleBars()).toEqual(['设置']);
    await app.find('.title-bar__back').trigger('click');
    await settle();
    expect(createdPages()).toEqual(['created 2', 'created 3']);
    expect(texts()).toEqual(['page 3 ticks 0']);
  });

  it('shows "该页面即将上线" for a route whose page is not built, and changes nothing', async () => {
    fake.pages.open('/pages/fund/index', { success: () => log.push('success') });
    fake.pages.redirect('/pages/fund/index');
    await settle();
    expect(fake.pages.pages()).toHaveLength(1);
    expect(fake.toasts).toEqual([
      { title: '该页面即将上线', icon: 'none', duration: 2000 },
      { title: '该页面即将上线', icon: 'none', duration: 2000 },
    ]);
    expect(log).not.toContain('success');
  });

  it('draws the title bar from the registry, with a back arrow above the bottom page, and setTitle changes it', async () => {
    expect(titleBars()).toEqual([]); // the product list draws its own header
    fake.pages.open('/pages/set/index');
    await settle();
    expect(titleBars()).toEqual(['设置']);
    expect(app.findAll('.title-bar__back')).toHaveLength(1);
    fake.pages.setTitle('账号设置');
    await settle();
    expect(titleBars()).toEqual(['账号设置']);
    await app.find('.title-bar__back').trigger('click');
    await settle();
    expect(fake.pages.topRoute()).toBe('pages/shop/list');
  });

  it('hands the web page the src of its address unencoded', async () => {
    fake.pages.open('/pages/webPage?src=https://example.com/app?v=2&ch=a');
    await settle();
    expect(log).toContain('created 2 src=https://example.com/app?v=2&ch=a');
    expect(titleBars()).toEqual(['加载中...']);
  });
});

describe('what a page registers ends with the page', () => {
  it('removes app event listeners and page timers when the page closes', async () => {
    fake.pages.open('/pages/find/index');
    await settle();
    fake.events.emit('order-refresh', true);
    fake.pages.back();
    await settle();
    fake.events.emit('order-refresh', true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.filter((l) => l.startsWith('event'))).toEqual(['event 1 true', 'event 2 true', 'event 1 true']);
    expect(texts()).toEqual(['page 1 ticks 2']);
    expect(vi.getTimerCount()).toBe(1); // only the bottom page's timer is left
  });

  it('delivers a once listener a single time', async () => {
    fake.events.emit('findSelfTofindPay', '7');
    fake.events.emit('findSelfTofindPay', '8');
    expect(log.filter((l) => l.startsWith('once'))).toEqual(['once 1 7']);
  });

  it('broadcasts to every other open page of the channel, not the sender, and not to closed pages', async () => {
    fake.pages.open('/pages/find/index');
    fake.pages.open('/pages/set/index');
    await settle();
    await app.find('.test-page[data-n="3"]').trigger('click');
    expect(log.filter((l) => l.startsWith('broadcast'))).toEqual(['broadcast 1 true', 'broadcast 2 true']);
    fake.pages.back();
    await settle();
    log.length = 0;
    await app.find('.test-page[data-n="1"]').trigger('click');
    expect(log).toEqual(['broadcast 2 true']);
  });
});
