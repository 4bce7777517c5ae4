// Fresh requests only: a sealed request whose timestamp is more than a day
// from the service's clock is refused, and so is one whose nonce was already
// accepted within that window. The nonces live in the database, so a restart
// does not forget them. The app seals every request with a fresh nonce and the
// phone's time, so its own requests never meet either refusal.
//
// Only requests that pass the access check leave a nonce: a shop's, and the
// requests without a session of the paths that need none (login, the version
// check), which are limited per client address. Anyone holding the app's
// envelope key can seal requests, but cannot fill the disk with them.
import { sql, type Data } from './database/index';
import { pausePoint } from './pausePoints';
import type { FailureRecord } from '../app/common/MsgCrypt';

/** How far an envelope's timestamp may be from the service's clock, either way (seconds). */
export const FRESH_SECONDS = 86400;
const HOUR = 3600;

export const STALE: FailureRecord = { code: 'XHWAP502', msg: '请求已过期，请校准手机时间' };
export const REPLAYED: FailureRecord = { code: 'XHWAP503', msg: '重复的请求' };
/** Too many requests without a session from one address within the hour. */
export const CROWDED = { code: 429, msg: '请求过于频繁，请稍后再试' } as const;

export type Refusal = FailureRecord | typeof CROWDED;

export interface ReplayGuard {
  /** The refusal of an envelope whose timestamp is not within the window of now; null when it is fresh. */
  stale(timestamp: string, now: number): FailureRecord | null;
  /**
   * Records the nonce of a fresh request that passed the access check; the refusal when `client` (the address
   * of a request without a session, null for a shop's) has had its hour's share of such requests, or when the
   * nonce was already accepted.
   */
  admit(timestamp: string, nonce: string, now: number, client: string | null): Promise<Refusal | null>;
  /** Forgets the nonces whose timestamps have left the window. */
  prune(now: number): Promise<void>;
}

/** The envelope's timestamp as a number; NaN when it is not one. */
function envelopeTime(timestamp: string): number {
  return /^\d{1,12}$/.test(timestamp) ? Number(timestamp) : NaN;
}

/** `sessionlessPerAddressHour`: requests without a session one client address may make in an hour. */
export function createReplayGuard(data: Data, sessionlessPerAddressHour: number): ReplayGuard {
  const fromClient = async (client: string, since: number) =>
    (await data.value<number>(sql`SELECT COUNT(*) FROM envelope_nonces WHERE client = ${client} AND taken > ${since}`)) ?? 0;
  return {
    stale(timestamp, now) {
      const ts = envelopeTime(timestamp);
      return Number.isSafeInteger(ts) && Math.abs(ts - now) <= FRESH_SECONDS ? null : { ...STALE };
    },
    async admit(timestamp, nonce, now, client) {
      if (client !== null && (await fromClient(client, now - HOUR)) >= sessionlessPerAddressHour) return { ...CROWDED };
      await pausePoint('replay.admit');
      // One request wins the nonce, on any instance: the insert is the check.
      const added = await data.run(
        sql`INSERT INTO envelope_nonces (nonce, ts, client, taken) VALUES (${nonce}, ${envelopeTime(timestamp)}, ${client}, ${now}) ON CONFLICT DO NOTHING`,
      );
      return added === 0 ? { ...REPLAYED } : null;
    },
    async prune(now) {
      await data.run(sql`DELETE FROM envelope_nonces WHERE ts < ${now - FRESH_SECONDS}`);
    },
  };
}
