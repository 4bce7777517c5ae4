// The envelope in a page, as the app opens a sealed reply there: Chromium
// with the CPU throttled 4x, the app's two ways of opening (MsgCrypt in pure
// JavaScript, which a plain-http LAN page uses, and WebCrypto, which a secure
// context uses), each timed cold (its first opening in a fresh page, the code
// not yet compiled or warmed) and hot (the mean of many openings in one
// page), beside the reference JSON.parse of the same reply's plaintext. Both
// must give the record that was sealed, or the run fails.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { NodeMsgCrypt } from '../server/nodeCrypt';

const THROTTLE = 4;
const COLD_RUNS = 7;
const HOT_RUNS = 50;
const root = resolve(import.meta.dirname, '..');

type Way = 'MsgCrypt' | 'WebCrypto' | 'JSON.parse';
const WAYS: Way[] = ['MsgCrypt', 'WebCrypto', 'JSON.parse'];

/** The page's script: the app's own modules, bundled as the app bundles them. */
async function pageScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { MsgCrypt } from './app/common/MsgCrypt';\nimport { createReplyOpener } from './app/common/replyOpener';\nwindow.envelope = { MsgCrypt, createReplyOpener };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    logLevel: 'error', // import.meta.env is absent here, as config.ts expects outside Vite
  });
  return out.outputFiles[0].text;
}

/**
 * Opens the sealed reply one way in the page: once (cold), or `times` times
 * in a row after as many to warm up (hot, the mean: a page's clock is too
 * coarse for one hot opening); and whether each gave the record.
 */
const openIn = `async ({ way, sealed, plain, token, key, times, expected }) => {
  const { MsgCrypt, createReplyOpener } = window.envelope;
  const crypt = new MsgCrypt('mini', token, key);
  crypt.notice = () => { throw new Error('the reply did not verify'); };
  const open =
    way === 'MsgCrypt' ? async () => crypt.decodeMsg(sealed)
    : way === 'WebCrypto' ? ((o) => () => o.open(sealed))(createReplyOpener(crypt, crypto.subtle))
    : async () => JSON.parse(plain);
  let ok = true;
  const once = async () => (ok = ok && JSON.stringify(await open()) === expected);
  if (times > 1) for (let i = 0; i < times; i++) await once();
  const t = performance.now();
  for (let i = 0; i < times; i++) await once();
  return { ms: (performance.now() - t) / times, ok };
}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchEnvelopeInPage(replyOf: (bytes: number) => Record<string, unknown>, token: string, key: string): Promise<void> {
  const script = await pageScript();
  const server = createServer((request, response) => {
    if (request.url === '/envelope.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><script src="/envelope.js"></script>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const service = new NodeMsgCrypt('mini', token, key);
  try {
    /** One fresh page (secure: loopback), throttled, the way run `times` times. */
    const run = async (way: Way, fields: Record<string, unknown>, times: number) => {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.goto(url);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const r = (await page.evaluate(`(${openIn})(${JSON.stringify({ way, times, token, key, ...fields })})`)) as { ms: number; ok: boolean };
      await page.close();
      if (!r.ok) throw new Error(`${way} did not open the reply to the record that was sealed`);
      return r.ms;
    };
    console.log(
      `\nopening a sealed reply in a page (Chromium, CPU ${THROTTLE}x), ms: cold = its first opening in a fresh page (median of ${COLD_RUNS}), hot = the mean of ${HOT_RUNS} in one page after as many`,
    );
    for (const kib of [1, 8, 22]) {
      const record = replyOf(kib * 1024);
      const expected = JSON.stringify(record);
      const fields = { sealed: service.encryptMsg(record), plain: expected, expected };
      const cold: Record<Way, number[]> = { MsgCrypt: [], WebCrypto: [], 'JSON.parse': [] };
      for (let i = 0; i < COLD_RUNS; i++) for (const way of WAYS) cold[way].push(await run(way, fields, 1));
      const hot = {} as Record<Way, number>;
      for (const way of WAYS) hot[way] = await run(way, fields, HOT_RUNS);
      const cell = (way: Way) => `${way} ${median(cold[way]).toFixed(1).padStart(6)} / ${hot[way].toFixed(3).padStart(6)}`;
      console.log(`  ${String(kib).padStart(2)} KiB reply, cold / hot:  ${cell('MsgCrypt')}   ${cell('WebCrypto')}   reference ${cell('JSON.parse')}`);
      console.log(
        `            WebCrypto against MsgCrypt: cold ${(median(cold.WebCrypto) / median(cold.MsgCrypt)).toFixed(2)}x, hot ${(hot.WebCrypto / hot.MsgCrypt).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}
