/*
 * Drives the account pages in a browser against the worker's local service: first login, receiving
 * accounts, a tapped push banner, the version dialog, the documents and the logout. The tests act
 * through the page and check visible sections or, through `stored`, what the app kept in
 * localStorage. Where the page alone can't set the scene, they read the service's database file or
 * post to its /api/dev endpoints. The service outlives a single test, so the release changed for
 * the version dialog is set back afterwards.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';

// Demo shops of their own for the tests that log in, so that their code requests do not meet.
const RECEIVER = '13800000002';
const SELLER = '13800000003';
const LEAVER = '13800000004';
const COMING_SOON = '该页面即将上线';

function route(page: import('@playwright/test').Page, r: string) {
  return page.locator(`section[data-route="${r}"]`);
}

/** The value the app keeps under a local-store key. */
async function stored(page: import('@playwright/test').Page, key: string): Promise<unknown> {
  // The callback runs in the browser, so the key has to be passed in as an argument. A missing key
  // gives null, which callers can tell apart from a key that was emptied.
  return page.evaluate((k) => {
    const text = localStorage.getItem('CapacitorStorage.' + k);
    return text === null ? null : JSON.parse(text);
  }, key);
}

test('a new number passes the approval and receiving-accounts pages and reaches the product list', async ({ page }) => {
  // The last six digits of the millisecond clock complete an 11-digit number: 1700000123456 gives
  // 13977123456. The same number comes round again only after 1,000,000 ms, about 17 minutes.
  const mobile = '13977' + String(Date.now()).slice(-6);
  await loginThroughUi(page, mobile);

  const confirm = route(page, 'pages/shop/confirm');
  await expect(confirm).toBeVisible();
  await expect(confirm.getByText('联系电话')).toBeVisible();
  await expect(confirm.getByText(mobile)).toBeVisible();
  await expect(confirm.getByText('联系人').locator('..')).toContainText('--');
  await confirm.getByRole('button', { name: '确认店铺信息' }).click();

  const collect = route(page, 'pages/shop/collectMoney');
  await expect(collect.getByText('我的收款码')).toBeVisible();
  await expect(collect.getByText('我的提现账号')).toBeVisible();
  // A new shop has no receiving accounts yet: both boxes are empty once the service answered.
  await expect(collect.getByText('点击查看收款码')).toHaveCount(0);
  await expect(collect.getByText('收款、提现账号非常重要，请仔细核对')).toBeVisible();
  await collect.getByRole('button', { name: '确认收款账号' }).click();

  await expect(route(page, 'pages/shop/list')).toBeVisible();
  await expect(page.getByText(COMING_SOON)).toHaveCount(0);
  // Still waiting for approval: the next login passes both pages again.
  expect(await stored(page, 'store')).toMatchObject({ status: 'wait' });
  // The pages passed on the way stay mounted below the list, so a step that replaced a page or
  // opened one twice would change this count.
  await expect(page.locator('section.korvu-page')).toHaveCount(4);
});

test('a demo shop sees its receive codes and bank card, and a receive code opens in the viewer', async ({ page }) => {
  await loginThroughUi(page, RECEIVER);
  await expect.poll(() => stored(page, 'access_token')).toMatch(/.+/);
  await openRoute(page, 'pages/shop/collectMoney');
  const collect = route(page, 'pages/shop/collectMoney');
  await expect(collect.getByText('微信收款码')).toBeVisible();
  await expect(collect.getByText('支付宝收款码')).toBeVisible();
  await expect(collect.getByText(/^\d{6}\*{6}\d{4}$|^\d{19}$/)).toBeVisible();
  await expect(collect.getByText(/银行-/)).toBeVisible();
  await collect.getByText('微信收款码').click();
  const viewer = route(page, 'pages/pic/index');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img[src*="/api/files/payment/"]').first()).toBeAttached();
});

