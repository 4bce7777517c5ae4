/*
 * Drives the account routes, the development routes and the operator command against a service
 * that is built anew before each test and closed after it. Most tests log one or two mobiles in,
 * call a route with the token they got, and check the reply together with what the call left
 * behind: rows, push reach or pictures. Two kinds of status appear: t.call gives the reply body,
 * whose code is 200, 404 or 'BK0001' (no live session), while app.inject exposes the HTTP status.
 * Time comes from the service's own clock, so stored times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type LoggedIn, type TestService } from '../testing';
import { sql } from '../database/index';
import accountsSeeder, { demoCardNumber } from '../demo/accounts';
import { runOperator } from '../operator';
import { compareVersions, releaseReply } from './account';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(async () => {
  await t.close();
});

/**
 * Neither mobile has a shop when a test starts; the first login opens one with status 'wait'.
 */
const A = '13900000011';
const B = '13900000022';

/** Two demo shops with their receiving accounts. */
async function twoDemoShops(): Promise<[LoggedIn, LoggedIn]> {
  const a = await t.loginAs(A);
  const b = await t.loginAs(B);
  // The logins must come first, because they open the shops whose ids this update needs. The
  // contact is written before the seeder runs, and the tests then expect it as the holder of the
  // bank card.
  await t.ctx.data.run(sql`UPDATE stores SET is_demo = 1, status = 'allow', master = '王掌柜', store_name = '云木坊' WHERE id IN (${a.sid}, ${b.sid})`);
  await accountsSeeder(t.ctx);
  return [a, b];
}

