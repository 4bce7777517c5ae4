// The login page in Chromium against the local service: the first start, the
// privacy notice, the code request with its count-down, the input checks and
// a login that opens the product list.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginThroughUi, smsCode } from './support/uiLogin';

/**
 * Pages stack up as sections, so the same route can be in the DOM more than once; `last()` takes
 * the topmost. The locator is resolved anew at each use, so it stays valid after a navigation or a
 * reload.
 */
const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last();
const login = (page: Page) => section(page, 'pages/login/index');
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
/** A number of its own, so that its code request meets no other test's. */
const freshMobile = (prefix: string) => prefix + String(Date.now()).slice(-6);

/**
 * Needs the login page open with its notice up. `exact` matters because "同意" is also part of
 * "不同意", and a loose name would match both buttons. Waiting for the class to go keeps later taps
 * from landing on the notice.
 */
async function agree(page: Page) {
  await login(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(login(page).locator('.privacy')).not.toHaveClass(/is-shown/);
}

test('a first start without a session lands on the login page behind the privacy notice', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  const notice = login(page).getByRole('dialog', { name: '隐私提示' });
  await expect(notice).toBeVisible();
  await expect(notice.getByText('欢迎来到Korvu')).toBeVisible();
  // The anchors make the whole text of the element match, so a clause with words added or cut
  // fails.
  await expect(notice.getByText(/^2\.未经您同意，我们不会从第三方获取、共享或对外提供您的信息；$/)).toBeVisible();
  await expect(notice.getByText('《用户协议》')).toBeVisible();
  await expect(notice.getByText('《隐私协议》')).toBeVisible();
  // A phone that never logged in is asked to log in, not told that a login expired.
  await expect(toast(page, '请先登录')).toBeVisible();
  // An absence check passes at once when nothing is there, so it comes after the wait for the
  // other toast.
  await expect(toast(page, '登录已失效')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('privacy.png') });
});

test('"不同意" keeps the notice up; "同意" removes it for good', async ({ page }) => {
  await page.goto('/#/pages/login/index');
  const notice = login(page).getByRole('dialog', { name: '隐私提示' });
  await login(page).getByRole('button', { name: '不同意' }).click();
  await expect(toast(page, '请同意协议，否则无法使用APP')).toBeVisible();
  await expect(notice).toBeVisible();
  // the notice covers the form: a tap on the input lands on the notice's layer
  const input = login(page).getByPlaceholder('请输入手机号码');
  // The click is meant to fail. Playwright keeps retrying while another element would receive the
  // tap, so the short timeout ends the wait after one second.
  await expect(input.click({ timeout: 1000 })).rejects.toThrow(/intercepts pointer events|Timeout/);
  await agree(page);
  const layer = login(page).locator('.privacy');
  await expect(layer).not.toBeInViewport();
  // The reload drops the page's memory, so the notice can stay away only if the consent was
  // stored. The input is awaited first so that the checks below look at a rendered page.
  await page.reload();
  await expect(input).toBeVisible();
  await expect(layer).not.toHaveClass(/is-shown/);
  await expect(layer).not.toBeInViewport();
});

test('the agreements open in the article page', async ({ page }) => {
  await page.goto('/#/pages/login/index');
  await login(page).getByText('《隐私协议》').click();
  const article = section(page, 'pages/article/index');
  await expect(article).toBeVisible();
  await expect(article.getByText('Korvu平台隐私协议').first()).toBeVisible();
  // The value is stored as JSON, so the quotes belong to the expected string.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.article-index'))).toBe('"privacy"');
});

