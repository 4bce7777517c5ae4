import { expect, test, type Page } from '@playwright/test';

/** The latest SMS code the local service sent to the number (development outbox). */
export async function smsCode(page: Page, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const rows = (await (await page.request.get('/api/dev/outbox')).json()) as { mobile: string; code: string }[];
      code = rows.find((r) => r.mobile === mobile)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** Logs in through the login page as a user does: privacy notice, code request, code, "登录". */
export async function loginThroughUi(page: Page, mobile: string): Promise<void> {
  await page.goto('/#/pages/login/index');
  const login = page.locator('section[data-route="pages/login/index"]');
  await expect(login).toBeVisible();
  const agree = login.getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible()) await agree.click();
  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  // One code per number a minute: when another test just asked for this number, wait and ask again.
  for (let attempt = 0; ; attempt++) {
    await login.getByText('发送验证码').click();
    const sent = await login
      .getByText(/已发送\(\d{2}S\)/)
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      );
    if (sent) break;
    if (attempt > 0) throw new Error(`no SMS code for ${mobile}`);
    test.info().setTimeout(test.info().timeout + 70_000);
    await page.waitForTimeout(61_000);
  }
  await login.getByPlaceholder('请输入短信验证码').fill(await smsCode(page, mobile));
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the app afresh on a route (the local store persists across the reload). */
export async function openRoute(page: Page, route: string): Promise<void> {
  // A new query makes it a full load, even when only the hash would differ.
  await page.goto(`/?at=${Date.now()}#/${route}`);
}
