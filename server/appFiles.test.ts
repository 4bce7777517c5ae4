// The built app as the service sends it: compressed copies to browsers that
// take them, hashed assets cached for a year, the shell revalidated.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressDir } from '../scripts/vite/precompress';
import { openDb } from './db';
import { IMMUTABLE, REVALIDATE } from './appFiles';
import { buildService } from './service';
import { testSettings } from './settings';

/**
 * Two characters repeated 2000 times make 4000 characters of three UTF-8 bytes each, about 12,000
 * bytes. The repetition makes compression worthwhile, and the multi-byte text exposes a wrong
 * decoding when it is compared at the end.
 */
const SCRIPT = `console.log(${JSON.stringify('本店'.repeat(2000))});\n`;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvu-dist-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The padding of about 1400 bytes makes the shell big enough to get compressed copies, so it is
  // one of the two files counted below.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Korvu</title>${'<!-- shell -->'.repeat(100)}`);
  // Eight characters after the hyphen are the fewest that isHashed accepts; a shorter suffix would
  // be served with REVALIDATE.
  writeFileSync(join(dist, 'assets', 'list-Bx3_k9aQ.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'tiny-Cq1w2e3r.css'), 'a{}');
  expect(precompressDir(dist)).toBe(2); // the tiny style is not worth it
  ({ app } = buildService({ db: openDb(':memory:'), settings: testSettings({ dataDir: dir }), dataDir: dir, distDir: dist, log: () => {} }));
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, not sent empty.
 */
const get = (url: string, encoding = '') => app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('a hashed script asked for with "%s" comes as %s, cached for a year', async (accept, encoding, decode) => {
    const r = await get('/assets/list-Bx3_k9aQ.js', accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // The raw bytes are decoded here because reading a compressed body as text would corrupt it.
    expect(decode(r.rawPayload).toString()).toBe(SCRIPT);
  });

  // No file in dist matches the last address, so it has to be answered with index.html.
  it.each(['/', '/index.html', '/pages/shop/list'])('%s is the shell, revalidated on every start', async (url) => {
    const r = await get(url, 'br, gzip');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(REVALIDATE);
    expect(r.headers['content-type']).toMatch(/text\/html/);
  });

  it('a file too small to be worth compressing is sent as it is', async () => {
    const r = await get('/assets/tiny-Cq1w2e3r.css', 'br');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe('a{}');
  });
});
