// Two service instances on one PostgreSQL database, each with its own pool of
// connections, driven at once. Each race is forced: one request is held at the
// pause point between its read and its write while the other runs through.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { twoInstances } from './twoInstances';
import { sql } from './index';
import { holdFirst, pausePoint } from '../pausePoints';
import { fakeClock, type TestService } from '../testing';
import { createEnvelope } from '../envelope';
import { areas } from '../areas';
import type { AreaModule, PushMessage } from '../kit';
import { RENEW_AFTER_SECONDS } from '../auth';

let a: TestService;
let b: TestService;
const clock = fakeClock();
/**
 * Both instances run in this process and take the same module, so one counter sees the sweeps of
 * both.
 */
let sweeps = 0;
const countedSweep: AreaModule = (kit) =>
  kit.onSweep(async () => {
    sweeps += 1;
    // The count goes up before the pause, so a sweep held here has already been counted.
    await pausePoint('test.sweep');
  });

/**
 * This call registers the hook that fills the pair, so it must stand above the beforeAll that
 * copies a and b out of it.
 */
const two = twoInstances({ clock, areas: [...areas, countedSweep] });

beforeAll(() => void ({ a, b } = two));
// Both instances read this one clock, so what a test leaves behind is ten minutes old when the
// next begins.
afterEach(() => clock.advance(600));

let mobiles = 0;
/**
 * Seven fixed digits and four counted ones make 11, as in 13900000001. A number per test keeps the
 * rows counted by mobile apart.
 */
const nextMobile = () => `1390000${String(++mobiles).padStart(4, '0')}`;

/** A sealed form as the app posts it, to be sent to both instances. */
function sealedForm(fields: Record<string, unknown>): Record<string, string> {
  const sealed = createEnvelope(a.settings, clock).seal({ ...fields, access_token: '' });
  return Object.fromEntries(Object.entries(sealed).map(([k, v]) => [k, String(v)]));
}
/**
 * A body with a code at its top is already readable; any other is decrypted with that instance's
 * own envelope.
 */
const opened = (t: TestService, body: any) => (body.code ? body : t.envelope.crypt.decodeMsg(body));

describe('two instances on one PostgreSQL database', () => {
  it('serve one sealed request once and refuse it once ("重复的请求")', async () => {
    const form = sealedForm({ current_version: '1.0.0' });
    const held = holdFirst('replay.admit');
    // Not awaited, since the reply cannot come before the release. Waiting for the arrival instead
    // makes sure that this request, not b's, is the one held.
    const first = a.postForm('/version/release', form);
    await held.arrived;
    const second = opened(b, await b.postForm('/version/release', form));
    held.release();
    // The request that started first loses: b's passed the whole check while a's was held.
    expect([second.code, opened(a, await first)]).toEqual([200, { code: 'XHWAP503', msg: '重复的请求' }]);
  });

  it('send one login code of two asked for at once, however the limits are counted', async () => {
    const mobile = nextMobile();
    const held = holdFirst('sms.issue');
    const first = a.call('/smscode/logincode', { mobile });
    await held.arrived;
    // The second waits for the first's lock, then counts the first's code.
    const second = b.call('/smscode/logincode', { mobile });
    // Gives the second request time to reach the lock. Awaiting its reply here would hang, because
    // the first keeps the lock until the release.
    await new Promise((r) => setTimeout(r, 50));
    held.release();
    expect([(await first).code, (await second).msg]).toEqual([200, '验证码发送太频繁，请一分钟后再试']);
    expect(await a.ctx.data.value(sql`SELECT COUNT(*) FROM sms_codes WHERE mobile = ${mobile}`)).toBe(1);
  });

  it('compare parallel guesses of a login code at most 5 times', async () => {
    const mobile = nextMobile();
    const code = (await a.call('/smscode/logincode', { mobile })).data as string;
    // Steps aside when the real code happens to be 0000, so the guess is wrong in every run.
    const wrong = code === '0000' ? '1111' : '0000';
    // The guesses alternate between the instances and the tries left run 4, 3, 2, 1, which works
    // out only if both count in the shared database.
    for (const [i, t] of [a, b, a, b].entries()) {
      expect((await t.call('/login', { mobile, sms_code: wrong })).msg).toBe(`验证码错误，还可尝试${4 - i}次`);
    }
    // The right code read at 4 tries waits while a fifth wrong guess uses the last try.
    const held = holdFirst('login.code');
    const right = a.call('/login', { mobile, sms_code: code });
    await held.arrived;
    expect((await b.call('/login', { mobile, sms_code: wrong })).msg).toBe('验证码错误次数过多，请重新获取');
    held.release();
    expect((await right).msg).toBe('验证码错误次数过多，请重新获取');
    // The right code, refused after the fifth guess, adds no sixth try.
    expect(await a.ctx.data.value(sql`SELECT tries FROM sms_codes WHERE mobile = ${mobile}`)).toBe(5);
  });

  it('renew a session once among parallel requests, on either instance', async () => {
    const me = await a.loginAs(nextMobile());
    // Makes the session due for renewal, so both requests below find it due.
    clock.advance(RENEW_AFTER_SECONDS);
    const held = holdFirst('session.renew');
    const first = a.call('/store/product', { sid: '' }, me.token);
    await held.arrived;
    const second = await b.call('/store/product', { sid: '' }, me.token);
    held.release();
    const replies = [await first, second];
    expect(replies.map((r) => r.code)).toEqual([200, 200]);
    // Either reply may carry the new token, so the test counts them and does not name the winner.
    expect(replies.filter((r) => r.data.token).length).toBe(1);
    // The new token works on both; the replaced one for its minute.
    const renewed = replies.find((r) => r.data.token)!.data.token.access_token;
    for (const [t, token] of [
      [a, renewed],
      [b, me.token],
    ] as const) {
      expect((await t.call('/store/product', { sid: '' }, token)).code).toBe(200);
    }
  });

  it('do each sweeper’s work once when both sweep at the same moment', async () => {
    sweeps = 0;
    const held = holdFirst('test.sweep');
    const first = a.ctx.sweep();
    await held.arrived;
    // Returns while a's sweep is still held, so b passes over the work and does not wait for it.
    await b.ctx.sweep();
    held.release();
    await first;
    expect(sweeps).toBe(1);
    // The clock has not moved, so it is the end of a's sweep, not the passing of time, that lets b
    // do the work again.
    await b.ctx.sweep();
    expect(sweeps).toBe(2);
  });

  it('bring a push caused through one instance to the device listening on the other, once, and nothing of a rollback', async () => {
    const shop = await a.loginAs(nextMobile(), { cid: 'phone-on-a' });
    const onA: PushMessage[] = [];
    a.ctx.push.subscribe('phone-on-a', (m) => onA.push(m));
    // The push is sent inside a transaction that then throws, so its text must never reach the
    // device.
    await expect(
      b.ctx.data.tx(async () => {
        await b.ctx.push.send(shop.sid, { title: 'Korvu商城', body: '回滚', payload: {} });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    const sent = await b.app.inject({ method: 'POST', url: '/api/dev/push', payload: { sid: shop.sid, content: '新订单' } });
    expect(sent.json()).toMatchObject({ code: 200, data: { sid: shop.sid, reached: 1 } });
    // Polls for at most 100 × 20 ms, two seconds, and stops at the first message.
    for (let i = 0; i < 100 && onA.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    // Leaves time for a second copy or the rolled-back push to turn up; without it the check below
    // could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(onA.map((m) => m.body)).toEqual(['新订单']);
  });
});
