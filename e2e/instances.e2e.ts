// Two service instances on one PostgreSQL database, in Chromium: the buyer's
// browser talks to instance A and the seller's to instance B. An in-stock
// purchase placed and paid (simulated wallet) through A reaches the seller's
// phone on B as a push, shows in the seller's message centre, is shipped
// through B, and reads shipped in the buyer's order through A.
import { test as base, expect } from '@playwright/test';
import { startInstances, type Instances } from './support/service';
import { checkoutFromFeed, loggedIn, messageCentre, onTop } from './support/shops';

const BUYER = '13800000003'; // 关上老街银器坊, with a delivery address in the demo data
const SELLER = '13800000004'; // 云岭茶庄
const PRODUCT = '勐海普洱小金沙沱茶'; // in stock, 80 wholesale

const test = base.extend<object, { instances: Instances | null }>({
  instances: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const instances = await startInstances(2);
      await use(instances);
      await instances?.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test('a purchase through instance A reaches the seller on instance B, who ships it; the buyer reads it shipped', async ({ browser, instances }) => {
  test.skip(!instances, 'PostgreSQL is not installed');
  test.setTimeout(180_000);
  const [a, b] = instances!.services;
  const seller = await loggedIn(browser, b.baseURL, SELLER);
  const buyer = await loggedIn(browser, a.baseURL, BUYER);
  try {
    const sellerHome = await messageCentre(seller.page, '今日收款');

    // The buyer, on A: the product from the feed, one of its stock to the saved address, paid in the wallet.
    const p = buyer.page;
    const checkout = await checkoutFromFeed(p, PRODUCT);
    await checkout.getByPlaceholder(/^现货库存\d+$/).pressSequentially('1');
    await checkout.locator('[data-express="1"]').click();
    const address = onTop(p, 'pages/find/address');
    await expect(address.locator('[data-test="street"]')).toHaveValue('关上中路88号');
    await address.locator('[data-test="confirm"]').click();
    await expect(address).toBeHidden({ timeout: 5000 });
    await checkout.getByRole('button', { name: /应付80元/ }).click();
    await p.getByRole('button', { name: '确认支付' }).click();
    await expect(p.getByText('购买成功')).toBeVisible();
    const order = onTop(p, 'pages/order/detail');
    await expect(order.locator('[data-test="state-title"]')).toHaveText('等待卖家发货', { timeout: 5000 });

    // The seller's phone holds its push stream on B: the payment made through A is pushed to it, once.
    const pushed = seller.page.locator('.korvu-banner').filter({ hasText: PRODUCT }).filter({ hasText: '已付款，请尽快发货' });
    await expect(pushed).toBeVisible({ timeout: 15_000 });
    await seller.page.waitForTimeout(1000);
    await expect(pushed).toHaveCount(1);
    // Its message centre, read through B, shows the order on top, to ship; it ships through B.
    const paid = sellerHome.locator('[data-test="message"]').first();
    await expect(paid.locator('.cell__title')).toHaveText(PRODUCT, { timeout: 15_000 });
    await expect(paid.locator('[data-test="tags"]')).toHaveText('待发货');
    await paid.click();
    const sellerOrder = onTop(seller.page, 'pages/order/detail');
    await expect(sellerOrder.locator('[data-test="state-title"]')).toHaveText('待发货');
    await sellerOrder.locator('[data-test="action-ship"]').click();
    await seller.page.getByPlaceholder('请输入快递单号').pressSequentially('SF123456789012');
    await seller.page.locator('[data-test="courier"]').filter({ hasText: '顺丰速运(SF)' }).first().click();
    await seller.page.getByRole('button', { name: '确认发货' }).click();
    await expect(sellerOrder.locator('[data-test="state-title"]')).toHaveText('已发货');

    // The buyer, on A: its message centre tags the order "待收货", and the order reads shipped.
    const buyerHome = await messageCentre(p, '今日进货');
    const shipped = buyerHome.locator('[data-test="message"]').first();
    await expect(shipped.locator('.cell__title')).toHaveText(PRODUCT, { timeout: 15_000 });
    await expect(shipped.locator('[data-test="tags"]')).toHaveText('待收货', { timeout: 15_000 });
    await shipped.click();
    await expect(onTop(p, 'pages/order/detail').locator('[data-test="state-title"]')).toHaveText('卖家已发货，等待签收');

    // Every request of the flow was served on PostgreSQL: nothing failed on either instance.
    for (const instance of [a, b]) expect(instance.output()).not.toMatch(/ failed: /);
  } finally {
    await seller.context.close();
    await buyer.context.close();
  }
});
