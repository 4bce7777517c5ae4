// The shop's own catalogue in Chromium against the local service: adding a
// product with photos and a stock photo, its detail page, changing its price,
// removing a stored photo in the picture viewer, and the stock board.
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';
import { pullDown } from './support/touch';

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();

/** A small PNG of one colour. */
async function png(name: string, background: string) {
  const buffer = await sharp({ create: { width: 64, height: 48, channels: 3, background } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/** Taps `target` and hands the chosen files to the file chooser it opens. */
async function choose(page: Page, target: Locator, files: Awaited<ReturnType<typeof png>>[]) {
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles(files);
}

/** Waits for the sealed request to a service path. */
const serviceCall = (page: Page, path: string) => page.waitForRequest((r) => new URL(r.url()).pathname === `/api${path}`);

test('a shop adds a product with photos, edits its price, removes a photo and corrects its stock', async ({ page, service }) => {
  test.setTimeout(120_000);
  // A shop of its own, approved at once, so that the catalogue holds only what this test adds.
  const mobile = '13966' + String(Date.now()).slice(-6);
  await loginThroughUi(page, mobile);
  await expect(section(page, 'pages/shop/confirm')).toBeVisible();
  const db = new Database(join(service.dataDir, 'korvu.db'), { fileMustExist: true });
  db.prepare("UPDATE stores SET status = 'allow', store_name = '测试银铺' WHERE mobile = ?").run(mobile);
  db.close();
  await openRoute(page, 'pages/shop/list');
  const list = section(page, 'pages/shop/list');
  await list.getByRole('button', { name: '添加商品' }).first().click();

  // The editor in add mode.
  const add = section(page, 'pages/shop/add');
  await expect(add.getByRole('button', { name: '确认添加' })).toBeVisible();
  await choose(page, add.locator('[data-test=add-photo]'), [await png('a.png', '#c08040'), await png('b.png', '#4080c0')]);
  await expect(add.locator('.photos__item:not(.photos__add)')).toHaveCount(2);
  await add.getByPlaceholder('请填写产地').fill('鹤庆');
  await add.getByPlaceholder('请填写材质').fill('纯银');
  await add.getByPlaceholder('请填写商品名称').fill('手镯');
  await add.locator('[data-test=cate]').click();
  await page.getByText('金银饰品', { exact: true }).click();
  await expect(add.locator('[data-test=cate]')).toContainText('金银饰品');
  await add.getByPlaceholder('长', { exact: true }).fill('6.5');
  await add.getByPlaceholder('请输入仓位号').fill('A12');
  await choose(page, add.locator('[data-test=add-stock-photo]'), [await png('s.png', '#40a060')]);
  await expect(add.locator('[data-test=stock-photo]')).toBeVisible();
  await add.getByPlaceholder('请输入库存').fill('5');
  await add.getByPlaceholder('请输入进货价').fill('100');
  await add.getByPlaceholder('请输入零售价').fill('150');
  await expect(add.locator('[data-test=profit]')).toHaveText('利润50%');
  // Both options start on: a missing deposit ratio stops the save with its toast.
  await add.getByRole('button', { name: '确认添加' }).click();
  await expect(page.getByText('请输入正确[0-100]定金比例')).toBeVisible();
  await add.getByPlaceholder('请输入现做定金比例').fill('30');
  await add.locator('[data-test=wholesale]').click();
  await expect(add.getByPlaceholder('请输入批发价')).toHaveCount(0);
  await add.getByPlaceholder('商品描述').fill('手工打制');
  await expect(add.getByText('标题：鹤庆纯银手镯')).toBeVisible();
  await add.getByRole('button', { name: '确认添加' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();

  // Back on the list, which reloaded: the new product is at the top.
  await expect(add).toHaveCount(0);
  await expect(list.locator('.row__title').first()).toHaveText('鹤庆纯银手镯');
  await list.locator('.row__cell').first().click();

  const detail = section(page, 'pages/shop/detail');
  await expect(detail.getByRole('heading', { name: '鹤庆纯银手镯' })).toBeVisible();
  await expect(detail.locator('[data-test=counter]')).toHaveText('1/2');
  await expect(detail.locator('[data-test=retail]')).toHaveText('¥150');
  await expect(detail.getByText('长宽高 6.5x0x0cm')).toBeVisible();

  // Edit the retail price.
  await detail.locator('[data-test=edit]').click();
  const edit = section(page, 'pages/shop/add');
  await expect(edit.getByPlaceholder('请输入零售价')).toHaveValue('150');
  await expect(edit.locator('[data-test=cate]')).toContainText('金银饰品');
  await edit.getByPlaceholder('请输入零售价').fill('180');
  await expect(edit.locator('[data-test=profit]')).toHaveText('利润80%');
  const reloaded = serviceCall(page, '/product/detail');
  await edit.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await reloaded;
  await expect(edit).toHaveCount(0);
  await expect(detail.locator('[data-test=retail]')).toHaveText('¥180');

  // The editor shows the change note, and a stored photo is removed in the viewer.
  await detail.locator('[data-test=edit]').click();
  const again = section(page, 'pages/shop/add');
  await expect(again.locator('.change-note')).toContainText('由¥150修改为¥180');
  await again.locator('.photos__item').first().click();
  const viewer = section(page, 'pages/pic/index');
  await expect(viewer.locator('[data-test=pic-delete]')).toBeVisible();
  const detailReload = serviceCall(page, '/product/detail');
  const listReload = serviceCall(page, '/store/product');
  await viewer.locator('[data-test=pic-delete]').click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await Promise.all([detailReload, listReload]);
  // The last picture stays: the viewer refuses to delete it.
  await viewer.locator('[data-test=pic-delete]').click();
  await expect(page.getByText('必须保留一张图片')).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(again.locator('.photos__item:not(.photos__add)')).toHaveCount(1);
  await page.goBack();
  await expect(again).toHaveCount(0);
  await expect(detail.locator('[data-test=counter]')).toHaveText('1/1');

  // The stock board: a new stock goes out after a pause; a pull-down brings the new totals.
  await openRoute(page, 'pages/stock/index');
  const stock = section(page, 'pages/stock/index');
  await expect(stock.locator('[data-test=total-stock]')).toHaveText('5');
  await expect(stock.locator('[data-test=total-amount]')).toHaveText('900');
  const row = stock.locator('[data-test=stock-row]').first();
  await expect(row).toContainText('鹤庆纯银手镯');
  await expect(row.getByText('可现做')).toBeVisible();
  await expect(row.getByText('¥--')).toBeVisible();
  const sent = serviceCall(page, '/product/edit_stock');
  await row.locator('[data-test=stock-input]').fill('9');
  await sent;
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(stock.locator('[data-test=total-stock]')).toHaveText('5');
  const cdp = await page.context().newCDPSession(page);
  await pullDown(cdp, page, stock.locator('.stock__list'));
  await expect(stock.locator('[data-test=total-stock]')).toHaveText('9');
  await expect(stock.locator('[data-test=total-amount]')).toHaveText('1,620');
});
