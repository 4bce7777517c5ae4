// The statement cache hands out the same statement for the same text, in its
// plain mode, and a fresh one while the kept one is still being iterated.
import { describe, expect, it } from 'vitest';
import { openDb } from './db';

describe('prepared statements', () => {
  const db = openDb(':memory:');
  db.exec('CREATE TABLE t (a INTEGER, b INTEGER); INSERT INTO t VALUES (1, 2), (3, 4);');
  const sql = 'SELECT a, b FROM t ORDER BY a';

  it('are kept by their text', () => {
    expect(db.prepare(sql)).toBe(db.prepare(sql));
  });

  it.each([
    ['pluck', (s: ReturnType<typeof db.prepare>) => s.pluck()],
    ['raw', (s: ReturnType<typeof db.prepare>) => s.raw()],
    ['expand', (s: ReturnType<typeof db.prepare>) => s.expand()],
  ])('come back without the mode %s a caller set', (_mode, set) => {
    set(db.prepare(sql)).get();
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 2 });
  });

  it('are not shared while one is iterating', () => {
    const seen: unknown[] = [];
    for (const row of db.prepare(sql).iterate()) seen.push(row, db.prepare(sql).all().length);
    expect(seen).toEqual([{ a: 1, b: 2 }, 2, { a: 3, b: 4 }, 2]);
  });

  it('writers are kept too', () => {
    const insert = 'INSERT INTO t VALUES (?, ?)';
    expect(db.prepare(insert)).toBe(db.prepare(insert));
    db.prepare(insert).run(5, 6);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(3);
  });
});
