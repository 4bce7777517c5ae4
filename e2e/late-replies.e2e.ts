// Replies that come after the user left the page that asked, in Chromium
// against the local service: the page gone back to stays on top with its
// input, and the late reply's toast and "back" never reach it.
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';

/**
 * Open pages are stacked in the document, so the last section of a route is its topmost copy.
 */
const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();
/**
 * Reads the attribute once without retrying, so it is called only after `leaveThenReply` has
 * waited out a late navigation.
 */
const topRoute = (page: Page) => page.locator('section[data-route]').last().getAttribute('data-route');

/** Holds the replies of a service path until released; `fail` ends them in a transport failure instead. */
async function holdReplies(page: Page, path: string, outcome: 'deliver' | 'fail') {
  // A promise's executor runs synchronously, so `release` is set before the function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Listening starts before the caller triggers the request, so call this function first and act
  // afterwards. The promise is returned inside an object because an async function that returned
  // it directly would not resolve until the request came.
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === `/api${path}`);
  await page.route(`**/api${path}`, async (route: Route) => {
    // With 'deliver' the service handles the request at once and only its answer waits, so a save
    // takes effect although the user has left. With 'fail' the request never reaches the service.
    if (outcome === 'deliver') {
      const response = await route.fetch();
      await gate;
      await route.fulfill({ response });
    } else {
      await gate;
      await route.abort('failed');
    }
  });
  return { asked, release };
}

/** Leaves the page with the phone's back (the browser's back), then lets the held reply in and waits out its timers. */
async function leaveThenReply(page: Page, held: { asked: Promise<unknown>; release: () => void }, below: Locator) {
  // The order matters: the request must be out before the page is left, and the page below must
  // show before the answer is let in. The three seconds then give a toast or a delayed "back" time
  // to appear, since the callers check that neither did.
  await held.asked;
  await page.goBack();
  await expect(below).toBeVisible();
  held.release();
  await page.waitForTimeout(3000);
}

async function home(page: Page, mobile: string): Promise<Locator> {
  await loginThroughUi(page, mobile);
  const list = section(page, 'pages/shop/list');
  await expect(list).toBeVisible();
  return list;
}

test('saving the product editor and going back before the answer keeps the product detail open', async ({ page }) => {
  const list = await home(page, '13800000004');
  await list.locator('.row__cell').first().click();
  const detail = section(page, 'pages/shop/detail');
  await expect(detail.locator('[data-test=retail]')).not.toHaveText('');
  await detail.locator('[data-test=edit]').click();
  const edit = section(page, 'pages/shop/add');
  // A filled price shows that the product has loaded, so the save does not start from an empty
  // form.
  await expect(edit.getByPlaceholder('请输入零售价')).not.toHaveValue('');

  const held = await holdReplies(page, '/product/edit', 'deliver');
  await edit.getByRole('button', { name: '确认修改' }).click();
  await leaveThenReply(page, held, detail);
  // A "back" run by the late answer would close the detail too and bring up the list.
  expect(await topRoute(page)).toBe('pages/shop/detail');
  await expect(page.getByText('修改成功')).toHaveCount(0);
  // The save went through and the detail still hears of it.
  await expect(detail.locator('[data-test=retail]')).not.toHaveText('');
});

test('confirming an address and going back before the answer keeps the checkout with its quantity and payment choice', async ({ page }) => {
  const list = await home(page, '13800000003');
  await list.getByRole('button', { name: '发现' }).click();
  const feed = section(page, 'pages/find/index');
  await feed.locator('[data-test="product-card"]').first().click();
  await section(page, 'pages/find/detail').locator('[data-test="buy"]').click();
  const checkout = section(page, 'pages/find/pay');
  const quantity = checkout.getByPlaceholder(/现货库存/);
  await quantity.pressSequentially('1');
  await checkout.locator('[data-method="wechat"]').click();
  await checkout.locator('[data-express="1"]').click();
  const address = section(page, 'pages/find/address');
  // Waits for the saved address to fill the form, which the confirm below submits unchanged.
  await expect(address.locator('[data-test="realname"] input')).not.toHaveValue('');

  const held = await holdReplies(page, '/user/editAddr', 'deliver');
  await address.locator('[data-test="confirm"]').click();
  await leaveThenReply(page, held, checkout);
  expect(await topRoute(page)).toBe('pages/find/pay');
  await expect(quantity).toHaveValue('1');
  await expect(checkout.locator('.order-button')).toContainText('将使用微信支付');
  await expect(page.getByText('设置成功')).toHaveCount(0);
});

test('leaving a product detail from the stock board before its load fails keeps the stock board', async ({ page }) => {
  await home(page, '13800000002');
  await openRoute(page, 'pages/stock/index');
  const board = section(page, 'pages/stock/index');
  // Set once the board is open and before the row is tapped, so that the hold catches the detail's
  // load. The detail page itself shows while its data is still pending.
  const held = await holdReplies(page, '/product/detail', 'fail');
  await board.locator('[data-test=stock-row]').first().click();
  await expect(section(page, 'pages/shop/detail')).toBeVisible();
  await leaveThenReply(page, held, board);
  expect(await topRoute(page)).toBe('pages/stock/index');
  await expect(page.getByText('服务器错误')).toHaveCount(0);
  await expect(board.locator('[data-test=stock-row]').first()).toBeVisible();
});

test('leaving a listing from a storefront before its load fails keeps the storefront', async ({ page }) => {
  const list = await home(page, '13800000005');
  await list.getByRole('button', { name: '发现' }).click();
  const feed = section(page, 'pages/find/index');
  await feed.locator('[data-test="own-logo"]').click();
  const store = section(page, 'pages/find/shop');
  await expect(store.locator('[data-test="product-card"]').first()).toBeVisible();
  // The listing asks the same path as the product detail in the test above, so this repeats the
  // failed load for a second page that depends on it.
  const held = await holdReplies(page, '/product/detail', 'fail');
  await store.locator('[data-test="product-card"]').first().click();
  await expect(section(page, 'pages/find/detail')).toBeVisible();
  await leaveThenReply(page, held, store);
  expect(await topRoute(page)).toBe('pages/find/shop');
  await expect(store.locator('[data-test="product-card"]').first()).toBeVisible();
});