describe('version check', () => {
  // The parts are compared from the left and the first difference decides: 1.0.10 against 1.0.9
  // gives 10 - 9 = 1, where a text comparison would put "10" before "9". For 1.1 against 1.0.9 the
  // second part settles it. An empty current version counts as 0, so any release above zero is
  // offered to it.
  it.each([
    ['1.0.7', '1.0.6', 1],
    ['1.0.6', '1.0.6', 0],
    ['1.0.6', '1.0.7', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.0.9', 1],
    ['2.0.0', '', 1],
  ])('latest %s against %s gives is_update %i', async (latest, current, expected) => {
    // The release is read at each call, so setting it here is enough. The link has a query string
    // with & to show that it comes back unchanged.
    t.ctx.settings.release = { version: latest, description: '新版本', link: 'https://dl.example.com/a?x=1&y=2' };
    const r = await t.call('/version/release', { current_version: current });
    expect(r.code).toBe(200);
    expect(r.data.is_update).toBe(expected);
    expect(r.data.link).toBe(expected ? 'https://dl.example.com/a?x=1&y=2' : '');
  });

  it('compares versions by number, not by text', () => {
    expect(compareVersions('1.0.10', '1.0.9')).toBe(1);
    // The missing third part counts as 0, so both names are equal.
    expect(compareVersions('1.0', '1.0.0')).toBe(0);
    // With nothing newer the reply still names the version, but blanks the description and the
    // link.
    expect(releaseReply({ version: '1.0.6', description: 'd', link: 'l' }, '1.0.6')).toEqual({ is_update: 0, version: '1.0.6', description: '', link: '' });
  });

  it('the dev route changes the offered release, and refuses a bad version name', async () => {
    const set = await t.app.inject({ method: 'POST', url: '/api/dev/release', payload: { version: '9.9.9', description: '大更新' } });
    expect(set.json().data.version).toBe('9.9.9');
    expect((await t.call('/version/release', { current_version: '1.0.6' })).data).toMatchObject({ is_update: 1, description: '大更新' });
    // compareVersions would read the x as 0 and accept the name, so the route itself has to refuse
    // it.
    const bad = await t.app.inject({ method: 'POST', url: '/api/dev/release', payload: { version: '1.x' } });
    expect(bad.statusCode).toBe(400);
  });
});

describe('heartbeat', () => {
  it('keeps the BD-09 position and moves the client id to the reporting session', async () => {
    const a = await t.loginAs(A, { cid: 'phone-1' });
    const b = await t.loginAs(B, { cid: 'phone-2' });
    // B reports with the client id that A's session holds. The route first clears the id from
    // other sessions and then writes it to B's, replacing phone-2.
    const r = await t.call('/store/heartBeat', { long: 102.7183, lati: 25.0454, cid: 'phone-1' }, b.token);
    expect(r.code).toBe(200);
    const store = await t.ctx.data.one(sql`SELECT longitude, latitude, heartbeat_at FROM stores WHERE id = ${b.sid}`);
    // The coordinates are stored as sent, without conversion to another system. The clock has not
    // moved since the call, so the heartbeat time matches exactly.
    expect(store).toEqual({ longitude: 102.7183, latitude: 25.0454, heartbeat_at: t.clock.now() });
    const cids = await t.ctx.data.all(sql`SELECT sid, cid FROM sessions ORDER BY id`);
    expect(cids).toEqual([
      { sid: a.sid, cid: '' },
      { sid: b.sid, cid: 'phone-1' },
    ]);
    // A push for A no longer reaches the phone B now reports from.
    expect(await t.ctx.push.send(a.sid, { title: '', body: 'x', payload: {} })).toBe(0);
    // B's session has swapped its old id for the new one, so the push counts one device and not
    // two.
    expect(await t.ctx.push.send(b.sid, { title: '', body: 'x', payload: {} })).toBe(1);
  });

  it('leaves the position alone when it is empty or out of range, and needs a session', async () => {
    const a = await t.loginAs(A, { long: 102.7, lati: 25.0 });
    // A position is written only when both halves are usable. In the last pair 25 is a valid
    // latitude, but 500 exceeds the limit of 180, so neither is stored. The heartbeat itself still
    // succeeds with 200.
    for (const [long, lati] of [
      ['', ''],
      ['0', '0'],
      ['500', '25'],
    ]) {
      expect((await t.call('/store/heartBeat', { long, lati, cid: '' }, a.token)).code).toBe(200);
    }
    expect(await t.ctx.data.one(sql`SELECT longitude, latitude FROM stores WHERE id = ${a.sid}`)).toEqual({ longitude: 102.7, latitude: 25.0 });
    expect((await t.call('/store/heartBeat', { long: 1, lati: 1, cid: 'x' })).code).toBe('BK0001');
  });
});

describe('ending a session', () => {
  it('logout revokes only the calling session', async () => {
    const one = await t.loginAs(A);
    t.clock.advance(60);
    const two = await t.loginAs(A);
    // Logout hands its own session id to revokeSessions, so the shop's second session stays live.
    expect((await t.call('/login/loginOut', {}, one.token)).code).toBe(200);
    expect((await t.call('/user/payment', {}, one.token)).code).toBe('BK0001');
    expect((await t.call('/user/payment', {}, two.token)).code).toBe(200);
  });

  it('account closing revokes every session and later logins show the closed status', async () => {
    const one = await t.loginAs(A, { cid: 'phone-1' });
    t.clock.advance(60);
    const two = await t.loginAs(A);
    // Closing passes no session id, so the shop's other session ends along with the calling one.
    expect((await t.call('/user/cancel', {}, two.token)).code).toBe(200);
    for (const s of [one, two]) expect((await t.call('/user/payment', {}, s.token)).code).toBe('BK0001');
    // The first session had a client id, yet a revoked session no longer receives pushes.
    expect(await t.ctx.push.send(one.sid, { title: '', body: 'x', payload: {} })).toBe(0);
    t.clock.advance(60);
    // The login is sent by hand so that the raw reply can be checked: it names the closed status
    // but carries an empty token.
    const again = await t.call('/smscode/logincode', { mobile: A });
    const login = await t.call('/login', { mobile: A, sms_code: again.data, cid: '', long: '', lati: '' });
    expect(login.data.store.status).toBe('closed');
    expect(login.data.token.access_token).toBe('');
    // A closed shop takes no more money: its card is no longer shown to others.
    const info = await t.call('/store/info', { sid: one.sid }, (await t.loginAs(B)).token);
    // B has to ask, because the status check applies to callers other than the shop itself. The
    // answer is the same as for a shop that does not exist.
    expect(info).toMatchObject({ code: 404, msg: '店铺不存在' });
  });
});

describe('receiving accounts', () => {
  it('/user/payment gives the caller its own receive codes and bank card', async () => {
    const [a, b] = await twoDemoShops();
    const r = await t.call('/user/payment', {}, a.token);
    expect(r.code).toBe(200);
    // The order comes from the position column of the accounts, not from the order of insertion.
    expect(r.data.map((p: any) => p.channel)).toEqual(['wechat', 'alipay', 'bank']);
    expect(r.data[0].qr).toBe(`/api/files/payment/${a.sid}/wechat.png`);
    expect(r.data[2]).toMatchObject({ account: demoCardNumber(a.sid), realname: '王掌柜' });
    expect(r.data[2].bank_name).not.toBe('');
    const theirs = await t.call('/user/payment', {}, b.token);
    // The route takes no shop id; the token alone decides whose accounts are returned.
    expect(theirs.data[2].account).toBe(demoCardNumber(b.sid));
    expect(demoCardNumber(a.sid)).toMatch(/^\d{19}$/);
  });

  it('draws the receive codes as PNG pictures served under /api/files/', async () => {
    const [a] = await twoDemoShops();
    const file = await t.ctx.files.get(`payment/${a.sid}/alipay.png`);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(file?.subarray(1, 4).toString()).toBe('PNG');
    // No token is sent: the picture address works without a session.
    const got = await t.app.inject({ method: 'GET', url: `/api/files/payment/${a.sid}/alipay.png` });
    expect(got.statusCode).toBe(200);
  });

  it('/store/info shows any shop card with its receive codes, never its bank account', async () => {
    const [a, b] = await twoDemoShops();
    const r = await t.call('/store/info', { sid: b.sid }, a.token);
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ sid: b.sid, store_name: '云木坊', master: '王掌柜', phone: B });
    expect(r.data.payment.map((p: any) => p.channel)).toEqual(['wechat', 'alipay']);
    // The whole reply is searched as text, so the card number would be found in whichever field it
    // turned up.
    expect(JSON.stringify(r.data)).not.toContain(demoCardNumber(b.sid));
    expect((await t.call('/store/info', { sid: 99999 }, a.token)).msg).toBe('店铺不存在');
    expect((await t.call('/store/info', { sid: 'x' }, a.token)).code).not.toBe(200);
    // Without an id the route falls back to the caller's own shop.
    expect((await t.call('/store/info', {}, a.token)).data.sid).toBe(a.sid);
  });
});

