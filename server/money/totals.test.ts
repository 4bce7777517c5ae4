// The month totals beside the ledger (fund_month_totals) stay equal to the sum
// of the live movements whatever writes fund_moves and however: the paths of
// the service, the operator, plain SQL of a test or the database's shell; and a
// SQLite file that has movements before the totals existed starts with them.
// Amounts never drift.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { sql, sqliteData, type Statement } from '../database/index';
import { loadMigrations, migrateSqlite } from '../database/migrations';
import { addShop, totalsAndLedger } from '../testFixtures';
import { testService, type TestService } from '../testing';

// 2025-03-31 23:59:59 China time, the last second of March; a second later April.
const MARCH_END = 1743436799;

// Both tests share one service and the shops a and b, and run in order; the second clears the
// ledger before it adds its own movements.
describe('month totals written by plain SQL', () => {
  let t: TestService;
  let a: number;
  let b: number;
  beforeAll(async () => {
    t = await testService();
    a = await addShop(t, '13900000011');
    b = await addShop(t, '13900000012');
  });
  afterAll(() => t.close());

  // Writes the ledger row directly, past the service's own code, so the totals have to follow from
  // the database's side. Money is in cents and created in seconds.
  const insert = (sid: number, sybmol: string, tob: string, money: number, state: string, created: number) =>
    t.ctx.data.run(sql`INSERT INTO fund_moves (sid, sybmol, tob, money, state, created) VALUES (${sid}, ${sybmol}, ${tob}, ${money}, ${state}, ${created})`);
  const change = (statement: Statement) => t.ctx.data.run(statement);

  it('follow every kind of change to the ledger, step by step', async () => {
    // The order matters: later steps find their row by its amount or by tob = 'cash', so the
    // amounts serve as row names and must stay distinct. Traced to the end: 1001 stays in March
    // and becomes settled; 2002 starts in April, becomes 2000 and moves to March; 4 goes from shop
    // a to shop b; 3003 is deleted; the withdrawal of 500 is voided, changed to 9 and deleted.
    // That leaves three March rows and nothing in April.
    const steps: [string, () => Promise<unknown>][] = [
      ['a receipt on the last second of March', () => insert(a, 'in', 'order', 1001, 'inpass', MARCH_END)],
      ['a receipt a second later, in April', () => insert(a, 'in', 'order', 2002, 'inpass', MARCH_END + 1)],
      ['a payment of the other shop', () => insert(b, 'out', 'order', 3003, 'spent', MARCH_END)],
      ['a second receipt in the same month and state', () => insert(a, 'in', 'order', 4, 'inpass', MARCH_END - 86400)],
      ['a receipt settled', () => change(sql`UPDATE fund_moves SET state = 'settled' WHERE money = 1001`)],
      ['a withdrawal pending', () => insert(a, 'in', 'cash', 500, 'inpass', MARCH_END + 10)],
      ['the withdrawal failed (voided)', () => change(sql`UPDATE fund_moves SET void_at = 1 WHERE tob = 'cash'`)],
      ['a voided movement changed (counts nowhere still)', () => change(sql`UPDATE fund_moves SET money = 9 WHERE tob = 'cash'`)],
      ['an amount corrected', () => change(sql`UPDATE fund_moves SET money = 2000 WHERE money = 2002`)],
      ['a movement moved to the month before', () => change(sql`UPDATE fund_moves SET created = ${MARCH_END} WHERE money = 2000`)],
      ['a movement given to the other shop', () => change(sql`UPDATE fund_moves SET sid = ${b} WHERE money = 4`)],
      ['a movement deleted', () => change(sql`DELETE FROM fund_moves WHERE money = 3003`)],
      ['a voided movement deleted', () => change(sql`DELETE FROM fund_moves WHERE tob = 'cash'`)],
    ];
    // The comparison runs after each step, not just at the end, because a later change could
    // cancel out an earlier error. Passing the step's name to expect makes a failure say which
    // change broke the totals.
    for (const [what, step] of steps) {
      await step();
      const { kept, ledger } = await totalsAndLedger(t.ctx.data);
      expect(kept, what).toEqual(ledger);
    }
    // A month whose last movement left it is gone, and March holds what moved there.
    expect(await t.ctx.data.all(sql`SELECT sid, month, state, moves, money FROM fund_month_totals ORDER BY sid, month, state`)).toEqual([
      { sid: a, month: '202503', state: 'inpass', moves: 1, money: 2000 },
      { sid: a, month: '202503', state: 'settled', moves: 1, money: 1001 },
      { sid: b, month: '202503', state: 'inpass', moves: 1, money: 4 },
    ]);
  });

  it('are what the months, the balance and the money in transit show', async () => {
    // Removes the movements the previous test left for both shops; any total that outlived them
    // would show up in the figures below.
    await change(sql`DELETE FROM fund_moves`);
    const me = await t.loginAs('13900000011');
    // In cents, March receives 12345 settled and 700 in transit, so its income is 130.45 yuan.
    // April has withdrawals of 10000 paid out and 45 pending, so its cost is 100.45.
    await insert(a, 'in', 'order', 12345, 'settled', MARCH_END);
    await insert(a, 'in', 'order', 700, 'inpass', MARCH_END);
    await insert(a, 'in', 'cash', 10000, 'spent', MARCH_END + 1);
    await insert(a, 'in', 'cash', 45, 'inpass', MARCH_END + 1);
    await insert(a, 'in', 'cash', 99999, 'inpass', MARCH_END + 1);
    // The 999.99 withdrawal is voided after it was counted, so it has to leave the April cost, the
    // balance and the money in transit again.
    await change(sql`UPDATE fund_moves SET void_at = 1 WHERE money = 99999`);
    const months = await t.call('/fund/getFundList', { sybmol: 'in', page: 1, limit: 20 }, me.token);
    // The later month comes first. Withdrawals are booked on the 'in' side, yet they appear as
    // cost and not as negative income.
    expect(months.data.record.map((m: { income: number; cost: number }) => [m.income, m.cost])).toEqual([
      [0, 100.45],
      [130.45, 0],
    ]);
    // A pending withdrawal has already left the balance: 12345 - 10000 - 45 = 2300 cents, or 23
    // yuan. Money in transit adds the unsettled receipt and the pending withdrawal, 700 + 45 = 745
    // cents.
    expect((await t.call('/user/userFund', {}, me.token)).data).toEqual({ balance: 23, inpass: 7.45 });
  });
});

