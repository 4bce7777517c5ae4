// Databases for the tests: a SQLite database in memory, or a PostgreSQL
// database of its own on the test run's throw-away cluster (the server named
// by TEST_DATABASE_URL, which npm test starts; else a cluster this test file
// starts and stops).
import pg from 'pg';
import { randomBytes } from 'node:crypto';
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

async function onServer(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new empty PostgreSQL database for one test file. */
export async function testPostgres(): Promise<TestPostgres> {
  let cluster: Cluster | null = null;
  let server = process.env.TEST_DATABASE_URL ?? '';
  if (!server) {
    cluster = (await startCluster()) as Cluster;
    server = cluster.url;
  }
  const name = `korvu_${randomBytes(6).toString('hex')}`;
  await onServer(server, `CREATE DATABASE ${name}`);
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
