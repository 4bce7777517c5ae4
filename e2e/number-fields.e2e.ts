// The counter sale's number fields in Chromium: a paste keeps only digits, and
// an emptied price stays empty while the field has the focus.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi } from './support/uiLogin';

/**
 * The locator is resolved anew at each use, and with the same route open more than once it takes
 * the section that comes last in the document.
 */
const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();

test('the counter sale keeps digits from a paste, and an emptied price stays empty until the field is left', async ({ page }) => {
  await loginThroughUi(page, '13800000005');
  const list = section(page, 'pages/shop/list');
  await list.locator('.row__cell').first().click();
  await section(page, 'pages/shop/detail')
    .getByRole('button', { name: /交易宝贝/ })
    .click();
  const sale = section(page, 'pages/shop/pay');
  const quantity = sale.locator('input[name="total"]');
  const price = sale.locator('input[name="price"]');
  // Waits for the price to be filled in first, since a value arriving later could replace the
  // typed one.
  await expect(price).not.toHaveValue('');

  await quantity.fill('x1y');
  await expect(quantity).toHaveValue('1');
  await price.fill('');
  await expect(price).toHaveValue('');
  // An empty price counts as zero in the amount due, although the field itself stays blank.
  await expect(sale.locator('.row__value--due')).toHaveText('¥0');
  await price.fill('12.5元');
  await expect(price).toHaveValue('12.5');
  // Quantity 1 times 12.5 gives ¥12.5.
  await expect(sale.locator('.row__value--due')).toHaveText('¥12.5');
  await price.fill('');
  // Moving the focus to the quantity leaves the price field, and that turns the blank into 0.
  await quantity.focus();
  await expect(price).toHaveValue('0');
});
