// The picture helpers that answer without a session: a blank is drawn at a
// few sizes only, however many sizes are asked for, and new QR pictures are
// bounded per client address and for the whole service, a minute at a time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testService, type TestService } from '../testing';
import { QR_DRAWS } from './devAssets';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

const get = (url: string, remoteAddress = '127.0.0.1') => t.app.inject({ method: 'GET', url, remoteAddress });

describe('blank pictures', () => {
  it.each([
    ['57x57', 64, 64],
    ['10x10', 16, 16],
    ['642x714', 768, 768],
    ['693x664', 768, 768],
    ['150', 192, 192],
    ['1999x17.png', 2000, 24],
  ])('%s is drawn at %i x %i', async (size, width, height) => {
    const r = await get(`/api/dev-assets/blank/${size}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(await sharp(r.rawPayload).metadata()).toMatchObject({ width, height });
  });

  it('draws one picture per step however many sizes are asked for', async () => {
    const bodies = new Set<string>();
    for (let side = 1; side <= 300; side++) bodies.add((await get(`/api/dev-assets/blank/${side}x${side}`)).rawPayload.toString('base64'));
    expect(bodies.size).toBe(10); // 16, 24, 32, 48, 64, 96, 128, 192, 256, 384
  });

  it.each(['0x10', '10x0', '2001x10', 'x', '12x12x12', '-5'])('refuses %s', async (size) => {
    expect((await get(`/api/dev-assets/blank/${size}`)).json()).toEqual({ code: 400, msg: '尺寸不正确' });
  });
});

describe('QR pictures', () => {
  const qr = (text: string, from?: string) => get(`/api/dev-assets/qr?app=qr.get&data=${encodeURIComponent(text)}`, from);
  const texts = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `https://m.korvu.example/scanpay?oid=${prefix}${i}`);

  it('draws a limited number of new texts a minute for one address; drawn texts and other addresses still answer', async () => {
    const mine = texts('A', QR_DRAWS.perClient);
    for (const text of mine) expect((await qr(text, '198.51.100.7')).statusCode).toBe(200);
    const refused = await qr('https://m.korvu.example/scanpay?oid=one-more', '198.51.100.7');
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 429, msg: '请求过于频繁，请稍后再试' }]);
    expect((await qr(mine[3], '198.51.100.7')).statusCode).toBe(200);
    expect((await qr('https://m.korvu.example/scanpay?oid=B', '198.51.100.8')).statusCode).toBe(200);
    t.clock.advance(QR_DRAWS.windowSeconds);
    expect((await qr('https://m.korvu.example/scanpay?oid=one-more', '198.51.100.7')).statusCode).toBe(200);
  });

  it('draws a limited number of new texts a minute for all addresses together', async () => {
    const clients = QR_DRAWS.total / QR_DRAWS.perClient;
    for (let c = 0; c < clients; c++) {
      for (const text of texts(`C${c}-`, QR_DRAWS.perClient)) expect((await qr(text, `198.51.100.${c + 10}`)).statusCode).toBe(200);
    }
    expect((await qr('https://m.korvu.example/scanpay?oid=D', '203.0.113.1')).statusCode).toBe(429);
    t.clock.advance(QR_DRAWS.windowSeconds);
    expect((await qr('https://m.korvu.example/scanpay?oid=D', '203.0.113.1')).statusCode).toBe(200);
  });
});
