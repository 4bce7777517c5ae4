// npm run bench:scanpay: how fast the share site's balance payment page shows on
// a slow phone, against the app's own first page in the same run. The local
// service runs in-process with the demo data and the built app; Chromium
// (the system's) loads each page over a throttled line (slow 3G: 400 ms
// round trip, 50 KB/s down) with the CPU slowed 4 times, in several rounds,
// and reports the time until the page's content shows and the bytes sent.
// Every load is a first visit: the app's service worker is kept out (it would
// serve the app from its own cache from the second round on). The run fails
// when the share site's page is not faster than the app's.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { openDb } from '../server/db';
import { buildService } from '../server/service';
import { loadSettings } from '../server/settings';
import { seedDemo } from '../server/demo/index';
import { sql } from '../server/database/index';

const ROUNDS = 5;

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 20 * 1024 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/** Milliseconds from the start of the navigation until the selector shows, and the bytes received. */
async function measure(page: Page, cdp: CDPSession, url: string, selector: string): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  const onData = (e: { encodedDataLength: number }) => void (bytes += e.encodedDataLength);
  cdp.on('Network.loadingFinished', onData);
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'visible', timeout: 120_000 });
  const { ms, worker } = await page.evaluate(() => ({ ms: performance.now(), worker: !!navigator.serviceWorker?.controller }));
  if (worker) throw new Error(`${url}: served by a service worker`);
  await page.waitForLoadState('networkidle');
  cdp.off('Network.loadingFinished', onData);
  return { ms, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'korvu-bench-share-'));
  const settings = { ...loadSettings(), dataDir, development: true };
  const db = openDb(join(dataDir, 'korvu.db'));
  const { app, ctx } = buildService({ db, settings, dataDir, distDir: resolve('dist'), log: () => {} });
  await app.ready();
  await seedDemo(ctx);
  const due = (await ctx.data.one<{ oid: string }>(
    sql`SELECT p.oid FROM payments p JOIN orders o ON o.oid = p.oid WHERE p.kind = 'balance' AND p.status = 'new' AND o.p_status = 'urge' LIMIT 1`,
  ))!;
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const cases = {
      'share site: balance payment page': { url: `${base}/scanpay?oid=${due.oid}`, selector: '[data-test="balance"]' },
      'reference: the app, its login page': { url: `${base}/#/pages/login/index`, selector: 'section[data-route="pages/login/index"]' },
    };
    const results: Record<string, { ms: number[]; bytes: number }> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, c] of Object.entries(cases)) {
        const r = await measure(page, cdp, c.url, c.selector);
        (results[name] ??= { ms: [], bytes: 0 }).ms.push(r.ms);
        results[name].bytes = r.bytes;
      }
    }
    console.log(`slow 3G (400 ms, 50 KB/s), CPU x4, ${ROUNDS} rounds; time until the content shows (ms)`);
    for (const [name, r] of Object.entries(results)) {
      console.log(
        `  ${name.padEnd(36)} median ${median(r.ms).toFixed(0).padStart(6)}  min ${Math.min(...r.ms)
          .toFixed(0)
          .padStart(6)}  max ${Math.max(...r.ms)
          .toFixed(0)
          .padStart(6)}  ${(r.bytes / 1024).toFixed(1)} KB sent`,
      );
    }
    const [share, ref] = Object.values(results).map((r) => median(r.ms));
    console.log(`  ratio share / reference: ${(share / ref).toFixed(2)}`);
    if (share >= ref) {
      console.log('  the share site page is not faster than the app');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
