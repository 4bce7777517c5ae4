// The data layer: one small query API over the two databases the service runs
// on, through Kysely: SQLite (better-sqlite3, the one-machine default, the file
// DATA_DIR/korvu.db) and PostgreSQL (pg, for several instances on one shared
// database). Statements are written once with the `sql` tag, which turns every
// interpolated value into a parameter on both:
//
//   const row = await ctx.data.one<{ stock: number }>(sql`SELECT stock FROM products WHERE id = ${id}`);
//   const n = await ctx.data.run(sql`UPDATE products SET stock = stock - ${qty} WHERE id = ${id} AND stock >= ${qty}`);
//
// Inside `tx(fn)` every statement of fn, and of whatever fn awaits, runs in
// that one transaction: the transaction follows the calls (AsyncLocalStorage),
// so helpers need no handle passed down. SQLite has one connection; a
// transaction holds it until it ends, and every other statement waits for it,
// so no request's statement ever runs inside another request's transaction.
//
// Numbers come back as numbers: counts and sums too (PostgreSQL's bigint and
// numeric included). A whole number beyond 2^53 is an error, never a rounded
// number; a truth value of PostgreSQL comes back as 1 or 0, as SQLite gives it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect, SqliteDialect, sql, type PostgresPool, type PostgresPoolClient, type RawBuilder, type Transaction } from 'kysely';
import pg from 'pg';
import type { DB } from '../db';
import { framedTransaction, type FailureLog } from '../transactions';

export { sql };

export type Dialect = 'sqlite' | 'postgres';
/** No table types: the statements are written with the `sql` tag, and their rows typed where they are read. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Schema = any;
/** A statement written with the `sql` tag. */
export type Statement = RawBuilder<unknown>;
export type Row = Record<string, unknown>;

export interface Data {
  readonly dialect: Dialect;
  /** Every row of the statement. */
  all<T = Row>(q: Statement): Promise<T[]>;
  /** The first row, or undefined. */
  one<T = Row>(q: Statement): Promise<T | undefined>;
  /** The first column of the first row, or undefined (a count, a sum, an id). */
  value<T = unknown>(q: Statement): Promise<T | undefined>;
  /** Runs a statement without rows (no RETURNING: use one/all for that); the number of rows it changed. */
  run(q: Statement): Promise<number>;
  /** Runs fn in one transaction (a call inside another transaction joins it); a throw rolls it back. */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /** True while the caller's code runs inside a transaction of this layer. */
  readonly inTx: boolean;
  /**
   * Holds the named lock until the transaction ends: of the transactions that take one name, one runs
   * its checks and writes at a time (a shop's withdrawals, the login codes). Only inside tx. On SQLite
   * a transaction holds the one connection already, so it has nothing to take.
   */
  lock(name: string): Promise<void>;
  /** Takes the named lock until the transaction ends when nobody holds it; false (at once) when another transaction does. */
  tryLock(name: string): Promise<boolean>;
  /**
   * Tells every instance listening on the channel, once the transaction commits (nothing when it rolls
   * back); PostgreSQL only (NOTIFY). The payload is a short text.
   */
  notify(channel: string, payload: string): Promise<void>;
  /** Hears the channel's notices on a connection of its own (PostgreSQL only); returns the way to stop. */
  listen(channel: string, fn: (payload: string) => void): Promise<() => Promise<void>>;
  /** Appended to a SELECT that reads rows it will change: they stay locked until the transaction ends (PostgreSQL's FOR UPDATE). */
  readonly forUpdate: Statement;
  /** `x IN ${idList(ids)}`: a list of ids as one parameter, however long. */
  idList(ids: readonly number[]): Statement;
  /** The text with A-Z folded to a-z and nothing else (SQLite's lower()). */
  lower(text: Statement): Statement;
  /** True when `part` occurs in the text (compared as it is). */
  contains(text: Statement, part: string): Statement;
  /** SQLite's LIKE: A-Z match a-z, `\` escapes the wildcards. */
  like(text: Statement, pattern: string): Statement;
  /** A join whose left table is the outer loop (SQLite's CROSS JOIN; PostgreSQL plans joins itself). */
  readonly outerFirstJoin: Statement;
  /** The Kysely instance (migrations). */
  readonly kysely: Kysely<Schema>;
  close(): Promise<void>;
}

/** Raised for a whole number that a JavaScript number cannot hold exactly. */
export class UnsafeNumberError extends RangeError {
  constructor(column: string, value: unknown) {
    super(`${column}: ${String(value)} is beyond the exact range of a number`);
    this.name = 'UnsafeNumberError';
  }
}

