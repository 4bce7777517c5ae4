// The installable web app in Chromium: no installability error, the app
// shell from the service worker when the service is down (the first request
// then fails with the service client's toast), and a new version picked up on
// the next start. Each test that stops or changes its service starts its own.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { test, expect } from './fixtures';
import { freePort, startService, type RunningService } from './support/service';
import { chromiumPath } from './support/chromium';

const root = resolve(import.meta.dirname, '..');

async function phone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/** The files the built worker precaches. */
function precacheCount(dist = join(root, 'dist')): number {
  return new Set(readFileSync(join(dist, 'sw.js'), 'utf8').match(/\{url:"[^"]+"/g)).size;
}

/** What the page's caches hold, by path. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
    return paths;
  });

/** Opens the app and waits until its service worker controls the page and has precached every file. */
async function openControlled(page: Page, dist?: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return !!reg?.active && !!navigator.serviceWorker.controller;
  });
  const all = precacheCount(dist);
  await expect.poll(async () => (await cachedPaths(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(all);
}

const entryScript = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

/** A PNG's width and height, from its header. */
function pngSize(body: Buffer): [number, number] {
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test('Chromium finds no installability error; the manifest, its icons and the apple-touch icon are there', async ({ baseURL }) => {
  // A profile of its own: Chromium installs nothing from an incognito window, which the test contexts are.
  const profile = mkdtempSync(join(tmpdir(), 'korvu-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openControlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await checkManifest(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkManifest(page: Page): Promise<void> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({
    name: 'Korvu商城',
    short_name: 'Korvu',
    display: 'standalone',
    start_url: './',
    theme_color: '#FFFFFF',
    background_color: '#F5F5F5',
  });
  const sizes = new Map<string, [number, number]>();
  for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
    const r = await page.request.get(new URL(icon.src, page.url()).href);
    expect(r.headers()['content-type']).toBe('image/png');
    sizes.set(`${icon.sizes} ${icon.purpose}`, pngSize(await r.body()));
  }
  expect(Object.fromEntries(sizes)).toEqual({ '192x192 any': [192, 192], '512x512 any': [512, 512], '512x512 maskable': [512, 512] });
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await page.request.get(new URL(touch!, page.url()).href)).body())).toEqual([180, 180]);
}

test.describe('with a service of its own', () => {
  let service: RunningService | null = null;
  let context: BrowserContext | null = null;
  test.afterEach(async () => {
    await context?.close();
    await service?.stop();
    context = service = null;
  });

  test('with the service stopped, a second visit opens the shell at once and the first request says "服务器错误"', async ({ browser }) => {
    service = await startService(await freePort());
    context = await phone(browser, service.baseURL);
    const first = await context.newPage();
    await openControlled(first);
    // The shell and every page chunk are in the cache, nothing under /api.
    const cached = await cachedPaths(first);
    expect(cached.filter((u) => u.startsWith('/api'))).toEqual([]);
    expect(cached.filter((u) => /\/assets\/(list|detail|index)-[\w-]+\.js$/.test(u)).length, cached.join(' ')).toBeGreaterThan(3); // page chunks
    await first.close();

    await service.stop();
    service = null;
    const again = await context.newPage();
    const t0 = Date.now();
    await again.goto('/');
    await expect(again.locator('section[data-route="pages/shop/list"]')).toBeVisible();
    expect(Date.now() - t0).toBeLessThan(3000); // from the cache, without waiting for the network's time-out
    await expect(again.locator('.van-toast').filter({ hasText: '服务器错误' })).toBeVisible();
  });

  test('a new version of the app is picked up on the next start, nothing cleared', async ({ browser }) => {
    test.setTimeout(120_000);
    const dist = mkdtempSync(join(tmpdir(), 'korvu-dist-'));
    const next = mkdtempSync(join(tmpdir(), 'korvu-next-'));
    try {
      cpSync(join(root, 'dist'), dist, { recursive: true });
      service = await startService(await freePort(), { DIST_DIR: dist });
      context = await phone(browser, service.baseURL);
      const page = await context.newPage();
      await openControlled(page, dist);
      const before = await entryScript(page);
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.is_privacy', JSON.stringify('1')));

      // The next version: the same app built with another hot-line number, put in place of the running one.
      const hotline = process.env.VITE_HOTLINE;
      process.env.VITE_HOTLINE = '4008009999';
      try {
        await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: next, emptyOutDir: true } });
      } finally {
        if (hotline === undefined) delete process.env.VITE_HOTLINE;
        else process.env.VITE_HOTLINE = hotline;
      }
      for (const f of readdirSync(dist)) rmSync(join(dist, f), { recursive: true, force: true });
      cpSync(next, dist, { recursive: true });
      await page.close();

      const again = await context.newPage();
      await again.goto('/');
      // The new version runs: this browser has no session, so its product list hands over to the login page.
      // The first start of a new version fetches its chunks afresh while the worker installs: a busy machine needs longer.
      await expect(again.locator('section[data-route="pages/login/index"]')).toBeVisible({ timeout: 30_000 });
      const after = await entryScript(again);
      expect(after).not.toBe(before);
      // The worker itself moved to the new version: its precache holds the new entry, not the old one.
      const has = (paths: string[], src: string) => paths.some((p) => p.endsWith(src.replace(/^\.\//, '/')));
      await expect
        .poll(
          async () => {
            const paths = await cachedPaths(again);
            return [has(paths, after), has(paths, before)];
          },
          { timeout: 20_000 },
        )
        .toEqual([true, false]);
      // The local store stayed.
      expect(await again.evaluate(() => localStorage.getItem('CapacitorStorage.is_privacy'))).toBe('"1"');
    } finally {
      rmSync(dist, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    }
  });
});