describe('amounts', () => {
  it('sum 10,000 movements of odd amounts without a cent of drift', async () => {
    const t = await testService();
    try {
      const sid = await addShop(t, '13900000009');
      const me = await t.loginAs('13900000009');
      let expected = 0;
      // One moment for all the movements puts them in a single month; the today_count check
      // further down also needs it to fall on the current day.
      const at = t.clock.now() - 3600;
      // The sequence is fixed, so each run sums the same amounts: i = 0 gives 1 cent, i = 1 gives
      // 7920, and i = 13 wraps round to 2957. Adding 1 keeps the first amount from being zero.
      const moves = Array.from({ length: 10_000 }, (_, i) => 1 + ((i * 7919) % 99_991)); // 0.01 .. 999.91 yuan
      // Ten statements of 1,000 rows keep each one to 3,000 interpolated values; databases cap how
      // many parameters one statement may bind.
      for (let i = 0; i < moves.length; i += 1000) {
        const rows = moves.slice(i, i + 1000).map((money) => sql`(${sid}, 'in', 'order', ${money}, 'settled', ${at})`);
        await t.ctx.data.run(sql`INSERT INTO fund_moves (sid, sybmol, tob, money, state, created) VALUES ${sql.join(rows)}`);
      }
      // Summed in whole cents, which JavaScript adds exactly at this size, and divided by 100 just
      // once, when compared. Adding yuan fractions here would bring the drift into the expected
      // value itself.
      for (const money of moves) expected += money;
      const months = await t.call('/fund/getFundList', { sybmol: 'in', page: 1, limit: 20 }, me.token);
      // toBe asks for the exact number; a tolerant comparison would hide the drift this test looks
      // for.
      expect(months.data.record[0].income).toBe(expected / 100);
      // The receipts are all settled and nothing was withdrawn, so the balance must equal the
      // income.
      expect((await t.call('/user/userFund', {}, me.token)).data.balance).toBe(expected / 100);
      const centre = await t.call('/store/center', { sybmol: 'in' }, me.token);
      expect(centre.data).toMatchObject({ today_count: 10_000, today_sum: expected / 100 });
    } finally {
      await t.close();
    }
  });
});

// A SQLite file of its own, whatever database the suite runs on.
describe.runIf(process.env.TEST_DATABASE !== 'postgres')('a database file with movements from before the totals', () => {
  it('starts with totals equal to its ledger', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvu-totals-'));
    try {
      const all = loadMigrations();
      // Every migration but the one that adds the totals is applied, which gives a file whose
      // movements are written with no totals beside them.
      const db = openDb(
        join(dir, 'old.db'),
        all.filter((m) => m.name !== '095_fund_totals'),
      );
      // The movements below name sid 1, so this relies on the first store of a fresh file getting
      // that id.
      db.prepare("INSERT INTO stores (mobile, store_name, status, created, updated) VALUES ('13900000013', '老店', 'allow', 0, 0)").run();
      const insert = db.prepare("INSERT INTO fund_moves (sid, sybmol, tob, money, state, created, void_at) VALUES (1, 'in', ?, ?, ?, ?, ?)");
      // The two settled March receipts fall into one total of 350 cents and the April receipt of 7
      // makes a second. The withdrawal of 300 has void_at set and counts nowhere, hence two rows.
      insert.run('order', 100, 'settled', MARCH_END, null);
      insert.run('order', 250, 'settled', MARCH_END, null);
      insert.run('order', 7, 'inpass', MARCH_END + 1, null);
      insert.run('cash', 300, 'inpass', MARCH_END + 1, 5);
      // The returned names show that just the left-out migration ran and the earlier ones were not
      // repeated.
      expect(migrateSqlite(db, all)).toEqual(['095_fund_totals']);
      const { kept, ledger } = await totalsAndLedger(sqliteData(db));
      // Without the length check, two empty lists would also count as equal.
      expect(kept).toHaveLength(2);
      expect(kept).toEqual(ledger);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
