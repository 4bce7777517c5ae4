// When the service goes away and comes back, in Chromium against the local
// service: a page whose code could not be fetched opens on the next tap, and
// the message centre's live list reloads again by itself.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();
const topRoute = (page: Page) => page.locator('section[data-route]').last().getAttribute('data-route');

test('a page whose code could not be fetched leaves the page below usable and opens on the next tap once the service is back', async ({ page }) => {
  await loginThroughUi(page, '13800000002');
  const list = section(page, 'pages/shop/list');
  await expect(list.locator('.row__cell').first()).toBeVisible();

  // A while after the service last answered, it goes away.
  await page.waitForTimeout(3500);
  await page.route('**/*', (route) => route.abort('connectionrefused'));
  await list.getByRole('button', { name: '发现' }).click();
  await expect(page.getByText('服务器错误')).toBeVisible();
  await expect.poll(() => topRoute(page)).toBe('pages/shop/list');
  await expect(list.locator('.row__cell').first()).toBeVisible();

  await page.unroute('**/*');
  await list.getByRole('button', { name: '发现' }).click();
  const feed = section(page, 'pages/find/index');
  await expect(feed.locator('[data-test="product-card"]').first()).toBeVisible();
});

test('the message centre reloads by itself within 20 s after the service is back', async ({ page }) => {
  await page.clock.install();
  await loginThroughUi(page, '13800000003');
  await expect(section(page, 'pages/shop/list')).toBeVisible();
  await openRoute(page, 'pages/home/index');
  const home = section(page, 'pages/home/index');
  await expect(home.locator('[data-test="message"]').first()).toBeVisible();

  const centre = (ok: boolean) =>
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/store/center' && r.ok() === ok, { timeout: 5000 }).catch(() => null);
  const failed = (path: string) => page.waitForEvent('requestfailed', { predicate: (r) => new URL(r.url()).pathname === path, timeout: 5000 });
  // The service goes away: the 10-second reload and the retry 10 s later both fail.
  await page.route('**/api/store/center', (route) => route.abort('connectionrefused'));
  for (const wait of [10_000, 10_000]) {
    const gone = failed('/api/store/center');
    await page.clock.runFor(wait);
    await gone;
  }
  await page.unroute('**/api/store/center');
  // The next try comes 20 s after the last failure, without a pull.
  const back = centre(true);
  await page.clock.runFor(20_000);
  expect(await back).not.toBeNull();
  await expect(home.locator('[data-test="message"]').first()).toBeVisible();
  // and the reload goes back to every 10 s.
  const next = centre(true);
  await page.clock.runFor(10_000);
  expect(await next).not.toBeNull();
});
