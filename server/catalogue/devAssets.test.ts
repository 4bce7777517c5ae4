// The picture helper that answers without a session: a blank is drawn at a
// few sizes only, however many sizes are asked for.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testService, type TestService } from '../testing';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

const get = (url: string, remoteAddress = '127.0.0.1') => t.app.inject({ method: 'GET', url, remoteAddress });

describe('blank pictures', () => {
  // Each side is rounded up on its own: 1999x17 becomes 2000 and 24. A single number such as 150
  // asks for a square.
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
    // Base64 strings, because a Set compares Buffers by identity and would count every reply. The
    // largest side, 300, rounds up to 384, the tenth step.
    const bodies = new Set<string>();
    for (let side = 1; side <= 300; side++) bodies.add((await get(`/api/dev-assets/blank/${side}x${side}`)).rawPayload.toString('base64'));
    expect(bodies.size).toBe(10); // 16, 24, 32, 48, 64, 96, 128, 192, 256, 384
  });

  // 0x10, 10x0 and 2001x10 have the right form but a side out of range; the other three do not
  // match the path's pattern at all.
  it.each(['0x10', '10x0', '2001x10', 'x', '12x12x12', '-5'])('refuses %s', async (size) => {
    expect((await get(`/api/dev-assets/blank/${size}`)).json()).toEqual({ code: 400, msg: '尺寸不正确' });
  });
});
