// What the two shops' message centres tell of orders that ended without
// anyone's answer, in two browser contexts against the local service: a
// barter offer past its answer window reads timed out on both sides and
// opens nothing (on the page clock, and after the service closed it), and a
// purchase placed again after a cancelled payment shows once in each centre.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { loggedIn, messageCentre, onTop } from './support/shops';
import { offerBarter, sealedShop } from './support/sealedApi';
import { openRoute } from './support/uiLogin';
import { saveScreen } from './support/screens';

const cellsOf = (home: Locator, name: string) => home.locator('[data-test="message"]').filter({ hasText: name });

/** A timed-out offer's cell: "本次以物换物已超时" and "订单超时", nothing to answer, and a tap that opens nothing. */
async function readsTimedOut(home: Locator, name: string): Promise<void> {
  const cell = cellsOf(home, name).filter({ hasText: '以物换物' }).first();
  await expect(cell).toContainText('本次以物换物已超时', { timeout: 15_000 });
  await expect(cell).toContainText('订单超时');
  await expect(cell).not.toContainText('待处理');
  await cell.click();
  await home.page().waitForTimeout(500);
  await expect(home.page().locator('section[data-route="pages/order/exchange"]')).toHaveCount(0);
  await expect(home).toBeVisible();
}

test('a barter offer past its answer window reads timed out in both centres and opens nothing, before and after the service closes it', async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  // The demo: 13800000001 offered for a bead string of 13800000002 30 hours ago; nobody answered.
  const demoBuyer = await loggedIn(browser, service.baseURL, '13800000001');
  const demoSeller = await loggedIn(browser, service.baseURL, '13800000002');
  try {
    await readsTimedOut(await messageCentre(demoBuyer.page, '今日进货'), '瑞丽翡翠紫罗兰串珠');
    await readsTimedOut(await messageCentre(demoSeller.page, '今日收款'), '瑞丽翡翠紫罗兰串珠');
  } finally {
    await demoBuyer.context.close();
    await demoSeller.context.close();
  }

  // A fresh offer of 云岭茶庄 for a product of 关上老街银器坊, watched by the seller on its page clock.
  const offering = await sealedShop(service.baseURL, '13800000004');
  const seller = await loggedIn(browser, service.baseURL, '13800000003');
  const buyer = await loggedIn(browser, service.baseURL, '13800000004');
  try {
    const sellerSid = (await sealedShop(service.baseURL, '13800000003')).sid;
    const p = await offerBarter(offering, sellerSid, (e) => e.price_3 > 0);
    const name = p.full_name;

    await seller.page.clock.install();
    const home = await messageCentre(seller.page, '今日收款');
    const live = cellsOf(home, name).first();
    await expect(live).toContainText('待处理', { timeout: 15_000 });
    await expect(live).toContainText(/2[34]:\d\d/);
    // One second past the 86400 s window, without a reply: timed out, and the tap opens nothing.
    await seller.page.clock.fastForward('24:00:01');
    await readsTimedOut(home, name);

    // The service closes the offer once its window has passed (here: the offer moved a day and a second back).
    const db = new Database(join(service.dataDir, 'korvu.db'), { fileMustExist: true });
    try {
      const order = db.prepare("SELECT id FROM orders WHERE tob = 'change' AND p_status = 'new' AND p_id = ? AND b_sid = ?").get(p.id, offering.sid) as {
        id: number;
      };
      db.prepare('UPDATE orders SET created = created - 86401, updateTime = updateTime - 86401 WHERE id = ?').run(order.id);
      db.prepare('UPDATE messages SET update_time = update_time - 86401 WHERE order_id = ?').run(order.id);
      await expect
        .poll(() => (db.prepare('SELECT p_status FROM orders WHERE id = ?').get(order.id) as { p_status: string }).p_status, { timeout: 15_000 })
        .toBe('timeout');
    } finally {
      db.close();
    }
    // Both shops, on their own clocks, read it timed out: the offering shop's centre on the real one.
    const own = await messageCentre(buyer.page, '今日进货');
    await expect(cellsOf(own, name).first()).toContainText('本次以物换物已超时', { timeout: 15_000 });
    await saveScreen(buyer.page, 'home-barter-timeout', 360);
    await readsTimedOut(own, name);
    // The seller's page clock back to the real time (the service refuses requests stamped a day ahead).
    await seller.page.clock.setSystemTime(new Date());
    await openRoute(seller.page, 'pages/home/index');
    await readsTimedOut(onTop(seller.page, 'pages/home/index'), name);
  } finally {
    await seller.context.close();
    await buyer.context.close();
  }
});

test('a purchase placed again after cancelled payments shows once in the buyer’s and once in the seller’s centre', async ({ browser, service }) => {
  test.setTimeout(180_000);
  const NAME = '重下单扎染桌旗';
  const db = new Database(join(service.dataDir, 'korvu.db'), { fileMustExist: true });
  let productId: number;
  try {
    const now = Math.floor(Date.now() / 1000);
    productId = Number(
      db
        .prepare(
          `INSERT INTO products (sid, addr, material, name, cate, stock, price_1, price_2, price_3, now_do, wholesale, deprice_apr, created, updated)
           SELECT id, '重下单', '扎染', '桌旗', (SELECT MIN(id) FROM categories), 5, 500, 1500, 1200, 0, 1, 0, ?, ? FROM stores WHERE mobile = '13800000002'`,
        )
        .run(now, now).lastInsertRowid,
    );
  } finally {
    db.close();
  }
  const seller = await loggedIn(browser, service.baseURL, '13800000002');
  const buyer = await loggedIn(browser, service.baseURL, '13800000004');
  try {
    const b = buyer.page;
    await b.evaluate((id) => localStorage.setItem('CapacitorStorage.find-pay', JSON.stringify(String(id))), productId);
    await openRoute(b, 'pages/find/pay');
    const checkout = onTop(b, 'pages/find/pay');
    await checkout.getByPlaceholder('现货库存5').pressSequentially('1');
    await checkout.locator('[data-express="2"]').click();
    const self = onTop(b, 'pages/find/self');
    await expect(self.locator('input').first()).not.toHaveValue('');
    await self.locator('[data-test="confirm"]').click();
    await expect(self).toBeHidden({ timeout: 5000 });

    // Twice the payment is cancelled and the order button pressed again; the third is paid.
    const button = checkout.getByRole('button', { name: /应付12元/ });
    const wallet = b.locator('.wallet');
    for (let i = 0; i < 2; i++) {
      await button.click();
      await wallet.getByRole('button', { name: '取消' }).click();
      await expect(b.getByText('支付失败')).toBeVisible();
      await expect(wallet).toBeHidden();
    }
    await button.click();
    await wallet.getByRole('button', { name: '确认支付' }).click();
    await expect(b.getByText('购买成功')).toBeVisible();

    const sellerHome = await messageCentre(seller.page, '今日收款');
    await expect(cellsOf(sellerHome, NAME).first()).toContainText('待发货', { timeout: 15_000 });
    await expect(cellsOf(sellerHome, NAME)).toHaveCount(1);
    await expect(sellerHome.locator('[data-test="message"]').filter({ hasText: '订单废弃' }).filter({ hasText: NAME })).toHaveCount(0);
    await saveScreen(seller.page, 'home-replaced-order', 360);
    const buyerHome = await messageCentre(b, '今日进货');
    await expect(cellsOf(buyerHome, NAME).first()).toContainText('待发货', { timeout: 15_000 });
    await expect(cellsOf(buyerHome, NAME)).toHaveCount(1);
  } finally {
    await seller.context.close();
    await buyer.context.close();
  }
});
