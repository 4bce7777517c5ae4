// Ways back and what a page leaves behind, in Chromium against the local
// service: an inner page opened afresh (a reload, a restored tab) still goes
// back, by its own control, Escape and the browser's back button; the wallet
// sheet and the picture preview go with the page that opened them and are
// closed first by Escape; the order button places one order for two taps;
// and the message centre's hidden "删除" is reached from its row by the
// keyboard alone.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';
import { messageCentre, onTop } from './support/shops';

const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('section[data-route]')].at(-1)?.getAttribute('data-route'));

async function home(page: Page, mobile: string) {
  await loginThroughUi(page, mobile);
  await expect(onTop(page, 'pages/shop/list')).toBeVisible();
}

// A product of 滇韵手作坊 in stock (12) with two photos, which no other test buys.
const LISTED = '鹤庆纯银手工錾花手镯';

/** From the product list through the feed's search to the listing of LISTED. */
async function openListing(page: Page) {
  await onTop(page, 'pages/shop/list').getByRole('button', { name: '发现' }).click();
  const feed = onTop(page, 'pages/find/index');
  await feed.locator('[data-test="search"]').fill('錾花手镯');
  await feed.locator('[data-test="search"]').press('Enter');
  await feed.locator('[data-test="product-card"]').filter({ hasText: LISTED }).click();
  const listing = onTop(page, 'pages/find/detail');
  await expect(listing.locator('[data-test="title"]')).toHaveText(LISTED);
  return listing;
}

test('an inner page opened afresh goes back to the product list by its back control, Escape or the browser back', async ({ page }) => {
  await home(page, '13800000003');
  const ways: [string, string, (p: Page) => Promise<void>][] = [
    ['pages/stock/index', 'its own "返回"', (p) => onTop(p, 'pages/stock/index').getByRole('button', { name: '返回' }).click()],
    ['pages/set/index', 'the title bar\'s "返回"', (p) => onTop(p, 'pages/set/index').locator('.title-bar').getByRole('button', { name: '返回' }).click()],
    ['pages/fund/index', 'Escape', (p) => p.keyboard.press('Escape')],
    ['pages/order/index', 'the browser back', (p) => p.goBack().then(() => undefined)],
  ];
  for (const [route, way, back] of ways) {
    await test.step(`${route} by ${way}`, async () => {
      await openRoute(page, route);
      await expect(onTop(page, route)).toBeVisible();
      await expect.poll(() => topRoute(page)).toBe(route);
      await back(page);
      await expect.poll(() => topRoute(page)).toBe('pages/shop/list');
      await expect(page).toHaveURL(/#\/pages\/shop\/list$/);
      // The list under it is made once it is shown: its rows load.
      await expect(onTop(page, 'pages/shop/list').locator('.row').first()).toBeVisible();
    });
  }

  // A reload of a page reached in the app: it comes back with a way back, and the browser back stays in the app.
  await onTop(page, 'pages/shop/list').locator('.row__cell').first().click();
  await expect(onTop(page, 'pages/shop/detail')).toBeVisible();
  await page.reload();
  const detail = onTop(page, 'pages/shop/detail');
  await expect(detail.locator('.title-bar__title')).toHaveText('商品详情');
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('pages/shop/list');
  await expect(page).toHaveURL(/#\/pages\/shop\/list$/);
  await expect(page.locator('section[data-route]')).toHaveCount(1);
});

test('the wallet sheet goes with the checkout, Escape closes it first, and two taps on the order button place one order', async ({ page }) => {
  test.setTimeout(120_000);
  await home(page, '13800000004');
  const listing = await openListing(page);
  await listing.locator('[data-test="buy"]').click();

  const checkout = onTop(page, 'pages/find/pay');
  await checkout.getByPlaceholder(/现货库存/).pressSequentially('1');
  await checkout.locator('[data-express="2"]').click();
  const self = onTop(page, 'pages/find/self');
  await expect(self.locator('input').first()).not.toHaveValue('');
  await self.locator('[data-test="confirm"]').click();
  await expect(self).toBeHidden({ timeout: 5000 });
  const button = checkout.getByRole('button', { name: /应付/ });
  const wallet = page.locator('.wallet');
  const orders: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/order/purchase') orders.push(r.url());
  });

  // Escape closes the sheet (the payment is cancelled) and leaves the checkout open.
  await button.click();
  await expect(wallet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(wallet).toBeHidden();
  await expect(page.getByText('支付失败')).toBeVisible();
  expect(await topRoute(page)).toBe('pages/find/pay');

  // The browser back while the sheet is open closes the checkout and the sheet with it.
  await button.click();
  await expect(wallet).toBeVisible();
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('pages/find/detail');
  await expect(wallet).toHaveCount(0);
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);

  // Two taps 0 ms apart: one order, one sheet; paid, the order detail follows and nothing is left over it.
  await listing.locator('[data-test="buy"]').click();
  const again = onTop(page, 'pages/find/pay');
  await again.getByPlaceholder(/现货库存/).pressSequentially('1');
  await again.locator('[data-express="2"]').click();
  await onTop(page, 'pages/find/self').locator('[data-test="confirm"]').click();
  await expect(onTop(page, 'pages/find/self')).toBeHidden({ timeout: 5000 });
  orders.length = 0;
  await again.getByRole('button', { name: /应付/ }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(wallet).toBeVisible();
  await page.waitForTimeout(500);
  expect(orders).toHaveLength(1);
  await expect(wallet).toHaveCount(1);
  await wallet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('购买成功')).toBeVisible();
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/order/detail');
  await expect(wallet).toHaveCount(0);
  await expect(page.getByText('支付失败')).toHaveCount(0);
});

