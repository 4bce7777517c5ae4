// `npm start` as one of several instances on one PostgreSQL database: two
// instances started together on an empty database migrate it and seed the demo
// once between them (the other waits and finds it), one started later finds it,
// and the demo logins work on every instance; the operator's commands take the
// same DATABASE_URL. Real processes, one shared DATA_DIR.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postgresData, sql } from './database/index';
import { testPostgres, type TestPostgres } from './database/testDatabases';
import { createEnvelope } from './envelope';
import { testSettings } from './settings';
import { systemClock } from './service';
import { DEMO_LOGINS, MAIN_DEMO_MOBILE } from './demo/core';

const KEYS = { ENVELOPE_TOKEN: 'MnOpQrSt', ENVELOPE_AES_KEY: 'fedcba9876543210fedcba9876543210', WALLET_KEY: 'k'.repeat(48) };
const SEEDED = /demo data seeded in \d+ ms/;

interface Instance {
  port: number;
  out: () => string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

let pg: TestPostgres;
let dataDir: string;
const running: ChildProcess[] = [];

/** Starts `server/main.ts` on the test database; resolves once it listens (rejects with its output when it ends first). */
async function start(): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...KEYS, NODE_ENV: 'development', DATABASE_URL: pg.url, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const listening = () => out.includes(`api:  http://localhost:${port}/api`) && resolve();
    child.stdout!.on('data', listening);
    void exited.then(() => reject(new Error(`the instance ended before it listened:\n${out}`)));
  });
  return {
    port,
    out: () => out,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** `npm run operator -- ...args` on the test database. */
function operator(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
    env: { ...process.env, DATABASE_URL: pg.url, DATA_DIR: dataDir },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

/** Logs in with a demo number through the instance, as the app does (the code comes in the reply in development). */
async function demoLogin(port: number, mobile: string): Promise<{ code: unknown; status?: string }> {
  const envelope = createEnvelope(testSettings({ envelopeToken: KEYS.ENVELOPE_TOKEN, envelopeAesKey: KEYS.ENVELOPE_AES_KEY }), systemClock);
  const call = async (path: string, fields: Record<string, unknown>) => {
    const form = Object.entries(envelope.seal({ ...fields, access_token: '' })).map(([k, v]) => [k, String(v)]);
    const res = await fetch(`http://127.0.0.1:${port}/api${path}`, { method: 'POST', body: new URLSearchParams(form) });
    const body = await res.json();
    return (body.code ? body : envelope.crypt.decodeMsg(body)) as { code: unknown; msg: string; data: any };
  };
  const sent = await call('/smscode/logincode', { mobile });
  if (sent.code !== 200) return { code: sent.code, status: sent.msg };
  const login = await call('/login', { mobile, sms_code: sent.data, cid: '', long: '', lati: '' });
  return { code: login.code, status: login.data?.store?.status };
}

beforeAll(async () => {
  pg = await testPostgres();
  dataDir = mkdtempSync(join(tmpdir(), 'korvu-instances-'));
});
afterAll(async () => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGTERM');
  await pg?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start and the operator with DATABASE_URL', () => {
  it('seeds the demo once between two instances started together on an empty database; a later one finds it; the operator works on it', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const data = postgresData({ url: pg.url, connections: 1 });
    try {
      expect([a, b].filter((i) => SEEDED.test(i.out())).length).toBe(1);
      expect(await data.value(sql`SELECT COUNT(*) FROM stores`)).toBe(DEMO_LOGINS.length);
      expect(await data.value(sql`SELECT COUNT(*) FROM schema_migrations`)).toBeGreaterThan(0);
      // (a number gets one code a minute: each instance logs in another demo shop)
      expect(await demoLogin(a.port, MAIN_DEMO_MOBILE)).toEqual({ code: 200, status: 'allow' });
      expect(await demoLogin(b.port, DEMO_LOGINS[1])).toEqual({ code: 200, status: 'allow' });

      const later = await start();
      expect(later.out()).not.toMatch(SEEDED);
      expect(await data.value(sql`SELECT COUNT(*) FROM stores`)).toBe(DEMO_LOGINS.length);
      expect(await demoLogin(later.port, DEMO_LOGINS[2])).toEqual({ code: 200, status: 'allow' });

      // The operator's commands work on the same database; the push of a pay-out goes out on an instance's sweep.
      const listed = operator('withdrawals');
      expect(listed.status).toBe(0);
      const pending = [...listed.stdout.matchAll(/^#(\d+) .* 13800000001 /gm)].map((m) => Number(m[1]));
      expect(pending).toHaveLength(2);
      expect(operator('payout', String(pending[0]))).toMatchObject({ status: 0, stdout: expect.stringContaining(`withdrawal ${pending[0]} paid out`) });
      expect(await data.value(sql`SELECT status FROM withdrawals WHERE id = ${pending[0]}`)).toBe('success');
      // (the operator's push is the newest row of the outbox, queued unsent until a sweep claims it)
      const newest = () => data.one<{ sid: number; sent_at: number | null }>(sql`SELECT sid, sent_at FROM push_outbox ORDER BY id DESC LIMIT 1`);
      expect((await newest())?.sid).toBe(await data.value(sql`SELECT sid FROM withdrawals WHERE id = ${pending[0]}`));
      await vi.waitFor(async () => expect((await newest())?.sent_at).not.toBeNull(), { timeout: 15_000, interval: 200 });
      await Promise.all([a.stop(), b.stop(), later.stop()]);
    } finally {
      await data.close();
    }
  }, 120_000);
});
