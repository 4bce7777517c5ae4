// Test harness: the service in-process on ':memory:', a fake clock, a temp
// files dir and a sealed client. Used by server/**/*.test.ts.
//
//   const t = await testService();
//   const me = await t.loginAs('13800000001');
//   const r = await t.call('/store/product', { sid: me.sid, page: 1, limit: 10 }, me.token);
//   expect(r.code).toBe(200);
//   t.clock.advance(3600);
//   await t.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDb, type DB } from './db';
import { postgresData, type Data } from './database/index';
import { testPostgres, type TestPostgres } from './database/testDatabases';
import { createEnvelope, type Envelope } from './envelope';
import type { AreaModule, Clock, Ctx, SealedRoute, Seeder } from './kit';
import { buildService } from './service';
import { fileJobsSettled } from './fileJobs';
import { testSettings, type Settings } from './settings';

export interface FakeClock extends Clock {
  advance(seconds: number): void;
  set(seconds: number): void;
}

/** 2025-12-22 18:40:00 +08:00 unless given. */
export function fakeClock(start = 1766400000): FakeClock {
  let t = start;
  return {
    now: () => t,
    advance: (s) => void (t += s),
    set: (s) => void (t = s),
  };
}

export interface Reply<T = any> {
  code: number | string;
  msg: string;
  data: T;
}

export interface LoggedIn {
  token: string;
  refresh: string;
  sid: number;
  store: Record<string, any>;
}

export interface TestFile {
  data: Buffer;
  filename?: string;
  mimetype?: string;
}

/** Where a test request comes from (default the machine itself, 127.0.0.1). */
export interface From {
  remoteAddress?: string;
  /** Headers beside the form's content type (a proxy's X-Forwarded-For). */
  headers?: Record<string, string>;
}

export interface TestService {
  app: FastifyInstance;
  ctx: Ctx;
  /** The test's own handle on the SQLite database beneath the service (for what only SQLite has); none on PostgreSQL. */
  db?: DB;
  /** The sealed paths with their schemas. */
  routes: readonly SealedRoute[];
  clock: FakeClock;
  settings: Settings;
  dataDir: string;
  envelope: Envelope;
  /** The service log lines so far. */
  logs: string[];
  /** A sealed call as the app makes it: fields, then access_token; the reply opened (or taken plain when it has a code). */
  call<T = any>(path: string, fields?: Record<string, unknown>, token?: string, from?: From): Promise<Reply<T>>;
  /** A sealed multipart upload as the app's uploadFile makes it (fields access_token, suffix, then yours). */
  upload<T = any>(path: string, fields: Record<string, unknown>, file: TestFile, token?: string): Promise<Reply<T>>;
  /** Posts a raw form (not sealed) and returns the parsed body. */
  postForm(path: string, form: Record<string, string>): Promise<any>;
  /** Asks for a code and logs in (moves the clock 60 s on when a code was asked for too recently). */
  loginAs(mobile: string, extra?: { cid?: string; long?: string | number; lati?: string | number }): Promise<LoggedIn>;
  close(): Promise<void>;
}

export interface TestOptions {
  settings?: Partial<Settings>;
  clock?: FakeClock;
  areas?: AreaModule[];
  /** Seeders to run before the first call, e.g. the list of server/demo/index.ts. */
  seed?: Seeder[];
  /**
   * A database file that another test service may open too; default a database in memory. With
   * TEST_DATABASE=postgres the services given one file name share one PostgreSQL database instead.
   */
  dbFile?: string;
  /** A DATA_DIR that another test service uses too, kept at close; default a folder of its own. */
  dataDir?: string;
  /**
   * A PostgreSQL data layer, migrated (server/database/migrations.ts openPostgres); closed with the service.
   * Default: SQLite in memory, or with TEST_DATABASE=postgres a database of its own copied from the migrated template.
   */
  database?: Data;
}

/** The PostgreSQL databases that stand in for database files shared by test services, with the number of services on each. */
const sharedFiles = new Map<string, { database: Promise<TestPostgres>; services: number }>();

