// The product list in Chromium against the local service: rows, pull-down
// and pull-up, search and cancel, swipe-to-delete, the empty shop's
// invitation and no-result pictures, and the way back to login when the
// session has been revoked.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { MsgCrypt } from '../app/common/MsgCrypt';
// @ts-expect-error plain ESM helper without types
import { localSettings } from '../scripts/settings.mjs';
import { test, expect } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';
import { drag, settled, swipeLeft } from './support/touch';

/** The demo shop with more than one page of products. */
const BIG_SHOP = '13800000001';
/** A demo shop of its own for the revocation test. */
const REVOKED = '13800000005';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();
const shopList = (page: Page) => section(page, 'pages/shop/list');
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
const titles = (page: Page) => shopList(page).locator('.row__title').allInnerTexts();

/** The fields the app sent in a sealed request. */
const envelope = (() => {
  const s = localSettings() as { envelopeToken: string; envelopeAesKey: string };
  const crypt = new MsgCrypt('mini', s.envelopeToken, s.envelopeAesKey);
  crypt.notice = () => {};
  return crypt;
})();
function sentFields(body: string | null): Record<string, unknown> {
  return envelope.decodeMsg(Object.fromEntries(new URLSearchParams(body ?? ''))) as Record<string, unknown>;
}

/** Every /store/product request the page makes, with its fields. */
function productFetches(page: Page) {
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/store/product') seen.push(sentFields(r.postData()));
  });
  return seen;
}

// One code per number a minute: the shop logs in through the page once per
// worker, and later tests start from the local store that login left.
let bigShopSession: [string, string][] | null = null;

async function openBigShop(page: Page): Promise<void> {
  if (bigShopSession) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('e2e-restored')) return;
      for (const [k, v] of entries) localStorage.setItem(k, v);
      sessionStorage.setItem('e2e-restored', '1');
    }, bigShopSession);
    await page.goto('/#/pages/shop/list');
  } else {
    await loginThroughUi(page, BIG_SHOP);
  }
  await expect(shopList(page).locator('.row')).toHaveCount(10);
  bigShopSession = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.'))
      .map((k) => [k, localStorage.getItem(k) ?? ''] as [string, string]),
  );
}

test('the list shows the shop with its rows, reloads on a pull down and appends the next page on a pull up', async ({ page }) => {
  const fetches = productFetches(page);
  await openBigShop(page);
  const list = shopList(page);
  await expect(list.locator('.head__logo')).toBeVisible();
  await expect(list.getByPlaceholder('输入关键词或仓位号搜索')).toBeVisible();
  await expect(list.locator('.add-float')).toBeVisible();
  await expect(list.locator('.footer-tabs__item.is-current')).toHaveText('本店');
  const sid = (await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.store') ?? '{}'))).sid;
  expect(fetches.at(-1)).toMatchObject({ sid, page: 1, limit: 10, keyword: '' });
  const firstPage = await titles(page);

  const cdp = await page.context().newCDPSession(page);
  const box = (await list.locator('.pull-view').boundingBox())!;
  const before = fetches.length;
  await drag(cdp, page, box.x + box.width / 2, box.y + 20, box.y + 320);
  await expect.poll(() => fetches.length).toBe(before + 1);
  expect(fetches.at(-1)).toMatchObject({ page: 1 });
  // the reload's reply is in and its header closed: a pull-up before that would only get the busy toast
  await settled(list.locator('.pull-view'));
  await expect(list.locator('.row')).toHaveCount(10);
  expect(await titles(page)).toEqual(firstPage);

  // A pull-up made before the list has taken its scroll to the end moves nothing, as a finger would find: on a busy
  // machine pull again until the next page is asked for (once asked, never again, so a late page is not asked twice).
  const beforeUp = fetches.length;
  await expect(async () => {
    if (fetches.length === beforeUp) {
      await list.locator('.pull-view').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(100);
      await drag(cdp, page, box.x + box.width / 2, box.y + box.height - 40, box.y + box.height - 340);
    }
    expect(fetches.length).toBeGreaterThan(beforeUp);
  }).toPass({ timeout: 20_000, intervals: [1000, 2000, 3000] });
  await expect(list.locator('.row')).toHaveCount(20);
  expect(fetches.at(-1)).toMatchObject({ page: 2 });
  const both = await titles(page);
  expect(both.slice(0, 10)).toEqual(firstPage);
  expect(new Set(both).size).toBe(20);

  await list.locator('.pull-view').evaluate((el) => (el.scrollTop = 0));
  await page.screenshot({ path: test.info().outputPath('shop-list.png') });
});

test('search narrows the list to a keyword, "取消" brings the whole list back', async ({ page }) => {
  const fetches = productFetches(page);
  await openBigShop(page);
  const list = shopList(page);
  const input = list.getByPlaceholder('输入关键词或仓位号搜索');
  const logo = list.locator('.head__logo');
  const cancel = list.locator('.head__cancel');
  const [title] = await titles(page);

  await input.click();
  // logo folds away and "取消" widens, each over 300 ms
  await expect.poll(async () => (await logo.boundingBox())?.width ?? 0).toBe(0);
  await expect.poll(async () => (await cancel.boundingBox())?.width ?? 0).toBeGreaterThan(30);
  await input.fill('云南翡翠手镯和田玉髓叶子胸针');
  await expect(input).toHaveValue('云南翡翠手镯和田玉髓叶');

  await input.fill(title.slice(-4));
  await input.press('Enter');
  await expect.poll(() => fetches.at(-1)?.keyword).toBe(title.slice(-4));
  expect(fetches.at(-1)).toMatchObject({ page: 1 });
  await expect(list.locator('.row').first()).toBeVisible();
  const found = await titles(page);
  expect(found).toContain(title);

  await input.fill('没有这种商品');
  await input.press('Enter');
  await expect(list.getByAltText('没有结果')).toBeVisible();
  await expect(list.locator('.row')).toHaveCount(0);
  await expect(list.locator('.add-float')).toHaveCount(0);

  await cancel.click();
  await expect(list.locator('.row')).toHaveCount(10);
  await expect(input).toHaveValue('');
  expect(fetches.at(-1)).toMatchObject({ keyword: '', page: 1 });
  await expect.poll(async () => (await logo.boundingBox())?.width ?? 0).toBeGreaterThan(20);
  await expect.poll(async () => (await cancel.boundingBox())?.width ?? 0).toBe(0);
});

test('a row swiped left uncovers "删除"; cancelling covers it again, confirming deletes the product', async ({ page }) => {
  await openBigShop(page);
  const list = shopList(page);
  const cdp = await page.context().newCDPSession(page);
  const row = list.locator('.row').first();
  // "删除" is uncovered when it lies wholly inside its row (covered, it waits beyond the row's right edge; a row at rest has none).
  const deleteUncovered = async (r = row) => {
    const box = (await r.boundingBox())!;
    const button = await r
      .locator('.row__delete')
      .boundingBox({ timeout: 500 })
      .catch(() => null);
    return !!button && button.x >= box.x - 1 && button.x + button.width <= box.x + box.width + 1;
  };
  const [title] = await titles(page);

  await swipeLeft(cdp, page, row);
  await expect.poll(() => deleteUncovered()).toBe(true);
  await row.locator('.row__delete').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.getByText('提示')).toBeVisible();
  await expect(dialog.getByText('正在删除商品，确认是否删除商品')).toBeVisible();
  // The page asks for #F4323B and #B0B2BA; the dialog draws each as the nearest darker shade that reads at 4.5:1 on white.
  await expect(dialog.getByRole('button', { name: '删除' })).toHaveCSS('color', 'rgb(224, 46, 54)');
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCSS('color', 'rgb(116, 117, 123)');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => deleteUncovered()).toBe(false);
  // Covered again, the row is back at rest: no row of the list keeps its actions (a long list hit-tests and paints plain rows).
  await expect(list.locator('.swipe-row__actions')).toHaveCount(0);
  await expect(list.locator('.swipe-row.is-layered')).toHaveCount(0);
  // A covered "删除" cannot be reached: the next finger waits for the dialog to be gone, then swipes.
  await expect(dialog).toBeHidden();
  expect((await titles(page))[0]).toBe(title);

  await swipeLeft(cdp, page, row);
  await row.locator('.row__delete').click();
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(list.getByText(title, { exact: true })).toHaveCount(0);
  await expect(list.locator('.row')).toHaveCount(9);
  await expect.poll(() => deleteUncovered(list.locator('.row').first())).toBe(false);

  // the service no longer lists it
  await openRoute(page, 'pages/shop/list');
  await expect(shopList(page).locator('.row')).toHaveCount(10);
  expect(await titles(page)).not.toContain(title);
});

