// Session tokens: random, stored as SHA-256 hashes, access 7 days, refresh 30
// days; and the caller behind an access token.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db';
import { ServiceError, type Caller } from './kit';

export const ACCESS_SECONDS = 7 * 86400;
export const REFRESH_SECONDS = 30 * 86400;

export const RELOGIN = { code: 'BK0001', msg: '登录已失效，请重新登录' } as const;
export const EXPIRED = { code: 'BK0002', msg: '登录已过期，请重新登录' } as const;
export const UNUSABLE = { code: 'BK0003', msg: '账号不可用，请重新登录' } as const;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export interface SessionTokens {
  access_token: string;
  refresh_token: string;
}

/** Opens a session for the shop on the device cid; returns the two tokens (only their hashes are stored). */
export function createSession(db: DB, sid: number, cid: string, now: number): SessionTokens {
  const tokens = { access_token: newToken(), refresh_token: newToken() };
  db.prepare(
    `INSERT INTO sessions (sid, access_hash, refresh_hash, cid, created, access_expires, refresh_expires)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(sid, hashToken(tokens.access_token), hashToken(tokens.refresh_token), cid, now, now + ACCESS_SECONDS, now + REFRESH_SECONDS);
  return tokens;
}

/** Revokes one session, or every session of a shop when sessionId is omitted. */
export function revokeSessions(db: DB, sid: number, now: number, sessionId?: number): void {
  if (sessionId === undefined) db.prepare('UPDATE sessions SET revoked_at = ? WHERE sid = ? AND revoked_at IS NULL').run(now, sid);
  else db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND sid = ? AND revoked_at IS NULL').run(now, sessionId, sid);
}

interface SessionRow {
  id: number;
  sid: number;
  cid: string;
  access_expires: number;
  revoked_at: number | null;
  status: string;
  mobile: string;
}

/** The caller of an access token: missing, unknown or revoked -> BK0001, expired -> BK0002, closed shop -> BK0003. */
export function resolveCaller(db: DB, token: unknown, now: number): Caller {
  if (typeof token !== 'string' || token === '') throw new ServiceError(RELOGIN.code, RELOGIN.msg);
  const row = db
    .prepare(
      `SELECT s.id, s.sid, s.cid, s.access_expires, s.revoked_at, t.status, t.mobile
       FROM sessions s JOIN stores t ON t.id = s.sid WHERE s.access_hash = ?`,
    )
    .get(hashToken(token)) as SessionRow | undefined;
  if (!row || row.revoked_at !== null) throw new ServiceError(RELOGIN.code, RELOGIN.msg);
  if (row.access_expires <= now) throw new ServiceError(EXPIRED.code, EXPIRED.msg);
  if (row.status === 'closed') throw new ServiceError(UNUSABLE.code, UNUSABLE.msg);
  return { sid: row.sid, sessionId: row.id, status: row.status, mobile: row.mobile, cid: row.cid };
}