/** A PostgreSQL database of the test's own (copied from the migrated template), or the one of its shared file; and how to let go of it. */
async function ownPostgres(file: string | undefined): Promise<{ url: string; release(): Promise<void> }> {
  if (file === undefined) {
    const own = await testPostgres({ migrated: true });
    return { url: own.url, release: () => own.drop() };
  }
  let shared = sharedFiles.get(file);
  if (!shared) sharedFiles.set(file, (shared = { database: testPostgres({ migrated: true }), services: 0 }));
  shared.services += 1;
  const entry = shared;
  return {
    url: (await entry.database).url,
    async release() {
      if (--entry.services > 0) return;
      sharedFiles.delete(file);
      await (await entry.database).drop();
    },
  };
}

export async function testService(o: TestOptions = {}): Promise<TestService> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'korvu-test-'));
  const settings = testSettings({ dataDir, ...o.settings });
  const clock = o.clock ?? fakeClock();
  const logs: string[] = [];
  const own = !o.database && process.env.TEST_DATABASE === 'postgres' ? await ownPostgres(o.dbFile) : null;
  const database = o.database ?? (own ? postgresData({ url: own.url, connections: 4 }) : undefined);
  const db = database ? undefined : openDb(o.dbFile ?? ':memory:');
  const { app, ctx, routes } = buildService({
    ...(database ? { data: database, sweepOnRequest: true } : { db }),
    settings,
    clock,
    dataDir,
    log: (l) => void logs.push(l),
    areas: o.areas,
  });
  await app.ready();
  for (const seed of o.seed ?? []) await seed(ctx);
  const envelope = createEnvelope(settings, clock);

  const open = (body: string): Reply => {
    let parsed: any;
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = {};
    }
    if (parsed && parsed.code) return parsed;
    return envelope.crypt.decodeMsg(parsed) as Reply;
  };

  const t: TestService = {
    app,
    ctx,
    db,
    routes,
    clock,
    settings,
    dataDir,
    envelope,
    logs,
    async call(path, fields = {}, token = '', from = {}) {
      const sealedForm = envelope.seal({ ...fields, access_token: token });
      const payload = new URLSearchParams(Object.entries(sealedForm).map(([k, v]) => [k, String(v)])).toString();
      const res = await app.inject({
        method: 'POST',
        url: '/api' + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...from.headers },
        payload,
        remoteAddress: from.remoteAddress,
      });
      return open(res.body);
    },
    async upload(path, fields, file, token = '') {
      const sealedForm = envelope.seal({ access_token: token, suffix: settings.appId, ...fields });
      const boundary = '----korvutest' + Math.random().toString(16).slice(2);
      const chunks: Buffer[] = [];
      for (const [k, v] of Object.entries(sealedForm)) {
        chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
      }
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
            `Content-Type: ${file.mimetype ?? 'image/jpeg'}\r\n\r\n`,
        ),
        file.data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      );
      const res = await app.inject({
        method: 'POST',
        url: '/api' + path,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat(chunks),
      });
      return open(res.body);
    },
    async postForm(path, form) {
      const res = await app.inject({
        method: 'POST',
        url: '/api' + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
      return JSON.parse(res.body);
    },
    async loginAs(mobile, extra = {}) {
      let sent = await t.call('/smscode/logincode', { mobile });
      if (sent.code !== 200) {
        clock.advance(60);
        sent = await t.call('/smscode/logincode', { mobile });
      }
      if (sent.code !== 200) throw new Error(`logincode ${mobile}: ${sent.code} ${sent.msg}`);
      const r = await t.call('/login', { mobile, sms_code: sent.data, cid: extra.cid ?? '', long: extra.long ?? '', lati: extra.lati ?? '' });
      if (r.code !== 200) throw new Error(`login ${mobile}: ${r.code} ${r.msg}`);
      return { token: r.data.token.access_token, refresh: r.data.token.refresh_token, sid: r.data.store.sid, store: r.data.store };
    },
    async close() {
      await fileJobsSettled(ctx);
      await app.close();
      if (database) await database.close();
      else db?.close();
      await own?.release();
      if (!o.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
