// Databases for the tests: a SQLite database in memory, or a PostgreSQL
// database of its own (empty, or a copy of a migrated template) on the test
// run's throw-away cluster (the server named
// by TEST_DATABASE_URL, which npm test starts; else a cluster this test file
// starts and stops).
import pg from 'pg';
import { createHash, randomBytes } from 'node:crypto';
import { loadMigrations, openPostgres } from './migrations';
import { lockKeys } from './index';
// @ts-expect-error plain ESM helper without types
import { startCluster } from '../../scripts/pgCluster.mjs';

interface Cluster {
  url: string;
  stop(): Promise<void>;
}

export interface TestPostgres {
  /** The address of the test's own database. */
  url: string;
  /** Drops the database (and stops the cluster when this test started it). */
  drop(): Promise<void>;
}

function withDatabase(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer(serverUrl: string, ...texts: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    for (const text of texts) await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * The migrated template of this version of the migrations on the server, made once by whichever test
 * gets there first (under a lock of the server), copied for each test: a copy takes some 50 ms (the template, 0.2 s).
 */
async function migratedTemplate(server: string): Promise<string> {
  const version = createHash('sha1').update(JSON.stringify(loadMigrations())).digest('hex').slice(0, 12);
  const name = `korvu_template_${version}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    const [a, b] = lockKeys('test templates');
    await client.query('SELECT pg_advisory_lock($1, $2)', [a, b]);
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      await client.query(`DROP DATABASE IF EXISTS ${name}_new WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${name}_new`);
      const data = await openPostgres({ url: withDatabase(server, `${name}_new`), connections: 1 });
      await data.close();
      await client.query(`ALTER DATABASE ${name}_new RENAME TO ${name}`);
    }
    return name;
  } finally {
    await client.end();
  }
}

/** A new PostgreSQL database for one test file: empty, or `migrated` as a copy of the migrated template. */
export async function testPostgres(o: { migrated?: boolean } = {}): Promise<TestPostgres> {
  let cluster: Cluster | null = null;
  let server = process.env.TEST_DATABASE_URL ?? '';
  if (!server) {
    cluster = (await startCluster()) as Cluster;
    server = cluster.url;
  }
  const name = `korvu_${randomBytes(6).toString('hex')}`;
  await onServer(server, o.migrated ? `CREATE DATABASE ${name} TEMPLATE ${await migratedTemplate(server)}` : `CREATE DATABASE ${name}`);
  return {
    url: withDatabase(server, name),
    async drop() {
      try {
        await onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await cluster?.stop();
      }
    },
  };
}
