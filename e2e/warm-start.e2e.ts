// The app as the service sends it, in Chromium: the first page's chunks are
// asked for with the entry script, compressed, and a second start takes every
// hashed file and every product picture from the browser's cache without
// asking the service again.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loggedIn, onTop } from './support/shops';
import { loginThroughUi } from './support/uiLogin';

interface Seen {
  url: string;
  cached: boolean;
  encoding: string;
}

/** Every request of the page for a built asset: whether the browser's own cache answered it, and its encoding. */
async function watchAssets(page: Page): Promise<{ cdp: CDPSession; seen: Seen[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen: Seen[] = [];
  const byId = new Map<string, Seen>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    // A HEAD of the entry script is the page loader's probe of the origin, not a fetch of the file.
    if (!new URL(request.url).pathname.startsWith('/assets/') || request.method !== 'GET') return;
    const s = { url: request.url, cached: false, encoding: '' };
    byId.set(requestId, s);
    seen.push(s);
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const s = byId.get(requestId);
    if (s) s.cached = true;
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const s = byId.get(requestId);
    if (!s) return;
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) s.cached = true;
    s.encoding = String(Object.entries(response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '');
  });
  return { cdp, seen };
}

test("the first start fetches the entry page's chunks compressed, and a second start asks the service for no hashed file", async ({ page }) => {
  const { seen } = await watchAssets(page);
  await page.goto('/#/pages/login/index');
  await expect(page.locator('section[data-route="pages/login/index"]')).toBeVisible();
  // What the app fetches once the first screen is drawn (the lifecycle's work after it) comes in too.
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle');
  const first = [...seen];
  expect(first.length).toBeGreaterThan(2);
  const scripts = first.filter((s) => s.url.endsWith('.js'));
  expect(scripts.every((s) => !s.cached)).toBe(true);
  expect(scripts.filter((s) => s.encoding === 'br').length).toBeGreaterThan(0);
  // The login page's own chunk was asked for by the document, before the entry script ran.
  const preloads = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="modulepreload"][data-first-page]')].map((l) => (l as HTMLLinkElement).href),
  );
  expect(preloads.some((href) => /\/assets\/login-[\w-]+\.js$/.test(href))).toBe(true);

  seen.length = 0;
  await page.goto('/?again#/pages/login/index');
  await expect(page.locator('section[data-route="pages/login/index"]')).toBeVisible();
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle');
  expect(seen.filter((s) => !s.cached)).toEqual([]);
});

test('a second start shows the product pictures from the cache without asking the service', async ({ browser, baseURL }) => {
  // The browser's HTTP cache alone: no worker answers for the service.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  await loginThroughUi(page, '13800000001');
  const pictures = onTop(page, 'pages/shop/list').locator('img.row__pic');
  await expect(pictures.first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const again = await context.newPage();
  const cdp = await context.newCDPSession(again);
  await cdp.send('Network.enable');
  const asked: string[] = [];
  let shown = 0;
  cdp.on('Network.responseReceived', ({ response }) => {
    if (!new URL(response.url).pathname.startsWith('/api/files/product/')) return;
    shown++;
    if (!response.fromDiskCache && !response.fromServiceWorker && !response.fromPrefetchCache) asked.push(`${response.status} ${response.url}`);
  });
  await again.goto('/#/pages/shop/list');
  const row = onTop(again, 'pages/shop/list').locator('img.row__pic').first();
  await expect(row).toBeVisible();
  await expect.poll(() => row.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await again.waitForLoadState('networkidle');
  expect(shown).toBeGreaterThan(0);
  expect(asked).toEqual([]);
  await context.close();
});

test.describe('a start on a page that sends its first call ahead', () => {
  for (const [route, path, row] of [
    ['pages/shop/list', '/api/store/product', 'li'],
    ['pages/home/index', '/api/store/center', '[data-test="message"]'],
    ['pages/find/index', '/api/product/getList', '[data-test="product-card"]'],
  ] as const) {
    test(`${route} asks ${path} once and shows what it answered`, async ({ browser, baseURL }) => {
      const login = await loggedIn(browser, baseURL!, '13800000001');
      const storageState = await login.context.storageState();
      await login.context.close();
      const context = await browser.newContext({ baseURL, storageState, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const page = await context.newPage();
      const calls: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === path) calls.push(r.url());
      });
      await page.goto(`/#/${route}`);
      await expect(onTop(page, route).locator(row).first()).toBeVisible();
      await page.waitForTimeout(1000);
      expect(calls).toHaveLength(1);
      await context.close();
    });
  }
});
