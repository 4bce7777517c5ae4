import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { testPostgres } from '../../server/database/testDatabases';
// @ts-expect-error plain ESM helper without types
import { pgBinDir } from '../../scripts/pgCluster.mjs';
// @ts-expect-error plain ESM helper without types
import { localSettings } from '../../scripts/settings.mjs';

export interface RunningService {
  baseURL: string;
  port: number;
  dataDir: string;
  /** What the service printed so far (its log). */
  output(): string;
  stop(): Promise<void>;
}

/** A port that was free a moment ago on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

const root = resolve(import.meta.dirname, '../..');

/**
 * Starts the local service (development mode, fresh demo data) on the given port; `env` adds settings (DIST_DIR, ...).
 * `sharedDataDir`: a DATA_DIR that other instances use too, kept when this one stops (default a folder of its own).
 */
export async function startService(port: number, env: Record<string, string> = {}, sharedDataDir?: string): Promise<RunningService> {
  const dataDir = sharedDataDir ?? mkdtempSync(join(tmpdir(), 'korvu-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      SMS_RESEND_SECONDS: '0',
      SMS_CODES_PER_DAY: '10000',
      SMS_CODES_PER_ADDRESS_HOUR: '10000',
      SMS_CODES_PER_HOUR: '10000',
      SESSIONLESS_REQUESTS_PER_ADDRESS_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`local service exited early:\n${output}`);
    try {
      const r = await fetch(`${baseURL}/api/dev/outbox`);
      if (r.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`local service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseURL,
    port,
    dataDir,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      if (!sharedDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Instances {
  /** The instances, each a process of its own on the one database and the one DATA_DIR. */
  services: RunningService[];
  stop(): Promise<void>;
}

/**
 * Service instances on one PostgreSQL database of their own (on the test run's server, TEST_DATABASE_URL, else
 * a throw-away cluster), sharing one DATA_DIR and the keys the built app holds, started together: one migrates
 * and seeds the demo data, the others find it. Null when PostgreSQL is not installed.
 */
export async function startInstances(count: number): Promise<Instances | null> {
  if (!process.env.TEST_DATABASE_URL && !pgBinDir()) return null;
  const database = await testPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvu-e2e-'));
  const keys = localSettings() as { envelopeToken: string; envelopeAesKey: string; walletKey: string };
  const env = { DATABASE_URL: database.url, ENVELOPE_TOKEN: keys.envelopeToken, ENVELOPE_AES_KEY: keys.envelopeAesKey, WALLET_KEY: keys.walletKey };
  const started = await Promise.allSettled(Array.from({ length: count }, async () => startService(await freePort(), env, dataDir)));
  const services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async () => {
    await Promise.all(services.map((s) => s.stop()));
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { services, stop };
}

/** Removes a shop's delivery address, for a test that starts from none (another test of the worker may have saved one). */
export function forgetAddress(service: RunningService, mobile: string): void {
  const db = new Database(join(service.dataDir, 'korvu.db'), { fileMustExist: true });
  try {
    db.prepare('DELETE FROM addresses WHERE sid = (SELECT id FROM stores WHERE mobile = ?)').run(mobile);
  } finally {
    db.close();
  }
}
