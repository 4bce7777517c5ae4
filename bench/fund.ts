// npm run bench:fund: how long the fund overview (its chart included) takes to
// open on a phone-like CPU, against the month detail (the same kind of list,
// no chart) opened the same way in the same run. Chromium with the CPU slowed
// 4x, the local service with fresh demo data, the app opened from the message
// centre as a user does; the first opening of each page (its chunk fetched
// and parsed) apart from the later ones.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { freePort, startService } from '../e2e/support/service';

const ROUNDS = 7;
const MOBILE = '13800000001';

const service = await startService(await freePort());
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ baseURL: service.baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await login(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await page.goto(`/?at=${Date.now()}#/pages/home/index`);
  const home = page.locator('section[data-route="pages/home/index"]').last();
  await home.getByText(/切换为(买家|卖家)/).waitFor();
  if (await home.getByText('切换为卖家').isVisible()) await home.getByText('切换为卖家').click();
  await home.getByText('今日收款').waitFor();

  /** Milliseconds from the tap until the rows are there, and (the overview) until its chart has drawn. */
  const open = async (what: 'fund' | 'detail'): Promise<{ rows: number; chart: number }> => {
    const t0 = Date.now();
    if (what === 'fund') await home.getByText('资金', { exact: true }).click();
    else await home.locator('[data-test="shop-header"]').getByText('收款记录', { exact: true }).click();
    const top = page.locator(`section[data-route="pages/fund/${what === 'fund' ? 'index' : 'detail'}"]`).last();
    await top
      .locator(what === 'fund' ? '[data-test="fund-month"]' : '[data-test="fund-move"]')
      .first()
      .waitFor();
    const rows = Date.now() - t0;
    // The chart has drawn once its canvas has a size of its own.
    if (what === 'fund') await page.waitForFunction(() => ((document.querySelector('[data-test="fund-chart"]') as HTMLCanvasElement | null)?.width ?? 0) > 300);
    const chart = Date.now() - t0;
    await page.goBack();
    await top.waitFor({ state: 'detached' });
    return { rows, chart };
  };

  const first = { fund: await open('fund'), detail: await open('detail') };
  const later = { fund: [] as { rows: number; chart: number }[], detail: [] as { rows: number; chart: number }[] };
  for (let i = 0; i < ROUNDS; i++) {
    later.fund.push(await open('fund'));
    later.detail.push(await open('detail'));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const then = (k: 'fund' | 'detail', f: 'rows' | 'chart') => median(later[k].map((x) => x[f]));
  console.log(`opening from the message centre, CPU slowed 4x (ms; "then" is the median of ${ROUNDS} after the first):`);
  console.log(`  fund overview, its months shown   first ${first.fund.rows}   then ${then('fund', 'rows')}`);
  console.log(`  fund overview, its chart drawn    first ${first.fund.chart}   then ${then('fund', 'chart')}`);
  console.log(`  month detail (reference), rows    first ${first.detail.rows}   then ${then('detail', 'rows')}`);
  console.log(
    `  months shown against the reference: first ${(first.fund.rows / first.detail.rows).toFixed(2)}x, then ${(then('fund', 'rows') / then('detail', 'rows')).toFixed(2)}x;` +
      ` chart drawn: first ${(first.fund.chart / first.detail.rows).toFixed(2)}x, then ${(then('fund', 'chart') / then('detail', 'rows')).toFixed(2)}x`,
  );
} finally {
  await browser.close();
  await service.stop();
}

async function login(page: Page): Promise<void> {
  await page.goto('/#/pages/login/index');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await page.getByPlaceholder('请输入手机号码').waitFor();
  if (await agree.isVisible()) await agree.click();
  await page.getByPlaceholder('请输入手机号码').fill(MOBILE);
  await page.getByText('发送验证码').click();
  await page.getByText(/已发送\(\d{2}S\)/).waitFor();
  const rows = (await (await page.request.get('/api/dev/outbox')).json()) as { mobile: string; code: string }[];
  await page.getByPlaceholder('请输入短信验证码').fill(rows.find((r) => r.mobile === MOBILE)!.code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('section[data-route="pages/shop/list"]').waitFor();
}
