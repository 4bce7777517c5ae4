import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

export interface RunningService {
  baseURL: string;
  port: number;
  dataDir: string;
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

/** Starts the local service (development mode, fresh demo data) on the given port; `env` adds settings (DIST_DIR, ...). */
export async function startService(port: number, env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvu-e2e-'));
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
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