test('the picture preview of a listing closes before the listing on Escape, and with it on the browser back', async ({ page }) => {
  await home(page, '13800000005');
  const listing = await openListing(page);
  const preview = page.locator('.van-image-preview');
  const open = async () => {
    await listing.locator('.photos__swipe').click();
    await expect(preview).toBeVisible();
  };

  await open();
  await page.keyboard.press('Escape');
  await expect(preview).toBeHidden();
  expect(await topRoute(page)).toBe('pages/find/detail');

  await open();
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('pages/find/index');
  await expect(preview).toBeHidden();
});

test('the message centre by keyboard: Tab goes row to row, ArrowLeft opens a row on its "删除", Escape covers it again', async ({ page }) => {
  await home(page, '13800000002');
  const centre = await messageCentre(page, '今日收款');
  const rows = centre.locator('[data-test="message"]');
  await expect(rows.nth(2)).toBeVisible();
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.dataset.test === 'message' ? `message ${el.dataset.id}` : (el?.textContent?.trim() ?? '');
    });
  const ids = await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));

  // Covered actions are no tab stops: Tab goes from a row to the next row.
  await rows.first().focus();
  await page.keyboard.press('Tab');
  expect(await focused()).toBe(`message ${ids[1]}`);
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe(`message ${ids[0]}`);

  // ArrowLeft uncovers this row's "删除" only, inside the row and with the focus on it; no row is scrolled sideways.
  await page.keyboard.press('ArrowLeft');
  const first = centre.locator('.swipe-row').first();
  const remove = first.getByRole('button', { name: '删除' });
  await expect(remove).toBeFocused();
  const rowBox = (await first.boundingBox())!;
  await expect
    .poll(async () => {
      const b = (await remove.boundingBox())!;
      return b.x >= rowBox.x - 1 && b.x + b.width <= rowBox.x + rowBox.width + 1;
    })
    .toBe(true);
  expect(await centre.locator('.swipe-row').evaluateAll((els) => els.map((e) => e.scrollLeft).filter((x) => x !== 0))).toEqual([]);
  await expect(centre.locator('.swipe-row__actions:not([inert])')).toHaveCount(1);

  // Escape covers it again and stays on the message centre; the focus is back on the row.
  await page.keyboard.press('Escape');
  expect(await focused()).toBe(`message ${ids[0]}`);
  await expect(centre.locator('.swipe-row__actions:not([inert])')).toHaveCount(0);
  expect(await topRoute(page)).toBe('pages/home/index');

  // Enter on the uncovered "删除" deletes the message; the focus goes to the next row.
  await page.keyboard.press('ArrowLeft');
  await expect(remove).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(centre.locator(`[data-test="message"][data-id="${ids[0]}"]`)).toHaveCount(0);
  expect(await focused()).toBe(`message ${ids[1]}`);
});
