// Opens the SQLite database (WAL, foreign keys) and applies the migrations
// server/migrations/NNN_<area>.sql in number order, each once, in a transaction.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerKeywordFunctions } from './catalogue/keywordIndex';

export type DB = Database.Database;

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDb(file: string, migrationsDir = MIGRATIONS_DIR): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerKeywordFunctions(db);
  cachePreparedStatements(db);
  migrate(db, migrationsDir);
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

/** Names of the migration files, ordered by their number. */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort((a, b) => Number(a.slice(0, 3)) - Number(b.slice(0, 3)) || a.localeCompare(b));
}

/** Applies the migrations not yet recorded; returns the names applied now. */
export function migrate(db: DB, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Math.floor(Date.now() / 1000));
    })();
    applied.push(name);
  }
  return applied;
}