test('the mobile number and the code are checked before anything is sent', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the page loads, so an early request would be caught too; `sent` must
  // still be empty at the end.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/smscode/logincode' || path === '/api/login') sent.push(path);
  });
  await page.goto('/#/pages/login/index');
  await agree(page);
  const form = login(page);

  await form.getByText('发送验证码').click();
  await expect(toast(page, '请输入正确手机号码')).toBeVisible();
  // This number has the full 11 digits and is refused for how it starts, not for its length.
  await form.getByPlaceholder('请输入手机号码').fill('12800000001');
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '请输入正确手机号码')).toBeVisible();

  // A number that passes its own check is needed here, or the check of the code would not be
  // reached.
  await form.getByPlaceholder('请输入手机号码').fill('13800000009');
  await form.getByPlaceholder('请输入短信验证码').fill('12');
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '请输入正确短信验证码')).toBeVisible();

  // the inputs take at most 11 and 4 characters
  await form.getByPlaceholder('请输入手机号码').fill('1380000000999');
  // 13 digits go in and the first 11 stay.
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue('13800000009');
  await form.getByPlaceholder('请输入短信验证码').fill('123456');
  await expect(form.getByPlaceholder('请输入短信验证码')).toHaveValue('1234');
  expect(sent).toEqual([]);
});

test('a code request counts down from 59 to 01, with the leading zero, and re-arms', async ({ page }) => {
  // The clock has to be installed before the page loads, so that the count-down's timer runs on
  // it. It keeps normal time until it is paused below.
  await page.clock.install();
  await page.goto('/#/pages/login/index');
  await agree(page);
  const form = login(page);
  // The five-digit prefix and six digits of the time make a full 11-digit number.
  const mobile = freshMobile('13955');
  await form.getByPlaceholder('请输入手机号码').fill(mobile);
  await form.getByText('发送验证码').click();
  const code = await smsCode(page, mobile);
  await expect(toast(page, `发送成功(${code})`)).toBeVisible();
  const control = form.locator('.login__send');
  await expect(control).toHaveText('已发送(59S)');
  await expect(control).toHaveClass(/is-off/);

  // The clock can only be moved forward, so it is stopped slightly ahead of now. From here the
  // count-down moves only through `runFor`.
  await page.clock.pauseAt(Date.now() + 200);
  // Some seconds may already have passed, so the rest is read instead of assumed: at 57 left, 48
  // seconds are run to reach 09, then 8 more to reach 01.
  const left = Number((await control.innerText()).match(/\d+/)![0]);
  // a tap during the count-down sends nothing
  let requests = 0;
  // Added after the real code request, so that one is not counted.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/api/smscode/logincode' && requests++));
  await control.click();
  await page.clock.runFor((left - 9) * 1000);
  await expect(control).toHaveText('已发送(09S)');
  await page.clock.runFor(8000);
  await expect(control).toHaveText('已发送(01S)');
  await page.clock.runFor(1000);
  await expect(control).toHaveText('发送验证码');
  await expect(control).not.toHaveClass(/is-off/);
  expect(requests).toBe(0);
  await page.screenshot({ path: test.info().outputPath('countdown.png') });
});

test('a refused code is reported by the service client and the page stays', async ({ page }) => {
  await page.goto('/#/pages/login/index');
  await agree(page);
  const form = login(page);
  await form.getByPlaceholder('请输入手机号码').fill(freshMobile('13944'));
  // Four digits pass the page's own check, so the login is really sent and the refusal comes from
  // the service. No code was requested for this number.
  await form.getByPlaceholder('请输入短信验证码').fill('0000');
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, /验证码/)).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(form.getByPlaceholder('请输入短信验证码')).toHaveValue('0000');
});

test('logging in as 13800000001 opens the product list with its rows', async ({ page }) => {
  await loginThroughUi(page, '13800000001');
  const list = section(page, 'pages/shop/list');
  await expect(list).toBeVisible();
  await expect(list.locator('.row')).toHaveCount(10);
  await expect(list.locator('.row__title').first()).not.toBeEmpty();
  // Runs inside the browser. A missing key gives null for each field, which the checks below
  // refuse.
  const stored = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('CapacitorStorage.access_token') ?? 'null'),
    store: JSON.parse(localStorage.getItem('CapacitorStorage.store') ?? 'null'),
    cid: localStorage.getItem('CapacitorStorage.cid'),
  }));
  expect(stored.token).toMatch(/.{16,}/);
  // Only the status is compared; the stored shop may hold other fields.
  expect(stored.store).toMatchObject({ status: 'allow' });
  expect(stored.cid).not.toBeNull();
  // the login page stays beneath the list
  await expect(page.locator('section[data-route="pages/login/index"]')).toHaveCount(1);
});