/** Checks the rows' numbers in place (see the head of this file); returns the rows. */
export function checkedRows<T>(rows: Row[]): T[] {
  for (const row of rows) {
    for (const key in row) {
      const v = row[key];
      if (typeof v === 'number') {
        if (v > Number.MAX_SAFE_INTEGER || v < -Number.MAX_SAFE_INTEGER) throw new UnsafeNumberError(key, v);
      } else if (typeof v === 'bigint') {
        throw new UnsafeNumberError(key, v);
      } else if (typeof v === 'boolean') {
        row[key] = v ? 1 : 0;
      }
    }
  }
  return rows as T[];
}

/** PostgreSQL's bigint and numeric as numbers; a whole value beyond 2^53 as a bigint, for checkedRows to refuse. */
export function parseBigNumber(text: string): number | bigint {
  const n = Number(text);
  if (Number.isSafeInteger(n)) return n;
  if (/^-?\d+$/.test(text)) return BigInt(text);
  return n;
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: string) =>
      oid === PG_INT8 || oid === PG_NUMERIC ? parseBigNumber : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/** The two 32-bit keys of PostgreSQL's advisory lock for a name. */
export function lockKeys(name: string): [number, number] {
  const digest = createHash('sha1').update(name).digest();
  return [digest.readInt32BE(0), digest.readInt32BE(4)];
}

export interface LayerOptions {
  /** Where a failure of work after a commit is reported (the service log); default stderr. */
  onFailure?: FailureLog;
}

interface LayerParts extends LayerOptions {
  listen?: Data['listen'];
}

const stderrFailure: FailureLog = (what, e) => console.error(`${what} failed: ${(e as Error).stack ?? e}`);

function layer(dialect: Dialect, kysely: Kysely<Schema>, o: LayerParts, onClose: () => Promise<void>): Data {
  const onFailure = o.onFailure ?? stderrFailure;
  const current = new AsyncLocalStorage<Transaction<Schema>>();
  const executor = () => current.getStore() ?? kysely;
  const all = async <T>(q: Statement) => checkedRows<T>((await q.execute(executor())).rows as Row[]);
  return {
    dialect,
    kysely,
    all,
    async one<T>(q: Statement) {
      return (await all<T>(q))[0];
    },
    async value<T>(q: Statement) {
      const row = (await all<Row>(q))[0];
      return row === undefined ? undefined : (Object.values(row)[0] as T);
    },
    async run(q) {
      return Number((await q.execute(executor())).numAffectedRows ?? 0n);
    },
    async tx(fn) {
      if (current.getStore()) return fn();
      // The work handed to afterCommit (server/transactions.ts) in fn runs once this commits.
      return framedTransaction((body) => kysely.transaction().execute((trx) => current.run(trx, body)), fn, onFailure);
    },
    get inTx() {
      return current.getStore() !== undefined;
    },
    async lock(name) {
      const trx = current.getStore();
      if (!trx) throw new Error(`lock ${name}: outside a transaction`);
      if (dialect !== 'postgres') return;
      const [a, b] = lockKeys(name);
      await sql`SELECT pg_advisory_xact_lock(${a}, ${b})`.execute(trx);
    },
    async tryLock(name) {
      const trx = current.getStore();
      if (!trx) throw new Error(`lock ${name}: outside a transaction`);
      if (dialect !== 'postgres') return true;
      const [a, b] = lockKeys(name);
      const { rows } = await sql<{ taken: boolean }>`SELECT pg_try_advisory_xact_lock(${a}, ${b}) AS taken`.execute(trx);
      return rows[0]?.taken === true;
    },
    async notify(channel, payload) {
      if (dialect !== 'postgres') throw new Error('notify: PostgreSQL only');
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(executor());
    },
    listen: o.listen ?? (() => Promise.reject(new Error('listen: PostgreSQL only'))),
    ...(dialect === 'postgres' ? postgresWords : sqliteWords),
    close: onClose,
  };
}

type Words = Pick<Data, 'forUpdate' | 'idList' | 'lower' | 'contains' | 'like' | 'outerFirstJoin'>;

const sqliteWords: Words = {
  forUpdate: sql``,
  idList: (ids) => sql`(SELECT value FROM json_each(${JSON.stringify(ids)}))`,
  lower: (text) => sql`lower(${text})`,
  contains: (text, part) => sql`instr(${text}, ${part}) > 0`,
  like: (text, pattern) => sql`${text} LIKE ${pattern} ESCAPE '\\'`,
  outerFirstJoin: sql`CROSS JOIN`,
};

