// @vitest-environment jsdom
// A page whose code chunk does not arrive: the toast, the page below, and the next open.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, provide, type Component } from 'vue';
import { setPlatform } from '../platform/current';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { PAGE_ENTRY } from '../platform/page';
import { createPageChunks, type ChunkDeps } from './pageChunk';

let fake: FakePlatform;
/**
 * A test sets up to decide whether the origin answers, and reads the routes passed to reloadAt
 * from reloads.
 */
let deps: ChunkDeps & { up: boolean; reloads: string[] };
const Page = defineComponent({ render: () => h('p', { class: 'loaded' }, '发现') });
/** What a dynamic import hands back. */
const chunk = { __esModule: true, default: Page };

beforeEach(() => {
  // Two pages on the stack: the failing one on top can close and leave the list below it as the
  // top route.
  fake = createFakePlatform({ pages: ['/pages/shop/list', '/pages/find/index'] });
  setPlatform(fake);
  deps = {
    up: false,
    reloads: [],
    // Reads the flag at call time, so a test can bring the origin up after createPageChunks has
    // taken deps.
    reachable: async () => deps.up,
    reloadAt: (route) => void deps.reloads.push(route),
    // Runs the retry at once and ignores the delay, so the waits of 500 and 1000 ms take no time.
    // While up stays false the origin is asked three times: the first try and REACH_RETRIES more.
    wait: (_ms, fn) => fn(),
  };
});

/** Renders the component as the shell renders the top page. */
async function show(c: Component | undefined) {
  // The entry is read once per call, so a test must open the page before it calls show.
  const entry = fake.pages.pages().at(-1)!;
  const w = mount(defineComponent({ setup: () => (provide(PAGE_ENTRY, entry), () => h(c!)) }));
  // The probe, its retries, the loader and the redraw follow one another through promises; several
  // rounds let the whole chain settle before a test looks.
  for (let i = 0; i < 4; i++) await flushPromises();
  return w;
}

describe('a page chunk', () => {
  it('that cannot be fetched toasts, closes its page and is not asked for until the origin answers; the next open loads it', async () => {
    const loader = vi.fn(async () => chunk);
    const chunks = createPageChunks(() => loader, deps);
    const first = await show(chunks.component('pages/find/index'));
    // The failed probe throws OriginUnreachable ahead of the import, so the loader stays untouched
    // and the route is not marked as broken.
    expect(loader).not.toHaveBeenCalled();
    expect(fake.lastToast()?.title).toBe('服务器错误');
    expect(fake.pages.topRoute()).toBe('pages/shop/list');
    first.unmount();

    deps.up = true;
    fake.pages.open('/pages/find/index');
    // Giving up removed the cached component, so this call builds a new one that probes again; the
    // old one would stay in its failed state.
    const again = await show(chunks.component('pages/find/index'));
    expect(loader).toHaveBeenCalledTimes(1);
    expect(again.find('.loaded').exists()).toBe(true);
    expect(fake.pages.topRoute()).toBe('pages/find/index');
  });

  it('that failed although the origin answered reloads the app on the page at its next open', async () => {
    deps.up = true;
    // This error is not an OriginUnreachable, so onError gives up at the first attempt without a
    // wait, and the route is marked as broken.
    const chunks = createPageChunks(() => () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), deps);
    await show(chunks.component('pages/find/index'));
    expect(fake.lastToast()?.title).toBe('服务器错误');
    expect(deps.reloads).toEqual([]);
    fake.pages.open('/pages/find/index');
    // For a broken route component() returns a stub whose setup calls reloadAt, and the loader is
    // not tried again.
    await show(chunks.component('pages/find/index'));
    expect(deps.reloads).toEqual(['pages/find/index']);
  });

  it('on the first page of the stack stays, offering to load again', async () => {
    fake = createFakePlatform({ pages: ['/pages/find/index'] });
    // Needed again because beforeEach registered the earlier fake, which has a page below this
    // one.
    setPlatform(fake);
    const loader = vi.fn(async () => chunk);
    const chunks = createPageChunks(() => loader, deps);
    const w = await show(chunks.component('pages/find/index'));
    expect(fake.pages.topRoute()).toBe('pages/find/index');
    deps.up = true;
    await w.get('button').trigger('click');
    expect(fake.navigation.at(-1)).toMatchObject({ op: 'redirect', url: '/pages/find/index' });
    // The redirect is only recorded by the fake platform and draws nothing here, so the new
    // showing is rendered by hand.
    await show(chunks.component('pages/find/index'));
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('is undefined for a route without a page', () => {
    expect(createPageChunks(() => undefined, deps).component('pages/none')).toBeUndefined();
  });
});

describe('a page chunk fetched ahead', () => {
  it('shows its page without asking the origin; one that failed ahead asks at its showing', async () => {
    const loader = vi.fn(async () => chunk);
    const chunks = createPageChunks(() => loader, deps);
    // Spying after createPageChunks still works, since the component looks up deps.reachable on
    // the shared object at each probe. The spy calls through, so the answer is still that of up.
    const reachable = vi.spyOn(deps, 'reachable');
    await chunks.preload('pages/find/index');
    fake.pages.open('/pages/find/index');
    const shown = await show(chunks.component('pages/find/index'));
    expect(shown.find('.loaded').exists()).toBe(true);
    // The preload put the route in the fetched set, which skips the probe; up is false here, so a
    // probe would have failed the page.
    expect(reachable).not.toHaveBeenCalled();

    const failing = createPageChunks(() => () => Promise.reject(new TypeError('Failed to fetch')), deps);
    // The rejection is swallowed and the route lands in neither fetched nor broken, so its showing
    // starts with the ordinary probe.
    await failing.preload('pages/shop/list');
    await show(failing.component('pages/shop/list'));
    expect(reachable).toHaveBeenCalled();
  });
});
