// npm run bench: seal-and-open throughput of replies of 1, 8 and 22 KiB for
// the app's envelope (MsgCrypt, pure JavaScript), the service's (node:crypto,
// the same bytes) and crypto-js doing the same work, each measured in several
// rounds (min, median, max); then the app's two ways of opening a reply in a
// page at 4x CPU, cold and hot (bench/envelopePage.ts); then the size of the
// JavaScript and CSS that the entry page loads (from the last build), gzipped
// and brotli'd as served; then the posters, fresh and cached (bench/posters.ts).
import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import CryptoJS from 'crypto-js';
import { MsgCrypt } from '../app/common/MsgCrypt';
import { NodeMsgCrypt } from '../server/nodeCrypt';
import { benchPosters } from './posters';
import { benchEnvelopeInPage } from './envelopePage';

const TOKEN = 'BenchTok';
const KEY = '0123456789abcdef0123456789abcdef';
const ROUNDS = 7;
const ROUND_MS = 300;

/** A reply record of about the given size: a product list page. */
function replyOf(bytes: number): Record<string, unknown> {
  const record: Record<string, unknown>[] = [];
  const reply = { code: 200, msg: 'success', data: { record } };
  for (let i = 0; Buffer.byteLength(JSON.stringify(reply)) < bytes; i++) {
    record.push({ id: i, name: `云南翡翠手镯${i}`, price_2: '1,280.00', stock: i % 50, pic: `/api/files/product/${i}/100/a.jpg` });
  }
  return reply;
}

function sortedSignature(hash: (s: string) => string, data: string, ts: string, nonce: string): string {
  return hash([nonce, TOKEN, data, ts].sort().join(''));
}

function implementations(record: Record<string, unknown>): Record<string, () => void> {
  const app = new MsgCrypt('mini', TOKEN, KEY);
  const service = new NodeMsgCrypt('mini', TOKEN, KEY);
  app.notice = service.notice = () => {};
  const json = JSON.stringify(record);
  return {
    'MsgCrypt (app)': () => {
      if (!('code' in (app.decodeMsg(app.encryptMsg(record)) as object))) throw new Error('round trip failed');
    },
    'node:crypto (service)': () => {
      if (!('code' in (service.decodeMsg(service.encryptMsg(record)) as object))) throw new Error('round trip failed');
    },
    'crypto-js': () => {
      const key = CryptoJS.enc.Latin1.parse(KEY);
      const iv = CryptoJS.enc.Latin1.parse(KEY.slice(0, 16));
      const nonce = app.getRandomStr();
      const ts = String(Math.floor(Date.now() / 1000));
      const data = CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(nonce + json + 'mini'), key, { iv }).toString();
      const sha1 = (s: string) => CryptoJS.SHA1(s).toString();
      const sig = sortedSignature(sha1, data, ts, nonce);
      if (sortedSignature(sha1, data, ts, nonce) !== sig) throw new Error('signature');
      const text = CryptoJS.AES.decrypt(data, key, { iv }).toString(CryptoJS.enc.Utf8);
      JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));
    },
  };
}

/** Operations per second in each of ROUNDS rounds, after a warm-up. */
function rounds(fn: () => void): number[] {
  for (let i = 0; i < 50; i++) fn();
  const out: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let n = 0;
    const start = performance.now();
    while (performance.now() - start < ROUND_MS) {
      for (let i = 0; i < 10; i++) fn();
      n += 10;
    }
    out.push(n / ((performance.now() - start) / 1000));
  }
  return out.sort((a, b) => a - b);
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(8);
console.log(`seal + open of a reply, operations per second over ${ROUNDS} rounds (min / median / max):`);
for (const kib of [1, 8, 22]) {
  const record = replyOf(kib * 1024);
  console.log(`\n  ${kib} KiB reply (${Buffer.byteLength(JSON.stringify(record)).toLocaleString('en-US')} bytes of JSON)`);
  const medians: Record<string, number> = {};
  for (const [name, fn] of Object.entries(implementations(record))) {
    const r = rounds(fn);
    medians[name] = r[Math.floor(r.length / 2)];
    console.log(`    ${name.padEnd(22)} ${fmt(r[0])} /${fmt(medians[name])} /${fmt(r.at(-1)!)}`);
  }
  console.log(`    the service against the app's module: ${(medians['node:crypto (service)'] / medians['MsgCrypt (app)']).toFixed(1)}x`);
}

await benchEnvelopeInPage(replyOf, TOKEN, KEY);

// What the entry page loads: the scripts and styles named by index.html plus
// the entry route's own chunk and its static imports, as the built manifest says.
const dist = resolve(import.meta.dirname, '../dist');
const manifestPath = resolve(dist, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.log('\nno build found: run `npm run build` first for the entry-page size');
} else {
  type Chunk = { file: string; css?: string[]; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean; src?: string };
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;
  /** The files a chunk loads: its own, its styles and its static imports. */
  const filesOf = (ids: string[]): Set<string> => {
    const files = new Set<string>();
    const visit = (id: string) => {
      const chunk = manifest[id];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      chunk.css?.forEach((c) => files.add(c));
      chunk.imports?.forEach(visit);
    };
    ids.forEach(visit);
    return files;
  };
  /** Raw, gzip and brotli sizes of the JavaScript and the CSS among the files. */
  const sizes = (files: Iterable<string>) => {
    const sum = { js: { raw: 0, gz: 0, br: 0 }, css: { raw: 0, gz: 0, br: 0 } };
    for (const f of files) {
      const data = readFileSync(resolve(dist, f));
      const kind = f.endsWith('.css') ? sum.css : f.endsWith('.js') ? sum.js : null;
      if (!kind) continue;
      kind.raw += data.length;
      kind.gz += gzipSync(data, { level: 9 }).length;
      kind.br += brotliCompressSync(data).length;
    }
    return sum;
  };
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const entryFiles = filesOf(Object.keys(manifest).filter((id) => manifest[id].isEntry || id.endsWith('pages/shop/list.vue')));
  const sum = sizes(entryFiles);
  console.log(
    `\nentry page (shop list) loads: JavaScript ${kib(sum.js.raw)} (gzip ${kib(sum.js.gz)}, brotli ${kib(sum.js.br)}), CSS ${kib(sum.css.raw)} (gzip ${kib(sum.css.gz)}, brotli ${kib(sum.css.br)})`,
  );
  // The fund overview's chunk, its chart's chunk and what else they load beyond the entry page, beside the
  // month detail, which shows the same kind of list without a chart.
  const beyondEntry = (id: string) => sizes([...filesOf([id, ...(manifest[id]?.dynamicImports ?? [])])].filter((f) => !entryFiles.has(f)));
  const fund = beyondEntry('pages/fund/index.vue');
  const detail = beyondEntry('pages/fund/detail.vue');
  const chartInEntry = [...entryFiles].some((f) => f.endsWith('.js') && readFileSync(resolve(dist, f), 'utf8').includes('Canvas is already in use'));
  console.log(
    `fund overview adds: JavaScript gzip ${kib(fund.js.gz)}, CSS gzip ${kib(fund.css.gz)} ` +
      `(${(fund.js.gz / sum.js.gz).toFixed(2)}x the entry page's JavaScript; the month detail adds ${kib(detail.js.gz)}, ` +
      `so the chart costs about ${kib(fund.js.gz - detail.js.gz)}); chart library in the entry page: ${chartInEntry ? 'YES' : 'no'}`,
  );
}

await benchPosters();
