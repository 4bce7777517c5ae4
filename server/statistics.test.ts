// The planner's statistics are the service's own: made on its first sweep,
// made again once many rows have changed (at most once a minute), whatever
// wrote them; on PostgreSQL by ANALYZE.
import { describe, expect, it } from 'vitest';
import { openDb, type DB } from './db';
import { postgresData, sql, sqliteData } from './database/index';
import { testPostgres } from './database/testDatabases';
import { keepStatistics, LOOK_AFTER_CHANGES } from './statistics';
import { testService } from './testing';

/** The row count the planner believes the products' own-list index has; undefined before any analysis. */
const believedProducts = (db: DB) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get()
    ? (db.prepare("SELECT CAST(stat AS INTEGER) FROM sqlite_stat1 WHERE idx = 'products_own_list'").pluck().get() as number)
    : undefined;

/**
 * Shop 1 is the store that the test inserts first into its empty database. One transaction around
 * the loop saves a commit per row.
 */
function addProducts(db: DB, n: number): void {
  const insert = db.prepare(
    "INSERT INTO products (sid, name, warehouse, stock, price_1, price_2, price_3, created, updated) VALUES (1, ?, 'A1', 1, 1, 1, 1, 0, 0)",
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) insert.run(`手镯${i}`);
  })();
}

describe('the planner’s statistics', () => {
  it('are made on the first sweep and again after many changes, at most once a minute', async () => {
    const db = openDb(':memory:');
    db.prepare("INSERT INTO stores (mobile, store_name, status, created, updated) VALUES ('13900000001', '店', 'allow', 0, 0)").run();
    addProducts(db, 3000);
    // The returned function keeps its state between calls, so the same one must serve all three
    // sweeps; its argument is the time in seconds.
    const sweep = keepStatistics(sqliteData(db));
    expect(believedProducts(db)).toBeUndefined();
    await sweep(1000);
    expect(believedProducts(db)).toBe(3000);

    // Three times the threshold, so the number of changes is no obstacle and only time can hold
    // the next sweep back: 1030 is 30 seconds after the first analysis, 1061 is 61.
    addProducts(db, LOOK_AFTER_CHANGES * 3);
    await sweep(1030);
    expect(believedProducts(db)).toBe(3000);
    await sweep(1061);
    expect(believedProducts(db)).toBe(3000 + LOOK_AFTER_CHANGES * 3);
    db.close();
  });

  // The test calls no sweep itself; a single request has to be enough to fill sqlite_stat1.
  it('are the service’s own from its first request', async () => {
    const t = await testService();
    try {
      await t.call('/version/release', { current_version: '1.0.0' });
      expect(t.db!.prepare('SELECT COUNT(*) FROM sqlite_stat1').pluck().get()).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });

  it('are made by ANALYZE on PostgreSQL', async () => {
    const pg = await testPostgres();
    const data = postgresData({ url: pg.url, connections: 1 });
    try {
      await data.run(sql`CREATE TABLE measured (id BIGINT)`);
      await data.run(sql`INSERT INTO measured SELECT generate_series(1, 5000)`);
      // reltuples is an estimate that ANALYZE writes. It is exact here because 5000 rows are fewer
      // than the 30000 that ANALYZE samples by default, so the whole table is read.
      await keepStatistics(data)(0);
      expect(await data.value(sql`SELECT reltuples FROM pg_class WHERE relname = 'measured'`)).toBe(5000);
    } finally {
      // Closed first, so that no connection is still open when the test database is dropped.
      await data.close();
      await pg.drop();
    }
  });
});
