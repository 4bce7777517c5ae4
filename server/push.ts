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

/**
 * The push hub of a process that is not the running service (the operator's
 * commands): each push waits in push_outbox until the service delivers it.
 */
export function queuedPushHub(db: DB, clock: Clock): Pick<PushHub, 'send'> {
  const insert = db.prepare('INSERT INTO push_outbox (sid, title, body, payload, created) VALUES (?, ?, ?, ?, ?)');
  return {
    send(sid, message) {
      insert.run(sid, message.title, message.body, JSON.stringify(message.payload), clock.now());
      return 0;
    },
  };
}

/** Sends the queued pushes through the service's hub, oldest first, each once; returns how many went out. */
export function deliverQueuedPushes(db: DB, hub: Pick<PushHub, 'send'>, now: number): number {
  const rows = db.prepare('SELECT * FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 100').all() as {
    id: number;
    sid: number;
    title: string;
    body: string;
    payload: string;
  }[];
  const done = db.prepare('UPDATE push_outbox SET sent_at = ? WHERE id = ? AND sent_at IS NULL');
  let sent = 0;
  for (const r of rows) {
    // Marked first: a push is never sent twice, even when a listener throws.
    if (done.run(now, r.id).changes !== 1) continue;
    let payload: Record<string, unknown> = {};
    try {
      payload = JSON.parse(r.payload) as Record<string, unknown>;
    } catch {
      /* a broken record still brings its text */
    }
    hub.send(r.sid, { title: r.title, body: r.body, payload });
    sent += 1;
  }
  return sent;
}
