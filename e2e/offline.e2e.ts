// A start of the app while the service cannot be reached: every tab says so
// and offers a retry, none shows an empty shop or a broken picture, and the
// retry loads the page once the service answers again.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();

/** Every picture of the page that finished loading drew something (none shows the broken-picture mark). */
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.images].filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src')).map((img) => img.getAttribute('src')),
  );

test('with the service out of reach every tab says so with a retry, never an empty shop, and the retry loads it', async ({ page }) => {
  await loginThroughUi(page, '13800000004');
  const list = section(page, 'pages/shop/list');
  await expect(list.locator('.row__cell').first()).toBeVisible();

  // The app starts again while nothing of the service answers.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await openRoute(page, 'pages/shop/list');
  await expect(list.getByText('无法连接服务')).toBeVisible();
  await expect(list.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(list.getByText('从第一件商品开始')).toHaveCount(0);
  await expect(list.getByRole('button', { name: '添加商品' })).toHaveCount(0);
  await expect.poll(() => brokenPictures(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('shop-list-unreachable.png') });

  for (const [tab, route] of [
    ['发现', 'pages/find/index'],
    ['我的', 'pages/home/index'],
  ] as const) {
    await page.locator('section[data-route]').last().locator('.footer-tabs').getByRole('button', { name: tab }).click();
    const shown = section(page, route);
    await expect(shown.getByText('无法连接服务')).toBeVisible();
    await expect(shown.getByRole('button', { name: '重试' })).toBeVisible();
    await expect.poll(() => brokenPictures(page)).toEqual([]);
  }
  await expect(section(page, 'pages/home/index').getByAltText('暂无动态')).toHaveCount(0);

  // The service is back: "重试" loads the message centre, and the product list below it.
  await page.unroute('**/api/**');
  const home = section(page, 'pages/home/index');
  await home.getByRole('button', { name: '重试' }).click();
  await expect(home.locator('[data-test="message"]').first()).toBeVisible();
  await expect(home.getByText('无法连接服务')).toHaveCount(0);
  await page.goBack();
  await page.goBack();
  await expect.poll(() => page.locator('section[data-route]').last().getAttribute('data-route')).toBe('pages/shop/list');
  await list.getByRole('button', { name: '重试' }).click();
  await expect(list.locator('.row__cell').first()).toBeVisible();
  await expect(list.getByText('无法连接服务')).toHaveCount(0);
});
