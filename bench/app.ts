// npm run bench:app: the app as a phone sees it, in the system Chromium with
// the CPU throttled 4x (DevTools' Emulation.setCPUThrottlingRate), against the
// local service on loopback. Each figure is the median of 5 cold starts (a
// fresh browser context: empty cache, the session already stored) and is set
// against a reference measured in the same run:
//   first row drawn on the product list, the feed and the message centre,
//     against a one-line static page served by the same service (the floor);
//   the message centre's main-thread time per tick of its one-second clock,
//     against the same page's time per second at rest, with its clock stopped.
//
//   npm run bench:app             builds the app first
//   npm run bench:app -- --no-build
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { freePort, startService } from '../e2e/support/service';

const RUNS = 5;
const THROTTLE = 4;
const MOBILE = '13800000001';
const root = resolve(import.meta.dirname, '..');

if (!process.argv.includes('--no-build')) {
  const r = spawnSync(process.execPath, ['node_modules/.bin/vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const floorFile = resolve(root, 'dist/bench-floor.html');
writeFileSync(floorFile, '<!doctype html><meta charset="utf-8"><p class="row">Korvu</p>\n');

const service = await startService(await freePort());
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const contextOptions = { baseURL: service.baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true };

/** Logs in through the login page once; the stored session is then given to every cold start. */
async function storedSession(): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto('/#/pages/login/index');
  const login = page.locator('section[data-route="pages/login/index"]');
  const agree = login.getByRole('button', { name: '同意', exact: true });
  await agree.click({ timeout: 5000 }).catch(() => undefined);
  await login.getByPlaceholder('请输入手机号码').fill(MOBILE);
  await login.getByText('发送验证码').click();
  let code = '';
  for (let i = 0; i < 50 && !code; i++) {
    const rows = (await (await page.request.get('/api/dev/outbox')).json()) as { mobile: string; code: string }[];
    code = rows.find((r) => r.mobile === MOBILE)?.code ?? '';
    if (!code) await page.waitForTimeout(100);
  }
  await login.getByPlaceholder('请输入短信验证码').fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('section[data-route="pages/shop/list"] li').first().waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

/**
 * Records performance.now() at the first frame that shows an element matching
 * the selector (a script text: a compiled function would carry the compiler's helpers).
 */
const firstDrawn = (selector: string) => `(() => {
  const frame = () => {
    if (document.querySelector(${JSON.stringify(selector)})) window.__drawn = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function coldStart(state: Awaited<ReturnType<typeof storedSession>>, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ ...contextOptions, storageState: state });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript({ content: firstDrawn(selector) });
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url);
  await page
    .waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, { timeout: 30_000 })
    .catch(async (e) => {
      await page.screenshot({ path: resolve(root, '.local/bench-app-failed.png') });
      throw new Error(`${url}: no "${selector}" drawn (screenshot in .local/bench-app-failed.png): ${e}`);
    });
  const ms = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(resolve(process.env.BENCH_PROFILE, `${url.replace(/\W+/g, '_')}.cpuprofile`), JSON.stringify(profile));
  }
  if (process.env.BENCH_TRACE) {
    // Where the time went: each request's start and end, in the order they began.
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, ''), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)]),
    );
    console.log(url, Math.round(ms), entries);
  }
  await context.close();
  return ms;
}

/** Main-thread busy time (DevTools' TaskDuration) over a stretch of seconds. */
async function busyPerSecond(cdp: import('@playwright/test').CDPSession, page: Page, seconds: number): Promise<number> {
  const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  const before = await task();
  await page.waitForTimeout(seconds * 1000);
  return ((await task()) - before) / seconds;
}

/**
 * The message centre between two reloads (it reloads every 10 s): its busy
 * time per second with the page clock running, and with the page clock
 * stopped (every timer of the page held back), measured on the same page.
 */
async function clockTicks(state: Awaited<ReturnType<typeof storedSession>>) {
  const ticking: number[] = [];
  const still: number[] = [];
  let cells = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...contextOptions, storageState: state });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/#/pages/home/index');
    const home = page.locator('section[data-route="pages/home/index"]');
    await home.locator('.feed__swipe, .feed li').first().waitFor();
    cells = await home.locator('.feed__swipe, .feed li').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(1000);
    ticking.push(await busyPerSecond(cdp, page, 6));
    // Every timer of the page cleared and held back from now on: the clock and the reload stop, nothing else changes.
    await page.evaluate(() => {
      const last = window.setTimeout(() => undefined, 0);
      for (let id = 0; id <= last; id++) window.clearTimeout(id);
      window.setTimeout = (() => 0) as unknown as typeof window.setTimeout;
    });
    await page.waitForTimeout(1000);
    still.push(await busyPerSecond(cdp, page, 6));
    await context.close();
  }
  return { cells, ticking: median(ticking), still: median(still) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const state = await storedSession();
  const cases: [string, string, string][] = [
    ['floor: a one-line static page', '/bench-floor.html', 'p.row'],
    ['product list', '/#/pages/shop/list', 'section[data-route="pages/shop/list"] li'],
    ['discovery feed', '/#/pages/find/index', 'section[data-route="pages/find/index"] [data-test="product-card"]'],
    ['message centre', '/#/pages/home/index', 'section[data-route="pages/home/index"] .feed li, section[data-route="pages/home/index"] .feed__swipe'],
  ];
  const results: [string, number][] = [];
  for (const [name, url, selector] of cases) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await coldStart(state, url, selector));
    results.push([name, median(times)]);
  }
  const floor = results[0][1];
  console.log(`first row drawn on a cold start, CPU throttled ${THROTTLE}x, median of ${RUNS} (ms, and against the floor):`);
  for (const [name, ms] of results) console.log(`  ${name.padEnd(32)} ${ms.toFixed(0).padStart(6)}   ${(ms / floor).toFixed(1)}x`);

  const ticks = await clockTicks(state);
  console.log(`\nmessage centre with ${ticks.cells} cells, main-thread time per second at ${THROTTLE}x, median of ${RUNS} (ms):`);
  console.log(`  clock ticking                    ${ticks.ticking.toFixed(2).padStart(6)}`);
  console.log(`  clock stopped (reference)        ${ticks.still.toFixed(2).padStart(6)}`);
  console.log(`  the tick's own cost              ${(ticks.ticking - ticks.still).toFixed(2).padStart(6)}`);
} finally {
  await browser.close();
  await service.stop();
  rmSync(floorFile, { force: true });
}
