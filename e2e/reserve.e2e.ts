// A made-to-order order to its end in Chromium against the local service: the
// seller reports it made from its message centre and hands out the payment
// link; the buyer pays the balance in the app (and going back does not return
// to the payment page); for a second order a browser without the app opens
// the link read from the saved QR picture and pays on the share site.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';

/**
 * Opened pages stay in the document as sections, so the last match is the most recently opened
 * one. The locator is looked up afresh at each use and keeps pointing at the newest section of
 * that route.
 */
const onTop = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();
/**
 * Anchored at both ends, so a link that drags along neighbouring text fails. The port is left
 * open, and the order id must be B plus 32 lower-case hex digits.
 */
const LINK = /^http:\/\/127\.0\.0\.1:\d+\/scanpay\?oid=B[0-9a-f]{32}$/;

/**
 * Each call makes its own context, so two shops can be logged in side by side. The caller owns the
 * context and must have it closed.
 */
async function shop(browser: Browser, baseURL: string, mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    acceptDownloads: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await loginThroughUi(page, mobile);
  await expect(onTop(page, 'pages/shop/list')).toBeVisible();
  return { context, page };
}

/** The message centre on the seller's or the buyer's side. */
async function messageCentre(page: Page, side: 'seller' | 'buyer'): Promise<Locator> {
  await openRoute(page, 'pages/home/index');
  const home = onTop(page, 'pages/home/index');
  // isVisible answers at once without waiting, so the switch has to be on the page first;
  // otherwise the check below could read false too early and skip a needed click.
  await home.getByText(/切换为(买家|卖家)/).waitFor();
  // The switch names the side it leads to: for 'seller', seeing "切换为卖家" means the page is still on
  // the buyer's side and needs the tap.
  const other = side === 'seller' ? '切换为卖家' : '切换为买家';
  if (await home.getByText(other).isVisible()) await home.getByText(other).click();
  await expect(home.getByText(side === 'seller' ? '今日收款' : '今日进货')).toBeVisible();
  return home;
}

/**
 * The product of the newest made-to-order order in production that the buyer
 * has with the seller: other tests on the same service place orders of their own.
 */
function inProduction(dataDir: string, seller: string, buyer: string): string {
  // Read-only, since the running service uses the same file; a wrong path throws here.
  const db = new Database(join(dataDir, 'korvu.db'), { readonly: true, fileMustExist: true });
  try {
    // get returns just the first row, so the descending order is what makes it the newest order,
    // with the id deciding between equal creation times. The seller's number binds first, then the
    // buyer's.
    const row = db
      .prepare(
        `SELECT o.p_name FROM orders o JOIN stores s ON s.id = o.p_sid JOIN stores b ON b.id = o.b_sid
         WHERE s.mobile = ? AND b.mobile = ? AND o.p_cate = 'reserve' AND o.p_status = 'wait' ORDER BY o.created DESC, o.id DESC`,
      )
      .get(seller, buyer) as { p_name: string } | undefined;
    if (!row) throw new Error(`no made-to-order order of ${buyer} in production at ${seller}`);
    return row.p_name;
  } finally {
    db.close();
  }
}

/** The seller opens the made-to-order order of this product in production ("需现做") and reports it made. */
async function reportMade(seller: Page, product: string): Promise<Locator> {
  const home = await messageCentre(seller, 'seller');
  // Both filters must hold for the same message, because the product name alone could also match
  // an order in another state.
  const making = home
    .locator('[data-test="message"]')
    .filter({ hasText: product })
    .filter({ has: seller.locator('[data-test="tags"]', { hasText: '需现做' }) })
    .first();
  await making.click();
  const follow = onTop(seller, 'pages/order/reserveDone');
  await expect(follow.locator('[data-test="made"]')).toHaveText('2');
  await expect(follow.locator('[data-test="tip"]')).toHaveText('对方已支付现做定金，请尽快完成此订单');
  await expect(seller.locator('.van-toast')).toBeHidden();
  await seller.screenshot({ path: test.info().outputPath('order-reserveDone-wait.png') });
  await follow.getByRole('button', { name: '已完成，请求支付尾款' }).click();
  const overlay = follow.locator('[data-test="overlay"]');
  await expect(overlay.getByText('已通知对方支付尾款')).toBeVisible();
  await expect(overlay.getByText('短信已通知')).toBeVisible();
  await expect(overlay.getByRole('button', { name: '关闭' })).toBeFocused();
  await expect(follow.getByRole('button', { name: '催付尾款' })).toBeVisible();
  await expect(follow.locator('[data-test="tip"]')).toHaveText('已通知对方支付尾款，等待对方支付');
  // The overlay is still open on return: each caller takes the payment link first and then presses
  // "关闭" itself.
  return follow;
}

