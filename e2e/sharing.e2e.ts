// Sharing in Chromium against the local service: the product detail's share
// button opens the posters, "保存图片" downloads the poster in front, the link
// tab copies the product text, and the settings' "分享店铺" opens on the middle
// shop poster; a browser that is not logged in opens the address of a
// poster's QR code and sees the product or the shop on the share site.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import jsQR from 'jsqr';
import type { Browser, Download, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();

/** The downloaded poster: its size, the text of its QR code and the colour of its corner. */
async function readPoster(download: Download) {
  const file = readFileSync((await download.path())!);
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const qr = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
  return { width: info.width, height: info.height, qr: qr?.data ?? null, corner: [data[0], data[1], data[2]] };
}

/** Taps "保存图片" and waits for the browser's download. */
async function save(page: Page, share: ReturnType<typeof section>) {
  const download = page.waitForEvent('download');
  await share.getByRole('button', { name: '保存图片' }).click();
  const poster = await readPoster(await download);
  await expect(page.getByText('保存成功')).toBeVisible();
  return poster;
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

/** A browser of someone else, without the app's session, on the share site. */
async function visitor(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const response = await page.goto(url);
  return { page, status: response?.status(), close: () => context.close() };
}

test('the product detail shares its posters: saving one and copying the link text', async ({ page, baseURL, browser }) => {
  await loginThroughUi(page, '13800000001');
  const list = section(page, 'pages/shop/list');
  await list.locator('.row__cell').first().click();
  const detail = section(page, 'pages/shop/detail');
  // the title reads "--" until the product has arrived (a busy machine answers late)
  await expect(detail.locator('.info__title')).not.toHaveText(/^\s*--\s*$/);
  const name = (await detail.locator('.info__title').textContent())!.trim();
  await detail.getByRole('button', { name: '分享', exact: true }).click();

  const share = section(page, 'pages/share/index');
  await expect(share.getByRole('tab', { name: '分享商品' })).toHaveAttribute('aria-selected', 'true');
  const front = share.locator('.swiper-slide-active img[alt^="海报"]');
  await expect(front).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);

  const poster = await save(page, share);
  expect(poster.width).toBe(750);
  expect(poster.height).toBe(1334);
  expect(poster.qr).toMatch(new RegExp(`^${baseURL}/product/detail/\\d+/\\d+$`));
  const productUrl = poster.qr!;

  // Someone who scans it sees the product on the share site.
  const friend = await visitor(browser, productUrl);
  expect(friend.status).toBe(200);
  await expect(friend.page.getByRole('heading', { name })).toBeVisible();
  await expect(friend.page.getByRole('link', { name: /^联系店家/ })).toHaveAttribute('href', /^tel:\d+$/);
  await expect(friend.page.locator('meta[property="og:title"]')).toHaveAttribute('content', new RegExp(`^${name} ¥`));
  await friend.close();

  // The shop posters: the carousel moves to the middle card.
  await share.getByRole('tab', { name: '分享店铺' }).click();
  await expect(share.locator('.swiper-slide-active')).toHaveAttribute('aria-label', '第2张，共3张');

  // The link tab: no poster buttons, two link cards; tapping one copies its text.
  await share.getByRole('tab', { name: '分享链接' }).click();
  await expect(share.getByRole('button', { name: '保存图片' })).toHaveCount(0);
  await expect(share.getByText('将图片分享到朋友圈或发送给好友,好友识别二维码即可购买')).toHaveCount(0);
  const cards = share.locator('[data-test=link-card]');
  await expect(cards).toHaveCount(2);
  await cards.filter({ hasText: '商品分享链接' }).click();
  await expect(page.getByText('文案已复制，可粘贴到微信发送')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(new RegExp(`^${name}现价[\\d,.]+元，点击：${productUrl}立即抢购$`));

  // The logo closes the page.
  await share.getByRole('button', { name: '关闭' }).click();
  await expect(share).toHaveCount(0);
  await expect(detail).toBeVisible();
});

test('the settings share the shop: the middle poster is in front and saved first', async ({ page, baseURL, browser }) => {
  await loginThroughUi(page, '13800000002');
  await expect(section(page, 'pages/shop/list')).toBeVisible();
  await openRoute(page, 'pages/set/index');
  await section(page, 'pages/set/index').getByText('分享店铺').click();

  const share = section(page, 'pages/share/shop');
  await expect(share.getByRole('tab', { name: '分享店铺' })).toHaveAttribute('aria-selected', 'true');
  await expect(share.locator('.swiper-slide-active')).toHaveAttribute('aria-label', '第2张，共3张');
  await expect(share.locator('.swiper-slide-active img[alt^="海报"]')).toBeVisible({ timeout: 20_000 });
  const poster = await save(page, share);
  expect(poster.qr).toMatch(new RegExp(`^${baseURL}/product/shop/\\d+$`));
  expect(Math.max(...poster.corner)).toBeLessThan(60); // the middle design is the dark one
  const friend = await visitor(browser, poster.qr!);
  await expect(friend.page.getByRole('heading', { name: '店铺商品' })).toBeVisible();
  await expect(friend.page.locator('.item').first()).toBeVisible();
  await friend.close();

  // Leaving the link tab brings the middle poster to the front again.
  await share.locator('.swiper-slide').first().click();
  await expect(share.locator('.swiper-slide-active')).toHaveAttribute('aria-label', '第1张，共3张');
  await share.getByRole('tab', { name: '分享链接' }).click();
  await expect(share.locator('[data-test=link-card]')).toHaveCount(1);
  await share.getByRole('tab', { name: '分享店铺' }).click();
  await expect(share.locator('.swiper-slide-active')).toHaveAttribute('aria-label', '第2张，共3张');
});

test('a customer on the shop page sees everything the shop sells, at retail prices', async ({ browser, baseURL, service }) => {
  const db = new Database(join(service.dataDir, 'korvu.db'), { readonly: true, fileMustExist: true });
  const { sid, live } = db
    .prepare("SELECT s.id AS sid, COUNT(p.id) AS live FROM stores s JOIN products p ON p.sid = s.id AND p.deleted_at IS NULL WHERE s.mobile = '13800000001'")
    .get() as { sid: number; live: number };
  db.close();

  const friend = await visitor(browser, `${baseURL}/product/shop/${sid}`);
  await expect(friend.page.getByText(`在售商品 ${live} 件`)).toBeVisible();
  const rows: string[] = [];
  for (;;) {
    rows.push(...(await friend.page.locator('.item').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ')));
    const next = friend.page.getByRole('link', { name: '下一页' });
    if ((await next.count()) === 0) break;
    await next.click();
  }
  expect(rows).toHaveLength(live);
  // Sold to customers only (not offered to other shops), at its retail price of 58.
  expect(rows).toContain('普洱竹手工竹茶筒 ¥58');
  await friend.close();
});
