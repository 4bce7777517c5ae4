// Orders and messages in Chromium against the local service, with two shops in
// two browser contexts: a purchase paid with the simulated wallet, shipped by
// the seller with a recognised express number, tracked and received; both
// message centres follow on their own reloads; and a counter sale collected
// through the receive-code panel.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';
import { DEMO_ORDERS } from '../server/demo/keyOrders';

/**
 * Both shops come from the same demo order: the first two values are the numbers that log in, and
 * the product's text finds the order in both message centres.
 */
const { buyer: BUYER, seller: SELLER, product: PRODUCT } = DEMO_ORDERS.payable;
/**
 * The second test looks for this product among the sales of the BUYER shop, so the demo data must
 * have that shop as its seller.
 */
const SALE = DEMO_ORDERS.toConfirm.product;

/**
 * Pages stay in the document below the one on top, so the same route can occur twice; the last
 * section is the one opened latest. Being lazy, a locator kept in a constant follows later changes
 * of the stack.
 */
const onTop = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();

// Serial mode keeps the tests in order in one worker, because they share the two pages; if the
// first fails, the second is skipped.
test.describe.serial('orders between two shops', () => {
  let buyerContext: BrowserContext;
  let sellerContext: BrowserContext;
  let buyer: Page;
  let seller: Page;

  test.beforeAll(async ({ browser, service }) => {
    const options = { baseURL: service.baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true };
    // Each context has its own storage, so both shops can be logged in at the same time. The
    // sessions made here serve both tests.
    buyerContext = await browser.newContext(options);
    sellerContext = await browser.newContext(options);
    buyer = await buyerContext.newPage();
    seller = await sellerContext.newPage();
    await loginThroughUi(buyer, BUYER);
    await loginThroughUi(seller, SELLER);
    await expect(onTop(buyer, 'pages/shop/list')).toBeVisible();
    await expect(onTop(seller, 'pages/shop/list')).toBeVisible();
  });

  test.afterAll(async () => {
    // The optional calls matter when the setup failed before a context was created.
    await buyerContext?.close();
    await sellerContext?.close();
  });

  test('the buyer pays with the wallet, the seller ships, the buyer tracks and receives; both message centres follow', async () => {
    // The waits for reloads of the message centres may take up to 15 seconds each, on top of the
    // ordinary steps.
    test.setTimeout(120_000);
    // The buyer's side of the message centre: the unpaid purchase from shop 2.
    await openRoute(buyer, 'pages/home/index');
    const buyerHome = onTop(buyer, 'pages/home/index');
    // The switch names the side it leads to, so either label means the page has rendered it. This
    // wait must come first, because isVisible answers at once without waiting.
    await buyerHome.getByText('切换为卖家').or(buyerHome.getByText('切换为买家')).waitFor();
    if (await buyerHome.getByText('切换为买家').isVisible()) await buyerHome.getByText('切换为买家').click();
    await expect(buyerHome.getByText('今日进货')).toBeVisible();
    const unpaid = buyerHome.locator('[data-test="message"]').filter({ hasText: PRODUCT }).filter({ hasText: '待付款' }).first();
    await expect(unpaid.locator('[data-test="marker"]')).toHaveAttribute('data-marker', 'red');
    await unpaid.click();

    const detail = onTop(buyer, 'pages/order/detail');
    await expect(detail.locator('[data-test="state-title"]')).toHaveText('待付款');
    // Accepts a remaining time from 00:40:00 to 00:59:59; 00:59:12 passes and 00:39:59 fails.
    await expect(detail.locator('[data-test="count-down"]')).toHaveText(/^00:[45]\d:\d\d$/);
    await detail.locator('[data-test="action-pay"]').click();
    await buyer.getByText('支付宝支付', { exact: true }).click();
    await buyer.getByRole('button', { name: '确认支付' }).click();
    await expect(buyer.getByText('支付成功')).toBeVisible();
    // The same paid state is worded per side: the buyer reads this title, while the seller's page
    // further down says 待发货.
    await expect(detail.locator('[data-test="state-title"]')).toHaveText('等待卖家发货');
    await expect(detail.locator('[data-test="status-tag"]')).toHaveText('已支付');
    await expect(detail.getByText('卖家已发货，等待签收')).toHaveCount(0);

    // The seller's message centre shows the paid order on top; it ships with a number picked from the candidates.
    await openRoute(seller, 'pages/home/index');
    const sellerHome = onTop(seller, 'pages/home/index');
    await expect(sellerHome.getByText('今日收款')).toBeVisible();
    // This means whichever message is first at the time of use, not a fixed order. It is used
    // again at the end of the test, which holds only while this order stays on top.
    const paid = sellerHome.locator('[data-test="message"]').first();
    await expect(paid.locator('.cell__title')).toHaveText(PRODUCT);
    await expect(paid.locator('[data-test="tags"]')).toHaveText('待发货');
    await expect(paid.locator('[data-test="marker"]')).toHaveAttribute('data-marker', 'blue');
    await paid.click();
    const sellerDetail = onTop(seller, 'pages/order/detail');
    await expect(sellerDetail.locator('[data-test="state-title"]')).toHaveText('待发货');
    await sellerDetail.locator('[data-test="action-ship"]').click();
    const input = seller.getByPlaceholder('请输入快递单号');
    // Real key strokes are sent in two parts: ten characters must already yield one candidate, and
    // the remaining four must update that candidate to the full number.
    await input.pressSequentially('SF12345678');
    await expect(seller.locator('[data-test="courier"]')).toHaveCount(1);
    await input.pressSequentially('9012');
    await expect(seller.locator('[data-test="courier"]')).toContainText('顺丰速运(SF)');
    await expect(seller.locator('[data-test="courier"]')).toContainText('SF123456789012');
    await seller.locator('[data-test="courier"]').first().click();
    await seller.getByRole('button', { name: '确认发货' }).click();
    await expect(sellerDetail.locator('[data-test="state-title"]')).toHaveText('已发货');
    await expect(seller.locator('[data-test="express-panel"]')).toHaveCount(0);

    // Only now does the buyer see the shipment: its message centre, polling below the detail page, tags it "待收货".
    await buyer.goBack();
    await expect(onTop(buyer, 'pages/order/detail')).toHaveCount(0);
    const shipped = buyerHome.locator('[data-test="message"]').first();
    // Nothing here triggers a reload, so the longer timeout leaves room for the page's own
    // polling. The title is checked first, to be sure the tag belongs to this order.
    await expect(shipped.locator('.cell__title')).toHaveText(PRODUCT, { timeout: 15_000 });
    await expect(shipped.locator('[data-test="tags"]')).toHaveText('待收货', { timeout: 15_000 });
    await shipped.click();
    const received = onTop(buyer, 'pages/order/detail');
    await expect(received.locator('[data-test="state-title"]')).toHaveText('卖家已发货，等待签收');

    // The tracking row opens the tracking page with the number.
    await received.locator('[data-test="tracking-row"]').click();
    const tracking = onTop(buyer, 'pages/order/express');
    // The number is the one the seller typed, which shows that it travelled from the shipping
    // panel to the buyer's tracking page.
    await expect(tracking.locator('[data-test="track-no"]')).toHaveText('顺丰速运:SF123456789012');
    await expect(tracking.locator('[data-test="track-state"]')).toHaveText('运输中');
    await expect(tracking.locator('[data-test="track-event"]').first()).toContainText('快件已揽收');
    await buyer.goBack();

    await received.locator('[data-test="action-receive"]').click();
    await expect(received.locator('[data-test="state-title"]')).toHaveText('订单已完成');
    await expect(received.locator('[data-test="action-receive"]')).toHaveCount(0);

    // The seller's message centre, two pages down its stack, follows on its next reload.
    await seller.goBack();
    await expect(paid.locator('[data-test="tags"]')).toHaveText('已完成', { timeout: 15_000 });
    // The attribute must exist and be empty: the marker was blue while the order waited for
    // shipping and has no colour once it is completed.
    await expect(paid.locator('[data-test="marker"]')).toHaveAttribute('data-marker', '');
  });

  test('a seller collects a counter sale through the receive-code panel and its confirmation', async () => {
    test.setTimeout(90_000);
    await openRoute(buyer, 'pages/home/index');
    const home = onTop(buyer, 'pages/home/index');
    await home.getByText(/切换为(买家|卖家)/).waitFor();
    // The reverse of the first test's choice: the buyer's shop now acts as seller, so it is the
    // label offering the seller side that gets clicked.
    if (await home.getByText('切换为卖家').isVisible()) await home.getByText('切换为卖家').click();
    await expect(home.getByText('今日收款')).toBeVisible();
    await home.locator('[data-test="tile-orders"]').click();
    const list = onTop(buyer, 'pages/order/index');
    await expect(list.locator('[data-test="list-title"]')).toHaveText('订单管理');
    // The state filter passes over other orders for the same product that are no longer unpaid.
    const sale = list.locator('[data-test="order"]').filter({ hasText: SALE }).filter({ hasText: '待付款' }).first();
    await expect(sale).toBeVisible();
    await sale.click();

    const detail = onTop(buyer, 'pages/order/detail');
    await expect(detail.locator('[data-test="state-title"]')).toHaveText('等待买家付款');
    await expect(detail.getByText('此笔订单为线下交易，无法提现')).toBeVisible();
    await detail.locator('[data-test="action-scanPay"]').click();
    await buyer.getByText('微信支付', { exact: true }).click();
    const qr = buyer.locator('[data-test="qr-panel"]');
    await expect(qr).toContainText('10S后请确认资金到账情况');
    // Seeing 9S after 10S proves that the count really runs.
    await expect(qr).toContainText('9S', { timeout: 3000 });
    const sure = buyer.locator('[data-test="sure-panel"]');
    // Twelve seconds cover the ten-second count, after which the question appears by itself.
    await expect(sure).toContainText('钱是否已到账？', { timeout: 12_000 });
    // "资金未到账" shows the code again with a fresh count.
    await sure.getByRole('button', { name: '资金未到账' }).click();
    // 10S shows only until the first tick, so this check has to follow the click directly.
    await expect(qr).toContainText('10S');
    await expect(sure).toContainText('钱是否已到账？', { timeout: 12_000 });
    await sure.getByRole('button', { name: '确认资金已到账' }).click();
    // The panel must go away on confirmation, and only this answer completes the order; the
    // earlier one merely restarted the count.
    await expect(sure).toHaveCount(0);
    await expect(detail.locator('[data-test="state-title"]')).toHaveText('订单已完成');
    await expect(detail.locator('[data-test="action-scanPay"]')).toHaveCount(0);
  });
});
