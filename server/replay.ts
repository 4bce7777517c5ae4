// Fresh requests only: a sealed request whose timestamp is more than a day
// from the service's clock is refused, and so is one whose nonce was already
// accepted within that window. The nonces live in the database, so a restart
// does not forget them. The app seals every request with a fresh nonce and the
// phone's time, so its own requests never meet either refusal.
import { sql, type Data } from './database/index';
import type { FailureRecord } from '../app/common/MsgCrypt';

/** How far an envelope's timestamp may be from the service's clock, either way (seconds). */
export const FRESH_SECONDS = 86400;

export const STALE: FailureRecord = { code: 'XHWAP502', msg: '请求已过期，请校准手机时间' };
export const REPLAYED: FailureRecord = { code: 'XHWAP503', msg: '重复的请求' };

export interface ReplayGuard {
  /** Records the nonce of an opened envelope; the refusal when it is stale or already seen. */
  admit(timestamp: string, nonce: string, now: number): Promise<FailureRecord | null>;
  /** Forgets the nonces whose timestamps have left the window. */
  prune(now: number): Promise<void>;
}

export function createReplayGuard(data: Data): ReplayGuard {
  return {
    async admit(timestamp, nonce, now) {
      const ts = /^\d{1,12}$/.test(timestamp) ? Number(timestamp) : NaN;
      if (!Number.isSafeInteger(ts) || Math.abs(ts - now) > FRESH_SECONDS) return { ...STALE };
      // One writer wins the nonce, on any instance: the insert is the check.
      const added = await data.run(sql`INSERT INTO envelope_nonces (nonce, ts) VALUES (${nonce}, ${ts}) ON CONFLICT DO NOTHING`);
      return added === 0 ? { ...REPLAYED } : null;
    },
    async prune(now) {
      await data.run(sql`DELETE FROM envelope_nonces WHERE ts < ${now - FRESH_SECONDS}`);
    },
  };
}
