/*
 * Drives SMS codes, login, access tokens and their renewal through a test service, checking
 * replies and, where a reply shows too little, the database rows. A typical path asks for a code,
 * takes it from the development reply, logs in with it and sends the returned token with later
 * calls. Each test gets a fresh service in the shared t, so rows and counted limits do not carry
 * over. Time limits are reached by moving the service's clock, usually to the second before a
 * limit and then onto it. Tests that need other settings build their own service and close it in a
 * finally block.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testService, type LoggedIn, type TestService } from '../testing';
import { smsSettings, testSettings } from '../settings';
import { sql } from '../database/index';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(async () => {
  await t.close();
});

const MOBILE = '13912345678';

/**
 * Gives the whole reply, so that a test can expect a refusal as well; on success data holds the
 * code itself, because the service runs in development mode. Each success also starts the number's
 * one-minute wait.
 */
async function code(mobile = MOBILE) {
  return t.call('/smscode/logincode', { mobile });
}

describe('SMS codes', () => {
  it('sends a 4-digit code, shown in development mode and in the outbox', async () => {
    const r = await code();
    expect(r.code).toBe(200);
    expect(r.data).toMatch(/^\d{4}$/);
    expect(t.logs.some((l) => l.includes(MOBILE) && l.includes(r.data))).toBe(true);
    const outbox = await t.app.inject({ method: 'GET', url: '/api/dev/outbox' });
    expect(outbox.json()).toEqual([{ mobile: MOBILE, code: r.data, at: t.clock.now() }]);
  });

  it('refuses a number that is not a mainland mobile', async () => {
    // The cases are a wrong prefix, ten digits, twelve digits, nothing and letters. Twelve digits
    // still fit the login field's maximum of 20, so it is the number pattern that has to refuse
    // them.
    for (const mobile of ['12912345678', '1391234567', '139123456789', '', 'abcdefghijk']) {
      const r = await code(mobile);
      expect(r.code).not.toBe(200);
      expect(r.msg).toBe('请输入正确手机号码');
    }
  });

  it('allows one code per minute per number', async () => {
    expect((await code()).code).toBe(200);
    // At 59 s the check 59 < 60 refuses. The refusal writes no row, so the minute still runs from
    // the first code and one more second is enough.
    t.clock.advance(59);
    const again = await code();
    expect(again.code).not.toBe(200);
    expect(again.msg).toContain('频繁');
    expect((await code('13912345679')).code).toBe(200);
    t.clock.advance(1);
    expect((await code()).code).toBe(200);
  });

  it('allows ten codes per day', async () => {
    // Starting at midnight in China keeps all ten codes, 60 s apart, within one calendar day,
    // since the daily count begins at the start of that day.
    t.clock.set(1766332800); // 2025-12-22 00:00 +08:00
    for (let i = 0; i < 10; i++) {
      expect((await code()).code).toBe(200);
      t.clock.advance(60);
    }
    // The last pass of the loop also moved the clock, so the tenth code is already 60 s old and
    // the refusal can come only from the daily limit, not from the one-minute wait.
    const eleventh = await code();
    expect(eleventh.code).not.toBe(200);
    expect(eleventh.msg).toContain('明天');
    t.clock.set(1766332800 + 86400); // the next day
    expect((await code()).code).toBe(200);
  });

  it('gives no code in the reply in production mode', async () => {
    const prod = await testService({ settings: testSettings({ development: false }) });
    try {
      const r = await prod.call('/smscode/logincode', { mobile: MOBILE });
      expect(r.code).toBe(200);
      expect(r.data).toBe('');
      // The pattern needs 有效 after the four digits: the production log line masks the number as
      // 139****5678, and its last four digits alone would match a plain search for a four-digit
      // code.
      expect(prod.logs.join('\n')).not.toMatch(/\b\d{4}\b.*有效/);
      const outbox = await prod.app.inject({ method: 'GET', url: '/api/dev/outbox' });
      expect(outbox.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('SMS limits per client address and for the whole service', () => {
  // The defaults of a running service: 20 codes an hour for one address, 300 for the service.
  const limited = () => testService({ settings: { sms: smsSettings() } });
  // Pads to eleven digits, so 7 becomes 13900000007. A different i is a different number, which
  // keeps the per-number limits out of tests about addresses and the whole service.
  const number = (i: number) => `139${String(i).padStart(8, '0')}`;
  const ask = (s: TestService, i: number, remoteAddress: string) => s.call('/smscode/logincode', { mobile: number(i) }, '', { remoteAddress });

  it('lets one address ask for 20 numbers an hour, then refuses it while others are served', async () => {
    const s = await limited();
    try {
      for (let i = 0; i < 20; i++) expect((await ask(s, i, '10.0.0.7')).code).toBe(200);
      expect(await ask(s, 20, '10.0.0.7')).toMatchObject({ code: 429, msg: '验证码请求过于频繁，请稍后再试' });
      expect((await ask(s, 21, '10.0.0.8')).code).toBe(200);
      // The clock stood still while the 20 codes were issued, so they share one time T. Codes
      // count while created > now - 3600: at T + 3599 all 20 still do, at T + 3600 none does.
      s.clock.advance(3599);
      expect((await ask(s, 22, '10.0.0.7')).code).toBe(429);
      s.clock.advance(1);
      expect((await ask(s, 23, '10.0.0.7')).code).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('stops the whole service at 300 codes an hour, whatever the addresses', async () => {
    const s = await limited();
    try {
      // Spreads the codes over addresses, 16 to each, to stay under the 20 an address may have: i
      // = 299 comes from 10.0.18.11. Only the service's own limit can then be reached.
      for (let i = 0; i < 300; i++) expect((await ask(s, i, `10.0.${i >> 4}.${i & 15}`)).code).toBe(200);
      // This address has asked for nothing yet, and the address limit is checked before the
      // service's, so the message shows which of the two refused.
      expect(await ask(s, 300, '10.9.9.9')).toMatchObject({ code: 429, msg: '短信发送繁忙，请稍后再试' });
      s.clock.advance(3600);
      expect((await ask(s, 301, '10.9.9.9')).code).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('counts only the codes sent: refusals of the number limits do not use up the address', async () => {
    const s = await limited();
    try {
      expect((await ask(s, 1, '10.0.0.7')).code).toBe(200);
      // The one-minute check comes before the address count and a refusal inserts no row. Were
      // these 30 counted, the address would be past its 20 and the next number would be refused.
      for (let i = 0; i < 30; i++) expect((await ask(s, 1, '10.0.0.7')).msg).toBe('验证码发送太频繁，请一分钟后再试');
      expect((await ask(s, 2, '10.0.0.7')).code).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('reads its limits from the settings', () => {
    expect(smsSettings({ SMS_CODES_PER_ADDRESS_HOUR: '5', SMS_CODES_PER_HOUR: '50' })).toMatchObject({
      perAddressHour: 5,
      perHour: 50,
      resendSeconds: 60,
      perDay: 10,
    });
  });
});

describe('login', () => {
  it('creates a waiting shop on the first login and keeps cid and position', async () => {
    const sent = await code();
    // The position is sent as text; login turns it into numbers and stores it only when both parts
    // are usable.
    const r = await t.call('/login', { mobile: MOBILE, sms_code: sent.data, cid: 'cid-1', long: '102.71', lati: '25.05' });
    expect(r.code).toBe(200);
    expect(r.data.store).toEqual({ sid: expect.any(Number), store_name: '', logo: '', store_addr: '', master: '', phone: MOBILE, status: 'wait' });
    expect(r.data.token.access_token).toBeTruthy();
    expect(r.data.token.refresh_token).toBeTruthy();
    const shop = (await t.ctx.data.one<any>(sql`SELECT * FROM stores WHERE mobile = ${MOBILE}`))!;
    expect([shop.longitude, shop.latitude]).toEqual([102.71, 25.05]);
    const session = (await t.ctx.data.one<any>(sql`SELECT * FROM sessions WHERE sid = ${shop.id}`))!;
    expect(session.cid).toBe('cid-1');
    // The row must hold a 64-digit hex value in place of the token, so that reading the table does
    // not give out a usable token.
    expect(session.access_hash).not.toContain(r.data.token.access_token);
    expect(session.access_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(session.access_expires - t.clock.now()).toBe(7 * 86400);
    expect(session.refresh_expires - t.clock.now()).toBe(30 * 86400);
  });

  it('logs the same shop in again without a second shop', async () => {
    const a = await t.loginAs(MOBILE);
    const b = await t.loginAs(MOBILE);
    expect(b.sid).toBe(a.sid);
    expect(b.token).not.toBe(a.token);
    expect(await t.ctx.data.value(sql`SELECT COUNT(*) FROM stores`)).toBe(1);
  });

  it('uses a code only once', async () => {
    const sent = await code();
    expect((await t.call('/login', { mobile: MOBILE, sms_code: sent.data })).code).toBe(200);
    const again = await t.call('/login', { mobile: MOBILE, sms_code: sent.data });
    expect(again.code).not.toBe(200);
  });

  it('refuses a code after 5 minutes', async () => {
    const sent = await code();
    // A code expires at created + 300 and is refused when that time is <= now, so exactly 300 s is
    // already too late while 299 s still passes.
    t.clock.advance(300);
    const r = await t.call('/login', { mobile: MOBILE, sms_code: sent.data });
    expect(r.code).not.toBe(200);
    expect(r.msg).toContain('失效');
  });

  it('accepts a code just before 5 minutes', async () => {
    const sent = await code();
    t.clock.advance(299);
    expect((await t.call('/login', { mobile: MOBILE, sms_code: sent.data })).code).toBe(200);
  });

  it('locks a code after 5 wrong tries', async () => {
    const sent = await code();
    // The code is random and may itself be 0000, in which case the wrong guess has to be another
    // one.
    const wrong = sent.data === '0000' ? '1111' : '0000';
    for (let i = 1; i <= 4; i++) {
      const r = await t.call('/login', { mobile: MOBILE, sms_code: wrong });
      expect(r.code).not.toBe(200);
      // The try is counted before the code is compared, so the first wrong guess already reports 4
      // left and the fourth reports 1.
      expect(r.msg).toContain(`还可尝试${5 - i}次`);
    }
    const fifth = await t.call('/login', { mobile: MOBILE, sms_code: wrong });
    expect(fifth.msg).toContain('过多');
    // With tries at 5 the conditional update finds no row to count on, so login refuses before
    // comparing and even the right code fails.
    const right = await t.call('/login', { mobile: MOBILE, sms_code: sent.data });
    expect(right.code).not.toBe(200);
    expect(right.msg).toContain('过多');
    // a new code works again
    t.clock.advance(60);
    const fresh = await code();
    expect((await t.call('/login', { mobile: MOBILE, sms_code: fresh.data })).code).toBe(200);
  });

  it('checks the form of the number and code first', async () => {
    // No code was ever sent here. A lookup would answer that the code has expired, so these
    // messages show that the form is checked before the database is read.
    expect((await t.call('/login', { mobile: '123', sms_code: '1234' })).msg).toBe('请输入正确手机号码');
    expect((await t.call('/login', { mobile: MOBILE, sms_code: '12a4' })).msg).toBe('请输入正确短信验证码');
  });

  it('lets a closed shop log in with its status but no session', async () => {
    const me = await t.loginAs(MOBILE);
    await t.ctx.data.run(sql`UPDATE stores SET status = 'closed' WHERE id = ${me.sid}`);
    const old = await t.call('/store/product', { sid: me.sid, page: 1, limit: 10 }, me.token);
    expect(old.code).toBe('BK0003');
    t.clock.advance(60);
    const sent = await code();
    const r = await t.call('/login', { mobile: MOBILE, sms_code: sent.data });
    expect(r.code).toBe(200);
    expect(r.data.store.status).toBe('closed');
    // A closed shop's login returns before a session is created, which leaves both tokens as empty
    // strings.
    expect(r.data.token.access_token).toBe('');
  });
});

describe('access tokens', () => {
  const path = '/store/product';
  const fields = { sid: '', page: 1, limit: 10 };

  it.each([
    ['missing', '', '请先登录'],
    ['unknown', 'nonsense', '登录已失效，请重新登录'],
  ])('needs a token: %s gives BK0001 "%s"', async (_, token, msg) => {
    expect(await t.call(path, fields, token)).toMatchObject({ code: 'BK0001', msg });
  });

  it('gives BK0001 for a revoked session', async () => {
    const me = await t.loginAs(MOBILE);
    expect((await t.call(path, fields, me.token)).code).toBe(200);
    await t.ctx.data.run(sql`UPDATE sessions SET revoked_at = ${t.clock.now()} WHERE sid = ${me.sid}`);
    expect((await t.call(path, fields, me.token)).code).toBe('BK0001');
  });

  it('gives BK0002 for a token unused for 7 days', async () => {
    const me = await t.loginAs(MOBILE);
    t.clock.advance(7 * 86400);
    const r = await t.call(path, fields, me.token);
    expect(r.code).toBe('BK0002');
  });

  it('moves a device to the shop that logged in on it last', async () => {
    // Both shops log in with the same cid. The second login clears that cid from the first shop's
    // session, so a push to the first shop reaches no device.
    const a = await t.loginAs('13911110001', { cid: 'phone-1' });
    const b = await t.loginAs('13911110002', { cid: 'phone-1' });
    const got: string[] = [];
    t.ctx.push.subscribe('phone-1', (m) => got.push(m.title));
    expect(await t.ctx.push.send(a.sid, { title: 'for a', body: '', payload: {} })).toBe(0);
    expect(await t.ctx.push.send(b.sid, { title: 'for b', body: '', payload: {} })).toBe(1);
    // With several instances a push arrives through the database's notice, a moment after it is sent.
    await vi.waitFor(() => expect(got).toEqual(['for b']));
  });
});

describe('sessions that last while they are used', () => {
  const path = '/store/product';
  const fields = { sid: '', page: 1, limit: 10 };
  const call = (token: string) => t.call(path, fields, token);

  it.each([
    ['an hour', 3600, false],
    ['a day less a second', 86399, false],
    ['a day', 86400, true],
    ['6 days', 6 * 86400, true],
  ])('a reply %s (%i s) after the login renews the tokens: %s', async (_name, wait, renewed) => {
    const me = await t.loginAs(MOBILE);
    t.clock.advance(wait);
    const r = await call(me.token);
    expect(r.code).toBe(200);
    expect(r.data.record).toEqual([]);
    // Ends the test for the two waits under a day; the checks below apply only to a renewed pair.
    if (!renewed) return expect(r.data.token).toBeUndefined();
    expect(r.data.token.access_token).not.toBe(me.token);
    expect(r.data.token.refresh_token).not.toBe(me.refresh);
    const session = (await t.ctx.data.one<any>(sql`SELECT * FROM sessions WHERE sid = ${me.sid}`))!;
    // Both periods start again at the renewal, not at the login: renewed on day 6, the access
    // token lasts until day 13 and the refresh token until day 36.
    expect(session.access_expires).toBe(t.clock.now() + 7 * 86400);
    expect(session.refresh_expires).toBe(t.clock.now() + 30 * 86400);
  });

  it('keeps a shop that opens the app every 6 days logged in for months', async () => {
    let token = (await t.loginAs(MOBILE)).token;
    for (let week = 0; week < 20; week++) {
      // Twenty rounds of 6 days make 120 days, far beyond the 30 days of the first refresh token,
      // so the loop passes only if each round's new token is taken over.
      t.clock.advance(6 * 86400);
      const r = await call(token);
      expect(r.code).toBe(200);
      token = r.data.token.access_token;
    }
    t.clock.advance(7 * 86400);
    expect((await call(token)).code).toBe('BK0002');
  });

  /** A day after the login, the reply that renews the shop's token; the new token it carries. */
  async function renewal(me: LoggedIn): Promise<string> {
    t.clock.advance(86400);
    const r = await call(me.token);
    expect(r.code).toBe(200);
    return r.data.token.access_token;
  }

  it('serves the replaced token to the requests sent with the renewing one, without renewing again', async () => {
    const me = await t.loginAs(MOBILE);
    t.clock.advance(86400);
    // Sent at once: which of them renews is the database's to decide (on PostgreSQL they run side by side).
    const replies = await Promise.all([call(me.token), call(me.token), call(me.token)]);
    for (const r of replies) expect(r).toMatchObject({ code: 200, data: { record: [] } });
    // Keeps just the replies that carry tokens; the one-element list proves that exactly one of
    // the three renewed and that its token is not empty.
    expect(replies.filter((r) => r.data.token).map((r) => Boolean(r.data.token.access_token))).toEqual([true]);
    t.clock.advance(59);
    expect((await call(me.token)).data.token).toBeUndefined();
  });

  // The renewal happens one day after the login, so the first refresh token's 30 days end 29 days
  // after the renewal. That is the last limit for an unused renewal; once the new token is used,
  // the old one has only 60 s left.
  it.each([
    ['the new token is never used, an hour on', 200, 3600, false],
    ['the new token is never used, until the refresh token that came with the old one ends', 200, 29 * 86400 - 1, false],
    ['the new token is never used, once the refresh token that came with the old one has ended', 'BK0001', 29 * 86400, false],
    ['the new token has been used, 59 s after its first use', 200, 59, true],
    ['the new token has been used, 60 s after its first use', 'BK0001', 60, true],
  ])('after a renewal the replaced token, when %s, answers %s', async (_name, code, wait, used) => {
    const me = await t.loginAs(MOBILE);
    const renewed = await renewal(me);
    // The first use of the new token starts the old one's last minute, so in these cases the wait
    // below is measured from here.
    if (used) expect((await call(renewed)).code).toBe(200);
    t.clock.advance(wait);
    expect((await call(me.token)).code).toBe(code);
  });

  it('keeps the shop logged in when the reply that renewed its token was lost', async () => {
    const me = await t.loginAs(MOBILE);
    const lost = await renewal(me);
    // The app gives up on a reply after a minute; the phone still has the old token only.
    t.clock.advance(60);
    const again = await call(me.token);
    expect(again).toMatchObject({ code: 200, data: { record: [] } });
    const renewed = again.data.token.access_token;
    expect(renewed).toBeTruthy();
    // The old token renews a second time because the first new token was never used. That second
    // renewal replaces the lost token, which from then on is refused.
    expect(renewed).not.toBe(lost);
    expect((await call(lost)).code).toBe('BK0001');
    // The phone stores the new token and uses it: the old one ends a minute later.
    expect((await call(renewed)).data.token).toBeUndefined();
    t.clock.advance(59);
    expect((await call(me.token)).code).toBe(200);
    t.clock.advance(1);
    expect((await call(me.token)).code).toBe('BK0001');
    expect((await call(renewed)).code).toBe(200);
  });

  it('does not renew in an upload reply, which the app never takes tokens from', async () => {
    const me = await t.loginAs(MOBILE);
    t.clock.advance(86400);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    const up = await t.upload('/uploader/doupload', { tob: 'product' }, { data: png, mimetype: 'image/png' }, me.token);
    expect(up.code).toBe(200);
    expect(up.data.path).toBeTruthy();
    expect(up.data.token).toBeUndefined();
    // The renewal was already due at the upload. That reply must leave it pending, not use it up
    // unseen, so the next ordinary call still hands over the new tokens.
    expect((await call(me.token)).data.token.access_token).toBeTruthy();
  });

  it.each([
    ['logout', '/login/loginOut', 'renewed'],
    ['account deletion', '/user/cancel', 'renewed'],
    ['logout with the replaced token, the renewed one never used', '/login/loginOut', 'replaced'],
    ['account deletion with the replaced token, the renewed one never used', '/user/cancel', 'replaced'],
  ] as const)('%s ends the renewed token and the replaced one at once', async (_name, endPath, sentWith) => {
    const me = await t.loginAs(MOBILE);
    const renewed = await renewal(me);
    // Either token of the pair may ask for the end. Both must then fail with no clock movement
    // between, so the replaced token gets no minute of grace here.
    expect((await t.call(endPath, {}, sentWith === 'renewed' ? renewed : me.token)).code).toBe(200);
    expect((await call(renewed)).code).toBe('BK0001');
    expect((await call(me.token)).code).toBe('BK0001');
  });
});
