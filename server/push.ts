// In-memory push hub: a shop's devices are the cids of its live sessions.
import type { DB } from './db';
import type { Clock, PushHub, PushMessage } from './kit';

const KEEP = 200;

export function createPushHub(db: DB, clock: Clock): PushHub {
  const listeners = new Map<string, Set<(m: PushMessage) => void>>();
  const sent: PushHub['sent'] = [];
  return {
    sent,
    send(sid, message) {
      const now = clock.now();
      const cids = (
        db
          .prepare(
            `SELECT DISTINCT cid FROM sessions
             WHERE sid = ? AND cid <> '' AND revoked_at IS NULL AND refresh_expires > ?`,
          )
          .all(sid, now) as { cid: string }[]
      ).map((r) => r.cid);
      for (const cid of cids) {
        sent.push({ sid, cid, at: now, message });
        if (sent.length > KEEP) sent.shift();
        for (const fn of listeners.get(cid) ?? []) {
          try {
            fn(message);
          } catch {
            /* a broken listener does not stop the others */
          }
        }
      }
      return cids.length;
    },
    subscribe(cid, fn) {
      let set = listeners.get(cid);
      if (!set) listeners.set(cid, (set = new Set()));
      set.add(fn);
      return () => {
        set.delete(fn);
        if (set.size === 0) listeners.delete(cid);
      };
    },
  };
}
