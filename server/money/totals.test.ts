// The month totals beside the ledger (fund_month_totals) stay equal to the sum
// of the live movements whatever writes fund_moves and however: the paths of
// the service, the operator, plain SQL of a test or the sqlite3 shell; and a
// database file that has movements before the totals existed starts with them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { loadMigrations, migrateSqlite } from '../database/migrations';
import { addShop, totalsAndLedger } from '../testFixtures';
import { testService, type TestService } from '../testing';

// 2025-03-31 23:59:59 China time, the last second of March; a second later April.
const MARCH_END = 1743436799;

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

  const insert = (sid: number, sybmol: string, tob: string, money: number, state: string, created: number) =>
    t.ctx.db.prepare('INSERT INTO fund_moves (sid, sybmol, tob, money, state, created) VALUES (?, ?, ?, ?, ?, ?)').run(sid, sybmol, tob, money, state, created)
      .lastInsertRowid;

  it('follow every kind of change to the ledger, step by step', () => {
    const steps: [string, () => void][] = [
      ['a receipt on the last second of March', () => void insert(a, 'in', 'order', 1001, 'inpass', MARCH_END)],
      ['a receipt a second later, in April', () => void insert(a, 'in', 'order', 2002, 'inpass', MARCH_END + 1)],
      ['a payment of the other shop', () => void insert(b, 'out', 'order', 3003, 'spent', MARCH_END)],
      ['a second receipt in the same month and state', () => void insert(a, 'in', 'order', 4, 'inpass', MARCH_END - 86400)],
      ['a receipt settled', () => void t.ctx.db.prepare("UPDATE fund_moves SET state = 'settled' WHERE money = 1001").run()],
      ['a withdrawal pending', () => void insert(a, 'in', 'cash', 500, 'inpass', MARCH_END + 10)],
      ['the withdrawal failed (voided)', () => void t.ctx.db.prepare("UPDATE fund_moves SET void_at = 1 WHERE tob = 'cash'").run()],
      ['a voided movement changed (counts nowhere still)', () => void t.ctx.db.prepare("UPDATE fund_moves SET money = 9 WHERE tob = 'cash'").run()],
      ['an amount corrected', () => void t.ctx.db.prepare('UPDATE fund_moves SET money = 2000 WHERE money = 2002').run()],
      ['a movement moved to the month before', () => void t.ctx.db.prepare('UPDATE fund_moves SET created = ? WHERE money = 2000').run(MARCH_END)],
      ['a movement given to the other shop', () => void t.ctx.db.prepare('UPDATE fund_moves SET sid = ? WHERE money = 4').run(b)],
      ['a movement deleted', () => void t.ctx.db.prepare('DELETE FROM fund_moves WHERE money = 3003').run()],
      ['a voided movement deleted', () => void t.ctx.db.prepare("DELETE FROM fund_moves WHERE tob = 'cash'").run()],
    ];
    for (const [what, change] of steps) {
      change();
      const { kept, ledger } = totalsAndLedger(t.ctx.db);
      expect(kept, what).toEqual(ledger);
    }
    // A month whose last movement left it is gone, and March holds what moved there.
    expect(t.ctx.db.prepare('SELECT sid, month, state, moves, money FROM fund_month_totals ORDER BY sid, month').all()).toEqual([
      { sid: a, month: '202503', state: 'inpass', moves: 1, money: 2000 },
      { sid: a, month: '202503', state: 'settled', moves: 1, money: 1001 },
      { sid: b, month: '202503', state: 'inpass', moves: 1, money: 4 },
    ]);
  });

  it('are what the months, the balance and the money in transit show', async () => {
    t.ctx.db.exec('DELETE FROM fund_moves');
    const me = await t.loginAs('13900000011');
    insert(a, 'in', 'order', 12345, 'settled', MARCH_END);
    insert(a, 'in', 'order', 700, 'inpass', MARCH_END);
    insert(a, 'in', 'cash', 10000, 'spent', MARCH_END + 1);
    insert(a, 'in', 'cash', 45, 'inpass', MARCH_END + 1);
    insert(a, 'in', 'cash', 99999, 'inpass', MARCH_END + 1);
    t.ctx.db.prepare('UPDATE fund_moves SET void_at = 1 WHERE money = 99999').run();
    const months = await t.call('/fund/getFundList', { sybmol: 'in', page: 1, limit: 20 }, me.token);
    expect(months.data.record.map((m: { income: number; cost: number }) => [m.income, m.cost])).toEqual([
      [0, 100.45],
      [130.45, 0],
    ]);
    expect((await t.call('/user/userFund', {}, me.token)).data).toEqual({ balance: 23, inpass: 7.45 });
  });
});

describe('a database file with movements from before the totals', () => {
  it('starts with totals equal to its ledger', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvu-totals-'));
    try {
      const all = loadMigrations();
      const db = openDb(
        join(dir, 'old.db'),
        all.filter((m) => m.name !== '095_fund_totals'),
      );
      db.prepare("INSERT INTO stores (mobile, store_name, status, created, updated) VALUES ('13900000013', '老店', 'allow', 0, 0)").run();
      const insert = db.prepare("INSERT INTO fund_moves (sid, sybmol, tob, money, state, created, void_at) VALUES (1, 'in', ?, ?, ?, ?, ?)");
      insert.run('order', 100, 'settled', MARCH_END, null);
      insert.run('order', 250, 'settled', MARCH_END, null);
      insert.run('order', 7, 'inpass', MARCH_END + 1, null);
      insert.run('cash', 300, 'inpass', MARCH_END + 1, 5);
      expect(migrateSqlite(db, all)).toEqual(['095_fund_totals']);
      const { kept, ledger } = totalsAndLedger(db);
      expect(kept).toHaveLength(2);
      expect(kept).toEqual(ledger);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
