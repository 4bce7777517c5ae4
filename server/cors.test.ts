// CORS for the phone app's own origins only: the API and the pictures answer
// them, a preflight gets its 204, and any other origin gets no CORS header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './testing';
import { NATIVE_APP_ORIGINS } from './cors';

let t: TestService;
beforeAll(async () => {
  t = await testService();
});
afterAll(async () => {
  await t.close();
});

describe('native app CORS', () => {
  it.each(NATIVE_APP_ORIGINS)('lets %s read the API', async (origin) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/smscode/logincode',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'data=x',
    });
    // Only the headers are checked, not the outcome of the call: the hook sets them in onRequest,
    // before the body is read. The origin is echoed back, so Vary has to tell caches that the
    // reply depends on it.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers.vary).toMatch(/Origin/);
  });

  // Near misses for a comparison of whole strings: one differs by its port, one merely begins with
  // an allowed origin, and "null" is the literal text browsers send for an opaque origin.
  it.each(['https://evil.example', 'http://localhost:5173', 'capacitor://localhost.evil', 'null'])('gives %s no CORS header', async (origin) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/smscode/logincode', headers: { origin }, payload: '' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a preflight from the app with 204 and the methods and header it uses', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/product/detail',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // The hook sends this reply itself, so the path needs no OPTIONS handler of its own.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(res.headers['access-control-allow-headers']).toContain('content-type');
  });

  it('leaves addresses outside the API alone', async () => {
    // The origin is an allowed one, so only the path, which lies outside the API prefix, can keep
    // the header away.
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { origin: 'capacitor://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
