// Opens the SQLite database (WAL, foreign keys) and applies the migrations
// (server/database/migrations.ts).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { loadMigrations, migrateSqlite } from './database/migrations';

export type DB = Database.Database;

export function openDb(file: string, migrations = loadMigrations()): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cachePreparedStatements(db);
  migrateSqlite(db, migrations);
  return db;
}

/** Statements kept beyond this many texts are prepared afresh each time (a guard against texts built without bound). */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Keeps prepared statements by their SQL text: preparing costs more than most
 * queries of this service. A statement comes back in its plain mode (a caller's
 * pluck, raw or expand is undone), and one still being iterated is not shared.
 */
export function cachePreparedStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    const kept = cache.get(sql);
    if (kept && !kept.busy) {
      if (kept.reader) kept.pluck(false).expand(false).raw(false);
      return kept;
    }
    const stmt = prepare(sql);
    if (stmt.reader) objectsFromRawRows(stmt);
    if (!kept && cache.size < STATEMENT_CACHE_SIZE) cache.set(sql, stmt);
    return stmt;
  }) as DB['prepare'];
}

type Mode = 'object' | 'pluck' | 'expand' | 'raw';

/**
 * better-sqlite3 looks every column's name up again for each row object it
 * builds, which costs more than reading the row (a product row of 30 columns:
 * about 2 µs in SQLite, 3 µs more to build). A reader statement here reads raw
 * rows and builds the objects with the names read once: the same keys in the
 * same order (a later column of the same name wins, as there). The modes work
 * as on the statement itself: pluck, expand or raw on turns the others off,
 * off returns to objects.
 */
function objectsFromRawRows(stmt: Database.Statement): void {
  const native = {
    all: stmt.all.bind(stmt),
    get: stmt.get.bind(stmt),
    iterate: stmt.iterate.bind(stmt),
    pluck: stmt.pluck.bind(stmt),
    expand: stmt.expand.bind(stmt),
    raw: stmt.raw.bind(stmt),
  };
  let mode: Mode = 'object';
  let names: string[] = [];
  const toObject = (row: unknown[]) => {
    // The names are read again when the statement's columns changed (a table altered under a "SELECT *").
    if (row.length !== names.length) names = stmt.columns().map((c) => c.name);
    const o: Record<string, unknown> = {};
    for (let i = 0; i < row.length; i++) o[names[i]] = row[i];
    return o;
  };
  const set = (to: Exclude<Mode, 'object'>, on: boolean | undefined) => {
    if (on !== false) mode = to;
    else if (mode === to) mode = 'object';
    if (mode === 'object') native.raw(true);
    else native[mode](true);
    return stmt;
  };
  native.raw(true);
  stmt.pluck = (on?: boolean) => set('pluck', on);
  stmt.expand = (on?: boolean) => set('expand', on);
  stmt.raw = (on?: boolean) => set('raw', on);
  stmt.all = ((...args: unknown[]) => {
    const rows = native.all(...args) as unknown[][];
    return mode === 'object' ? rows.map(toObject) : rows;
  }) as Database.Statement['all'];
  stmt.get = ((...args: unknown[]) => {
    const row = native.get(...args);
    return mode === 'object' && row !== undefined ? toObject(row as unknown[]) : row;
  }) as Database.Statement['get'];
  stmt.iterate = function* (...args: unknown[]) {
    const object = mode === 'object';
    for (const row of native.iterate(...args)) yield object ? toObject(row as unknown[]) : row;
  } as Database.Statement['iterate'];
}
