// The statement cache hands out the same statement for the same text, in its
// plain mode, and a fresh one while the kept one is still being iterated.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDb } from './db';

describe('prepared statements', () => {
  // The tests of this block share the table and depend on their order: the last one adds a row,
  // while the iterating one expects two.
  const db = openDb(':memory:');
  db.exec('CREATE TABLE t (a INTEGER, b INTEGER); INSERT INTO t VALUES (1, 2), (3, 4);');
  const sql = 'SELECT a, b FROM t ORDER BY a';

  it('are kept by their text', () => {
    // Compares identity, not content: the second call must return the very object the first one
    // made.
    expect(db.prepare(sql)).toBe(db.prepare(sql));
  });

  it.each([
    ['pluck', (s: ReturnType<typeof db.prepare>) => s.pluck()],
    ['raw', (s: ReturnType<typeof db.prepare>) => s.raw()],
    ['expand', (s: ReturnType<typeof db.prepare>) => s.expand()],
  ])('come back without the mode %s a caller set', (_mode, set) => {
    // Sets the mode on the kept statement and runs it to its end, so the next prepare gets the
    // same object back and has to undo the mode.
    set(db.prepare(sql)).get();
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 2 });
  });

  it('are not shared while one is iterating', () => {
    const seen: unknown[] = [];
    // The outer statement is busy during the loop, so the inner prepare gets a fresh one. Each
    // inner read finds both rows and the outer loop still reaches its second.
    for (const row of db.prepare(sql).iterate()) seen.push(row, db.prepare(sql).all().length);
    expect(seen).toEqual([{ a: 1, b: 2 }, 2, { a: 3, b: 4 }, 2]);
  });

  it('writers are kept too', () => {
    const insert = 'INSERT INTO t VALUES (?, ?)';
    // A writer returns no rows and has no mode to reset; better-sqlite3 throws when pluck is
    // called on one, so the cache must skip that step.
    expect(db.prepare(insert)).toBe(db.prepare(insert));
    db.prepare(insert).run(5, 6);
    // Two rows from the setup and the one just inserted.
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(3);
  });
});

describe('rows of the kept statements', () => {
  // The same tables in a database of this service and in one of better-sqlite3 alone: the objects to match.
  const ours = openDb(':memory:');
  const plain = new Database(':memory:');
  for (const db of [ours, plain]) {
    // The rows mix the cases a rebuilt object could get wrong: NULL, an empty text, an empty blob,
    // a column without a type, and 2^53 − 1, the largest safe integer.
    db.exec(`CREATE TABLE r (a INTEGER, b TEXT, c REAL, d BLOB, e);
      INSERT INTO r VALUES (1, '翡翠手镯', 1.5, x'00ff', NULL), (2, '', -0.25, NULL, 'x'), (9007199254740991, NULL, NULL, x'', 7);`);
  }

  // Repeated names shrink the object: the join selects three columns, a, a and b, and gives two
  // keys, the a from s.
  it.each([
    ['every column', 'SELECT * FROM r ORDER BY a'],
    ['a name twice (the later one wins)', 'SELECT a AS x, b AS x, c FROM r ORDER BY a'],
    ['expressions', 'SELECT a + 1, upper(b), count(*) OVER () AS n FROM r ORDER BY a'],
    ['a join of two tables with the same names', 'SELECT r.a, s.a, s.b FROM r JOIN r AS s ON s.a = r.a ORDER BY r.a'],
    ['no rows', 'SELECT * FROM r WHERE a < 0'],
  ])('%s: the objects better-sqlite3 builds, keys in its order', (_, sql) => {
    const expected = plain.prepare(sql).all() as object[];
    const rows = ours.prepare(sql).all() as object[];
    expect(rows).toEqual(expected);
    // toEqual ignores the order of keys, so it is compared separately.
    expect(rows.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
    // For the query without rows both sides must give undefined, not an empty object.
    expect(ours.prepare(sql).get()).toEqual(plain.prepare(sql).get());
    expect([...ours.prepare(sql).iterate()]).toEqual(expected);
  });

  it('follows a table altered under a kept "SELECT *"', () => {
    ours.exec('CREATE TABLE w (a INTEGER); INSERT INTO w VALUES (1)');
    expect(ours.prepare('SELECT * FROM w').get()).toEqual({ a: 1 });
    ours.exec("ALTER TABLE w ADD COLUMN z TEXT DEFAULT 'new'");
    // The kept statement knew one name and now reads rows of two values; the differing length
    // makes it read the names again.
    expect(ours.prepare('SELECT * FROM w').get()).toEqual({ a: 1, z: 'new' });
  });

  it('switches between the modes as better-sqlite3 does', () => {
    const sql = 'SELECT a, b FROM r ORDER BY a LIMIT 2';
    const mine = ours.prepare(sql);
    const theirs = plain.prepare(sql);
    // The steps build on each other, each starting from the mode the last one left. Turning pluck
    // off while raw is on must leave raw on, whereas turning raw off returns to objects.
    const steps: [string, (s: Database.Statement) => unknown][] = [
      ['pluck', (s) => s.pluck()],
      ['raw (pluck off)', (s) => s.raw()],
      ['pluck off while raw', (s) => s.pluck(false)],
      ['raw off', (s) => s.raw(false)],
      ['expand', (s) => s.expand()],
      ['pluck (expand off)', (s) => s.pluck(true)],
      ['pluck off', (s) => s.pluck(false)],
    ];
    for (const [step, apply] of steps) {
      apply(mine);
      apply(theirs);
      // The step's name is the failure message, as all steps run in one test.
      expect(mine.all(), step).toEqual(theirs.all());
      expect(mine.get(), step).toEqual(theirs.get());
    }
  });
});
