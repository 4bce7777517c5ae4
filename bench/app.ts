// npm run bench:app: the app as a phone sees it, in the system Chromium with
// the CPU throttled 4x (DevTools' Emulation.setCPUThrottlingRate), against the
// local service on loopback. Each figure is the median of several cold starts
// (a fresh browser context: empty cache, no service worker, the session
// already stored), the pages interleaved, and is set against a reference
// measured in the same run:
//   first row drawn on the product list, the feed and the message centre,
//     against the reference page (bench/reference: a minimal Vue + Vant page
//     that fetches the same ten rows of the same shop as JSON from the same
//     service and draws them as a Vant list, a picture and two lines a row)
//     and a one-line static page served by the same service (the floor); the
//     JavaScript and CSS each loads before its first row; the payment icons
//     fetched before the product list's first row (none is the goal);
//   a warm start of the product list: the product pictures it revalidates
//     (they are immutable: none is the goal);
//   the own product list at 300 rows against the feed at 300 cards, every row
//     with a picture: the time from a pull-up page's reply to its rows on the
//     screen, the frames dropped in a fling made of real touch drags (the
//     bench fails when the list did not scroll), the elements of a row;
//   the message centre at 50 cells: its first render from the reply to the
//     50 cells drawn, against the floor; the main-thread time per tick of its
//     one-second clock and the cells a tick changes, against the same page
//     with its clock stopped; covered by another page, its main-thread time
//     per second and the changes it makes to its own cells while the service's
//     data change under it, against the same stack with every timer stopped.
// The page tells the bench when a row is drawn through the console, so that
// nothing of the test driver runs in the page while it is being timed. The
// run ends with a failure when a goal is not met: first rows within 2x the
// reference page, at most 2 % of frames dropped in a fling, no payment icon
// before the first row, no picture revalidated on a warm start.
//
//   npm run bench:app             builds the app first
//   npm run bench:app -- --no-build
//   npm run bench:app -- --no-build --only first|lists|centre   one part (and the floor)
//   BENCH_PROFILE=dir / BENCH_TIMELINE=dir   a CPU profile / a Chromium trace of each cold start (the last run of each page) in dir
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { freePort, startService } from '../e2e/support/service';
import { sealedShop } from '../e2e/support/sealedApi';

const RUNS = 5;
/** Cold starts per page for the first rows (interleaved). */
const FIRST_RUNS = 9;
/** Flings per long list (interleaved, each in a fresh context): a single fling on a shared machine varies by a few points. */
const FLING_RUNS = Number(process.env.BENCH_FLING_RUNS ?? 3);
/** The goals: first row within this many times the reference page's, and at most this share of frames dropped in a fling. */
const FIRST_ROW_GOAL = 2;
const DROPPED_GOAL = 2;
const THROTTLE = 4;
const MOBILE = '13800000001';
const root = resolve(import.meta.dirname, '..');
const only = process.argv[process.argv.indexOf('--only') + 1];
const part = (name: 'first' | 'lists' | 'centre') => !process.argv.includes('--only') || only === name;

