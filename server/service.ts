// Builds the local service: Fastify with form and multipart parsing, the sealed
// /api paths of every area module, the pictures at /api/files/ and, when given,
// the built app at / with an index.html fallback, and the share site's pages.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDb, type DB } from './db';
import { sqliteData, type Data } from './database/index';
import { createEnvelope, VERIFY_FAILURE } from './envelope';
import { createFiles } from './files';
import { registerFileRoute } from './fileRoute';
import { retryFileJobs } from './fileJobs';
import { createPushHub } from './push';
import { afterCommit, collectAfterCommit } from './transactions';
import { renewSession, resolveCaller } from './auth';
import { createReplayGuard } from './replay';
import { keepStatistics } from './statistics';
import { peerAddress } from './localOnly';
import { clientErrorLine, clientErrorRecord, clientStatus } from './clientErrors';
import { registerHeaders } from './headers';
import { shareConnections } from './connectionShare';
import { registerNativeCors } from './cors';
import { registerAppFiles, sendAppShell } from './appFiles';
import { areas as defaultAreas } from './areas';
import devRoutes from './dev/routes';
import { registerShareSite } from './shareSite/index';
import { z } from 'zod';
import {
  Ok,
  ServiceError,
  type AreaModule,
  type Caller,
  type Clock,
  type Ctx,
  type Handler,
  type PostOptions,
  type RouteKit,
  type SealedRoute,
  type UploadedFile,
} from './kit';
import { refusalMessage } from './schema';
import type { Settings } from './settings';
import { isReloginCode } from '../app/common/codes';

export const API_PREFIX = '/api';
export const UPLOAD_LIMIT = 3 * 1024 * 1024;
/** A form post's body; the app's largest (a product with its picture paths) is a few KiB. */
export const BODY_LIMIT = 1024 * 1024;
/** How often the HTTP server checks its header and request time-outs (Node's default is 30 s). */
const TIMEOUT_CHECK_MS = 1000;

export interface BuildOptions {
  /** An open SQLite database (its opener closes it), or a file name / ':memory:' to open and migrate (default ':memory:'); not given with `data`. */
  db?: DB | string;
  /** The data layer (default: made from db); a PostgreSQL one is migrated already (server/database/migrations.ts: openPostgres). */
  data?: Data;
  /** Runs the sweepers before a request whenever the clock has moved (default: on SQLite; several instances sweep on their timers). */
  sweepOnRequest?: boolean;
  settings: Settings;
  clock?: Clock;
  /** Where files/ (the pictures) lives; default settings.dataDir. */
  dataDir?: string;
  /** The built app (dist/) to serve at /; nothing is served there when absent. */
  distDir?: string;
  /** The service log; default stdout. */
  log?: (line: string) => void;
  /** Fastify's own request log. */
  logger?: boolean;
  /** Area modules; default the list in areas.ts. */
  areas?: AreaModule[];
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) };

interface Opened {
  form: Record<string, unknown>;
  files: UploadedFile[];
  multipart: boolean;
}

async function readBody(request: FastifyRequest): Promise<Opened> {
  if (!request.isMultipart()) {
    const body = request.body;
    return { form: body && typeof body === 'object' ? (body as Record<string, unknown>) : {}, files: [], multipart: false };
  }
  const form: Record<string, unknown> = {};
  const files: UploadedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data, truncated: part.file.truncated });
    } else {
      form[part.fieldname] = part.value;
    }
  }
  return { form, files, multipart: true };
}

/**
 * The reply data with renewed session tokens when the caller's token is due and the data is a record
 * that can carry them (the app stores tokens from `data.token` of any reply; uploads never do, so they
 * are never renewed there).
 */
async function withRenewal(db: Data, data: unknown, caller: Caller | null, now: number): Promise<unknown> {
  if (!caller?.renewal || !data || typeof data !== 'object' || Array.isArray(data) || 'token' in data) return data;
  const token = await renewSession(db, caller, now);
  return token ? { ...data, token } : data;
}

