// Barter between two shops in two browser contexts, against the local
// service: the offer from the checkout and the wait, the seller's picking
// within a tenth over the price, its address and acceptance, the barter
// order's goods seen from both sides, each heading over the goods that left
// or reached that shop, with the stock that moved and the order still in the
// seller's message centre, the express number entered there, and a second
// offer that the seller refuses.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openRoute } from './support/uiLogin';
import { loggedIn, messageCentre, onTop } from './support/shops';
import { offerBarter, sealedShop, type SealedShop } from './support/sealedApi';
import { saveScreen } from './support/screens';

// 云岭茶庄 offers its tea for a bracelet of 关上老街银器坊 (270, 10 in stock).
const BUYER = '13800000004';
const SELLER = '13800000003';
const PRODUCT = '麻花手镯';

/** From the feed to the checkout of the product, one unit, by barter and express to the shop's saved address: the offer page. */
async function offerFromCheckout(b: Page): Promise<Locator> {
  await openRoute(b, 'pages/find/index');
  const feed = onTop(b, 'pages/find/index');
  await feed.locator('[data-test="search"]').fill(PRODUCT);
  await feed.locator('[data-test="search"]').press('Enter');
  const card = feed.locator('[data-test="product-card"]').filter({ hasText: PRODUCT });
  await expect(card).toHaveCount(1);
  await card.click();
  await onTop(b, 'pages/find/detail').locator('[data-test="buy"]').click();
  const checkout = onTop(b, 'pages/find/pay');
  await checkout.getByPlaceholder(/^现货库存\d+$/).pressSequentially('1');
  await checkout.locator('[data-method="exchange"]').click();
  await checkout.locator('[data-express="1"]').click();
  const address = onTop(b, 'pages/find/address');
  await expect(address.locator('[data-test="street"]')).toHaveValue(/北京路618号/);
  await address.locator('[data-test="confirm"]').click();
  await expect(address).toBeHidden({ timeout: 5000 });
  await checkout.getByRole('button', { name: '以物换物' }).click();
  const offer = onTop(b, 'pages/find/exchange');
  await expect(offer.locator('[data-test="barter-amount"]')).toHaveText('¥270');
  await expect(offer.locator('[data-test="goods-row"]').filter({ hasText: '宫廷金芽饼' })).toBeVisible();
  return offer;
}

/** The seller's newest offer in its message centre (on the next reload), opened. */
async function openOffer(home: Locator, page: Page): Promise<Locator> {
  const cell = home.locator('[data-test="message"]').first();
  await expect(cell).toContainText(PRODUCT, { timeout: 15_000 });
  await expect(cell).toContainText('待处理');
  await cell.click();
  const answer = onTop(page, 'pages/order/exchange');
  await expect(answer.locator('[data-test="store-line"]')).toHaveText('云岭茶庄的以物换物');
  return answer;
}

/** The stock of a shop's own products by name, as its product list reads it. */
async function stockOf(shop: SealedShop, names: string[]): Promise<number[]> {
  const r = await shop.call('/store/product', { sid: shop.sid, page: 1, limit: 100, keyword: '' });
  return names.map((name) => Number((r.data.record as { full_name: string; stock: number }[]).find((p) => p.full_name.endsWith(name))?.stock));
}

// The goods rows of the barter below: the bracelet one way, the cup and the tea (in the order picked) the other.
const BRACELET_ROW = expect.stringMatching(/麻花手镯单价¥270 数量1¥270$/);
const TEA_AND_CUP_ROWS = [expect.stringMatching(/粗陶公道杯单价¥65 数量1¥65$/), expect.stringMatching(/宫廷金芽饼单价¥230 数量1¥230$/)];

/** The goods groups of the barter order info: heading, summary and the goods' names with their lines. */
function goodsGroups(info: Locator): Promise<string[][]> {
  return info
    .locator('[data-test="goods-group"]')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('[data-test="goods-heading"]')?.textContent?.trim() ?? '',
        el.querySelector('[data-test="goods-summary"]')?.textContent?.trim() ?? '',
        ...[...el.querySelectorAll('[data-test="goods-row"]')].map((row) => row.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
      ]),
    );
}

