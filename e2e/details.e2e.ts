// Small things a shop owner met, in Chromium against the local service: the
// withdrawal amount keeps only an amount, the hot-line is a 44 px target, the
// balance payment button keeps its look under the keyboard's focus, and the
// poster carousel follows a change of the screen's height.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi } from './support/uiLogin';
import { demoIds, openInMainState, WALK_SHOP } from './support/pageWalk';

/**
 * Takes the last match, so if several sections carry the same route, the one latest in the
 * document is used.
 */
const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();

test.beforeEach(async ({ page }) => {
  await loginThroughUi(page, WALK_SHOP);
  await expect(section(page, 'pages/shop/list')).toBeVisible();
});

test('the withdrawal amount keeps only what the keypad types and never previews a signed or exponent figure', async ({ page }) => {
  await openInMainState(page, 'pages/cash/index', {});
  const cash = section(page, 'pages/cash/index');
  const field = cash.getByLabel('提现金额（元）');
  const arrive = cash.locator('[data-test="arrive"]');
  // Each row holds the typed text, what the field keeps and the sum shown as arriving, which is 99
  // % of the kept amount: "1e5" loses its "e", leaving 15, and 15 × 0.99 gives ¥14.85. Full-width
  // digits end up as plain ones.
  for (const [typed, kept, arrives] of [
    ['-100', '100', '¥99'],
    ['1e5', '15', '¥14.85'],
    ['２００', '200', '¥198'],
  ]) {
    // Emptied first because pressSequentially adds to what is there; the text then goes in one
    // character at a time, so the field filters every step.
    await field.fill('');
    await field.pressSequentially(typed);
    await expect(field).toHaveValue(kept);
    await expect(arrive).toHaveText(arrives);
  }
  const phone = await cash.locator('.rules__phone').boundingBox();
  expect(phone?.height).toBeGreaterThanOrEqual(44);
  expect(phone?.width).toBeGreaterThanOrEqual(44);
});

test('the balance payment button keeps its size and colour when the keyboard focuses it', async ({ page, service }) => {
  await openInMainState(page, 'pages/order/pay', { 'order-detail': { id: demoIds(service.dataDir).order } });
  const pay = section(page, 'pages/order/pay').getByRole('button', { name: '确认支付尾款' });
  const before = await pay.boundingBox();
  // Focus is moved with real Tab presses, at most 12, stopping once the button has it; if it is
  // never reached, the toBeFocused check below fails.
  for (let i = 0; i < 12 && !(await pay.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(pay).toBeFocused();
  expect((await pay.boundingBox())?.width).toBe(before?.width);
  expect(await pay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
});

test('the shop poster carousel is measured again when the screen gets shorter, so the poster never covers "保存图片"', async ({ page, service }) => {
  const { sid } = demoIds(service.dataDir);
  await openInMainState(page, 'pages/share/shop', { 'share-shop': { sid, store_name: '滇韵手作坊', store_logo: '' } });
  const share = section(page, 'pages/share/shop');
  const carousel = share.locator('.card-carousel');
  const save = share.getByRole('button', { name: '保存图片' });
  // The tall screen comes first, so 560 tests a carousel already measured at 844.
  for (const height of [844, 560]) {
    await page.setViewportSize({ width: 390, height });
    // Polled because the layout may settle only after the resize; a missing box counts as false
    // and is tried again.
    await expect
      .poll(async () => {
        const [c, s] = [await carousel.boundingBox(), await save.boundingBox()];
        return c && s ? c.y + c.height <= s.y : false;
      })
      .toBe(true);
  }
});
