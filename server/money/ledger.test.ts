// Every money figure comes from the one ledger: the demo shop's months add up
// to its movements, each month's detail to its month, today's list to the
// message centre's totals; months are China's.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { monthKey, monthRange, monthTime } from '../chinaTime';
import { seeders } from '../demo/index';
import { testService, type LoggedIn, type TestService } from '../testing';
import { totalsAndLedger } from '../testFixtures';
import { sql } from '../database/index';

// The demo's pictures are beside the point here: no picture is drawn or stored, which keeps the seeding light.
vi.mock('../demo/photos', () => {
  // The three drawing functions share one stub that yields an empty buffer, so the seeders run
  // their usual path without rendering.
  const picture = async () => Buffer.alloc(0);
  return { drawPhoto: picture, drawStockPhoto: picture, drawLogo: picture };
});
vi.mock('../catalogue/pictures', async (original) => {
  // The counter gives every stored picture its own name, 24 digits padded with zeros, so records
  // never share a file name.
  let n = 0;
  const name = () => String(++n).padStart(24, '0') + '.jpg';
  // The rest of the module stays real; only the storing of a picture is replaced.
  return {
    ...(await original<object>()),
    storePicture: async (_ctx: unknown, tob: string, ticket: string) => ({ filename: name(), path: `${tob}/${ticket}/x.jpg` }),
  };
});

