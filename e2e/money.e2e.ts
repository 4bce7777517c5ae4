// The shop's money in Chromium against the local service: a sale by app
// payment that is finished shows in today's receipts and grows the balance;
// a withdrawal of 100 waits in the records until the operator pays it out;
// the chart of the year opens a month's detail.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';
import { finishedPurchase, sealedShop } from './support/sealedApi';
import { operator } from './support/operator';
import { formatDate, thousandBitSeparator } from '../app/common/Utils';

const SELLER = '13800000001';
const BUYER = '13800000003';

const onTop = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();
/** Now as the phone in China shows it, whatever the zone of the machine running the test. */
const chinaNow = (pattern: string) => formatDate(Date.now() / 1000 + 8 * 3600 + new Date().getTimezoneOffset() * 60, pattern);

/** The message centre on its seller side. */
async function sellerHome(page: Page) {
  await openRoute(page, 'pages/home/index');
  const home = onTop(page, 'pages/home/index');
  await home.getByText(/切换为(买家|卖家)/).waitFor();
  if (await home.getByText('切换为卖家').isVisible()) await home.getByText('切换为卖家').click();
  await expect(home.getByText('今日收款')).toBeVisible();
  return home;
}

/** The withdrawable balance as the withdrawal page (opened from the message centre) shows it in its placeholder. */
async function balanceShown(page: Page): Promise<number> {
  await (await sellerHome(page)).locator('[data-test="shop-header"]').getByText('申请提现', { exact: true }).click();
  const field = onTop(page, 'pages/cash/index').locator('[data-test="money"]');
  await expect(field).toHaveAttribute('placeholder', /^可提现[\d,.]+元$/);
  await expect(onTop(page, 'pages/cash/index').locator('[data-test="bank-name"]')).not.toHaveText('--');
  const placeholder = (await field.getAttribute('placeholder')) ?? '';
  return Number(placeholder.replace(/[^\d.]/g, ''));
}

test.describe.serial('money of the main demo shop', () => {
  let page: Page;

  test.beforeAll(async ({ browser, service }) => {
    page = await browser.newPage({
      baseURL: service.baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      hasTouch: true,
    });
    await loginThroughUi(page, SELLER);
    await expect(onTop(page, 'pages/shop/list')).toBeVisible();
  });
  test.afterAll(() => page?.close());

  test('a finished sale by app payment is in today’s receipts, and the balance grows by it', async ({ service }) => {
    const before = await balanceShown(page);
    const seller = await sealedShop(service.baseURL, SELLER);
    const buyer = await sealedShop(service.baseURL, BUYER);
    const sale = await finishedPurchase(service.baseURL, buyer, seller, seller.sid);
    expect(await balanceShown(page)).toBeCloseTo(before + sale.price, 2);

    await (await sellerHome(page)).locator('[data-test="shop-header"]').getByText('收款记录', { exact: true }).click();
    const today = onTop(page, 'pages/fund/detail');
    await expect(page.locator('.title-bar__title').last()).toHaveText('今日收款明细');
    await expect(today.locator('[data-test="detail-heading"]')).toHaveText(/^今日收款明细共\d+笔$/);
    const row = today.locator('[data-test="fund-move"]').filter({ hasText: sale.name }).first();
    await expect(row.locator('[data-test="row-amount"]')).toHaveText(`+${thousandBitSeparator(sale.price)}`);
    await expect(row.locator('[data-test="row-detail"]')).toHaveText(new RegExp(`^${chinaNow('yyyy-MM-dd')} `));
    // The movement of an order opens the order: the list item holds a link.
    await expect(row.getByRole('link')).toBeVisible();
    await row.getByRole('link').click();
    await expect(onTop(page, 'pages/order/detail')).toBeVisible();
  });

  test('a withdrawal of 100 waits in the records until the operator pays it out', async ({ service }) => {
    test.setTimeout(90_000);
    const before = await balanceShown(page);
    const cash = onTop(page, 'pages/cash/index');
    const field = cash.locator('[data-test="money"]');
    await field.fill('100');
    await expect(cash.locator('[data-test="arrive"]')).toHaveText('¥99');
    await cash.getByRole('button', { name: '申请提现' }).click();
    await expect(page.getByText('申请成功')).toBeVisible();
    // Back to the message centre 2000 ms later.
    await expect(onTop(page, 'pages/cash/index')).toHaveCount(0, { timeout: 5000 });
    await expect(onTop(page, 'pages/home/index')).toBeVisible();

    expect(await balanceShown(page)).toBeCloseTo(before - 100, 2);
    await onTop(page, 'pages/cash/index').getByRole('button', { name: '提现记录' }).click();
    const records = onTop(page, 'pages/cash/list');
    const first = records.locator('[data-test="withdrawal"]').first();
    await expect(first.locator('[data-test="row-amount"]')).toHaveText('-100');
    await expect(first.locator('[data-test="row-note"]')).toHaveText('处理中');
    await expect(first.locator('[data-test="row-note"]')).toHaveClass(/is-grey/);

    const pending = await operator(service.dataDir, 'withdrawals');
    const id = new RegExp(`^#(\\d+) .* ${SELLER} .* apply 100\\.00  pay 99\\.00 `, 'm').exec(pending)?.[1];
    expect(id, pending).toBeTruthy();
    expect(await operator(service.dataDir, 'payout', id!)).toContain(`withdrawal ${id} paid out: 99.00`);
    const paidAt = Date.now();

    await openRoute(page, 'pages/cash/list');
    const paid = onTop(page, 'pages/cash/list').locator('[data-test="withdrawal"]').first();
    await expect(paid.locator('[data-test="row-note"]')).toHaveText('成功');
    await expect(paid.locator('[data-test="row-note"]')).toHaveClass(/is-green/);
    // The pay-out's time (to the minute), not the request's.
    const shown = (await paid.locator('[data-test="row-detail"]').textContent()) ?? '';
    expect(Math.abs(new Date(shown.replace(' ', 'T') + ':00+08:00').getTime() - paidAt)).toBeLessThan(90_000);
  });

  test('the chart shows the last twelve months and a tap on a month opens its detail', async () => {
    await (await sellerHome(page)).getByText('资金', { exact: true }).click();
    const fund = onTop(page, 'pages/fund/index');
    await expect(fund.locator('[data-test="fund-month"]').first()).toBeVisible();
    const table = fund.locator('[data-test="fund-chart-table"] tbody tr');
    await expect(table).toHaveCount(12);
    const thisMonth = chinaNow('yyyy年M月');
    await expect(table.last().locator('th')).toHaveText(thisMonth);
    await page.screenshot({ path: test.info().outputPath('fund-index.png') });

    // The month's column at the right end of the plot is this month.
    const chart = fund.locator('[data-test="fund-chart"]');
    const box = (await chart.boundingBox())!;
    await chart.click({ position: { x: box.width - 12, y: box.height / 2 } });
    const detail = onTop(page, 'pages/fund/detail');
    await expect(detail.locator('[data-test="detail-heading"]')).toHaveText(new RegExp(`^${chinaNow('MM月')}收款明细共\\d+笔$`));
    await expect(page.locator('.title-bar__title').last()).toHaveText('收款明细');
  });
});
