// A captured sealed request is refused when it is sent again, and so is one
// whose timestamp is more than a day from the service's clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { openDb } from './db';
import { buildService } from './service';
import { testSettings } from './settings';
import { createEnvelope } from './envelope';
import { createSession } from './auth';
import { fakeClock, testService, type TestService } from './testing';
import { sql } from './database/index';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

/**
 * The test service's clock has to start at this second: the rows that lie exactly a day away, or
 * one second beyond, are measured from it.
 */
const NOW = 1766400000;
const MOBILE = '13900000041';

/** A sealed /smscode/logincode form whose envelope says `at` and carries `nonce` (resigned). */
function form(at: number, nonce?: string): Record<string, string> {
  // The envelope gets a clock of its own, so it can claim any time while the service's clock
  // stands still.
  const clock = fakeClock(at);
  // Sealing with the service's own settings gives both sides the same keys, so a refusal comes
  // from the timestamp or the nonce and not from the signature.
  const envelope = createEnvelope(t.settings, clock);
  const sealed = envelope.seal({ mobile: MOBILE, access_token: '' }) as unknown as Record<string, string | number>;
  if (nonce) {
    // Reseal with the given nonce: the plaintext carries the nonce in front.
    const data = envelope.crypt.encrypt(nonce, { mobile: MOBILE, access_token: '' });
    // Data, nonce and signature have to be replaced together. The signature covers the data, the
    // timestamp and the nonce, so changing one alone would make the envelope invalid before its
    // nonce is looked at.
    sealed.data = data;
    sealed.nonce = nonce;
    sealed.signature = envelope.crypt.getSignature(data, String(sealed.timestamp), nonce);
  }
  return Object.fromEntries(Object.entries(sealed).map(([k, v]) => [k, String(v)]));
}
const post = (f: Record<string, string>) => t.postForm('/smscode/logincode', f);
/**
 * A refused envelope is answered in plain JSON with a code, while other answers come sealed and
 * have to be decoded first.
 */
const opened = (body: any) => (body.code ? body : t.envelope.crypt.decodeMsg(body));