test('two shops barter: the offer and its wait, the pick within a tenth, the acceptance, the goods both ways, and a refusal', async ({ browser, service }) => {
  test.setTimeout(240_000);
  const seller = await loggedIn(browser, service.baseURL, SELLER);
  const buyer = await loggedIn(browser, service.baseURL, BUYER);
  const [sellerApi, buyerApi] = await Promise.all([sealedShop(service.baseURL, SELLER), sealedShop(service.baseURL, BUYER)]);
  try {
    const s = seller.page;
    const b = buyer.page;
    const sellerHome = await messageCentre(s, '今日收款');
    const [braceletStock] = await stockOf(sellerApi, [PRODUCT]);
    const teaStock = await stockOf(buyerApi, ['宫廷金芽饼', '粗陶公道杯']);

    // The buyer offers from the checkout and waits.
    const offer = await offerFromCheckout(b);
    await saveScreen(b, 'find-exchange');
    await offer.getByRole('button', { name: '以物换物' }).click();
    const wait = onTop(b, 'pages/find/wait');
    await expect(wait.getByRole('heading', { name: '等待对方响应' })).toBeVisible();
    await expect(wait.locator('[data-test="show-time"]')).toHaveText(/^23:59:5\d$|^24:00:00$/);
    await saveScreen(b, 'find-wait');

    // The seller picks 230 + 65 of the 297 allowed; one more 65 is refused.
    const answer = await openOffer(sellerHome, s);
    await expect(answer.locator('[data-test="barter-amount"]')).toHaveText('¥270');
    const row = (name: string) => answer.locator('[data-test="goods-row"]').filter({ hasText: name });
    await row('宫廷金芽饼').getByRole('button', { name: /^增加/ }).click();
    await row('粗陶公道杯').getByRole('button', { name: /^增加/ }).click();
    await expect(answer.locator('[data-test="pay-money"]')).toHaveText('¥295');
    await saveScreen(s, 'order-exchange-head');
    await row('粗陶公道杯').getByRole('button', { name: /^增加/ }).click();
    await expect(s.getByText('不能超过最大溢价金额')).toBeVisible();
    await expect(row('粗陶公道杯').getByRole('textbox')).toHaveValue('1');

    // Its address, then the acceptance opens the barter order.
    await answer.getByRole('button', { name: '以物换物' }).click();
    await expect(s.getByText('请选择物流方式')).toBeVisible();
    await answer.locator('[data-test="way"]').click();
    const address = onTop(s, 'pages/find/address');
    await expect(address.locator('[data-test="street"]')).toHaveValue(/关上中路88号/);
    await address.locator('[data-test="confirm"]').click();
    await expect(address).toBeHidden({ timeout: 5000 });
    await expect(answer.locator('[data-test="way"]')).toHaveClass(/is-chosen/);
    await saveScreen(s, 'order-exchange');
    await answer.getByRole('button', { name: '以物换物' }).click();
    await expect(s.getByText('已同意')).toBeVisible();
    // The seller gives its bracelet and gets the tea and the cup: each heading over the goods that left or reached it.
    const sellerOrder = onTop(s, 'pages/order/detail');
    await expect(sellerOrder.locator('[data-test="barter-box"]')).toContainText('共换走我的商品1件，总价值270元', { timeout: 5000 });
    await sellerOrder.locator('[data-test="barter-box"]').click();
    const sellerInfo = onTop(s, 'pages/order/exchangeInfo');
    await expect(sellerInfo.locator('[data-test="status-line"]')).toHaveText('我尚未发货，请尽快发货');
    await expect
      .poll(() => goodsGroups(sellerInfo))
      .toEqual([
        ['共换走我的商品列表', '共换走我的商品1件，总价值270元', BRACELET_ROW],
        ['我换回来的商品列表', '我换回来的商品2件，总价值295元', ...TEA_AND_CUP_ROWS],
      ]);
    await saveScreen(s, 'order-exchangeInfo-seller', 360);
    // The order as recorded: the bracelet's shop sells it; each product's stock moved once, out of the shop that gave it.
    const record = (await sellerApi.call('/order/orderList', { p_cate: 'goods', type: 'out', p_status: 'paid', page: 1, limit: 10 })).data.record[0];
    expect(record).toMatchObject({ tob: 'change', p_sid: sellerApi.sid, p_name: expect.stringMatching(/麻花手镯$/), p_num: 1, amount: 270 });
    expect(await stockOf(sellerApi, [PRODUCT])).toEqual([braceletStock - 1]);
    expect(await stockOf(buyerApi, ['宫廷金芽饼', '粗陶公道杯'])).toEqual(teaStock.map((n) => n - 1));

    // The buyer sees what it gets, ships its goods from the info page, and the order detail below reloads.
    const buyerHome = await messageCentre(b, '今日进货');
    const bought = buyerHome.locator('[data-test="message"]').filter({ hasText: PRODUCT }).first();
    await expect(bought).toContainText('待发货');
    await bought.click();
    const buyerOrder = onTop(b, 'pages/order/detail');
    await expect(buyerOrder.locator('[data-test="state-title"]').first()).toHaveText('待发货');
    await expect(buyerOrder.locator('[data-test="barter-box"]')).toContainText('我换回来的商品1件，总价值270元');
    await buyerOrder.locator('[data-test="barter-box"]').click();
    const buyerInfo = onTop(b, 'pages/order/exchangeInfo');
    await expect
      .poll(() => goodsGroups(buyerInfo))
      .toEqual([
        ['我换回来的商品列表', '我换回来的商品1件，总价值270元', BRACELET_ROW],
        ['共换走我的商品列表', '共换走我的商品2件，总价值295元', ...TEA_AND_CUP_ROWS],
      ]);
    await expect(buyerInfo.locator('[data-test="send-to"]')).toContainText('关上中路88号');
    await saveScreen(b, 'order-exchangeInfo');
    await saveScreen(b, 'order-exchangeInfo-buyer', 360);
    await buyerInfo.locator('[data-test="action-ship"]').click();
    const panel = b.locator('[data-test="express-panel"]');
    await panel.getByPlaceholder('请输入快递单号').pressSequentially('SF140000099999');
    await expect(panel.locator('[data-test="courier"]').first()).toContainText('顺丰速运');
    await panel.getByRole('button', { name: '确认发货' }).click();
    await expect(panel).toBeHidden();
    await expect(buyerInfo.locator('[data-test="status-line"]')).toHaveText('包裹正在运输中');
    await b.goBack();
    await expect(buyerOrder.locator('[data-test="state-title"]').first()).toHaveText('卖家已发货，等待签收');

    // A second offer for the bracelet: the seller refuses it, the buyer reads the refusal.
    const again = await offerFromCheckout(b);
    await again.getByRole('button', { name: '以物换物' }).click();
    await expect(onTop(b, 'pages/find/wait')).toBeVisible();
    // The offering shop's own copy opens its offer read only, with the time left and nothing to answer with.
    const ownCentre = await messageCentre(b, '今日进货');
    const own = ownCentre.locator('[data-test="message"]').first();
    await expect(own).toContainText('待处理');
    await own.click();
    const ownOffer = onTop(b, 'pages/order/exchange');
    await expect(ownOffer.getByText('我购买的商品')).toBeVisible();
    await expect(ownOffer.getByText('我选择的发货方式为：快递给我')).toBeVisible();
    await expect(ownOffer.locator('[data-test="time-left"]')).toContainText(/23:5\d:\d\d/);
    await expect(ownOffer.getByRole('button', { name: /以物换物|拒绝交换|增加|减少/ })).toHaveCount(0);
    await saveScreen(b, 'order-exchange-own');
    const home = await messageCentre(s, '今日收款');
    const second = await openOffer(home, s);
    await second.getByRole('button', { name: '拒绝交换' }).click();
    await expect(s.getByText('确认拒绝？')).toBeVisible();
    await s.getByRole('button', { name: '确定' }).click();
    await expect(s.getByText('已拒绝')).toBeVisible();
    await expect(onTop(s, 'pages/home/index')).toBeVisible({ timeout: 5000 });
    const buyerCentre = await messageCentre(b, '今日进货');
    await expect(buyerCentre.locator('[data-test="message"]').first()).toContainText('本次以物换物已拒绝');
  } finally {
    await seller.context.close();
    await buyer.context.close();
  }
});

