// The contract between the service spine and the area modules (one folder
// per business area, listed in server/areas.ts). An area module is a function
// that receives a RouteKit and registers its sealed POST paths with
// kit.post(...) and their schemas (server/schema.ts), its periodic work with
// kit.onSweep(...), and any plain routes on kit.app.
//
//   export default function orders(kit: RouteKit) {
//     kit.post('/order/detail', ({ fields, caller, ctx }) => { ...; return record; }, { fields: { id: field.id() } });
//     kit.onSweep((now, ctx) => { ...time out unpaid orders... });
//   }
//
// A handler returns the reply's `data` (undefined -> ""), or ok(data, msg) to
// set the message; it throws ServiceError(code, msg) for a refusal. The spine
// seals the reply {code: 200, msg, data} or {code, msg, data: ""}.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Data } from './database/index';
import type { Settings } from './settings';
import type { Fields, Shape } from './schema';
import type { FileStore } from './fileStore';

/** A refusal: becomes the reply {code, msg, data}. Codes are texts ("BK0001") or numbers (400). */
export class ServiceError extends Error {
  readonly code: string | number;
  readonly data: unknown;
  constructor(code: string | number, msg: string, data: unknown = '') {
    super(msg);
    this.name = 'ServiceError';
    this.code = code;
    this.data = data;
  }
}

/** Throws a refusal with code 400 (or the code given). */
export function refuse(msg: string, code: string | number = 400): never {
  throw new ServiceError(code, msg);
}

/** A success reply with its own message (default message is "success"). */
export class Ok {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}
export function ok(data: unknown, msg = 'success'): Ok {
  return new Ok(data, msg);
}

/** Unix seconds; tests pass a fake that they move with advance(seconds). */
export interface Clock {
  now(): number;
}

/** A push notification; `payload` is the routing record of a push. */
export interface PushMessage {
  title: string;
  body: string;
  payload: Record<string, unknown>;
}

export interface PushHub {
  /**
   * Sends to every device (cid of a live session) of the shop once the transaction under way commits (at once
   * outside one; nothing when it rolls back); returns the number of devices the shop has now.
   */
  send(sid: number, message: PushMessage): Promise<number>;
  /** Sends the pushes still waiting in the outbox (queued by another process); returns how many went out. */
  deliverQueued(now: number): Promise<number>;
  /** Listens for pushes to one device; returns the unsubscribe function. */
  subscribe(cid: string, fn: (message: PushMessage) => void): () => void;
  /** The latest pushes (at most 200), oldest first; for tests and the dev tools. */
  readonly sent: { sid: number; cid: string; at: number; message: PushMessage }[];
  /** Starts hearing the pushes of the other instances (with PostgreSQL); the service calls it when it is ready. */
  start(): Promise<void>;
  /** Stops hearing them; the service calls it when it closes. */
  stop(): Promise<void>;
}

export interface Ctx {
  /** The data layer (server/database): statements with the `sql` tag, on SQLite or PostgreSQL. */
  data: Data;
  clock: Clock;
  settings: Settings;
  /** The pictures (uploads, product photos, logos, receive codes, posters): the local folder or a bucket. */
  files: FileStore;
  push: PushHub;
  /** The service log (stdout in `npm start`; collected in tests). */
  log(line: string): void;
  /**
   * Runs work once the transaction under way has committed (at once outside one); it is dropped when the
   * transaction rolls back. Files are moved and removed here, never inside the transaction.
   */
  afterCommit(work: () => void | Promise<void>): void;
  /** Runs every sweeper now (each in its own transaction). */
  sweep(): Promise<void>;
}

/** The shop behind a valid access token. */
export interface Caller {
  sid: number;
  sessionId: number;
  status: string;
  mobile: string;
  cid: string;
  /** The hash of the session's access token when it is due for renewal (a day old, or its renewal's reply lost), else null; the spine renews it in the reply. */
  renewal: string | null;
}

/** A file part of a multipart request (the upload's "file"). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
  /** True when the file was larger than the upload limit (3 MiB) and was cut. */
  truncated: boolean;
}

export interface Call<C extends Caller | null = Caller, F = Record<string, unknown>> {
  /** The opened request record, checked against the path's schema (its fields typed and within bounds). */
  fields: F;
  caller: C;
  /** File parts of a multipart request; empty for a form post. */
  files: UploadedFile[];
  ctx: Ctx;
  request: FastifyRequest;
}

/** A path's handler; it may be async (the spine awaits it, inside the request's transaction unless tx is false). */
export type Handler<C extends Caller | null = Caller, F = Record<string, unknown>> = (call: Call<C, F>) => unknown;

export interface PostOptions<S extends Shape = Shape> {
  /** Needs a valid access token (default true). With false the caller is resolved when a valid token is given, else null. */
  auth?: boolean;
  /**
   * Runs the handler in one transaction (default true), awaited to its end. A handler that waits on
   * anything but the database (pictures drawn, files written) says tx: false and opens its own
   * transactions with ctx.data.tx around its writes.
   */
  tx?: boolean;
  /** The path's fields (server/schema.ts): checked once the form is opened; a malformed field gets the refusal. */
  fields?: S;
  /** The code of the path's refusal of a malformed field (default 400); its message is the field's. */
  refusalCode?: string | number;
}

/** A sealed path as registered: for the contract and schema tests. */
export interface SealedRoute {
  path: string;
  auth: boolean;
  fields?: Shape;
  refusalCode: string | number;
}

export interface RouteKit {
  ctx: Ctx;
  /** The Fastify instance, for plain (unsealed) routes; put them under kit.prefix. */
  app: FastifyInstance;
  /** "/api": the prefix of every service path. */
  prefix: string;
  /** A sealed service path, e.g. "/store/product" (served at /api/store/product). */
  post<S extends Shape = Shape>(path: string, handler: Handler<Caller, Fields<S>>, opts?: PostOptions<S> & { auth?: true }): void;
  post<S extends Shape = Shape>(path: string, handler: Handler<Caller | null, Fields<S>>, opts: PostOptions<S> & { auth: false }): void;
  /** Periodic work (time-outs, automatic receipts): run with the clock's now before a request when the clock has moved, and every few seconds in a running service. */
  onSweep(fn: (now: number, ctx: Ctx) => void | Promise<void>): void;
}

export type AreaModule = (kit: RouteKit) => void;

/** A demo-data seeder (server/demo/<area>.ts), run in the order of server/demo/index.ts on a new database. */
export type Seeder = (ctx: Ctx) => void | Promise<void>;
