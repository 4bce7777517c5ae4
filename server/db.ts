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
    if (!kept && cache.size < STATEMENT_CACHE_SIZE) cache.set(sql, stmt);
    return stmt;
  }) as DB['prepare'];
}
