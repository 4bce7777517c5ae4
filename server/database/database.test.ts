// The data layer on both databases: numbers, changes, transactions that
// follow the calls, and the one SQLite connection that no other request's
// statement enters while a transaction waits.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cachePreparedStatements } from '../db';
import { postgresData, sql, sqliteData, UnsafeNumberError, type Data } from './index';
import { testPostgres, type TestPostgres } from './testDatabases';
import { afterCommit } from '../transactions';

const TABLE = sql`CREATE TABLE t (id BIGINT PRIMARY KEY, n BIGINT NOT NULL DEFAULT 0, name TEXT NOT NULL DEFAULT '')`;

const dialects: [string, () => Promise<{ data: Data; end(): Promise<void> }>][] = [
  [
    'sqlite',
    async () => {
      const db = new Database(':memory:');
      cachePreparedStatements(db);
      const data = sqliteData(db);
      return {
        data,
        end: async () => {
          await data.close();
          db.close();
        },
      };
    },
  ],
  [
    'postgres',
    async () => {
      const pgDb: TestPostgres = await testPostgres();
      const data = postgresData({ url: pgDb.url, connections: 4 });
      return { data, end: async () => (await data.close(), await pgDb.drop()) };
    },
  ],
];

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(dialects)('the data layer on %s', (dialect, open) => {
  let data: Data;
  let end: () => Promise<void>;
  beforeAll(async () => {
    ({ data, end } = await open());
    await data.run(TABLE);
  });
  afterAll(() => end());

  it('gives rows, first rows, first values and the rows changed, with parameters for every value', async () => {
    await data.run(sql`DELETE FROM t`);
    expect(await data.run(sql`INSERT INTO t (id, n, name) VALUES (1, 5, ${"it's; DROP TABLE t"}), (2, 7, ${'b'})`)).toBe(2);
    expect(await data.all(sql`SELECT id, n, name FROM t ORDER BY id`)).toEqual([
      { id: 1, n: 5, name: "it's; DROP TABLE t" },
      { id: 2, n: 7, name: 'b' },
    ]);
    expect(await data.one(sql`SELECT name FROM t WHERE id = ${2}`)).toEqual({ name: 'b' });
    expect(await data.one(sql`SELECT name FROM t WHERE id = ${3}`)).toBeUndefined();
    expect(await data.run(sql`UPDATE t SET n = n + 1 WHERE n >= ${6}`)).toBe(1);
    expect(await data.value(sql`INSERT INTO t (id) VALUES (3) RETURNING id`)).toBe(3);
    expect(dialect).toBe(data.dialect);
  });

  it.each([
    ['a count', sql`SELECT COUNT(*) FROM t`, 3],
    ['a sum of big integers', sql`SELECT SUM(n) FROM t`, 13],
    ['a sum within 2^53', sql`SELECT SUM(n) + ${2 ** 53 - 14} AS s FROM t`, 2 ** 53 - 1],
    ['a truth', sql`SELECT (1 = 1) AS yes`, 1],
    ['a falsehood', sql`SELECT (1 = 2) AS no`, 0],
  ])('gives %s as a number', async (_, q, want) => {
    expect(await data.value(q)).toBe(want);
  });

  it.each([
    ['LIKE folds A-Z only', (d: Data) => d.like(sql`name`, '%ab%'), ['Ab翠']],
    ['LIKE leaves other capitals', (d: Data) => d.like(sql`name`, '%é%'), []],
    ['LIKE takes escaped wildcards literally', (d: Data) => d.like(sql`name`, '%0\\%\\_%'), ['50%_off']],
    ['lower() folds A-Z only', (d: Data) => d.contains(d.lower(sql`name`), 'Éclat'), ['ÉCLAT']],
    ['contains compares as it is', (d: Data) => d.contains(sql`name`, 'ab'), []],
    ['a list of ids', (d: Data) => sql`id IN ${d.idList([41, 43, 99])}`, ['Ab翠', '50%_off']],
    ['an empty list of ids', (d: Data) => sql`id IN ${d.idList([])}`, []],
  ])('speaks both databases alike: %s', async (_, where, names) => {
    await data.run(sql`DELETE FROM t WHERE id BETWEEN 40 AND 49`);
    await data.run(sql`INSERT INTO t (id, name) VALUES (41, 'Ab翠'), (42, 'ÉCLAT'), (43, '50%_off'), (44, 'x')`);
    const rows = await data.all<{ name: string }>(sql`SELECT name FROM t WHERE id BETWEEN 40 AND 49 AND ${where(data)} ORDER BY id`);
    expect(rows.map((r) => r.name)).toEqual(names);
    expect(await data.value(sql`SELECT COUNT(*) FROM t a ${data.outerFirstJoin} t b ON b.id = a.id WHERE a.id = 41`)).toBe(1);
    expect(await data.tx(() => data.value(sql`SELECT name FROM t WHERE id = 42${data.forUpdate}`))).toBe('ÉCLAT');
  });

  it('refuses a whole number beyond 2^53 instead of rounding it', async () => {
    await data.run(sql`INSERT INTO t (id, n) VALUES (10, 9007199254740993) ON CONFLICT DO NOTHING`);
    await expect(data.value(sql`SELECT n FROM t WHERE id = 10`)).rejects.toThrow(UnsafeNumberError);
    await expect(data.value(sql`SELECT SUM(n) FROM t`)).rejects.toThrow(UnsafeNumberError);
    await data.run(sql`DELETE FROM t WHERE id = 10`);
  });

  it('runs a transaction through the calls it awaits, joins nested ones and rolls back on a throw', async () => {
    const add = (id: number) => data.run(sql`INSERT INTO t (id) VALUES (${id})`);
    await expect(
      data.tx(async () => {
        await add(20);
        await data.tx(() => add(21));
        expect(data.inTx).toBe(true);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await data.value(sql`SELECT COUNT(*) FROM t WHERE id IN (20, 21)`)).toBe(0);
    expect(data.inTx).toBe(false);
    await expect(data.lock('x')).rejects.toThrow('outside a transaction');
  });

  it('runs the work handed to afterCommit once the transaction commits, and drops it when it rolls back', async () => {
    const done: string[] = [];
    const failures: unknown[] = [];
    const note = (what: string) =>
      afterCommit(
        () => void done.push(what),
        (_, e) => failures.push(e),
      );
    await data.tx(async () => {
      note('kept');
      await data.tx(async () => note('nested'));
      expect(done).toEqual([]);
    });
    await data.tx(async () => note('undone') ?? Promise.reject(new Error('no'))).catch(() => undefined);
    expect(done).toEqual(['kept', 'nested']);
    expect(failures).toEqual([]);
  });

  it('keeps other statements out of a transaction while it waits, and its lock holders in line', async () => {
    const events: string[] = [];
    const first = data.tx(async () => {
      await data.lock('shop 1');
      await data.run(sql`INSERT INTO t (id) VALUES (30)`);
      events.push('first wrote');
      await later(50);
      events.push('first ends');
      throw new Error('roll back');
    });
    await later(10);
    // Started while the first waits: it must land after the first rolled back, not inside it.
    const outside = data.run(sql`INSERT INTO t (id) VALUES (31)`).then(() => events.push('outside wrote'));
    const second = data.tx(async () => {
      await data.lock('shop 1');
      events.push('second holds the lock');
      return data.value(sql`SELECT COUNT(*) FROM t WHERE id = 30`);
    });
    await expect(first).rejects.toThrow('roll back');
    expect(await second).toBe(0);
    await outside;
    expect(await data.value(sql`SELECT COUNT(*) FROM t WHERE id = 31`)).toBe(1);
    expect(events.indexOf('second holds the lock')).toBeGreaterThan(events.indexOf('first ends'));
    // SQLite's one connection: the statement outside waited for the transaction too.
    if (dialect === 'sqlite') expect(events).toEqual(['first wrote', 'first ends', 'outside wrote', 'second holds the lock']);
  });
});

describe('statements prepared on PostgreSQL', () => {
  let pgDb: TestPostgres;
  let data: Data;
  beforeAll(async () => {
    pgDb = await testPostgres();
    data = postgresData({ url: pgDb.url, connections: 1 });
    await data.run(TABLE);
  });
  afterAll(async () => {
    await data?.close();
    await pgDb?.drop();
  });
  const prepared = () => data.all<{ statement: string }>(sql`SELECT statement FROM pg_prepared_statements ORDER BY prepare_time`);

  it('prepares a statement with parameters once per connection and leaves scripts without them as they are', async () => {
    for (const id of [41, 42, 43]) await data.run(sql`INSERT INTO t (id, name) VALUES (${id}, ${'x'})`);
    await data.run(sql.raw('UPDATE t SET n = 1 WHERE id = 41; UPDATE t SET n = 2 WHERE id = 42'));
    expect(await data.all(sql`SELECT id, n FROM t WHERE id >= ${41} ORDER BY id`)).toEqual([
      { id: 41, n: 1 },
      { id: 42, n: 2 },
      { id: 43, n: 0 },
    ]);
    const statements = (await prepared()).map((r) => r.statement);
    expect(statements.filter((s) => s.startsWith('INSERT INTO t'))).toHaveLength(1);
    expect(statements.some((s) => s.includes('UPDATE t SET n = 1'))).toBe(false);
  });

  it('runs a statement unprepared once a change of its table outdates the prepared plan', async () => {
    const row = () => data.one(sql`SELECT * FROM t WHERE id = ${43}`);
    expect(await row()).toEqual({ id: 43, n: 0, name: 'x' });
    await data.run(sql.raw("ALTER TABLE t ADD COLUMN note TEXT NOT NULL DEFAULT ''"));
    // The one refusal PostgreSQL gives for the plan it kept, and the statement sound after it.
    await expect(row()).rejects.toMatchObject({ code: '0A000' });
    expect(await row()).toEqual({ id: 43, n: 0, name: 'x', note: '' });
  });
});

describe('a pooled connection that PostgreSQL ends while it is idle', () => {
  it('is reported and replaced, and the service goes on', async () => {
    const pgDb = await testPostgres();
    const failures: string[] = [];
    const data = postgresData({ url: pgDb.url, connections: 1, onFailure: (what) => failures.push(what) });
    const admin = postgresData({ url: pgDb.url, connections: 1 });
    try {
      const pid = await data.value<number>(sql`SELECT pg_backend_pid()`);
      await admin.run(sql`SELECT pg_terminate_backend(${pid})`);
      await vi.waitFor(() => expect(failures).toEqual(['an idle database connection']));
      expect(await data.value(sql`SELECT 1 + 1`)).toBe(2);
    } finally {
      await admin.close();
      await data.close();
      await pgDb.drop();
    }
  });
});

describe('a SQLite file shared by two processes', () => {
  it('a transaction that read before another process wrote still writes: it held the write lock from its start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvu-shared-'));
    const file = join(dir, 'shared.db');
    const open = (busyMs: number) => {
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma(`busy_timeout = ${busyMs}`);
      return db;
    };
    const mine = open(5000);
    const other = open(50); // the other process, given up on quickly: it cannot wait inside this test's one thread
    try {
      mine.exec('CREATE TABLE shops (id INTEGER PRIMARY KEY, name TEXT)');
      mine.exec("INSERT INTO shops VALUES (1, '旧名')");
      const data = sqliteData(mine);
      await data.tx(async () => {
        expect(await data.value(sql`SELECT name FROM shops WHERE id = 1`)).toBe('旧名');
        // another process writes between this transaction's read and its write: it has to wait
        expect(() => other.prepare("UPDATE shops SET name = '他名' WHERE id = 1").run()).toThrow(/locked|busy/i);
        await data.run(sql`UPDATE shops SET name = '新名' WHERE id = 1`);
      });
      expect(other.prepare('SELECT name FROM shops WHERE id = 1').pluck().get()).toBe('新名');
    } finally {
      mine.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
