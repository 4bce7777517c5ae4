// The envelope through the HTTP layer, checked against the reference vectors
// (made with node:crypto, checked with openssl) and an independent opener.
import { createDecipheriv, createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ok, refuse, type AreaModule } from './kit';
import { areas } from './areas';
import { testService, type TestService } from './testing';
import { sql } from './database/index';

/**
 * Fixed forms with their signatures. Each signature covers the data, timestamp and nonce together
 * with the token, so editing one of these values alone makes the form fail verification.
 */
const V = {
  token: 'QwErTyUi',
  aesKey: '5f4dcc3b5aa765d61d8327deb882cf99',
  login: {
    timestamp: 1766400000,
    nonce: 'ABCDEFGHIJKLMNOP',
    data: 'eVIYKQ6bToeATguchKuJoiayOrXh67J61kJKEduthl2/JvftRbrFIhrQa9mCjQQ1KipKRx0CvJwP4cJZUJMIxg==',
    signature: '23109c5ddb21c88a7ae7fd52424e9ac3cbb566b9',
  },
  chinese: {
    timestamp: 1766400000,
    nonce: 'abcdefghijklmnop',
    data: '1QG13Q2ATsmaBLrCaH+u+yi5IKDpswzORNwQ5lVgdzEcOpXI1AIIt7O6L83sLbAnjZr9GxTsNckK5E22viiEQQCZBpiZxSJjhZXo1bkMkqI7KPIn/tajK17704T+ZtYQ',
    signature: '077828bbd1d2a4edd59e3cbb6bafef7aeacf320c',
  },
};