test.describe.serial('made to order to the end', () => {
  const contexts: BrowserContext[] = [];
  test.afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  test('the seller asks for the balance and copies the link; the buyer pays it on the order payment page', async ({ browser, service }) => {
    test.setTimeout(150_000);
    const seller = await shop(browser, service.baseURL, '13800000002');
    const buyer = await shop(browser, service.baseURL, '13800000001');
    contexts.push(seller.context, buyer.context);

    const follow = await reportMade(seller.page, inProduction(service.dataDir, '13800000002', '13800000001'));
    await expect(follow.locator('[data-test="row-现货金额"]')).toBeVisible();
    await seller.page.screenshot({ path: test.info().outputPath('order-reserveDone-overlay.png') });
    await follow.getByRole('button', { name: '发送付款链接' }).click();
    let copied = '';
    await expect
      .poll(async () => (copied = await seller.page.evaluate(() => navigator.clipboard.readText())))
      .toMatch(/^您购买的.+-现做部分已完成,点击:.+支付尾款$/);
    const [, name, link] = /^您购买的(.+)-现做部分已完成,点击:(.+)支付尾款$/.exec(copied)!;
    expect(link).toMatch(LINK);
    await follow.getByRole('button', { name: '关闭' }).click();
    await expect(follow.locator('[data-test="overlay"]')).toHaveCount(0);
    await expect(seller.page.locator('.van-toast')).toBeHidden();
    await seller.page.screenshot({ path: test.info().outputPath('order-reserveDone.png') });

    // The buyer's message centre shows the balance due; its tap opens the order payment page.
    const home = await messageCentre(buyer.page, 'buyer');
    // The message of this order that shows the balance due (the centre picks changes up on its 10 s reload).
    const due = home.locator('[data-test="message"]').filter({ hasText: name }).filter({ hasText: '待付尾款' }).first();
    await expect(due).toBeVisible({ timeout: 25_000 });
    await expect(due.locator('[data-test="tags"]')).toHaveText('待付尾款');
    await due.click();
    const pay = onTop(buyer.page, 'pages/order/pay');
    await expect(pay.locator('[data-test="seller"]')).toHaveText(/^付款给 .+/);
    await expect(pay.locator('[data-test="made"]')).toHaveText('2');
    const balance = (await pay.locator('[data-test="balance-row"]').textContent())!.trim();
    await expect(pay.locator('[data-test="balance"]')).toHaveText('¥' + balance);
    await expect(buyer.page.locator('.van-toast')).toBeHidden();
    await buyer.page.screenshot({ path: test.info().outputPath('order-pay.png') });

    await pay.getByRole('button', { name: '确认支付尾款' }).click();
    await buyer.page.getByText('支付宝支付', { exact: true }).click();
    await buyer.page.getByRole('button', { name: '确认支付', exact: true }).click();
    await expect(buyer.page.getByText('支付成功')).toBeVisible();
    const detail = onTop(buyer.page, 'pages/order/detail');
    await expect(detail.locator('[data-test="state-title"]')).toHaveText(/等待卖家发货|我需上门取件/);
    await expect(buyer.page.locator('section[data-route="pages/order/pay"]')).toHaveCount(0);
    await buyer.page.goBack();
    await expect(buyer.page.locator('section[data-route="pages/order/detail"]')).toHaveCount(0);
    await expect(buyer.page.locator('section[data-route="pages/order/pay"]')).toHaveCount(0);
    await expect(onTop(buyer.page, 'pages/home/index')).toBeVisible();
  });

  test('a browser without the app pays the balance from the saved QR picture; the seller sees it paid', async ({ browser, service }) => {
    test.setTimeout(150_000);
    const seller = await shop(browser, service.baseURL, '13800000001');
    contexts.push(seller.context);
    const product = inProduction(service.dataDir, '13800000001', '13800000003');
    const follow = await reportMade(seller.page, product);
    const saving = seller.page.waitForEvent('download');
    await follow.getByRole('button', { name: '保存尾款二维码' }).click();
    const picture = await readFile(await (await saving).path());
    const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const link = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? '';
    expect(link).toMatch(LINK);
    // The balance card: the shop and the amount above the code, not a bare code.
    expect([info.width, info.height]).toEqual([600, 880]);
    await follow.getByRole('button', { name: '关闭' }).click();

    const stranger = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    contexts.push(stranger);
    const web = await stranger.newPage();
    await web.goto(link);
    await expect(web.getByRole('heading', { name: '待付尾款' })).toBeVisible();
    await expect(web.locator('[data-test="made"]')).toHaveText('2');
    const balance = (await web.locator('[data-test="balance"]').textContent())!;
    expect(balance).toMatch(/^¥[\d,]+\.\d{2}$/);
    await web.screenshot({ path: test.info().outputPath('share-scanpay.png'), fullPage: true });
    await web.getByRole('button', { name: `微信支付 ${balance}` }).click();
    await expect(web.getByRole('heading', { name: '微信支付收银台（模拟）' })).toBeVisible();
    await web.getByRole('button', { name: '确认支付' }).click();
    await expect(web.getByRole('heading', { name: '尾款已支付' })).toBeVisible();
    await web.screenshot({ path: test.info().outputPath('share-scanpay-paid.png') });
    await web.reload();
    await expect(web.getByRole('heading', { name: '尾款已支付' })).toBeVisible();

    // The seller's order list shows the order paid, waiting to ship.
    await seller.page.goBack();
    const home = onTop(seller.page, 'pages/home/index');
    await expect(home.locator('[data-test="message"]').filter({ hasText: product }).first().locator('[data-test="tags"]')).toHaveText('待发货', {
      timeout: 15_000,
    });
  });
});
