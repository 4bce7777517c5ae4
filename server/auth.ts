// Session tokens: random, stored as SHA-256 hashes, access 7 days, refresh 30
// days; the caller behind an access token; and the renewal that keeps a
// session alive while it is used: once the access token is a day old, a reply
// carries a new one (and a new refresh token). The token it replaces keeps
// working until the new one has been used once, and a minute after that for
// the requests already in flight: the one reply that carries the new token can
// be lost on a bad line, and the phone then still holds only the old one. A
// request with the old token once that reply can no longer arrive (the app
// waits a minute for a reply) is renewed again. The old token's wait is bounded
// by the life of the refresh token issued with it; logout ends both at once.
import { createHash, randomBytes } from 'node:crypto';
import { sql, type Data } from './database/index';
import { pausePoint } from './pausePoints';
import { ServiceError, type Caller } from './kit';

export const ACCESS_SECONDS = 7 * 86400;
export const REFRESH_SECONDS = 30 * 86400;
/** An access token this old is renewed in the next reply that can carry it. */
export const RENEW_AFTER_SECONDS = 86400;
/**
 * How long the replaced token keeps working once the new one has been used, and after how long a renewal whose
 * new token has not been used counts as lost (the app gives up on a reply after 60 s).
 */
export const REPLACED_GRACE_SECONDS = 60;

export const RELOGIN = { code: 'BK0001', msg: '登录已失效，请重新登录' } as const;
/** The same re-login code for a request that carries no token at all (a phone that never logged in): nothing has expired. */
export const NOT_LOGGED_IN = { code: 'BK0001', msg: '请先登录' } as const;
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
export async function createSession(data: Data, sid: number, cid: string, now: number): Promise<SessionTokens> {
  const tokens = { access_token: newToken(), refresh_token: newToken() };
  await data.run(
    sql`INSERT INTO sessions (sid, access_hash, refresh_hash, cid, created, access_issued, access_expires, refresh_expires)
        VALUES (${sid}, ${hashToken(tokens.access_token)}, ${hashToken(tokens.refresh_token)}, ${cid}, ${now}, ${now},
                ${now + ACCESS_SECONDS}, ${now + REFRESH_SECONDS})`,
  );
  return tokens;
}

/** Revokes one session, or every session of a shop when sessionId is omitted. */
export async function revokeSessions(data: Data, sid: number, now: number, sessionId?: number): Promise<void> {
  const which = sessionId === undefined ? sql`` : sql`AND id = ${sessionId}`;
  await data.run(sql`UPDATE sessions SET revoked_at = ${now} WHERE sid = ${sid} ${which} AND revoked_at IS NULL`);
}

interface SessionRow {
  id: number;
  sid: number;
  cid: string;
  access_hash: string;
  access_issued: number;
  access_expires: number;
  access_used: number;
  prev_access_hash: string | null;
  prev_access_until: number | null;
  revoked_at: number | null;
  status: string;
  mobile: string;
}

const SESSION_SELECT = sql`SELECT s.id, s.sid, s.cid, s.access_hash, s.access_issued, s.access_expires, s.access_used, s.prev_access_hash,
       s.prev_access_until, s.revoked_at, t.status, t.mobile
  FROM sessions s JOIN stores t ON t.id = s.sid`;

/**
 * The caller of an access token: missing ("请先登录"), unknown or revoked -> BK0001, expired -> BK0002, closed shop -> BK0003.
 * The token a renewal replaced is still the caller's until the new one has been used and REPLACED_GRACE_SECONDS
 * more; the first use of the new one starts that minute.
 */
export async function resolveCaller(data: Data, token: unknown, now: number): Promise<Caller> {
  if (token === undefined || token === null || token === '') throw new ServiceError(NOT_LOGGED_IN.code, NOT_LOGGED_IN.msg);
  if (typeof token !== 'string' || token.length > 200) throw new ServiceError(RELOGIN.code, RELOGIN.msg);
  const hash = hashToken(token);
  let row = await data.one<SessionRow>(sql`${SESSION_SELECT} WHERE s.access_hash = ${hash}`);
  let current = true;
  if (!row) {
    row = await data.one<SessionRow>(sql`${SESSION_SELECT} WHERE s.prev_access_hash = ${hash}`);
    if (!row || (row.prev_access_until ?? 0) <= now) throw new ServiceError(RELOGIN.code, RELOGIN.msg);
    current = false;
  }
  if (row.revoked_at !== null) throw new ServiceError(RELOGIN.code, RELOGIN.msg);
  if (current && row.access_expires <= now) throw new ServiceError(EXPIRED.code, EXPIRED.msg);
  if (row.status === 'closed') throw new ServiceError(UNUSABLE.code, UNUSABLE.msg);
  if (current && !row.access_used) {
    const until = now + REPLACED_GRACE_SECONDS;
    await data.run(
      sql`UPDATE sessions SET access_used = 1, prev_access_until = CASE WHEN prev_access_until > ${until} THEN ${until} ELSE prev_access_until END
          WHERE id = ${row.id} AND access_hash = ${row.access_hash} AND access_used = 0`,
    );
  }
  // The current token is renewed once it is a day old; the replaced one once the reply of its renewal is lost.
  const due = current ? now - row.access_issued >= RENEW_AFTER_SECONDS : !row.access_used && now - row.access_issued >= REPLACED_GRACE_SECONDS;
  return { sid: row.sid, sessionId: row.id, status: row.status, mobile: row.mobile, cid: row.cid, renewal: due ? row.access_hash : null };
}

/**
 * Renews the caller's session when its access token is due: new access and refresh tokens. A used token becomes
 * the replaced one, kept until the new one is used (bounded by its refresh token's life); an unused one, whose
 * reply was lost, is dropped and the replaced token stays. Returns the new tokens, or null when nothing was due
 * or another request renewed it first.
 */
export async function renewSession(data: Data, caller: Caller, now: number): Promise<SessionTokens | null> {
  if (!caller.renewal) return null;
  const renewed = caller.renewal;
  caller.renewal = null;
  await pausePoint('session.renew');
  const tokens = { access_token: newToken(), refresh_token: newToken() };
  // Conditional on the token read: of parallel requests due for renewal, on any instance, one renews.
  const changed = await data.run(
    sql`UPDATE sessions SET access_hash = ${hashToken(tokens.access_token)}, refresh_hash = ${hashToken(tokens.refresh_token)},
               access_issued = ${now}, access_expires = ${now + ACCESS_SECONDS}, refresh_expires = ${now + REFRESH_SECONDS}, access_used = 0,
               prev_access_hash = CASE WHEN access_used = 1 THEN access_hash ELSE prev_access_hash END,
               prev_access_until = CASE WHEN access_used = 1 THEN refresh_expires ELSE prev_access_until END
        WHERE id = ${caller.sessionId} AND access_hash = ${renewed} AND revoked_at IS NULL`,
  );
  return changed === 1 ? tokens : null;
}
