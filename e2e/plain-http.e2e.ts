// The app opened at a LAN name over plain http, as a shop's other devices
// reach the local service: no secure context there, so the browser withholds
// WebCrypto and the app's own envelope code opens the replies. The name is
// mapped to the loopback address inside Chromium; the session is the one a
// login on the machine's own address stored.
import { test, expect } from './fixtures';
import { loggedIn, onTop } from './support/shops';
import { chromiumPath } from './support/chromium';

const LAN_NAME = 'korvu-shop.test';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
  },
});

test('over plain http on a LAN name the product list and the feed show what the service answered', async ({ browser, baseURL, service }) => {
  const login = await loggedIn(browser, baseURL!, '13800000001');
  const state = await login.context.storageState();
  await login.context.close();
  const lan = `http://${LAN_NAME}:${service.port}`;
  const storageState = { cookies: [], origins: state.origins.map((o) => ({ ...o, origin: lan })) };
  const context = await browser.newContext({ baseURL: lan, storageState, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto('/#/pages/shop/list');
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  const list = onTop(page, 'pages/shop/list');
  await expect(list.locator('.row__title').first()).not.toBeEmpty();
  expect(await list.locator('li').count()).toBe(10);
  await list.getByRole('button', { name: '发现' }).click();
  await expect(onTop(page, 'pages/find/index').locator('[data-test="product-card"]').first()).toBeVisible();
  await context.close();
});