/** A-Z to a-z and nothing else, in PostgreSQL (its lower() follows the locale). */
const asciiLower = (text: Statement) => sql`translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;

const postgresWords: Words = {
  forUpdate: sql` FOR UPDATE`,
  idList: (ids) => sql`(SELECT unnest(CAST(${ids} AS BIGINT[])))`,
  lower: asciiLower,
  contains: (text, part) => sql`strpos(${text}, ${part}) > 0`,
  like: (text, pattern) => sql`${asciiLower(text)} LIKE ${asciiLower(sql`${pattern}`)} ESCAPE '\\'`,
  outerFirstJoin: sql`JOIN`,
};

/** The data layer over an open SQLite database (server/db.ts); closing the layer leaves the handle open. */
export function sqliteData(db: DB, o: LayerOptions = {}): Data {
  const database = {
    close() {
      /* the handle belongs to its opener */
    },
    get inTransaction() {
      return db.inTransaction;
    },
    // A transaction takes the write lock when it begins: another process on the same file (the operator's
    // commands beside a running service) then waits for it, or it for them, through the busy timeout. One that
    // began as a reader would fail at its first write, at once ("database is locked"), whenever another
    // process had written since its first read.
    prepare: (text: string) => db.prepare(text === 'begin' ? 'begin immediate' : text),
  };
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  return layer('sqlite', kysely, o, () => kysely.destroy());
}

export interface PostgresOptions extends LayerOptions {
  /** postgres://user:password@host:port/database (a socket folder as ?host=/path). */
  url: string;
  /** Connections of this instance's pool (default 10). */
  connections?: number;
}

/** Statements kept prepared on each connection, at most (the first ones met; any beyond run unprepared). */
export const PREPARED_STATEMENTS = 2000;

/**
 * The pool with every statement that has parameters prepared once per connection under a name and run
 * by it after that: PostgreSQL then parses and plans it once, not at each request (a row by its key
 * takes half the time). Statements without parameters (BEGIN, COMMIT, the migrations' scripts) go as
 * they are. A statement whose prepared plan PostgreSQL can no longer use (a table of its `*` changed
 * under a running instance) runs unprepared from then on.
 */
export function preparingPool(pool: pg.Pool, max = PREPARED_STATEMENTS): PostgresPool {
  const names = new Map<string, string>();
  const unprepared = new Set<string>();
  const nameOf = (text: string): string | undefined => {
    if (unprepared.has(text)) return undefined;
    let name = names.get(text);
    if (name === undefined && names.size < max) names.set(text, (name = `k${names.size + 1}`));
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query: ((text: unknown, values?: readonly unknown[]) => {
          const name = typeof text === 'string' && values?.length ? nameOf(text) : undefined;
          if (!name) return client.query(text as string, values as unknown[]);
          return client.query({ name, text: text as string, values: values as unknown[] }).catch((e: { code?: string }) => {
            if (e.code === PLAN_CHANGED) unprepared.add(text as string);
            throw e;
          });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

/** PostgreSQL's "cached plan must not change result type". */
const PLAN_CHANGED = '0A000';

/** The data layer over a PostgreSQL database: a pool of this instance's connections. */
export function postgresData(o: PostgresOptions): Data {
  const pool = new pg.Pool({ connectionString: o.url, max: o.connections ?? 10, types: pgTypes() });
  const onFailure = o.onFailure ?? stderrFailure;
  // A connection that the server ends while it waits in the pool (a restart, a dropped database) is reported
  // and replaced by the pool; unheard, the pool's error would end the process.
  pool.on('error', (e) => onFailure('an idle database connection', e));
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  const listeners = new Set<pg.Client>();
  /** A connection of its own for the channel; it reconnects after a second when the connection is lost. */
  async function listen(channel: string, fn: (payload: string) => void): Promise<() => Promise<void>> {
    let client: pg.Client | null = null;
    let stopped = false;
    const open = async () => {
      const c = new pg.Client({ connectionString: o.url });
      c.on('notification', (n) => {
        if (n.channel === channel) fn(n.payload ?? '');
      });
      c.on('error', (e) => {
        onFailure(`listening on ${channel}`, e);
        listeners.delete(c);
        void c.end().catch(() => undefined);
        if (!stopped) setTimeout(() => void open().catch((err) => onFailure(`listening on ${channel}`, err)), 1000).unref();
      });
      await c.connect();
      await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      client = c;
      listeners.add(c);
    };
    await open();
    return async () => {
      stopped = true;
      if (client) {
        listeners.delete(client);
        await client.end().catch(() => undefined);
      }
    };
  }
  return layer('postgres', kysely, { ...o, listen }, async () => {
    await Promise.all([...listeners].map((c) => c.end().catch(() => undefined)));
    await kysely.destroy();
  });
}
