// The shop's money on two service instances over one PostgreSQL database, each
// with its own pool. Every race is forced: one side is held at the pause point
// between its read and its write while the other runs through on the other
// instance, and then the held one goes on.
import { beforeAll, describe, expect, it } from 'vitest';
import { twoInstances } from '../database/twoInstances';
import { sql } from '../database/index';
import { holdFirst } from '../pausePoints';
import { fakeClock, type TestService } from '../testing';
import { addShop, operatorRun, totalsAndLedger } from '../testFixtures';

let a: TestService;
let b: TestService;
const clock = fakeClock();

const two = twoInstances({ clock, settings: { sms: { resendSeconds: 0, perDay: 100_000, perAddressHour: 100_000, perHour: 100_000 } } });

beforeAll(() => void ({ a, b } = two));

let shops = 0;

/** A shop with its bank card and `cents` of settled receipts, logged in on both instances. */
async function shopWith(cents: number) {
  const mobile = `1360000${String(++shops).padStart(4, '0')}`;
  const sid = await addShop(a, mobile);
  const now = clock.now();
  await a.ctx.data.run(sql`INSERT INTO payment_accounts (sid, channel, account, realname, bank_name, created, updated)
    VALUES (${sid}, 'bank', '6228480000123450002', '王建国', '招商银行', ${now}, ${now})`);
  await a.ctx.data.run(sql`INSERT INTO fund_moves (sid, sybmol, tob, money, state, created) VALUES (${sid}, 'in', 'order', ${cents}, 'settled', ${now})`);
  return { sid, tokens: [(await a.loginAs(mobile)).token, (await b.loginAs(mobile)).token] };
}

type Shop = Awaited<ReturnType<typeof shopWith>>;
const apply = (t: TestService, shop: Shop, money: string) => t.call('/cash/apply', { money, channel: 'bank' }, shop.tokens[t === a ? 0 : 1]);
const fund = async (shop: Shop) => (await a.call('/user/userFund', {}, shop.tokens[0])).data as { balance: number; inpass: number };
const withdrawalsOf = (sid: number) => a.ctx.data.all<{ id: number; status: string }>(sql`SELECT id, status FROM withdrawals WHERE sid = ${sid} ORDER BY id`);
/** Waits for the call, or a while when it waits on a lock (the held side goes on then). */
const untilDoneOr = (p: Promise<unknown>, ms = 300) => Promise.race([p, new Promise((r) => setTimeout(r, ms))]);

async function expectTotalsEqualLedger() {
  const { kept, ledger } = await totalsAndLedger(a.ctx.data);
  expect(kept).toEqual(ledger);
}

describe('withdrawals applied for on two instances', () => {
  it('never take more than the balance: of two of 160.00 from 200.00 one goes through', async () => {
    const shop = await shopWith(20_000);
    const held = holdFirst('withdrawal.balance');
    const first = apply(a, shop, '160');
    await held.arrived;
    // The second waits for the shop's withdrawal lock, then reads the balance the first left.
    const second = apply(b, shop, '160.00');
    await untilDoneOr(second);
    held.release();
    expect([(await first).code, (await second).msg]).toEqual([200, '不能超过可提现资金']);
    expect(await fund(shop)).toEqual({ balance: 40, inpass: 160 });
    expect((await withdrawalsOf(shop.sid)).map((w) => w.status)).toEqual(['pending']);
    await expectTotalsEqualLedger();
  });

  it('let exactly as many through as the balance holds when many arrive at once on both', async () => {
    const shop = await shopWith(50_000);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => apply(i % 2 ? b : a, shop, '150')));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['不能超过可提现资金']));
    expect(await fund(shop)).toEqual({ balance: 50, inpass: 450 });
    await expectTotalsEqualLedger();
  });
});

describe('a pending withdrawal paid out and failed at once', () => {
  const steps = {
    payout: { point: 'withdrawal.success', status: 'success', title: '提现成功', fund: { balance: 0, inpass: 0 } },
    fail: { point: 'withdrawal.fail', status: 'fail', title: '提现失败', fund: { balance: 100, inpass: 0 } },
  } as const;

  it.each([
    { held: 'payout', other: 'fail' },
    { held: 'fail', other: 'payout' },
  ] as const)('has one outcome when $held is held while $other goes through on the other instance', async ({ held: heldStep, other }) => {
    const shop = await shopWith(10_000);
    expect((await apply(a, shop, '100')).code).toBe(200);
    const [w] = await withdrawalsOf(shop.sid);
    const held = holdFirst(steps[heldStep].point);
    const late = operatorRun(a, heldStep, String(w.id));
    await held.arrived;
    expect(await operatorRun(b, other, String(w.id))).toMatchObject({ code: 0 });
    held.release();
    // The held one finds the withdrawal handled: it books nothing and writes nothing.
    expect(await late).toEqual({ code: 1, out: '提现已处理' });
    expect(await withdrawalsOf(shop.sid)).toEqual([{ id: w.id, status: steps[other].status }]);
    expect(await fund(shop)).toEqual(steps[other].fund);
    const outcomes = await a.ctx.data.all<{ ticket_name: string }>(
      sql`SELECT ticket_name FROM messages WHERE sid = ${shop.sid} AND tob = 'cash' AND ticket_name <> '申请提现'`,
    );
    expect(outcomes.map((m) => m.ticket_name)).toEqual([steps[other].title]);
    const pushes = await a.ctx.data.all<{ body: string }>(sql`SELECT body FROM push_outbox WHERE sid = ${shop.sid}`);
    expect(pushes.map((p) => p.body.slice(0, 4))).toEqual([steps[other].title]);
    await expectTotalsEqualLedger();
  });
});
