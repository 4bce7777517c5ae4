// The amount the wallet asks is the amount the checkout shows, in Chromium
// against the local service: a deposit that is exactly half a cent, and the
// order placed again after a cancelled payment.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';
import { registerKeywordFunctions } from '../server/catalogue/keywordIndex';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();
const BUYER = '13800000004';
const SELLER = '13800000002';

/** A made-to-order product of the seller at 1.13 with 3 in stock and a 25 % deposit. */
function addProduct(dataDir: string): number {
  const db = new Database(join(dataDir, 'korvu.db'), { fileMustExist: true });
  registerKeywordFunctions(db); // the keyword index's triggers use it
  try {
    const now = Math.floor(Date.now() / 1000);
    const r = db
      .prepare(
        `INSERT INTO products (sid, addr, material, name, cate, stock, price_1, price_2, price_3, now_do, wholesale, deprice_apr, created, updated)
         SELECT id, '大理', '扎染', '半分桌旗', (SELECT MIN(id) FROM categories), 3, 50, 150, 113, 1, 1, 25, ?, ? FROM stores WHERE mobile = ?`,
      )
      .run(now, now, SELLER);
    return Number(r.lastInsertRowid);
  } finally {
    db.close();
  }
}

function paymentsOf(dataDir: string, productId: number): { status: string; amount: number; p_status: string }[] {
  const db = new Database(join(dataDir, 'korvu.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT p.status, p.amount, o.p_status FROM orders o JOIN payments p ON p.oid = o.oid WHERE o.p_id = ? ORDER BY o.id')
      .all(productId) as never;
  } finally {
    db.close();
  }
}

test('5 at 1.13 with 3 in stock and a 25 % deposit: the page and the wallet say 3.96, also when the order is placed again', async ({ page, service }) => {
  const productId = addProduct(service.dataDir);
  await loginThroughUi(page, BUYER);
  await expect(section(page, 'pages/shop/list')).toBeVisible();
  await page.evaluate((id) => localStorage.setItem('CapacitorStorage.find-pay', JSON.stringify(String(id))), productId);
  await openRoute(page, 'pages/find/pay');

  const checkout = section(page, 'pages/find/pay');
  // A pasted text keeps only what the keypad can type.
  await checkout.getByPlaceholder('现货库存3').fill('abc5');
  await expect(checkout.getByPlaceholder('现货库存3')).toHaveValue('5');
  await expect(checkout.getByText('2个需要现做')).toBeVisible();
  await expect(checkout.locator('.line').filter({ hasText: '现做定金' })).toContainText('0.57');
  await expect(checkout.locator('.quantity__due-sum')).toHaveText('¥3.96');
  const button = checkout.getByRole('button', { name: /应付3.96元/ });
  await expect(button).toBeVisible();

  // Self pickup with the shop's own contact.
  await checkout.locator('[data-express="2"]').click();
  const self = section(page, 'pages/find/self');
  await expect(self.locator('input').first()).not.toHaveValue('');
  await self.locator('[data-test="confirm"]').click();
  await expect(self).toBeHidden({ timeout: 5000 });

  // The first payment is cancelled; the same page places the order again.
  const wallet = page.locator('.wallet');
  await button.click();
  await expect(wallet.locator('.wallet__amount')).toHaveText('¥3.96');
  await wallet.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('支付失败')).toBeVisible();
  await expect(wallet).toBeHidden();
  await button.click();
  await expect(wallet.locator('.wallet__amount')).toHaveText('¥3.96');
  await wallet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('购买成功')).toBeVisible();

  const payments = paymentsOf(service.dataDir, productId);
  // Per order: the first two (stock and made-to-order part) discarded with their payment, the second two paid.
  expect(payments.map((p) => [p.status, p.amount, p.p_status])).toEqual([
    ['void', 396, 'discard'],
    ['void', 396, 'discard'],
    ['paid', 396, 'paid'],
    ['paid', 396, 'wait'],
  ]);
});