describe('replayed requests', () => {
  it('accepts a sealed request once; the same request again is refused', async () => {
    // Sealed once and posted four times, so that timestamp, nonce and signature are the same each
    // time.
    const f = form(NOW);
    expect(opened(await post(f)).code).toBe(200);
    for (let i = 0; i < 3; i++) expect(await post(f)).toEqual({ code: 'XHWAP503', msg: '重复的请求' });
    // ...and changed nothing: one code was sent, not four.
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM sms_codes`)).toBe(1);
  });

  it('refuses a new envelope that reuses a nonce already seen', async () => {
    expect(opened(await post(form(NOW, 'AAAAbbbbCCCCdddd'))).code).toBe(200);
    // The second envelope is new in everything but the nonce: its timestamp is 60 seconds later
    // and matches the moved clock, so the nonce alone can be the reason for the refusal.
    t.clock.advance(60);
    expect(await post(form(NOW + 60, 'AAAAbbbbCCCCdddd'))).toEqual({ code: 'XHWAP503', msg: '重复的请求' });
  });

  // The window includes both ends: a difference of 86400 seconds is accepted and 86401 is refused,
  // in either direction.
  it.each([
    ['1970', 0, false],
    ['a day and a second ago', NOW - 86401, false],
    ['2100', 4102444800, false],
    ['a day and a second ahead', NOW + 86401, false],
    ['exactly a day ago', NOW - 86400, true],
    ['exactly a day ahead', NOW + 86400, true],
    ['a phone clock ten minutes slow', NOW - 600, true],
  ])('a timestamp of %s is %s', async (_name, at, accepted) => {
    const r = opened(await post(form(at)));
    if (accepted) expect(r.code).toBe(200);
    else expect(r).toEqual({ code: 'XHWAP502', msg: '请求已过期，请校准手机时间' });
  });

  it('forgets a nonce only once its envelope is out of the window', async () => {
    await post(form(NOW, 'ZZZZyyyyXXXXwwww'));
    // At exactly 86400 seconds the envelope would still pass the timestamp check, so its nonce
    // must still be known. One second later the timestamp refuses it and the nonce can go.
    t.clock.advance(86400);
    await t.call('/version/release', { current_version: '1.0.6' }); // the sweep runs
    expect(await t.ctx.data.one(sql`SELECT nonce FROM envelope_nonces WHERE nonce = 'ZZZZyyyyXXXXwwww'`)).toBeTruthy();
    t.clock.advance(1);
    await t.call('/version/release', { current_version: '1.0.6' });
    expect(await t.ctx.data.one(sql`SELECT nonce FROM envelope_nonces WHERE nonce = 'ZZZZyyyyXXXXwwww'`)).toBeUndefined();
  });
});

describe('nonces kept', () => {
  const nonces = async () => (await t.ctx.data.value<number>(sql`SELECT COUNT(*) FROM envelope_nonces`)) ?? 0;
  // The const assertion keeps this a tuple; a plain array could not be spread into the parameters
  // of t.call.
  const shopPath = ['/store/product', { sid: '', page: 1, limit: 10 }] as const;

  // The tokens are functions because this table is built when the tests are collected, before
  // beforeEach has made the service that some of them log in to.
  it.each([
    ['no token', () => '', 'BK0001'],
    ['an unknown token', () => 'x'.repeat(32), 'BK0001'],
    [
      'a token of a shop that logged out',
      async () => {
        const me = await t.loginAs(MOBILE);
        await t.call('/login/loginOut', {}, me.token);
        return me.token;
      },
      'BK0001',
    ],
    [
      'a token unused for 7 days',
      async () => {
        const me = await t.loginAs(MOBILE);
        // Exactly seven days is already too long, and the answer differs from that for an unknown
        // token: BK0002 instead of BK0001.
        t.clock.advance(7 * 86400);
        return me.token;
      },
      'BK0002',
    ],
  ])('a request of a shop path with %s leaves none', async (_name, token, code) => {
    const tok = await token();
    await t.ctx.sweep(); // forgets what left the window while the token was made
    // Counted after the token is made and the sweep has run, so the login's own nonces do not blur
    // the comparison.
    const before = await nonces();
    for (let i = 0; i < 50; i++) expect((await t.call(...shopPath, tok)).code).toBe(code);
    expect(await nonces()).toBe(before);
  });

  it("keeps a shop's nonce, so that its request sent again is refused", async () => {
    const me = await t.loginAs(MOBILE);
    // Sealed by hand, because sending the identical form twice is the point here.
    const sealed = t.envelope.seal({ ...shopPath[1], access_token: me.token });
    const f = Object.fromEntries(Object.entries(sealed).map(([k, v]) => [k, String(v)]));
    const before = await nonces();
    expect(opened(await t.postForm(shopPath[0], f)).code).toBe(200);
    expect(await t.postForm(shopPath[0], f)).toEqual({ code: 'XHWAP503', msg: '重复的请求' });
    // Two requests add one row: the refused repeat stores nothing.
    expect(await nonces()).toBe(before + 1);
  });
});

describe('requests without a session, per client address', () => {
  const LIMIT = 5;
  const version = (remoteAddress: string, token = '') => t.call('/version/release', { current_version: '1.0.6' }, token, { remoteAddress });

  beforeEach(async () => {
    // The outer beforeEach has already started a service with the default settings. It is closed
    // here because the outer afterEach closes just the one that t names by then.
    await t.close();
    t = await testService({ settings: { sessionlessPerAddressHour: LIMIT } });
  });

  it('serves an address its share of an hour, then refuses it until the hour has passed; other addresses and shops go on', async () => {
    for (let i = 0; i < LIMIT; i++) expect((await version('198.51.100.7')).code).toBe(200);
    expect(await version('198.51.100.7')).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect((await version('198.51.100.8')).code).toBe(200);
    // A shop's own requests from the same address are not counted: it has a session.
    const sid = (await t.ctx.data.value<number>(
      sql`INSERT INTO stores (mobile, phone, status, created, updated) VALUES (${MOBILE}, ${MOBILE}, 'pass', 0, 0) RETURNING id`,
    ))!;
    // The shop and its session are written straight to the database: a login would itself be a
    // request without a session and would count against an address.
    const token = (await createSession(t.ctx.data, sid, '', t.clock.now())).access_token;
    // One more than the limit, from the address that has just been refused, so the last would fail
    // if these requests were counted.
    for (let i = 0; i < LIMIT + 1; i++) expect((await version('198.51.100.7', token)).code).toBe(200);
    // SQLite and PostgreSQL place nulls differently by default, so the first sort key puts the
    // null client on top in both. The used-up address shows 5 rows after 6 requests, as the
    // refused one leaves none.
    const rows = await t.ctx.data.all(sql`SELECT client, COUNT(*) AS n FROM envelope_nonces GROUP BY client ORDER BY client IS NOT NULL, client`);
    expect(rows).toEqual([
      { client: null, n: LIMIT + 1 },
      { client: '198.51.100.7', n: LIMIT },
      { client: '198.51.100.8', n: 1 },
    ]);
    // All requests so far were made in the same second. After 3599 seconds they still count, and
    // after 3600 the address has its full share again.
    t.clock.advance(3599);
    expect((await version('198.51.100.7')).code).toBe(429);
    t.clock.advance(1);
    expect((await version('198.51.100.7')).code).toBe(200);
  });

  it('counts the login and its code against the address too', async () => {
    // Three version requests plus the two of the login, for the code and for the login itself, use
    // up the 5, so the next one is refused.
    for (let i = 0; i < LIMIT - 2; i++) await version('127.0.0.1');
    const me = await t.loginAs(MOBILE);
    expect(me.token).toBeTruthy();
    expect((await version('127.0.0.1')).code).toBe(429);
  });
});

describe('after a restart', () => {
  it('still refuses a request accepted before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvu-replay-'));
    const file = join(dir, 'korvu.db');
    const settings = testSettings({ dataDir: dir });
    // Both runs share a clock that stands still, so the timestamp is as fresh in the second run
    // and just the nonce can refuse the request.
    const clock = fakeClock(NOW);
    const sealed = createEnvelope(settings, clock).seal({ mobile: MOBILE, access_token: '' });
    const payload = new URLSearchParams(Object.entries(sealed).map(([k, v]) => [k, String(v)])).toString();
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const codes: unknown[] = [];
    try {
      // Each run opens the same file and builds a new service, so what the second run knows of the
      // first comes from the database and not from memory.
      for (let run = 0; run < 2; run++) {
        const db = openDb(file);
        const { app } = buildService({ db, settings, clock, dataDir: dir, log: () => {} });
        const r = await app.inject({ method: 'POST', url: '/api/smscode/logincode', headers, payload });
        // A sealed answer has no plain code and is noted as 200; the refusal carries its code in
        // the open.
        codes.push(r.json().code ?? 200);
        await app.close();
        db.close();
      }
    } finally {
      // Runs even when a step above throws, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
    expect(codes).toEqual([200, 'XHWAP503']);
  });
});
