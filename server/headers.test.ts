// Response headers: nosniff everywhere, frame protection on the app's pages,
// no-store on API replies, pictures usable from the native app's origin, and
// the built app's hashed assets still cached for a year.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { buildService } from './service';
import { testSettings } from './settings';
import { fakeClock } from './testing';
import { IMMUTABLE } from './appFiles';
import type { FastifyInstance } from 'fastify';

/**
 * app and dir are filled once in beforeAll and shared by the whole file. The cases only send
 * requests and read headers, so their order does not matter.
 */
let app: FastifyInstance;
let dir: string;
/** A name as the picture store gives one. */
const PICTURE = '0123456789abcdef01234567.jpg';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvu-headers-'));
  const dist = join(dir, 'dist');
  // The recursive call also creates dist itself, which the index.html written next needs.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Korvu</title>');
  writeFileSync(join(dist, 'assets', 'index-DrRnRBX1.js'), 'console.log(1)');
  // The local store keeps each key as a path under files, so this file answers at
  // /api/files/logo/1/a.png without an upload.
  mkdirSync(join(dir, 'files', 'logo', '1'), { recursive: true });
  writeFileSync(join(dir, 'files', 'logo', '1', 'a.png'), 'png');
  for (const sub of ['product/7', 'product/7/300', 'stock/7/50']) {
    mkdirSync(join(dir, 'files', sub), { recursive: true });
    writeFileSync(join(dir, 'files', sub, PICTURE), 'jpg');
  }
  // This sits in the same folder as PICTURE but lacks its long hex name. Its case expects
  // max-age=0, which shows that the folder alone does not earn the year-long caching.
  writeFileSync(join(dir, 'files', 'product', '7', 'cover.jpg'), 'jpg');
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer app.
  ({ app } = buildService({
    db: openDb(':memory:'),
    settings: testSettings({ dataDir: dir }),
    clock: fakeClock(),
    dataDir: dir,
    distDir: dist,
    log: () => {},
  }));
  // Waits for the registered plugins, helmet among them, so a failure to start shows up here and
  // not in the first case.
  await app.ready();
});
afterAll(async () => {
  // The service closes before its data folder is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Header name to expected value: a string must match exactly, a RegExp by pattern, and undefined
 * demands that the header be absent.
 */
type Expect = Record<string, string | RegExp | undefined>;
/**
 * Each row gives a title, a request and only the headers that row is about. Picture addresses also
 * start with /api/, so these rows also prove that registerHeaders tests for pictures first:
 * otherwise /api/files/logo/1/a.png would get no-store.
 */
const cases: [string, { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }, Expect][] = [
  ['the app shell', { method: 'GET', url: '/' }, { 'x-frame-options': 'SAMEORIGIN', 'cache-control': 'no-cache' }],
  ['a page address of the app', { method: 'GET', url: '/pages/shop/list' }, { 'x-frame-options': 'SAMEORIGIN', 'cache-control': 'no-cache' }],
  ['a hashed asset', { method: 'GET', url: '/assets/index-DrRnRBX1.js' }, { 'cache-control': IMMUTABLE }],
  ['a sealed reply', { method: 'POST', url: '/api/version/release', headers: form, payload: 'data=x' }, { 'cache-control': 'no-store' }],
  ['an API refusal', { method: 'POST', url: '/api/nothing', headers: form, payload: 'a=1' }, { 'cache-control': 'no-store' }],
  ['a dev tool', { method: 'GET', url: '/api/dev/outbox' }, { 'cache-control': 'no-store' }],
  // A logo may be replaced under its name: revalidated. A product or stock picture never is: cached for good.
  [
    'a stored logo',
    { method: 'GET', url: '/api/files/logo/1/a.png' },
    { 'cross-origin-resource-policy': 'cross-origin', 'cache-control': 'public, max-age=0' },
  ],
  [
    'a product picture',
    { method: 'GET', url: `/api/files/product/7/${PICTURE}` },
    { 'cross-origin-resource-policy': 'cross-origin', 'cache-control': IMMUTABLE },
  ],
  ['a product picture copy', { method: 'GET', url: `/api/files/product/7/300/${PICTURE}` }, { 'cache-control': IMMUTABLE }],
  ['a stock picture copy', { method: 'GET', url: `/api/files/stock/7/50/${PICTURE}` }, { 'cache-control': IMMUTABLE }],
  ['a file beside the pictures with a name of its own', { method: 'GET', url: '/api/files/product/7/cover.jpg' }, { 'cache-control': 'public, max-age=0' }],
  [
    'a drawn placeholder',
    { method: 'GET', url: '/api/dev-assets/blank/10x10' },
    { 'cross-origin-resource-policy': 'cross-origin', 'cache-control': 'public, max-age=86400' },
  ],
];

describe('response headers', () => {
  it.each(cases)('%s', async (_name, request, expected) => {
    const r = await app.inject(request);
    // Refusals such as the unknown /api/nothing are welcome here, since the headers must be on
    // them too; only a server error fails.
    expect(r.statusCode).toBeLessThan(500);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    for (const [name, value] of Object.entries(expected)) {
      if (value instanceof RegExp) expect(String(r.headers[name])).toMatch(value);
      else expect(r.headers[name]).toBe(value);
    }
    // Plain http on a LAN keeps working: nothing asks the browser to switch to https.
    expect(String(r.headers['content-security-policy'] ?? '')).not.toContain('upgrade-insecure-requests');
  });

  // same-origin is helmet's default. The onSend hook replaces it only under the picture prefixes,
  // and /api/dev/outbox is close to /api/dev-assets/ without matching it.
  it('keeps pages and API replies to this origin, and only pictures open to others', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).headers['cross-origin-resource-policy']).toBe('same-origin');
    expect((await app.inject({ method: 'GET', url: '/api/dev/outbox' })).headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});