test('the seller follows an accepted barter from its message centre: the offer’s cell goes, the order’s comes and opens the order', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  // 云岭茶庄 offers for another wholesale product of 关上老街银器坊 (not the bracelet), by express to its saved address.
  const buyerApi = await sealedShop(service.baseURL, BUYER);
  const sellerApi = await sealedShop(service.baseURL, SELLER);
  const ASKED = (await offerBarter(buyerApi, sellerApi.sid, (e) => !e.full_name.endsWith(PRODUCT) && e.price_3 >= 100)).full_name;

  const seller = await loggedIn(browser, service.baseURL, SELLER);
  try {
    const s = seller.page;
    const home = await messageCentre(s, '今日收款');
    const cells = home.locator('[data-test="message"]').filter({ hasText: ASKED });
    await expect(cells.first()).toContainText('待处理', { timeout: 15_000 });
    // The offer's cell and the demo's earlier sale of the same product.
    const shown = await cells.count();
    await cells.first().click();
    const answer = onTop(s, 'pages/order/exchange');
    await answer.locator('[data-test="goods-row"]').first().getByRole('button', { name: /^增加/ }).click();
    await answer.locator('[data-test="way"]').click();
    const addressPage = onTop(s, 'pages/find/address');
    await addressPage.locator('[data-test="confirm"]').click();
    await expect(addressPage).toBeHidden({ timeout: 5000 });
    await answer.getByRole('button', { name: '以物换物' }).click();
    await expect(s.getByText('已同意')).toBeVisible();
    await expect(onTop(s, 'pages/order/detail').locator('[data-test="barter-box"]')).toContainText('共换走我的商品1件', { timeout: 5000 });

    // Back in the centre, after the reload that follows the offer's deletion: one cell, the order's, "待发货".
    await s.goBack();
    await expect(onTop(s, 'pages/home/index')).toBeVisible();
    await expect(cells.first()).toContainText('已支付，待发货', { timeout: 15_000 });
    await expect(cells.first()).toContainText('待发货');
    await expect(cells).toHaveCount(shown);
    await saveScreen(s, 'home-barter-accepted', 360);
    await cells.first().click();
    const order = onTop(s, 'pages/order/detail');
    await expect(order.locator('[data-test="barter-box"]')).toContainText('共换走我的商品1件');
    await expect(order.locator('[data-test="barter-box"]')).toContainText('我尚未发货，请尽快发货');
  } finally {
    await seller.context.close();
  }
});