test('a push for an order opens the order route when its banner is tapped', async ({ page, service }) => {
  await loginThroughUi(page, SELLER);
  // The key is null until the app has stored an id, and logout leaves it empty, so both cases are
  // ruled out before anything is pushed.
  await expect.poll(() => stored(page, 'cid')).not.toBe(null);
  const cid = (await stored(page, 'cid')) as string;
  expect(cid).not.toBe('');

  // With readonly and fileMustExist the running service's data stays untouched, and a wrong path
  // throws instead of creating an empty database.
  const db = new Database(join(service.dataDir, 'korvu.db'), { readonly: true, fileMustExist: true });
  const order = db
    .prepare(
      `SELECT o.id, o.p_id, o.p_name, o.session_product_id, o.amount FROM orders o JOIN stores s ON s.id = o.p_sid
       WHERE s.mobile = ? AND o.tob = 'buy' ORDER BY o.id LIMIT 1`,
    )
    .get(SELLER) as { id: number; p_id: number; p_name: string; session_product_id: string; amount: number } | undefined;
  db.close();
  expect(order).toBeTruthy();

  // The amount is stored in hundredths and pushed as text with two decimals, so 12345 becomes
  // '123.45'. The push's own `id` is separate from the order's `ticket_id`, and the check below
  // follows both.
  const data = {
    tob: 'paid',
    ticket_id: order!.id,
    ticket_p_id: order!.p_id,
    session_product_id: order!.session_product_id,
    p_amount: (order!.amount / 100).toFixed(2),
    ticket_name: order!.p_name,
    id: 4321,
  };
  // The stream may still be connecting right after login: send until the banner shows.
  const banner = page.locator('.korvu-banner').filter({ hasText: '买家已付款，请尽快发货' });
  await expect
    .poll(async () => {
      // Looks before sending, so a banner that came late from the previous round ends the loop
      // without another push. Several can still be on screen, hence first() at the tap.
      if (await banner.count()) return true;
      const r = await page.request.post('/api/dev/push', { data: { mobile: SELLER, content: '买家已付款，请尽快发货', data } });
      expect(r.ok()).toBe(true);
      await page.waitForTimeout(500);
      return (await banner.count()) > 0;
    })
    .toBe(true);
  await banner.first().click();

  await expect(route(page, 'pages/order/detail')).toBeVisible();
  // toEqual rejects extra fields: ticket_id must arrive as both id and sid, the push's id as
  // message_id, and tob not at all.
  expect(await stored(page, 'order-detail')).toEqual({
    session_product_id: data.session_product_id,
    id: data.ticket_id,
    p_id: data.ticket_p_id,
    sid: data.ticket_id,
    p_amount: data.p_amount,
    ticket_name: data.ticket_name,
    message_id: 4321,
  });
});

test('the version dialog appears only while the service offers a newer version', async ({ page }) => {
  const link = 'https://dl.example.com/korvu.apk?channel=web&v=1.0.7';
  const setRelease = (version: string) => page.request.post('/api/dev/release', { data: { version, description: '新增扫码收款，修复若干问题', link } });
  await openRoute(page, 'pages/article/index');
  await expect(route(page, 'pages/article/index')).toBeVisible();
  await expect(page.getByText('版本更新')).toHaveCount(0);

  try {
    expect((await setRelease('1.0.7')).ok()).toBe(true);
    await page.reload();
    const dialog = page.getByRole('dialog').filter({ hasText: '版本更新' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('新增扫码收款，修复若干问题');
    await expect(dialog.getByRole('button', { name: /取消/ })).toHaveCount(0);
    await dialog.getByRole('button').last().click();
    const web = route(page, 'pages/webPage');
    await expect(web).toBeVisible();
    await expect(web.locator('iframe')).toHaveAttribute('src', link);
  } finally {
    // This runs after a failed check too, because other tests on this worker share the service and
    // would meet the dialog.
    await setRelease('1.0.6');
  }
  await openRoute(page, 'pages/article/index');
  await expect(route(page, 'pages/article/index')).toBeVisible();
  // A count of 0 holds at once on a page that is still starting, so the dialog gets a second to
  // appear before its absence counts.
  await page.waitForTimeout(1000);
  await expect(page.getByText('版本更新')).toHaveCount(0);
});

test('each document opens from settings with its title', async ({ page }) => {
  await openRoute(page, 'pages/set/index');
  const settings = route(page, 'pages/set/index');
  await expect(settings.getByText('KorvuV1.0.6')).toBeVisible();
  for (const [row, title, text] of [
    ['关于Korvu', '关于Korvu', 'Korvu商城是一款'],
    ['帮助中心', '帮助中心', '如何加入Korvu？'],
    ['注册协议', 'Korvu用户注册协议', '一、条款的确认和接受'],
    ['隐私协议', 'Korvu平台隐私协议', '引言'],
  ]) {
    await settings.getByText(row, { exact: true }).click();
    const article = route(page, 'pages/article/index');
    await expect(article.locator('.title-bar__title')).toHaveText(title);
    await expect(article.getByText(text, { exact: text === '引言' }).first()).toBeVisible();
    await article.getByRole('button', { name: '返回' }).click();
    // The article has to be gone before the next row is tapped, or the next round could read the
    // title of the old one.
    await expect(article).toHaveCount(0);
  }
});

test('settings logs out to the login page without the privacy notice', async ({ page }) => {
  await loginThroughUi(page, LEAVER);
  await expect.poll(() => stored(page, 'access_token')).toMatch(/.+/);
  await openRoute(page, 'pages/set/index');
  const settings = route(page, 'pages/set/index');
  await expect(settings.getByText('清除缓存')).toBeVisible();
  await expect(settings.getByText(/^[\d,.]+MB$/)).toBeVisible();
  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('退出成功')).toBeVisible();

  const login = route(page, 'pages/login/index');
  await expect(login).toBeVisible({ timeout: 6000 });
  await expect(settings).toHaveCount(0);
  await expect(login.locator('.privacy')).not.toHaveClass(/is-shown/);
  // Logout empties these keys rather than removing them: a removed key would read as null and fail
  // here. The store record with the phone number stays.
  for (const key of ['cid', 'access_token', 'refresh_token']) expect(await stored(page, key)).toBe('');
  expect(await stored(page, 'store')).toMatchObject({ phone: LEAVER });
});
