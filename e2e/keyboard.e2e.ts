// The app with the keyboard alone (Tab, Enter, Escape and typing): log in,
// open a product, edit and save it, open the feed and a listing, and go back.
// Every control on the way is reached in the tab order, shows its focus and
// answers Enter; Escape closes the top page.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { smsCode } from './support/uiLogin';

const MOBILE = '13800000003';
const onTop = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();

/** Presses Tab until the control has the focus (at most `max` times), and checks that its focus is drawn. */
async function tabTo(page: Page, control: Locator, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await control.evaluate((el) => el === document.activeElement).catch(() => false)) {
      const ring = await control.evaluate((el) => {
        const s = getComputedStyle(el);
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
      });
      expect(ring, 'the focused control shows a focus ring').toBe(true);
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control}`);
}

test('log in, edit a product, open a listing and go back with the keyboard alone', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/#/pages/login/index');
  const login = onTop(page, 'pages/login/index');
  await expect(login).toBeVisible();

  // The privacy notice, then the number, the code and "登录".
  await tabTo(page, login.getByRole('button', { name: '同意', exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, login.getByRole('textbox', { name: '手机号码' }));
  await page.keyboard.type(MOBILE);
  await tabTo(page, login.getByRole('button', { name: '发送验证码' }));
  await page.keyboard.press('Enter');
  const code = await smsCode(page, MOBILE);
  await tabTo(page, login.getByRole('textbox', { name: '短信验证码' }));
  await page.keyboard.type(code);
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }));
  await page.keyboard.press('Enter');

  // The product list: the first row opens the product, whose heading takes the focus.
  const list = onTop(page, 'pages/shop/list');
  await expect(list.locator('.row__title').first()).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  const firstRow = list
    .getByRole('link')
    .filter({ has: page.locator('.row__title') })
    .first();
  const name = (await firstRow.locator('.row__title').innerText()).trim();
  await tabTo(page, firstRow);
  await page.keyboard.press('Enter');
  const detail = onTop(page, 'pages/shop/detail');
  await expect(detail.getByRole('heading', { name: '商品详情' })).toBeFocused();

  // Edit: the retail price, saved with "确认修改"; the editor goes back by itself.
  await tabTo(page, detail.getByRole('button', { name: '编辑' }));
  await page.keyboard.press('Enter');
  const edit = onTop(page, 'pages/shop/add');
  const retail = edit.getByRole('textbox', { name: '零售价' });
  await expect(retail).not.toHaveValue('');
  await tabTo(page, retail);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('321');
  await tabTo(page, edit.getByRole('button', { name: '确认修改' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('.van-toast').filter({ hasText: '修改成功' })).toBeVisible();
  await expect(edit).toHaveCount(0);
  await expect(detail.locator('[data-test=retail]')).toHaveText('¥321');
  // Back on the detail, the focus is where it was: on "编辑".
  await expect(detail.getByRole('button', { name: '编辑' })).toBeFocused();

  // Escape closes the detail; the list gives the focus back to the row.
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
  await expect(firstRow).toBeFocused();
  await expect(firstRow).toContainText(name);

  // The feed, a listing, and back.
  await tabTo(page, list.getByRole('button', { name: '发现' }));
  await page.keyboard.press('Enter');
  const feed = onTop(page, 'pages/find/index');
  const card = feed.locator('[data-test="product-card"]').first();
  await expect(card).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  const title = (await card.locator('.card__title').innerText()).trim();
  await tabTo(page, card);
  await page.screenshot({ path: test.info().outputPath('feed-card-focused.png') });
  await page.keyboard.press('Enter');
  const listing = onTop(page, 'pages/find/detail');
  await expect(listing.locator('[data-test="title"]')).toHaveText(title);
  await page.keyboard.press('Escape');
  await expect(listing).toHaveCount(0);
  await expect(card).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(feed).toHaveCount(0);
  await expect(onTop(page, 'pages/shop/list')).toBeVisible();
});
