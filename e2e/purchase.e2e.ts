// Where orders are born, in Chromium against the local service: a shop buys
// a made-to-order product beyond its stock from another shop (two browser
// contexts), and a shop sells one of its products at its own counter.
import { expect, test } from './fixtures';
import { loginThroughUi } from './support/uiLogin';
import { forgetAddress } from './support/service';
import { checkoutFromFeed, loggedIn, messageCentre, onTop } from './support/shops';

const BUYER = '13800000001';
// 彩云绣坊: its hand-embroidered shawl can be made to order, 3 in stock at 580, deposit 30 %.
const SELLER = '13800000005';
const PRODUCT = '手工刺绣披肩';

test('the typical purchase: 5 of a made-to-order product with 3 in stock, by Alipay, to a new address; the seller hears of it', async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  forgetAddress(service, BUYER);
  const seller = await loggedIn(browser, service.baseURL, SELLER);
  const buyer = await loggedIn(browser, service.baseURL, BUYER);
  try {
    const sellerHome = await messageCentre(seller.page, '今日收款');

    // The feed: the product found by keyword, its listing, "立即购买".
    const b = buyer.page;
    const checkout = await checkoutFromFeed(b, PRODUCT);

    // The checkout: 5 of 3 in stock splits into stock, deposit and balance.
    await expect(checkout.getByText('可现做')).toBeVisible();
    await expect(checkout.getByPlaceholder('现货库存3')).toHaveAttribute('maxlength', '7');
    await checkout.getByPlaceholder('现货库存3').pressSequentially('5');
    await expect(checkout.getByText('2个需要现做')).toBeVisible();
    const line = (caption: string) => checkout.locator('.line').filter({ hasText: caption });
    await expect(line('现货金额')).toContainText('1,740');
    await expect(line('现做定金')).toContainText('30%');
    await expect(line('现做定金')).toContainText('348');
    await expect(line('现做尾款(暂不支付)')).toContainText('812');
    await expect(checkout.locator('.quantity__due-sum')).toHaveText('¥2,088');
    await expect(checkout.getByRole('button', { name: /应付2,088元/ })).toContainText('将使用支付宝支付');

    // Without delivery details the order button answers with the first failing check.
    await checkout.getByRole('button', { name: /应付/ }).click();
    await expect(b.getByText('请选择物流方式')).toBeVisible();

    // Express delivery: the address page, saved, answers back.
    await checkout.locator('[data-express="1"]').click();
    const address = onTop(b, 'pages/find/address');
    await expect(address).toBeVisible();
    await address.locator('[data-test="realname"] input').fill('李春华');
    await address.locator('[data-test="mobile"] input').fill('13912345678');
    await address.locator('[data-test="area"]').click();
    const picker = address.locator('[data-test="region-picker"]');
    await picker.locator('[data-test="region-entry"]', { hasText: '云南省' }).click();
    await picker.locator('[data-test="region-entry"]', { hasText: '昆明市' }).click();
    await picker.locator('[data-test="region-entry"]', { hasText: '五华区' }).click();
    await expect(picker).toBeHidden();
    await address.locator('[data-test="street"]').fill('文林街128号');
    await address.locator('[data-test="confirm"]').click();
    await expect(b.getByText('设置成功')).toBeVisible();
    await expect(address).toBeHidden({ timeout: 5000 });
    await expect(checkout.locator('[data-express="1"]')).toHaveClass(/is-chosen/);

    // Pay: the simulated wallet asks for the stock plus the deposit.
    await checkout.getByRole('button', { name: /应付2,088元/ }).click();
    const wallet = b.getByRole('button', { name: '确认支付' });
    await expect(wallet).toBeVisible();
    await expect(b.getByText(/2,?088(\.00)?/).last()).toBeVisible();
    await wallet.click();
    await expect(b.getByText('购买成功')).toBeVisible();

    // 2000 ms later the order detail of the in-stock part (3 units, paid), with its made-to-order sister (2 units).
    const detail = onTop(b, 'pages/order/detail');
    await expect(detail).toBeVisible({ timeout: 5000 });
    await expect(detail.locator('[data-test="state-title"]')).toHaveText('等待卖家发货');
    await expect(detail.locator('[data-test="totals"]')).toContainText('1,740');
    await expect(detail.locator('[data-test="address-box"]')).toContainText('文林街128号');
    const sister = detail.locator('[data-test="sister-box"]');
    await expect(sister).toContainText('2个');
    await expect(sister).toContainText('1,160');
    // The sister: the deposit paid now, the balance later.
    await sister.click();
    const made = b.locator('section[data-route="pages/order/detail"]').nth(1);
    const madeTotals = made.locator('[data-test="totals"]');
    await expect(madeTotals).toContainText('348');
    await expect(madeTotals).toContainText('812');
    await expect(madeTotals).toContainText('1,160');

    // The seller's message centre shows the new orders on its next reload.
    const newest = sellerHome.locator('[data-test="message"]').first();
    await expect(newest.locator('.cell__title')).toContainText(PRODUCT, { timeout: 15_000 });
    const mine = sellerHome.locator('[data-test="message"]').filter({ hasText: PRODUCT });
    expect(await mine.count()).toBeGreaterThanOrEqual(2);
  } finally {
    await seller.context.close();
    await buyer.context.close();
  }
});

test('a counter sale from the product detail: the QR panel, the confirmation, and the new order', async ({ page }) => {
  test.setTimeout(120_000);
  await loginThroughUi(page, SELLER);
  const list = onTop(page, 'pages/shop/list');
  const card = list.locator('.row__cell').filter({ hasText: '刺绣香囊' });
  await expect(card).toBeVisible();
  await card.click();
  const productDetail = onTop(page, 'pages/shop/detail');
  await productDetail.getByRole('button', { name: /交易宝贝/ }).click();

  const sale = onTop(page, 'pages/shop/pay');
  await expect(sale.getByText('交易商品')).toBeVisible();
  const quantity = sale.locator('input[name="total"]');
  await expect(quantity).toHaveAttribute('placeholder', '库存3');
  await expect(sale.locator('input[name="price"]')).toHaveValue('38');

  // Above the stock: set back to the stock after 100 ms with "库存超出范围".
  await quantity.pressSequentially('45');
  await expect(page.getByText('库存超出范围')).toBeVisible();
  await expect(quantity).toHaveValue('3');
  await quantity.fill('2');
  await sale.locator('input[name="price"]').fill('35.5');
  await expect(sale.getByRole('button', { name: /应付71元/ })).toContainText('将直接付款到支付宝账户');

  await sale.locator('[data-channel="wechat"]').click();
  await expect(sale.getByRole('button', { name: /应付71元/ })).toContainText('将直接付款到微信账户');
  await sale.getByRole('button', { name: /应付71元/ }).click();

  const qr = page.locator('[data-test="qr-panel"]');
  await expect(qr).toContainText('10S后请确认资金到账情况');
  await expect(qr.locator('img[alt="收款码"]')).toHaveAttribute('src', /payment\/\d+\/wechat\.png/);
  const sure = page.locator('[data-test="sure-panel"]');
  await expect(sure).toContainText('钱是否已到账？', { timeout: 12_000 });
  await sure.getByRole('button', { name: '确认资金已到账' }).click();
  await expect(page.getByText('订单支付成功')).toBeVisible();
  await expect(sure).toHaveCount(0);

  const order = onTop(page, 'pages/order/detail');
  await expect(order).toBeVisible({ timeout: 5000 });
  await expect(order.locator('[data-test="totals"]')).toContainText('71');
  await expect(order.getByText('此笔订单为线下交易，无法提现')).toBeVisible();
});