test('an empty shop sees the invitation, and only the no-result picture while it searches', async ({ page, service }) => {
  const mobile = '13933' + String(Date.now()).slice(-6);
  await loginThroughUi(page, mobile);
  await expect(section(page, 'pages/shop/confirm')).toBeVisible();
  const db = new Database(join(service.dataDir, 'korvu.db'), { fileMustExist: true });
  db.prepare("UPDATE stores SET status = 'allow' WHERE mobile = ?").run(mobile);
  db.close();

  await openRoute(page, 'pages/shop/list');
  const list = shopList(page);
  await expect(list.getByText('提高效率')).toBeVisible();
  await expect(list.getByText('从第一件商品开始')).toBeVisible();
  await expect(list.getByRole('button', { name: '添加商品' })).toBeVisible();
  await expect(list.locator('.add-float')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('shop-list-empty.png') });

  await list.getByPlaceholder('输入关键词或仓位号搜索').click();
  await expect(list.getByAltText('没有结果')).toBeVisible();
  await expect(list.getByText('提高效率')).toHaveCount(0);
  await list.locator('.head__cancel').click();
  await expect(list.getByText('提高效率')).toBeVisible();

  await list.getByRole('button', { name: '添加商品' }).click();
  await expect(section(page, 'pages/shop/add').or(toast(page, '该页面即将上线'))).toBeVisible();
});

test('a revoked or unknown session sends the app back to the login page', async ({ page }) => {
  await loginThroughUi(page, REVOKED);
  await expect(shopList(page).locator('.row').first()).toBeVisible();
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.access_token') ?? '""') as string);
  expect(token).not.toBe('');

  // the session ends on the service (as a logout on another screen would end it)
  const reply = await page.request.post('/api/login/loginOut', { form: { ...envelope.encryptMsg({ access_token: token }) } });
  const opened = (await reply.json()) as { code?: unknown };
  expect(opened.code ?? (envelope.decodeMsg(opened) as { code: unknown }).code).toBe(200);

  await openRoute(page, 'pages/shop/list');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(section(page, 'pages/login/index').getByPlaceholder('请输入手机号码')).toBeVisible();
  await expect(page.locator('section.korvu-page')).toHaveCount(1);

  // a token the service never issued
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.access_token', JSON.stringify('not-a-token')));
  await openRoute(page, 'pages/shop/list');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
});
