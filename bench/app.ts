// npm run bench:app: the app as a phone sees it, in the system Chromium with
// the CPU throttled 4x (DevTools' Emulation.setCPUThrottlingRate), against the
// local service on loopback. Each figure is the median of 5 cold starts (a
// fresh browser context: empty cache, the session already stored) and is set
// against a reference measured in the same run:
//   first row drawn on the product list, the feed and the message centre,
//     against a one-line static page served by the same service (the floor);
//   the message centre's main-thread time per tick of its one-second clock,
//     against the same page's time per second at rest, with its clock stopped;
//   the own product list at 300 rows against the feed at 300 cards: the time
//     from a pull-up page's reply to its rows on the screen, the frames
//     dropped in a fling, the elements of a row.
//
//   npm run bench:app             builds the app first
//   npm run bench:app -- --no-build
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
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
const contextOptions = {
  baseURL: service.baseURL,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  isMobile: true,
  hasTouch: true,
};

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
      performance
        .getEntriesByType('resource')
        .map((e) => [e.name.replace(location.origin, ''), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)]),
    );
    console.log(url, Math.round(ms), entries);
  }
  await context.close();
  return ms;
}

/** 300 more products for the main demo shop and 300 more offered by a neighbour, so that both lists run long. */
function seedLongLists(): void {
  const db = new Database(join(service.dataDir, 'korvu.db'), { fileMustExist: true });
  const now = Math.floor(Date.now() / 1000);
  const insert = db.prepare(
    `INSERT INTO products (sid, addr, material, name, cate, warehouse, stock, price_1, price_2, price_3, wholesale, created, updated)
     VALUES ((SELECT id FROM stores WHERE mobile = ?), '云南', '翡翠', ?, (SELECT MIN(id) FROM categories), ?, ?, 1000, 128000, 90000, 1, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < 300; i++) {
      insert.run(MOBILE, `长列表手镯${i}`, `B${i % 99}`, 10 + (i % 90), now - 86400 - i, now);
      insert.run('13800000002', `邻店摆件${i}`, `C${i % 99}`, 10 + (i % 90), now - 86400 - i, now);
    }
  })();
  db.close();
}

/** Row counts over time, read each frame by the page itself. */
const rowClock = (selector: string) => `(() => {
  window.__rows = [];
  let n = -1;
  const frame = () => {
    const c = document.querySelectorAll(${JSON.stringify(selector)}).length;
    if (c !== n) { n = c; window.__rows.push([performance.now(), c]); }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * A list loaded to 300 rows by pulls past its end, at 4x: each page's time
 * from its reply's last byte to the first frame that shows its rows; then a
 * fling from the top with the frames it drops; and the elements of one row.
 */
async function longList(state: Awaited<ReturnType<typeof storedSession>>, url: string, selector: string) {
  const context = await browser.newContext({ ...contextOptions, storageState: state });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript({ content: rowClock(selector) });
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const rows = page.locator(selector);
  for (let pulls = 0; (await rows.count()) < 300 && pulls < 60; pulls++) {
    const before = await rows.count();
    const box = (await rows.last().boundingBox())!;
    await page.mouse.move(195, Math.min(700, box.y));
    await page.mouse.wheel(0, 40_000);
    await page
      .waitForFunction(([s, n]) => document.querySelectorAll(s as string).length > (n as number), [selector, before], { timeout: 15_000 })
      .catch(() => undefined);
  }
  const { replies, counts } = await page.evaluate(() => ({
    replies: performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/(store\/product|product\/getList)$/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd),
    counts: (window as unknown as { __rows: [number, number][] }).__rows,
  }));
  const pages: number[] = [];
  for (const end of replies.slice(1)) {
    const shown = counts.find(([t, c], i) => t >= end && i > 0 && c > counts[i - 1][1]);
    if (shown) pages.push(shown[0] - end);
  }
  const elements = await rows.first().evaluate((el) => el.querySelectorAll('*').length + 1);
  // The fling: a fast swipe up from the top, frames counted by the page.
  await rows.first().evaluate((el) => {
    let s: HTMLElement | null = el.parentElement;
    while (s && !(s.scrollHeight > s.clientHeight && /auto|scroll/.test(getComputedStyle(s).overflowY))) s = s.parentElement;
    s?.scrollTo(0, 0);
  });
  await page.waitForTimeout(500);
  await page.evaluate(`(() => {
    window.__frames = [];
    const frame = (t) => {
      window.__frames.push(t);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -6000, speed: 4000, gestureSourceType: 'touch' });
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  const span = frames.at(-1)! - frames[0];
  const dropped = Math.max(0, 1 - frames.length / (span / (1000 / 60) + 1)) * 100;
  await context.close();
  const sorted = [...pages].sort((a, b) => a - b);
  return { rows: await Promise.resolve(counts.at(-1)?.[1] ?? 0), page: median(pages), p90: sorted[Math.floor(sorted.length * 0.9)] ?? NaN, dropped, elements };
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
  seedLongLists();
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

  const own = await longList(state, '/#/pages/shop/list', 'section[data-route="pages/shop/list"] li');
  const feed = await longList(state, '/#/pages/find/index', 'section[data-route="pages/find/index"] [data-test="product-card"]');
  console.log(`\nlong lists at ${THROTTLE}x (${own.rows} own rows, ${feed.rows} feed cards):`);
  console.log(
    `  pull-up page, reply to screen, median (p90) ms   own ${own.page.toFixed(0)} (${own.p90.toFixed(0)})   feed ${feed.page.toFixed(0)} (${feed.p90.toFixed(0)})   ${(own.page / feed.page).toFixed(2)}x`,
  );
  console.log(`  frames dropped in a fling                        own ${own.dropped.toFixed(1)} %   feed ${feed.dropped.toFixed(1)} %`);
  console.log(`  elements of a row                                own ${own.elements}   feed ${feed.elements}`);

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
