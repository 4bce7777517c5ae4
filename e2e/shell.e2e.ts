// The app frame in Chromium: the page stack with its title bars and the
// browser's back button, the footer tab bar, and the pull view's reload and
// load-more gestures on the product list.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginThroughUi } from './support/uiLogin';
import { drag } from './support/touch';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

function countRequests(page: Page, path: string) {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api${path}`) seen.n++;
  });
  return seen;
}

/** Each test logs in as its own demo shop (one SMS code per number a minute). */
async function openProductList(page: Page, mobile: string) {
  await loginThroughUi(page, mobile);
  await expect(section(page, 'pages/shop/list')).toBeVisible();
}

test('the product list reloads on a pull past its header and loads more once per pull past its end', async ({ page }) => {
  await openProductList(page, '13800000002');
  const list = section(page, 'pages/shop/list');
  await expect(list.getByText('上拉加载')).toBeAttached();
  // The first load's rows are in and its loading toast (with its mask over the screen) is gone.
  await expect(list.locator('.row').first()).toBeVisible();
  await expect(page.locator('.van-toast')).toBeHidden();
  const fetches = countRequests(page, '/store/product');
  const cdp = await page.context().newCDPSession(page);

  await drag(cdp, page, 200, 200, 520, {
    hold: async () => {
      await expect(list.getByText('松开立即刷新')).toBeVisible();
    },
  });
  await expect.poll(() => fetches.n).toBe(1);
  await expect(list.getByText('下拉刷新')).toBeHidden();

  await list.locator('.pull-view').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(300);
  expect(fetches.n).toBe(1); // reaching the end by itself fetches nothing
  for (let i = 0; i < 3; i++) {
    await drag(cdp, page, 200, 600, 250);
    await expect.poll(() => fetches.n).toBe(2 + i);
    await expect(list.getByText('上拉加载')).toBeAttached();
  }
  await page.waitForTimeout(500);
  expect(fetches.n).toBe(4);
});

test('"本店" opens a second product list on top, and the browser back button closes it', async ({ page }) => {
  await openProductList(page, '13800000003');
  const tabs = section(page, 'pages/shop/list').locator('.footer-tabs');
  await expect(tabs.locator('.is-current')).toHaveText('本店');
  await tabs.getByText('本店').click();
  await expect(section(page, 'pages/shop/list')).toHaveCount(2);
  await expect(page).toHaveURL(/#\/pages\/shop\/list$/);
  await page.goBack();
  await expect(section(page, 'pages/shop/list')).toHaveCount(1);
  await expect(section(page, 'pages/shop/list').getByText('上拉加载')).toBeAttached();
});

test('a page with a title bar shows its registry title and a back arrow that closes it', async ({ page }) => {
  await openProductList(page, '13800000004');
  const list = section(page, 'pages/shop/list');
  await list.locator('.pull-view .row__cell').first().click();
  const detail = section(page, 'pages/shop/detail');
  await expect(detail.locator('.title-bar__title')).toHaveText('商品详情');
  await expect(page).toHaveTitle('商品详情');
  await expect(page).toHaveURL(/#\/pages\/shop\/detail$/);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/shop\/list$/);
  await expect(page).toHaveTitle('Korvu');
});