describe('/store/info of a shop that is not approved', () => {
  // The route asks for 'allow' and does not list the refused states, so a status it has never
  // heard of is refused too.
  it.each([
    ['waiting for approval', 'wait'],
    ['closed', 'closed'],
    ['of an unknown status', 'held'],
  ])('refuses another shop’s card when it is %s', async (_name, status) => {
    const [a, b] = await twoDemoShops();
    await t.ctx.data.run(sql`UPDATE stores SET status = ${status} WHERE id = ${b.sid}`);
    const r = await t.call('/store/info', { sid: b.sid }, a.token);
    // The full reply is compared, so no part of the card can slip into data unnoticed.
    expect(r).toEqual({ code: 404, msg: '店铺不存在', data: '' });
  });

  it('always shows a shop its own card, also while it waits for approval', async () => {
    const me = await t.loginAs('13900000033');
    // An empty id and the shop's own id both lead to the caller's card, where the status is not
    // checked.
    for (const sid of ['', me.sid]) {
      const r = await t.call('/store/info', { sid }, me.token);
      expect(r.code).toBe(200);
      expect(r.data).toMatchObject({ sid: me.sid, phone: '13900000033' });
    }
  });
});

describe('push stream and hand-made pushes', () => {
  it('sends a push to the shop named by mobile, in the stream form', async () => {
    await t.loginAs(A, { cid: 'browser-1' });
    const got: unknown[] = [];
    // The subscription is by client id, and A's session holds browser-1, so a push addressed to
    // A's mobile arrives here.
    const off = t.ctx.push.subscribe('browser-1', (m) => got.push(m));
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/dev/push',
      payload: { mobile: A, content: '您有新的订单', data: { tob: 'buy', ticket_id: 7 } },
    });
    off();
    expect(r.json().data.reached).toBe(1);
    expect(got).toEqual([{ title: 'Korvu商城', body: '您有新的订单', payload: { tob: 'buy', ticket_id: 7 } }]);
    const { streamForm } = await import('./account');
    // The stream form renames body to content and wraps the payload under data as a JSON string,
    // which is why it is parsed separately.
    const form = streamForm(got[0] as any);
    expect(form.content).toBe('您有新的订单');
    expect(JSON.parse(form.payload)).toEqual({ data: { tob: 'buy', ticket_id: 7 } });
    expect((await t.app.inject({ method: 'POST', url: '/api/dev/push', payload: { mobile: '13000000000' } })).statusCode).toBe(404);
  });

  it('streams pushes to a listening client id as server-sent events', async () => {
    await t.loginAs(A, { cid: 'browser-9' });
    // A real socket is used because inject waits for a response to end, and this stream stays
    // open. Port 0 lets the system pick a free port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const controller = new AbortController();
    const res = await fetch(`${address}/api/dev/push?cid=browser-9`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    // The greeting has to be read off first, or the read after the push would return it instead of
    // the event.
    await reader.read(); // the greeting
    await fetch(`${address}/api/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: A, content: '订单已付款', data: { tob: 'paid', ticket_id: '3' } }),
    });
    const chunk = new TextDecoder().decode((await reader.read()).value);
    // An event is one "data: " line closed by a blank line; both are removed before parsing.
    const event = JSON.parse(chunk.replace(/^data: /, '').trim());
    expect(event.content).toBe('订单已付款');
    expect(JSON.parse(event.payload).data).toEqual({ tob: 'paid', ticket_id: '3' });
    controller.abort();
  });

  it('development routes are absent in production mode', async () => {
    // This is a second service next to t. afterEach closes t alone, so the test closes this one
    // itself.
    const prod = await testService({ settings: { development: false } });
    for (const [method, url] of [
      ['GET', '/api/dev/push?cid=x'],
      ['POST', '/api/dev/push'],
      ['POST', '/api/dev/release'],
    ] as const) {
      expect((await prod.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404);
    }
    await prod.close();
  });
});

describe('operator', () => {
  it('approves a waiting shop once', async () => {
    const a = await t.loginAs(A);
    expect(a.store.status).toBe('wait');
    const out: string[] = [];
    expect(
      await runOperator(
        t.ctx,
        ['approve', A],
        t.clock.now(),
        (l) => out.push(l),
        (l) => out.push(l),
      ),
    ).toBe(0);
    expect(await t.ctx.data.value(sql`SELECT status FROM stores WHERE id = ${a.sid}`)).toBe('allow');
    // The shop is no longer waiting, so the same command now exits with 1. An unknown mobile gives
    // 1 as well, while an unknown command gives 2 and ends with the usage text.
    expect(
      await runOperator(
        t.ctx,
        ['approve', A],
        t.clock.now(),
        (l) => out.push(l),
        (l) => out.push(l),
      ),
    ).toBe(1);
    expect(
      await runOperator(
        t.ctx,
        ['approve', '13000000000'],
        t.clock.now(),
        (l) => out.push(l),
        (l) => out.push(l),
      ),
    ).toBe(1);
    expect(
      await runOperator(
        t.ctx,
        ['nonsense'],
        t.clock.now(),
        (l) => out.push(l),
        (l) => out.push(l),
      ),
    ).toBe(2);
    expect(out.at(-1)).toContain('approve <mobile>');
  });
});