describe('the demo shop’s year', () => {
  let t: TestService;
  let me: LoggedIn;

  // The service is seeded once for the whole block, and the hook gets 90 seconds for it.
  beforeAll(async () => {
    t = await testService({ seed: seeders });
    me = await t.loginAs('13800000001');
  }, 90_000);
  afterAll(() => t.close());

  /** Every page of a paged path. */
  async function all(path: string, fields: Record<string, unknown>) {
    const rows: any[] = [];
    // A page with fewer than 20 rows ends the loop. With exactly 40 rows a third, empty page is
    // read before it stops.
    for (let page = 1; ; page++) {
      const r = await t.call(path, { ...fields, page, limit: 20 }, me.token);
      expect(r.code).toBe(200);
      rows.push(...r.data.record);
      if (r.data.record.length < 20) return { rows, total: r.data.total };
    }
  }
  // Rounding takes out the floating-point error of the product: 1.15 * 100 gives
  // 114.99999999999999, which becomes 115. Sums are then compared as whole cents.
  const cents = (yuan: number) => Math.round(yuan * 100);

  it.each(['in', 'out'])('side %s: twelve months that add up to the ledger, each month to its movements', async (side) => {
    const months = (await all('/fund/getFundList', { sybmol: side })).rows;
    expect(months).toHaveLength(12);
    const keys = months.map((m) => monthKey(m.month));
    // Keys are year and month as digits, so text order is time order and the reversed sort means
    // newest first.
    expect(keys).toEqual([...keys].sort().reverse());
    // This reads the table directly, as an independent figure for the paths to match. Voided
    // movements stay out.
    const ledger = await t.ctx.data.value<number>(
      sql`SELECT COALESCE(SUM(money), 0) FROM fund_moves WHERE sid = ${me.sid} AND sybmol = ${side} AND void_at IS NULL`,
    );
    // Income and cost are added, not subtracted: the table stores both as positive amounts under
    // the same side.
    expect(months.reduce((n, m) => n + cents(m.income) + cents(m.cost), 0)).toBe(ledger);

    for (const m of months) {
      const { rows, total } = await all('/fund/getMonthList', { month: keys[months.indexOf(m)], sybmol: side, today: 0 });
      expect(total).toBe(rows.length);
      // In these rows sybmol is the direction of the money, while in the request and the table it
      // is the side. A withdrawal is thus an "out" row on the "in" side.
      const sum = (dir: string) => rows.filter((r) => r.sybmol === dir).reduce((n, r) => n + cents(r.money), 0);
      expect([sum('in'), sum('out')]).toEqual([cents(m.income), cents(m.cost)]);
      expect(rows.every((r) => monthKey(r.created) === keys[months.indexOf(m)])).toBe(true);
    }
    // The buyer side only spends; the seller side receives and withdraws.
    if (side === 'out') expect(months.every((m) => m.income === 0 && m.cost > 0)).toBe(true);
    else expect(months.filter((m) => m.cost > 0).length).toBeGreaterThanOrEqual(4);
  });

  it('lists today’s movements as the message centre counts them, and withdrawals with their states', async () => {
    // An empty month is accepted here because today is 1; with today 0 it is refused, as a later
    // test shows.
    const today = await all('/fund/getMonthList', { month: '', sybmol: 'in', today: 1 });
    const centre = await t.call('/store/center', { sybmol: 'in' }, me.token);
    const receipts = today.rows.filter((r) => r.tob === 'order');
    expect(receipts.length).toBe(centre.data.today_count);
    expect(receipts.reduce((n, r) => n + cents(r.money), 0)).toBe(cents(centre.data.today_sum));
    expect(today.rows.every((r) => r.tob === 'order' && r.ticket_id > 0)).toBe(true);

    const cash = await all('/cash/getList', {});
    // Comparing sets requires each of the three states to occur and no other.
    expect(new Set(cash.rows.map((w) => w.status))).toEqual(new Set(['pending', 'success', 'fail']));
    // The > binds tighter than ===, so this says that cash_time is set exactly when the withdrawal
    // succeeded.
    expect(cash.rows.every((w) => (w.status === 'success') === w.cash_time > 0)).toBe(true);
    const fund = (await t.call('/user/userFund', {}, me.token)).data;
    // 100 yuan is the smallest withdrawal, so the demo shop can apply for one.
    expect(fund.balance).toBeGreaterThanOrEqual(100);
    const messages = await t.ctx.data.value<number>(sql`SELECT COUNT(*) FROM messages WHERE sid = ${me.sid} AND tob = 'cash'`);
    // Each withdrawal leaves one message when applied for and another once handled: one pending,
    // one paid and one failed make five.
    expect(messages).toBe(cash.rows.length + cash.rows.filter((w) => w.status !== 'pending').length);
  });

  it('keeps the month totals equal to the ledger through the whole year', async () => {
    const { kept, ledger } = await totalsAndLedger(t.ctx.data);
    // The size check keeps the equality below from passing on two empty lists.
    expect(kept.length).toBeGreaterThan(24);
    expect(kept).toEqual(ledger);
  });

  it('refuses a side or a month that is none', async () => {
    for (const [path, fields] of [
      ['/fund/getFundList', { sybmol: '' }],
      ['/fund/getMonthList', { sybmol: 'sideways', month: '202501', today: 0 }],
      ['/fund/getMonthList', { sybmol: 'in', month: '202513', today: 0 }],
      ['/fund/getMonthList', { sybmol: 'in', month: '', today: 0 }],
    ] as const) {
      const r = await t.call(path, { ...fields, page: 1, limit: 20 }, me.token);
      expect(r.code).toBe(400);
      expect(r.msg).toMatch(/^(资金类型不正确|请选择正确的月份)$/);
    }
  });
});

describe('China’s months', () => {
  // Date.UTC counts months from 0, so the last case is 31 December 2024, 16:00 UTC, which is
  // midnight of 1 January 2025 in China.
  it.each([
    // 2025-03-31 23:59:59 +08:00 is still March; a second later it is April.
    [1743436799, '202503'],
    [1743436800, '202504'],
    [Date.UTC(2024, 11, 31, 16) / 1000, '202501'],
  ])('%i falls in %s', (at, key) => {
    expect(monthKey(at)).toBe(key);
    const r = monthRange(key)!;
    // The range includes its start and excludes its end, so the first second of April belongs to
    // April alone.
    expect(at >= r.from && at < r.to).toBe(true);
    expect(monthKey(monthTime(key))).toBe(key);
  });

  it('reads no month from other texts', () => {
    // "202500" and "202513" have the right shape but no such month; the others fail on shape.
    for (const key of ['', '2025', '202500', '202513', '2025-03', 'abcdef']) expect(monthRange(key)).toBeNull();
  });
});
