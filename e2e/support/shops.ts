import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { loginThroughUi, openRoute } from './uiLogin';

/** The top layer of a route (a route may be open more than once). */
export const onTop = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`).last();

/** A phone-sized browser context of its own, logged in as the shop with that mobile number, on its product list. */
export async function loggedIn(browser: Browser, baseURL: string, mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true });
  const page = await context.newPage();
  await loginThroughUi(page, mobile);
  await expect(onTop(page, 'pages/shop/list')).toBeVisible();
  return { context, page };
}

/** The message centre on the given side ("今日收款" seller, "今日进货" buyer). */
export async function messageCentre(page: Page, side: '今日收款' | '今日进货'): Promise<Locator> {
  await openRoute(page, 'pages/home/index');
  const home = onTop(page, 'pages/home/index');
  const other = side === '今日收款' ? '切换为卖家' : '切换为买家';
  await home.getByText(/切换为(买家|卖家)/).waitFor();
  if (await home.getByText(other).isVisible()) await home.getByText(other).click();
  await expect(home.getByText(side)).toBeVisible();
  return home;
}

/** From the product list: the feed, the product found by its name, its listing, "立即购买"; the checkout that opens. */
export async function checkoutFromFeed(page: Page, product: string): Promise<Locator> {
  await onTop(page, 'pages/shop/list').getByRole('button', { name: '发现' }).click();
  const feed = onTop(page, 'pages/find/index');
  await expect(feed.locator('[data-test="product-card"]').first()).toBeVisible();
  await feed.locator('[data-test="search"]').fill(product);
  await feed.locator('[data-test="search"]').press('Enter');
  const card = feed.locator('[data-test="product-card"]').filter({ hasText: product });
  await expect(card).toHaveCount(1);
  await card.click();
  const listing = onTop(page, 'pages/find/detail');
  await expect(listing.locator('[data-test="title"]')).toContainText(product);
  await listing.locator('[data-test="buy"]').click();
  return onTop(page, 'pages/find/pay');
}
