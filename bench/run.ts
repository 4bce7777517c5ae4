// npm run bench: seal-and-open throughput of a 1 KB record for our envelope,
// for crypto-js doing the same work and for node:crypto, then the gzipped size
// of the JavaScript and CSS that the entry page loads (from the last build).
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import CryptoJS from 'crypto-js';
import { MsgCrypt } from '../app/common/MsgCrypt';

const TOKEN = 'BenchTok';
const KEY = '0123456789abcdef0123456789abcdef';
const crypt = new MsgCrypt('mini', TOKEN, KEY);
crypt.notice = () => {};

function record1k(): Record<string, unknown> {
  const base = { keyword: '手镯', sid: '1', page: 1, limit: 10, access_token: 'x'.repeat(48), note: '' };
  for (let i = 0; Buffer.byteLength(JSON.stringify(base)) < 1000; i++) base.note += `云南翡翠${i % 10},`;
  return base;
}

const record = record1k();
const json = JSON.stringify(record);

function sortedSignature(hash: (s: string) => string, data: string, ts: string, nonce: string): string {
  return hash([nonce, TOKEN, data, ts].sort().join(''));
}

const implementations: Record<string, () => void> = {
  MsgCrypt: () => {
    const sealed = crypt.encryptMsg(record);
    const opened = crypt.decodeMsg(sealed);
    if (!('keyword' in (opened as object))) throw new Error('round trip failed');
  },
  'crypto-js': () => {
    const key = CryptoJS.enc.Latin1.parse(KEY);
    const iv = CryptoJS.enc.Latin1.parse(KEY.slice(0, 16));
    const nonce = crypt.getRandomStr();
    const ts = String(Math.floor(Date.now() / 1000));
    const data = CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(nonce + json + 'mini'), key, { iv }).toString();
    const sha1 = (s: string) => CryptoJS.SHA1(s).toString();
    const sig = sortedSignature(sha1, data, ts, nonce);
    if (sortedSignature(sha1, data, ts, nonce) !== sig) throw new Error('signature');
    const text = CryptoJS.AES.decrypt(data, key, { iv }).toString(CryptoJS.enc.Utf8);
    JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));
  },
  'node:crypto': () => {
    const key = Buffer.from(KEY, 'latin1');
    const iv = Buffer.from(KEY.slice(0, 16), 'latin1');
    const nonce = crypt.getRandomStr();
    const ts = String(Math.floor(Date.now() / 1000));
    const c = createCipheriv('aes-256-cbc', key, iv);
    const data = Buffer.concat([c.update(nonce + json + 'mini', 'utf8'), c.final()]).toString('base64');
    const sha1 = (s: string) => createHash('sha1').update(s).digest('hex');
    const sig = sortedSignature(sha1, data, ts, nonce);
    if (sortedSignature(sha1, data, ts, nonce) !== sig) throw new Error('signature');
    const d = createDecipheriv('aes-256-cbc', key, iv);
    const text = Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]).toString('utf8');
    JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));
  },
};

function opsPerSecond(fn: () => void, ms = 1500): number {
  for (let i = 0; i < 200; i++) fn(); // warm up
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    for (let i = 0; i < 50; i++) fn();
    n += 50;
  }
  return n / ((performance.now() - start) / 1000);
}

console.log(`seal + open of a ${Buffer.byteLength(json)} byte record (JSON text):`);
for (const [name, fn] of Object.entries(implementations)) {
  console.log(`  ${name.padEnd(12)} ${Math.round(opsPerSecond(fn)).toLocaleString('en-US').padStart(9)} ops/s`);
}

// What the entry page loads: the scripts and styles named by index.html plus
// the entry route's own chunk and its static imports, as the built manifest says.
const dist = resolve(import.meta.dirname, '../dist');
const manifestPath = resolve(dist, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.log('\nno build found: run `npm run build` first for the entry-page size');
} else {
  type Chunk = { file: string; css?: string[]; imports?: string[]; isEntry?: boolean; src?: string };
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
  const gzipped = (files: Iterable<string>) => {
    let js = 0;
    let css = 0;
    for (const f of files) {
      const size = gzipSync(readFileSync(resolve(dist, f))).length;
      if (f.endsWith('.css')) css += size;
      else if (f.endsWith('.js')) js += size;
    }
    return { js, css };
  };
  const kib = (n: number) => (n / 1024).toFixed(1);
  const entryFiles = filesOf(Object.keys(manifest).filter((id) => manifest[id].isEntry || id.endsWith('pages/shop/list.vue')));
  const entry = gzipped(entryFiles);
  console.log(`\nentry page (shop list) loads, gzipped: JavaScript ${kib(entry.js)} KiB, CSS ${kib(entry.css)} KiB`);
  // The fund overview's own chunk (with its chart) and what else it loads beyond the entry page, beside the
  // month detail, which shows the same kind of list without a chart.
  const beyondEntry = (id: string) => gzipped([...filesOf([id])].filter((f) => !entryFiles.has(f)));
  const fund = beyondEntry('pages/fund/index.vue');
  const detail = beyondEntry('pages/fund/detail.vue');
  const chartInEntry = [...entryFiles].some((f) => f.endsWith('.js') && readFileSync(resolve(dist, f), 'utf8').includes('Canvas is already in use'));
  console.log(
    `fund overview adds, gzipped: JavaScript ${kib(fund.js)} KiB, CSS ${kib(fund.css)} KiB ` +
      `(${(fund.js / entry.js).toFixed(2)}x the entry page's JavaScript; the month detail adds ${kib(detail.js)} KiB, ` +
      `so the chart costs about ${kib(fund.js - detail.js)} KiB); chart library in the entry page: ${chartInEntry ? 'YES' : 'no'}`,
  );
}
