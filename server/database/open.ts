// The service's own database, as `npm start` and the operator's commands open
// it: PostgreSQL when DATABASE_URL names one (migrated under the migration lock,
// so that instances starting together migrate it once), else SQLite's file
// DATA_DIR/korvu.db, exactly as on one machine.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDb, type DB } from '../db';
import { sqliteData, type Data, type LayerOptions } from './index';
import { openPostgres } from './migrations';

export interface ServiceDatabase {
  data: Data;
  /** The SQLite handle beneath `data` on one machine; none on PostgreSQL. */
  db?: DB;
  /** Where the data is, for the log (the PostgreSQL address without its password). */
  where: string;
  close(): Promise<void>;
}

/** The SQLite file of a service whose data lives in dataDir. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'korvu.db');

/** DATABASE_URL when it names a PostgreSQL database; '' when unset; throws for any other address. */
export function postgresUrl(env: NodeJS.ProcessEnv): string {
  const url = (env.DATABASE_URL ?? '').trim();
  if (!url) return '';
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error(`DATABASE_URL must be a postgres://… address (unset, the data stays in DATA_DIR/korvu.db)`);
  return url;
}

/** The address without its password. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export interface OpenOptions extends LayerOptions {
  /** Refuse to make a new SQLite file (the operator's commands need the service's database). */
  existing?: boolean;
  /** Connections of this process's PostgreSQL pool. */
  connections?: number;
}

export async function openServiceDatabase(env: NodeJS.ProcessEnv, dataDir: string, o: OpenOptions = {}): Promise<ServiceDatabase> {
  const url = postgresUrl(env);
  if (url) {
    const data = await openPostgres({ url, connections: o.connections, onFailure: o.onFailure });
    return { data, where: shownUrl(url), close: () => data.close() };
  }
  const file = sqliteFile(dataDir);
  if (o.existing && !existsSync(file)) {
    throw new Error(`no service database at ${file}: start the service once (npm start), or set DATA_DIR to the service's data folder (or DATABASE_URL)`);
  }
  const db = openDb(file);
  const data = sqliteData(db, { onFailure: o.onFailure });
  return {
    data,
    db,
    where: file,
    async close() {
      await data.close();
      db.close();
    },
  };
}