const vite = (...args: string[]) => {
  const r = spawnSync(process.execPath, ['node_modules/.bin/vite', 'build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
if (!process.argv.includes('--no-build')) vite();
const referenceDir = resolve(root, 'dist/bench-reference');
if (!process.argv.includes('--no-build') || !existsSync(referenceDir)) vite('--config', 'bench/reference/vite.config.ts');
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
  // A cold start is a first visit: no worker serves or fetches anything.
  serviceWorkers: 'block' as const,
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
 * Reports performance.now() on the console at the first frame that shows an
 * element matching the selector (a script text: a compiled function would
 * carry the compiler's helpers).
 */
const firstDrawn = (selector: string) => `(() => {
  const frame = () => {
    if (document.querySelector(${JSON.stringify(selector)})) console.debug('bench-drawn', performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The time the page reports for its first row (see firstDrawn). */
function drawnTime(page: Page): Promise<number> {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench-drawn'), timeout: 30_000 }).then((m) => Number(m.text().split(' ')[1]));
}

/** What a cold start loaded before its first row was drawn. */
interface ColdStart {
  ms: number;
  /** Scripts and styles whose response ended before the first row: count and bytes as sent (compressed). */
  codeFiles: number;
  codeBytes: number;
  /** The payment icons among everything fetched before the first row. */
  paymentIcons: string[];
}

const PAYMENT_ICON = /\/(?:ali-pay|weixin-pay)[^/]*\.png$/;

async function coldStart(state: Awaited<ReturnType<typeof storedSession>>, url: string, selector: string): Promise<ColdStart> {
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
  if (process.env.BENCH_TIMELINE)
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'blink'],
    });
  const drawn = drawnTime(page);
  await page.goto(url);
  const ms = await drawn.catch(async (e) => {
    await page.screenshot({ path: resolve(root, '.local/bench-app-failed.png') });
    throw new Error(`${url}: no "${selector}" drawn (screenshot in .local/bench-app-failed.png): ${e}`);
  });
  if (process.env.BENCH_TIMELINE) writeFileSync(resolve(process.env.BENCH_TIMELINE, `${url.replace(/\W+/g, '_')}.json`), await browser.stopTracing());
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(resolve(process.env.BENCH_PROFILE, `${url.replace(/\W+/g, '_')}.cpuprofile`), JSON.stringify(profile));
  }
  // Where the time went: each request's start and end, in the order they began.
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name.replace(location.origin, ''),
      start: Math.round(e.startTime),
      end: Math.round(e.responseEnd),
      bytes: e.encodedBodySize,
    })),
  );
  if (process.env.BENCH_TRACE)
    console.log(
      url,
      Math.round(ms),
      entries.map((e) => [e.name, e.start, e.end]),
    );
  await context.close();
  const before = entries.filter((e) => e.start < ms);
  const code = before.filter((e) => /\.(?:js|css)$/.test(e.name) && e.end <= ms);
  return {
    ms,
    codeFiles: code.length,
    codeBytes: code.reduce((n, e) => n + e.bytes, 0),
    paymentIcons: before.filter((e) => PAYMENT_ICON.test(e.name)).map((e) => e.name),
  };
}

/**
 * 300 more products for the main demo shop and 300 more offered by a
 * neighbour, so that both lists run long, each with a picture of its own (a
 * copy of one of the demo pictures under a fresh name), as real rows have.
 */
function seedLongLists(): void {
  const db = new Database(join(service.dataDir, 'korvu.db'), { fileMustExist: true });
  const files = join(service.dataDir, 'files');
  const now = Math.floor(Date.now() / 1000);
  const models = db.prepare(`SELECT product_id, filename FROM product_pictures WHERE tob = 'product' ORDER BY id LIMIT 12`).all() as {
    product_id: number;
    filename: string;
  }[];
  if (!models.length) throw new Error('the demo data has no product pictures to copy');
  const insert = db.prepare(
    `INSERT INTO products (sid, addr, material, name, cate, warehouse, stock, price_1, price_2, price_3, wholesale, created, updated)
     VALUES ((SELECT id FROM stores WHERE mobile = ?), '云南', '翡翠', ?, (SELECT MIN(id) FROM categories), ?, ?, 1000, 128000, 90000, 1, ?, ?)`,
  );
  const picture = db.prepare(`INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (?, 'product', ?, 0, ?)`);
  const withPicture = (id: number | bigint, i: number) => {
    const m = models[i % models.length];
    const name = randomBytes(12).toString('hex') + '.jpg';
    const from = join(files, 'product', String(m.product_id));
    const to = join(files, 'product', String(id));
    for (const dir of ['', ...readdirSync(from).filter((d) => /^\d+$/.test(d))]) {
      mkdirSync(join(to, dir), { recursive: true });
      cpSync(join(from, dir, m.filename), join(to, dir, name));
    }
    picture.run(id, name, now);
  };
  db.transaction(() => {
    for (let i = 0; i < 300; i++) {
      withPicture(insert.run(MOBILE, `长列表手镯${i}`, `B${i % 99}`, 10 + (i % 90), now - 86400 - i, now).lastInsertRowid, i);
      withPicture(insert.run('13800000002', `邻店摆件${i}`, `C${i % 99}`, 10 + (i % 90), now - 86400 - i, now).lastInsertRowid, i + 1);
    }
  })();
  db.close();
}

/** The message centre's size. */
const CENTRE_CELLS = 50;

/**
 * The main shop's seller side filled to the message centre's 50 messages:
 * copies of its order messages, each with a copy of its order, the newest a
 * few minutes old and the rest spread over the last two days, so that
 * payment windows, answer count-downs and closed ones all occur.
 */
function seedMessages(): void {
  const db = new Database(join(service.dataDir, 'korvu.db'), { fileMustExist: true });
  const sid = db.prepare('SELECT id FROM stores WHERE mobile = ?').pluck().get(MOBILE) as number;
  const shown = () => db.prepare(`SELECT COUNT(*) FROM messages WHERE sid = ? AND sybmol = 'in' AND deleted = 0`).pluck().get(sid) as number;
  const models = db
    .prepare(`SELECT id, order_id FROM messages WHERE sid = ? AND sybmol = 'in' AND deleted = 0 AND order_id IS NOT NULL ORDER BY seq DESC`)
    .all(sid) as { id: number; order_id: number }[];
  const columns = (table: string, without: string[]) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((n) => !without.includes(n));
  const orderCols = columns('orders', ['id', 'p_ono']).join(', ');
  const messageCols = columns('messages', ['id', 'order_id', 'update_time', 'seq']).join(', ');
  const copyOrder = db.prepare(`INSERT INTO orders (${orderCols}, p_ono) SELECT ${orderCols}, p_ono || ? FROM orders WHERE id = ?`);
  const copyMessage = db.prepare(
    `INSERT INTO messages (${messageCols}, order_id, update_time, seq) SELECT ${messageCols}, ?, ?, (SELECT MAX(seq) + 1 FROM messages) FROM messages WHERE id = ?`,
  );
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    for (let i = 0, tries = 0; shown() < CENTRE_CELLS && tries < CENTRE_CELLS * 4 && models.length; tries++) {
      const m = models[tries % models.length];
      try {
        const order = copyOrder.run(`-b${tries}`, m.order_id).lastInsertRowid;
        copyMessage.run(order, now - 300 - i * 3600, m.id);
        i++;
      } catch {
        /* an order that may exist once (an open barter offer) */
      }
    }
  })();
  db.close();
}

/** Renames five of the main shop's seller-side messages on the service: its next reload brings changed cells. */
function renameMessages(mark: string): string {
  const db = new Database(join(service.dataDir, 'korvu.db'), { fileMustExist: true });
  const ids = db
    .prepare(`SELECT m.id FROM messages m JOIN stores s ON s.id = m.sid WHERE s.mobile = ? AND m.sybmol = 'in' AND m.deleted = 0 ORDER BY m.seq DESC LIMIT 5`)
    .pluck()
    .all(MOBILE) as number[];
  const name = `改名${mark}`;
  const rename = db.prepare('UPDATE messages SET ticket_name = ? WHERE id = ?');
  for (const id of ids) rename.run(name, id);
  db.close();
  return name;
}

/** Row counts over time, read each frame by the page itself. */
const rowClock = (selector: string) => `(() => {
  window.__rows = [];
  window.__rowsStop = false;
  let n = -1;
  const frame = () => {
    if (window.__rowsStop) return;
    const c = document.querySelectorAll(${JSON.stringify(selector)}).length;
    if (c !== n) { n = c; window.__rows.push([performance.now(), c]); }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Flings the list with real touch drags (touch events through the browser's
 * input pipeline, as a finger's: the browser makes the scroll and its fling
 * from them): swipes up of 480 px in 8 moves a frame apart, released while
 * moving, one every 300 ms, until the list has travelled 80 % of its length
 * or 60 swipes. Returns when the last fling has come to rest: the page time at
 * the first touch and how far the list scrolled.
 */
async function touchFling(cdp: import('@playwright/test').CDPSession, page: Page, scroller: import('@playwright/test').JSHandle<Element>) {
  const top = () => scroller.evaluate((s) => s.scrollTop);
  const end = await scroller.evaluate((s) => (s.scrollHeight - s.clientHeight) * 0.8);
  const from = await page.evaluate(() => performance.now());
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  let swipe = 0;
  for (; swipe < 60 && (await top()) < end; swipe++) {
    let y = 700;
    await touch('touchStart', y);
    for (let i = 0; i < 8; i++) {
      await pause(16);
      await touch('touchMove', (y -= 60));
    }
    await touch('touchEnd');
    await pause(300);
  }
  for (let last = -1, now = await top(); now !== last; last = now, now = await top()) await pause(250);
  return { from, travelled: await top(), swipes: swipe };
}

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
  // The row clock stops here: the fling's frames carry nothing of the bench's but their count.
  await page.evaluate(() => ((window as unknown as { __rowsStop: boolean }).__rowsStop = true));
  const pages: number[] = [];
  for (const end of replies.slice(1)) {
    const shown = counts.find(([t, c], i) => t >= end && i > 0 && c > counts[i - 1][1]);
    if (shown) pages.push(shown[0] - end);
  }
  const elements = await rows.first().evaluate((el) => el.querySelectorAll('*').length + 1);
  // The fling: quick swipes up with a finger from the top, frames counted by the page.
  const scroller = await rows.first().evaluateHandle((el) => {
    let s: HTMLElement | null = el.parentElement;
    while (s && !(s.scrollHeight > s.clientHeight && /auto|scroll/.test(getComputedStyle(s).overflowY))) s = s.parentElement;
    return s ?? document.scrollingElement!;
  });
  await scroller.evaluate((s) => s.scrollTo(0, 0));
  // The pull-ups above left the mouse over the list: a phone has none (its hover is hit-tested after each scroll).
  await page.mouse.move(195, 1);
  await page.waitForTimeout(500);
  await page.evaluate(`(() => {
    window.__frames = [];
    const frame = (t) => {
      window.__frames.push(t);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const trace = process.env.BENCH_FLING_TRACE;
  if (trace)
    await browser.startTracing(page, {
      path: resolve(trace, `fling${url.replace(/\W+/g, '_')}.json`),
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'input',
        'benchmark',
        'cc',
        'v8',
        'disabled-by-default-v8.gc',
        'blink',
        'gpu',
      ],
    });
  const fling = await touchFling(cdp, page, scroller);
  if (trace) await browser.stopTracing();
  const frames = await page.evaluate((from) => (window as unknown as { __frames: number[] }).__frames.filter((t) => t >= from), fling.from);
  if (fling.travelled < 20 * 100) throw new Error(`${url}: the touch drags scrolled the list by ${fling.travelled} px only`);
  const span = frames.at(-1)! - frames[0];
  const dropped = Math.max(0, 1 - frames.length / (span / (1000 / 60) + 1)) * 100;
  await context.close();
  return { rows: counts.at(-1)?.[1] ?? 0, pages, dropped, elements, ...fling };
}

/** The long list's figures over several runs: the pull-up pages of all of them, the median fling and the range of the flings. */
function longListRuns(runs: Awaited<ReturnType<typeof longList>>[]) {
  const pages = runs.flatMap((r) => r.pages).sort((a, b) => a - b);
  const flings = runs.map((r) => r.dropped).sort((a, b) => a - b);
  return {
    rows: Math.min(...runs.map((r) => r.rows)),
    elements: runs[0].elements,
    page: median(pages),
    p90: pages[Math.floor(pages.length * 0.9)] ?? NaN,
    dropped: median(flings),
    droppedRange: `${flings[0].toFixed(1)} to ${flings.at(-1)!.toFixed(1)} %`,
    travelled: Math.min(...runs.map((r) => r.travelled)),
    swipes: Math.max(...runs.map((r) => r.swipes)),
  };
}

/** Sets window.__allDrawn to performance.now() at the first frame that shows n elements matching the selector. */
const allDrawn = (selector: string, n: number) => `(() => {
  const frame = () => {
    if (document.querySelectorAll(${JSON.stringify(selector)}).length >= ${n}) window.__allDrawn = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Main-thread busy time (DevTools' TaskDuration) over a stretch of seconds. */
async function busyPerSecond(cdp: import('@playwright/test').CDPSession, page: Page, seconds: number): Promise<number> {
  const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  const before = await task();
  await page.waitForTimeout(seconds * 1000);
  return ((await task()) - before) / seconds;
}

/**
 * Counts, from now on, the message cells whose DOM changes: window.__changed
 * holds the ids of the cells changed since the last read.
 */
const cellChanges = `(() => {
  window.__changed = new Set();
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      const cell = el && el.closest('[data-test="message"]');
      window.__changed.add(cell ? cell.getAttribute('data-id') : 'list');
    }
  }).observe(document.querySelector('section[data-route="pages/home/index"] .feed'), { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

const takeChanges = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __changed: Set<string> };
    const n = w.__changed.size;
    w.__changed = new Set();
    return n;
  });

/** Every timer of the page cleared and held back from now on: the clock and the reload stop, nothing else changes. */
const stopTimers = (page: Page) =>
  page.evaluate(() => {
    const last = window.setTimeout(() => undefined, 0);
    for (let id = 0; id <= last; id++) window.clearTimeout(id);
    window.setTimeout = (() => 0) as unknown as typeof window.setTimeout;
  });

const TICK_S = 5;
const COVERED_S = 12; // longer than the 10-second reload

/**
 * The message centre at 50 cells, at 4x, each run in a fresh context:
 * - its first render: from the last byte of its first reply to the first
 *   frame that shows all its cells;
 * - its clock: main-thread time per second and the cells changed while the
 *   clock ticks, then, covered by the settings page, while five messages are
 *   renamed on the service (the covered page's reload fetches them);
 *   uncovered, the renamed cells must be drawn;
 * - the references: every timer of the page stopped, the same two stacks.
 */
async function messageCentre(state: Awaited<ReturnType<typeof storedSession>>) {
  const r = { cells: 0, countDowns: 0, firstRender: [] as number[], ticking: [] as number[], still: [] as number[], tickChanged: [] as number[] };
  const c = { ticking: [] as number[], still: [] as number[], changed: [] as number[], drawnOnReturn: 0 };
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...contextOptions, storageState: state });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The centre opened from the product list's footer in a running app, its chunk fetched on the tap.
    await page.goto('/#/pages/shop/list');
    await page.locator('section[data-route="pages/shop/list"] li').first().waitFor();
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const selector = 'section[data-route="pages/home/index"] [data-test="message"]';
    await page.evaluate(allDrawn(selector, CENTRE_CELLS));
    await page.locator('section[data-route="pages/shop/list"]').getByRole('button', { name: '我的' }).click();
    const home = page.locator('section[data-route="pages/home/index"]');
    const drawn = await page
      .waitForFunction(() => (window as unknown as { __allDrawn?: number }).__allDrawn, null, { timeout: 30_000 })
      .then((h) => h.jsonValue() as Promise<number>);
    const reply = await page.evaluate(
      () => (performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/store/center')) as PerformanceResourceTiming[])[0]?.responseEnd,
    );
    r.cells = await home.locator('[data-test="message"]').count();
    r.countDowns = await home.locator('[data-test="message"]', { hasText: '待处理' }).count();
    if (reply !== undefined) r.firstRender.push(drawn - reply);
    await page.evaluate(cellChanges);
    await page.waitForTimeout(1000);
    await takeChanges(page);
    r.ticking.push(await busyPerSecond(cdp, page, TICK_S));
    r.tickChanged.push(await takeChanges(page));

    // Covered: the settings page on top; the service's data change under it.
    await home.getByRole('button', { name: '设置' }).click();
    await page.locator('section[data-route="pages/set/index"]').waitFor();
    await page.waitForTimeout(1000);
    await takeChanges(page);
    const renamed = renameMessages(String(i));
    c.ticking.push(await busyPerSecond(cdp, page, COVERED_S));
    c.changed.push(await takeChanges(page));
    await page.locator('section[data-route="pages/set/index"]').getByRole('button', { name: '返回' }).click();
    c.drawnOnReturn += (await home
      .locator('[data-test="message"]', { hasText: renamed })
      .first()
      .waitFor({ timeout: 10_000 })
      .then(() => 1)
      .catch(() => 0)) as number;
    await page.waitForTimeout(1000);
    if (process.env.BENCH_DEBUG) for (let k = 0; k < 5; k++) console.log('after return', k, await busyPerSecond(cdp, page, 2));

    // The references: the same two stacks with every timer of the page stopped.
    await stopTimers(page);
    await page.waitForTimeout(1000);
    r.still.push(await busyPerSecond(cdp, page, TICK_S));
    await home.getByRole('button', { name: '设置' }).click();
    await page.locator('section[data-route="pages/set/index"]').waitFor();
    await page.waitForTimeout(1000);
    c.still.push(await busyPerSecond(cdp, page, TICK_S));
    await context.close();
  }
  return {
    cells: r.cells,
    countDowns: r.countDowns,
    firstRender: median(r.firstRender),
    ticking: median(r.ticking),
    still: median(r.still),
    tickChanged: Math.max(...r.tickChanged),
    covered: median(c.ticking),
    coveredStill: median(c.still),
    coveredChanged: Math.max(...c.changed),
    drawnOnReturn: c.drawnOnReturn,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The reference page's rows: the main shop's first page of products as the product list asks for it, written as JSON beside the page. */
async function writeReferenceRows(): Promise<void> {
  const shop = await sealedShop(service.baseURL, MOBILE);
  const reply = await shop.call<{ record: any[] }>('/store/product', { sid: shop.sid, page: 1, limit: 10, keyword: '' });
  if (reply.code !== 200 || reply.data.record.length !== 10) throw new Error(`/store/product for the reference rows: ${reply.code} ${reply.msg}`);
  const picture = (set: any) => (set?.FILENAME?.[0] ? `${set.BPATH}${set.tob}/${set.ticket_id}/300/${set.FILENAME[0]}` : '');
  const rows = reply.data.record.map((r) => ({ id: r.id, title: r.full_name, line: `库存 ${r.stock} · 零售价 ¥${r.price_2}`, pic: picture(r.images) }));
  writeFileSync(join(referenceDir, 'rows.json'), JSON.stringify(rows));
}

/**
 * A warm start of the product list: the list opened once in a context (its
 * pictures cached), then opened again in a new page of the same context. The
 * product pictures of the second opening that were asked of the service
 * (revalidated or fetched) rather than taken from the cache.
 */
async function warmStart(state: Awaited<ReturnType<typeof storedSession>>, url: string, selector: string): Promise<{ pictures: number; asked: number }> {
  const context = await browser.newContext({ ...contextOptions, storageState: state });
  const first = await context.newPage();
  await first.goto(url);
  await first.locator(selector).first().waitFor();
  await first.waitForLoadState('networkidle');
  await first.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let pictures = 0;
  let asked = 0;
  cdp.on('Network.responseReceived', ({ response }) => {
    if (!response.url.includes('/api/files/product/')) return;
    pictures++;
    if (!response.fromDiskCache && !response.fromPrefetchCache && !response.fromServiceWorker) asked++;
  });
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  return { pictures, asked };
}

const failures: string[] = [];

try {
  seedLongLists();
  seedMessages();
  await writeReferenceRows();
  const state = await storedSession();
  const cases: [string, string, string][] = [
    ['floor: a one-line static page', '/bench-floor.html', 'p.row'],
    ['reference: Vue + Vant, 10 rows', '/bench-reference/index.html', '.row'],
    ['product list', '/#/pages/shop/list', 'section[data-route="pages/shop/list"] li'],
    ['discovery feed', '/#/pages/find/index', 'section[data-route="pages/find/index"] [data-test="product-card"]'],
    ['message centre', '/#/pages/home/index', 'section[data-route="pages/home/index"] [data-test="message"]'],
  ].slice(0, part('first') ? undefined : 1) as [string, string, string][];
  const runs = new Map<string, ColdStart[]>(cases.map(([name]) => [name, []]));
  const firstRuns = part('first') ? FIRST_RUNS : RUNS;
  for (let i = 0; i < firstRuns; i++) for (const [name, url, selector] of cases) runs.get(name)!.push(await coldStart(state, url, selector));
  const results = cases.map(([name]) => {
    const all = runs.get(name)!;
    return { name, ms: median(all.map((r) => r.ms)), files: median(all.map((r) => r.codeFiles)), bytes: median(all.map((r) => r.codeBytes)), all };
  });
  const floor = results[0].ms;
  const reference = results[1]?.ms ?? NaN;
  console.log(`first row drawn on a cold start, CPU throttled ${THROTTLE}x, median of ${firstRuns}, interleaved:`);
  console.log(`  ${''.padEnd(32)} ${'ms'.padStart(6)}   ${'x ref'.padStart(6)}   ${'x floor'.padStart(7)}   JS + CSS before the first row`);
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(32)} ${r.ms.toFixed(0).padStart(6)}   ${(r.ms / reference).toFixed(2).padStart(6)}   ${(r.ms / floor).toFixed(2).padStart(7)}   ${(r.bytes / 1024).toFixed(1)} KiB as sent, ${r.files} files`,
    );
  }
  if (part('first')) {
    for (const r of results.slice(2)) {
      if (r.ms > FIRST_ROW_GOAL * reference)
        failures.push(`${r.name}: first row ${(r.ms / reference).toFixed(2)}x the reference page (goal ${FIRST_ROW_GOAL}x)`);
    }
    const icons = new Set(results[2].all.flatMap((r) => r.paymentIcons));
    console.log(`  payment icons fetched before the product list's first row: ${icons.size ? [...icons].join(', ') : 'none'}`);
    if (icons.size) failures.push(`payment icons fetched before the first row: ${[...icons].join(', ')}`);
    const warm = await warmStart(state, cases[2][1], cases[2][2]);
    console.log(`  warm start of the product list: ${warm.asked} of ${warm.pictures} product pictures asked of the service (the rest from the cache)`);
    if (warm.asked) failures.push(`warm start: ${warm.asked} product pictures asked of the service again`);
  }

  if (part('lists')) {
    const ownRuns: Awaited<ReturnType<typeof longList>>[] = [];
    const feedRuns: typeof ownRuns = [];
    for (let i = 0; i < FLING_RUNS; i++) {
      ownRuns.push(await longList(state, '/#/pages/shop/list', 'section[data-route="pages/shop/list"] li'));
      feedRuns.push(await longList(state, '/#/pages/find/index', 'section[data-route="pages/find/index"] [data-test="product-card"]'));
    }
    const own = longListRuns(ownRuns);
    const feed = longListRuns(feedRuns);
    console.log(`\nlong lists at ${THROTTLE}x (${own.rows} own rows, ${feed.rows} feed cards), ${FLING_RUNS} runs interleaved:`);
    console.log(
      `  pull-up page, reply to screen, median (p90) ms   own ${own.page.toFixed(0)} (${own.p90.toFixed(0)})   feed ${feed.page.toFixed(0)} (${feed.p90.toFixed(0)})   ${(own.page / feed.page).toFixed(2)}x`,
    );
    console.log(
      `  frames dropped in a fling (touch drags), median  own ${own.dropped.toFixed(1)} % (${own.droppedRange}) over ${own.travelled} px in ${own.swipes} swipes   feed ${feed.dropped.toFixed(1)} % (${feed.droppedRange}) over ${feed.travelled} px in ${feed.swipes} swipes   (goal at most ${DROPPED_GOAL} %)`,
    );
    for (const [name, l] of [
      ['own list', own],
      ['feed', feed],
    ] as const) {
      if (l.dropped > DROPPED_GOAL) failures.push(`${name}: ${l.dropped.toFixed(1)} % of frames dropped in a fling (goal ${DROPPED_GOAL} %)`);
    }
    console.log(`  elements of a row                                own ${own.elements}   feed ${feed.elements}`);
  }
  if (part('centre')) {
    const centre = await messageCentre(state);
    console.log(`\nmessage centre with ${centre.cells} cells (${centre.countDowns} with a count-down) at ${THROTTLE}x, median of ${RUNS}:`);
    console.log(
      `  first render, reply to all cells drawn        ${centre.firstRender.toFixed(0).padStart(6)} ms   ${(centre.firstRender / floor).toFixed(2)}x the floor`,
    );
    console.log(
      `  main thread per second, clock ticking        ${centre.ticking.toFixed(2).padStart(6)} ms   cells changed in ${TICK_S} s: ${centre.tickChanged}`,
    );
    console.log(`  main thread per second, clock stopped (ref)  ${centre.still.toFixed(2).padStart(6)} ms`);
    console.log(
      `  the tick's own cost                          ${(centre.ticking - centre.still).toFixed(2).padStart(6)} ms   ${(centre.ticking / centre.still).toFixed(2)}x the reference`,
    );
    console.log(
      `  covered, main thread per second              ${centre.covered.toFixed(2).padStart(6)} ms   own cells changed in ${COVERED_S} s: ${centre.coveredChanged}`,
    );
    console.log(`  covered, every timer stopped (ref)           ${centre.coveredStill.toFixed(2).padStart(6)} ms`);
    console.log(
      `  the covered page's own cost                  ${(centre.covered - centre.coveredStill).toFixed(2).padStart(6)} ms   ${(centre.covered / centre.coveredStill).toFixed(2)}x the reference`,
    );
    console.log(`  renamed cells drawn once uncovered           ${centre.drawnOnReturn} of ${RUNS} runs`);
  }
  if (failures.length) {
    console.log(`\ngoals not met:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    process.exitCode = 1;
  } else console.log('\nevery goal measured here is met');
} finally {
  await browser.close();
  await service.stop();
  rmSync(floorFile, { force: true });
}
