// A new shop in Chromium against the local service: it logs in, waits for
// approval with nothing set up, and the operator's back-office commands give it
// the profile, bank card and receive codes that its review pages and its
// withdrawal page then show. Without a bank card the withdrawal page says why
// it closes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';
import { operator } from './support/operator';

const onTop = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();

async function pictureFile(dir: string, name: string, colour: string): Promise<string> {
  const file = join(dir, name);
  writeFileSync(
    file,
    await sharp({ create: { width: 480, height: 480, channels: 3, background: colour } })
      .png()
      .toBuffer(),
  );
  return file;
}

/** Logs in on a phone of its own (a fresh browser, as after the app was closed and opened again). */
async function loggedIn(browser: Browser, baseURL: string, mobile: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await loginThroughUi(page, mobile);
  return page;
}

/** The withdrawal page, opened as a shop does: from the seller side of the message centre. */
async function openWithdrawal(page: Page) {
  await openRoute(page, 'pages/home/index');
  const home = onTop(page, 'pages/home/index');
  await home.getByText(/切换为(买家|卖家)/).waitFor();
  if (await home.getByText('切换为卖家').isVisible()) await home.getByText('切换为卖家').click();
  await home.locator('[data-test="shop-header"]').getByText('申请提现', { exact: true }).click();
  return onTop(page, 'pages/cash/index');
}

test('a new shop is set up by the operator and sees its profile, receive codes and bank card', async ({ browser, service }) => {
  const mobile = '13900000321';
  let page = await loggedIn(browser, service.baseURL, mobile);
  const confirm = onTop(page, 'pages/shop/confirm');
  await expect(confirm.locator('.confirm__name')).toHaveText('--');

  await operator(
    service.dataDir,
    'shop',
    mobile,
    '--name',
    '滇南木作',
    '--address',
    '昆明市五华区翠湖南路12号',
    '--contact',
    '李师傅',
    '--phone',
    '0871-65123456',
  );
  await operator(service.dataDir, 'logo', mobile, await pictureFile(service.dataDir, 'logo.png', '#8a5a2b'));
  await operator(service.dataDir, 'bank', mobile, '--bank', '招商银行', '--card', '6225881234567890', '--holder', '李四');
  await operator(service.dataDir, 'receive', mobile, 'wechat', await pictureFile(service.dataDir, 'wechat.png', '#07a35a'));
  await operator(service.dataDir, 'receive', mobile, 'alipay', await pictureFile(service.dataDir, 'alipay.png', '#1463d8'));

  // Still waiting: the next login passes the review pages again, now with what the operator set.
  page = await loggedIn(browser, service.baseURL, mobile);
  const review = onTop(page, 'pages/shop/confirm');
  await expect(review.locator('.confirm__name')).toHaveText('滇南木作');
  await expect(review.locator('.confirm__addr')).toHaveText('昆明市五华区翠湖南路12号');
  await expect(review.getByText('李师傅')).toBeVisible();
  await expect(review.getByText('0871-65123456')).toBeVisible();
  await expect(review.locator('.confirm__logo')).toHaveJSProperty('naturalWidth', 300);
  await review.getByRole('button', { name: '确认店铺信息' }).click();
  const accounts = onTop(page, 'pages/shop/collectMoney');
  await expect(accounts.getByText('微信收款码')).toBeVisible();
  await expect(accounts.getByText('支付宝收款码')).toBeVisible();
  await expect(accounts.getByText('6225881234567890')).toBeVisible();
  await expect(accounts.getByText('招商银行-李四')).toBeVisible();
  await expect(page.getByText('加载中...')).toBeHidden();
  if (process.env.SCREENS === '1') await page.screenshot({ path: 'docs/screens/new-shop-accounts.png' });

  expect(await operator(service.dataDir, 'approve', mobile)).toContain('approved');
  page = await loggedIn(browser, service.baseURL, mobile);
  await expect(onTop(page, 'pages/shop/list')).toBeVisible();
  const cash = await openWithdrawal(page);
  await expect(cash.locator('[data-test="bank-name"]')).toHaveText('招商银行');
});

test('the withdrawal page of a shop without a bank card says why it closes', async ({ browser, service }) => {
  const mobile = '13900000654';
  const waiting = await loggedIn(browser, service.baseURL, mobile);
  await expect(onTop(waiting, 'pages/shop/confirm')).toBeVisible();
  await operator(service.dataDir, 'approve', mobile);
  const page = await loggedIn(browser, service.baseURL, mobile);
  await expect(onTop(page, 'pages/shop/list')).toBeVisible();

  await openWithdrawal(page);
  await expect(page.getByText('未绑定提现银行卡，请联系客服绑定')).toBeVisible();
  if (process.env.SCREENS === '1') await page.screenshot({ path: 'docs/screens/withdrawal-no-card.png' });
  await expect(onTop(page, 'pages/home/index')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('section[data-route="pages/cash/index"]')).toHaveCount(0);
});