/** Opens a sealed reply with node:crypto alone (not MsgCrypt). */
function independentOpen(reply: any, token: string, aesKey: string): any {
  // The signer joins the four strings in sorted order without a separator. The comparison is by
  // code unit, not by locale; another order would give another hash.
  const parts = [String(reply.nonce), token, String(reply.data), String(reply.timestamp)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  expect(createHash('sha1').update(parts.join(''), 'utf8').digest('hex')).toBe(reply.signature);
  // The key's 32 characters are taken as 32 bytes, the length AES-256 needs; they are not decoded
  // as hex, which would give 16.
  const key = Buffer.from(aesKey, 'latin1');
  // The initialisation vector is the key's first 16 bytes, so the reply carries none.
  const d = createDecipheriv('aes-256-cbc', key, key.subarray(0, 16));
  const plain = Buffer.concat([d.update(Buffer.from(reply.data, 'base64')), d.final()]).toString('utf8');
  // The plain text is the 16-character nonce, the JSON, then the suffix 'mini'. Cutting 16
  // characters from the front and 4 from the back leaves the JSON alone.
  expect(plain.startsWith(reply.nonce)).toBe(true);
  expect(plain.endsWith('mini')).toBe(true);
  return JSON.parse(plain.slice(16, -4));
}

const echo: AreaModule = (kit) => {
  kit.post('/test/echo', ({ fields, caller }) => ok({ fields, sid: caller?.sid ?? null }, 'echoed'), { auth: false });
  kit.post('/test/private', ({ caller }) => caller.sid);
  kit.post(
    '/test/boom',
    () => {
      throw new Error('boom');
    },
    { auth: false },
  );
  kit.post(
    '/test/async-rollback',
    async ({ ctx }) => {
      await ctx.data.run(sql`INSERT INTO categories (id, name) VALUES (98, 'x')`);
      await Promise.resolve();
      refuse('不行');
    },
    { auth: false },
  );
  kit.post(
    '/test/async',
    async ({ ctx }) => {
      await new Promise((r) => setTimeout(r, 1));
      return ctx.data.tx(async () => 2);
    },
    { auth: false, tx: false },
  );
};

let t: TestService;
afterEach(async () => {
  await t?.close();
});

/**
 * The reference forms verify only under their own token and key, so the service is given both.
 */
const vectorService = () => testService({ settings: { envelopeToken: V.token, envelopeAesKey: V.aesKey }, areas: [...areas, echo] });

describe('sealed requests and replies', () => {
  it('opens the reference login-code request and seals a reply that an independent opener verifies', async () => {
    t = await vectorService();
    const res = await t.app.inject({ method: 'POST', url: '/api/smscode/logincode', payload: { ...V.login, suffix: 'mini' } });
    const sealed = res.json();
    // A plain failure carries its code in the open; a sealed reply has it inside the data.
    expect(sealed.code).toBeUndefined();
    expect(Object.keys(sealed).sort()).toEqual(['data', 'nonce', 'signature', 'suffix', 'timestamp']);
    // The clock counts seconds while createEnvelope feeds the crypt milliseconds, so this also
    // checks the conversion back.
    expect(sealed.timestamp).toBe(t.clock.now());
    const reply = independentOpen(sealed, V.token, V.aesKey);
    expect(reply).toEqual({ code: 200, msg: 'success', data: expect.stringMatching(/^\d{4}$/) });
  });

  it('keeps Chinese text intact both ways', async () => {
    t = await vectorService();
    // Sent as a URL-encoded form, the base64 text needs URLSearchParams to escape its plus signs,
    // which would otherwise be read as spaces. The timestamp arrives as a string here and as a
    // number in the JSON test.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...V.chinese, timestamp: String(V.chinese.timestamp), suffix: 'mini' }).toString(),
    });
    const reply = independentOpen(res.json(), V.token, V.aesKey);
    expect(reply).toEqual({ code: 200, msg: 'echoed', data: { fields: { addr: '云南', material: '翡翠', name: '手镯', access_token: 'tok' }, sid: null } });
  });

  it('round-trips lists and numbers through the test client', async () => {
    t = await vectorService();
    const fields = { id: [12], total: [5], price: [10.5], tob: 'buy', note: '以物易物 + / =' };
    const r = await t.call('/test/echo', fields);
    // The test client adds an empty access_token when it is called without one.
    expect(r).toEqual({ code: 200, msg: 'echoed', data: { fields: { ...fields, access_token: '' }, sid: null } });
  });

  it('answers a bad signature with the plain verification failure', async () => {
    t = await vectorService();
    const bad = [
      { ...V.login, signature: V.login.signature.toUpperCase() },
      { ...V.login, signature: V.login.signature.slice(0, -1) + '0' },
      { ...V.login, timestamp: V.login.timestamp + 1 },
      { ...V.login, signature: '' },
      {},
    ];
    for (const payload of bad) {
      const res = await t.app.inject({ method: 'POST', url: '/api/smscode/logincode', payload });
      expect(res.json()).toEqual({ code: 'XHWAP500', msg: '消息验证失败' });
    }
    const empty = await t.app.inject({
      method: 'POST',
      url: '/api/smscode/logincode',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(empty.json()).toEqual({ code: 'XHWAP500', msg: '消息验证失败' });
    const garbled = await t.app.inject({ method: 'POST', url: '/api/smscode/logincode', headers: { 'content-type': 'application/json' }, payload: '{nope' });
    expect(garbled.json()).toEqual({ code: 'XHWAP500', msg: '消息验证失败' });
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM sms_codes`)).toBe(0);
  });

  it('answers a verified form that does not open with XHWAP501', async () => {
    t = await vectorService();
    const data = 'AAAAAAAAAAAAAAAAAAAAAA==';
    const form = { data, timestamp: 1766400000, nonce: 'ABCDEFGHIJKLMNOP' };
    // Signing with the service's own crypt gets the form past the signature check, so the failure
    // comes from the opening step.
    const signature = t.envelope.crypt.getSignature(data, form.timestamp, form.nonce);
    const res = await t.app.inject({ method: 'POST', url: '/api/test/echo', payload: { ...form, signature } });
    expect(res.json()).toMatchObject({ code: 'XHWAP501' });
  });

  it('refuses a form sealed with another token', async () => {
    t = await testService();
    const res = await t.app.inject({ method: 'POST', url: '/api/smscode/logincode', payload: { ...V.login, suffix: 'mini' } });
    expect(res.json()).toEqual({ code: 'XHWAP500', msg: '消息验证失败' });
  });
});

describe('handlers', () => {
  it('seals refusals and rolls back their writes', async () => {
    t = await testService({ areas: [...areas, echo] });
    // An async handler runs in the request's transaction to its end.
    expect(await t.call('/test/async-rollback')).toEqual({ code: 400, msg: '不行', data: '' });
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM categories WHERE id = 98`)).toBe(0);
  });

  it('turns an unexpected error into a sealed 500 and logs it', async () => {
    t = await testService({ areas: [...areas, echo] });
    expect(await t.call('/test/boom')).toEqual({ code: 500, msg: '服务器错误', data: '' });
    expect(t.logs.some((l) => l.includes('boom'))).toBe(true);
    expect(await t.call('/test/async')).toEqual({ code: 200, msg: 'success', data: 2 });
  });

  it('resolves the caller when a route needs it, and optionally otherwise', async () => {
    t = await testService({ areas: [...areas, echo] });
    const me = await t.loginAs('13912345678');
    expect((await t.call('/test/private', {}, me.token)).data).toBe(me.sid);
    expect((await t.call('/test/echo', {}, me.token)).data.sid).toBe(me.sid);
    // On a route with optional login an unknown token counts as no caller instead of being
    // refused.
    expect((await t.call('/test/echo', {}, 'bogus')).data.sid).toBe(null);
  });

  it('answers an upload without a session with a plain re-login code', async () => {
    t = await testService({ areas: [...areas, echo] });
    const res = await t.upload('/test/private', { tob: 'product' }, { data: Buffer.from('x') });
    expect(res).toEqual({ code: 'BK0001', msg: '请先登录', data: '' });
  });

  it('runs the sweepers when the clock has moved', async () => {
    const seen: number[] = [];
    t = await testService({ areas: [...areas, echo, (kit) => kit.onSweep((now) => void seen.push(now))] });
    await t.call('/test/echo');
    await t.call('/test/echo');
    t.clock.advance(3600);
    await t.call('/test/echo');
    // Three calls give two sweeps: one on the first call, none on the second because the clock
    // stood still, and one after it moved an hour.
    expect(seen).toEqual([t.clock.now() - 3600, t.clock.now()]);
  });
});