export function buildService(o: BuildOptions): { app: FastifyInstance; ctx: Ctx; routes: readonly SealedRoute[] } {
  const settings = o.settings;
  const clock = o.clock ?? systemClock;
  const dataDir = resolve(o.dataDir ?? settings.dataDir);
  const log = o.log ?? ((line: string) => console.log(line));
  const envelope = createEnvelope(settings, clock);
  const failed = (what: string, e: unknown) => log(`${what} failed: ${(e as Error).stack ?? e}`);
  const data = o.data ?? sqliteData(typeof o.db === 'object' ? o.db : openDb(o.db ?? ':memory:'), { onFailure: failed });
  const replay = createReplayGuard(data, settings.sessionlessPerAddressHour);
  const sweepers: ((now: number, ctx: Ctx) => void | Promise<void>)[] = [keepStatistics(data), (now) => replay.prune(now)];
  let lastSweep = -1;
  const sweepOnRequest = o.sweepOnRequest ?? data.dialect === 'sqlite';
  const push = createPushHub(data, clock, failed);
  sweepers.push(async (now) => void (await push.deliverQueued(now)));
  sweepers.push((now, c) => retryFileJobs(c, now));

  const ctx: Ctx = {
    data,
    clock,
    settings,
    files: createFiles(settings, dataDir),
    push,
    log,
    afterCommit: (work) => afterCommit(work, failed),
    async sweep() {
      const now = clock.now();
      lastSweep = now;
      for (const [i, fn] of sweepers.entries()) {
        try {
          // Every instance sweeps; one at a time does each sweeper's work, the others pass it by.
          await data.tx(async () => {
            if (await data.tryLock(`sweep ${i}`)) await fn(now, ctx);
          });
        } catch (e) {
          log(`sweep failed: ${(e as Error).stack ?? e}`);
        }
      }
    },
  };

  const limits = settings.http;
  const app = Fastify({
    logger: o.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // The HTTP server's own time-outs: slow clients cannot hold connections for minutes.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    frameworkErrors: (error, request, reply: FastifyReply) => {
      log(clientErrorLine(request.method, request.url, 400, error));
      reply.code(400).type('application/json').send(clientErrorRecord(400));
    },
  });
  app.server.maxConnections = limits.maxConnections;
  shareConnections(app.server, limits.maxConnectionsPerAddress, log);
  // With PostgreSQL the instance hears the other instances' pushes from the moment it is ready.
  app.addHook('onReady', () => push.start());
  app.addHook('onClose', () => push.stop());
  registerHeaders(app, API_PREFIX);
  registerNativeCors(app, API_PREFIX);
  app.register(formbody);
  app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 }, throwFileSizeLimit: false });

  const sealed = (reply: FastifyReply, record: unknown) => reply.type('application/json').send(envelope.seal(record));
  const plain = (reply: FastifyReply, record: unknown) => reply.type('application/json').send(record);

  const routes: SealedRoute[] = [];

  function post(path: string, handler: Handler<Caller> | Handler<Caller | null>, opts: PostOptions = {}): void {
    const auth = opts.auth !== false;
    const inTx = opts.tx !== false;
    const refusalCode = opts.refusalCode ?? 400;
    const schema = opts.fields ? z.object(opts.fields) : null;
    routes.push({ path, auth, fields: opts.fields, refusalCode });
    app.post(API_PREFIX + path, async (request, reply) => {
      let opened: Opened;
      try {
        opened = await readBody(request);
      } catch (e) {
        // A multipart body that cannot be read (no boundary, too many parts) is a client error: no envelope in it.
        log(clientErrorLine(request.method, request.url, 400, e));
        return plain(reply.code(400), { ...VERIFY_FAILURE });
      }
      const env = envelope.open(opened.form);
      if (!env.ok) return plain(reply, env.failure);
      const stale = replay.stale(env.timestamp, clock.now());
      if (stale) return plain(reply, stale);
      try {
        if (sweepOnRequest && clock.now() !== lastSweep) await ctx.sweep();
        let caller: Caller | null = null;
        const now = clock.now();
        if (auth) caller = await resolveCaller(data, env.fields.access_token, now);
        else {
          try {
            caller = await resolveCaller(data, env.fields.access_token, now);
          } catch {
            caller = null;
          }
        }
        // Only a request that passed the access check leaves its nonce; one without a session counts for its address.
        const refused = await replay.admit(env.timestamp, env.nonce, now, caller ? null : peerAddress(request));
        if (refused) return plain(reply, refused);
        let fields = env.fields;
        if (schema) {
          const checked = schema.safeParse(env.fields);
          if (!checked.success) throw new ServiceError(refusalCode, refusalMessage(checked.error));
          fields = checked.data;
        }
        const call = { fields, caller, files: opened.files, ctx, request };
        // with auth the caller is a shop (resolveCaller throws otherwise); without it the handler takes null too
        const run = handler as Handler<Caller | null>;
        // The reply leaves once the work after the commit (pushes, files) is done.
        const result = await collectAfterCommit(async () => (inTx ? await data.tx(async () => run(call)) : await run(call)));
        const msg = result instanceof Ok ? result.msg : 'success';
        const replyData = (result instanceof Ok ? result.data : result) ?? '';
        return sealed(reply, { code: 200, msg, data: opened.multipart ? replyData : await withRenewal(data, replyData, caller, now) });
      } catch (e) {
        if (e instanceof ServiceError) {
          const record = { code: e.code, msg: e.message, data: e.data ?? '' };
          // An upload's re-login reply goes out plain: the app relaunches login only on a plain upload reply.
          if (opened.multipart && isReloginCode(e.code)) return plain(reply, record);
          return sealed(reply, record);
        }
        log(`${path} failed: ${(e as Error).stack ?? e}`);
        return sealed(reply, { code: 500, msg: '服务器错误', data: '' });
      }
    });
  }

  const kit: RouteKit = {
    ctx,
    app,
    prefix: API_PREFIX,
    post: post as RouteKit['post'],
    onSweep: (fn) => void sweepers.push(fn),
  };

  registerFileRoute(app, API_PREFIX, ctx.files);
  const dist = o.distDir && existsSync(join(o.distDir, 'index.html')) ? resolve(o.distDir) : '';
  if (dist) registerAppFiles(app, dist);

  for (const area of o.areas ?? defaultAreas) area(kit);
  if (settings.development) devRoutes(kit);
  registerShareSite(app, ctx);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (dist && request.method === 'GET' && url !== API_PREFIX && !url.startsWith(API_PREFIX + '/')) {
      return sendAppShell(reply, dist);
    }
    return reply.code(404).type('application/json').send({ code: 404, msg: '接口不存在' });
  });
  app.setErrorHandler((error, request, reply) => {
    const status = clientStatus(error);
    if (status === null) {
      log(`${request.method} ${request.url.slice(0, 200)} failed: ${error instanceof Error ? error.stack : error}`);
      return reply.code(500).type('application/json').send({ code: 500, msg: '服务器错误' });
    }
    log(clientErrorLine(request.method, request.url, status, error));
    // A malformed form on a service path is an envelope that cannot be opened, as the app knows it.
    if (status === 400 && request.method === 'POST' && request.url.startsWith(API_PREFIX + '/')) {
      return plain(reply.code(400), { ...VERIFY_FAILURE });
    }
    return reply.code(status).type('application/json').send(clientErrorRecord(status));
  });

  return { app, ctx, routes };
}
