// Pushes go through the outbox (push_outbox): a push is a row written in the
// transaction of the change it tells of, and it leaves for the shop's devices
// (the cids of its live sessions) only once that transaction has committed;
// a change that rolls back sends nothing. Rows that another process wrote (the
// operator's commands) or that could not leave at once go out on the sweep.
//
// Several instances on one PostgreSQL database (createSharedPushHub): the row
// and a notice of it (NOTIFY, which PostgreSQL sends with the commit and drops
// with a rollback) are written in the transaction; every instance listens and
// delivers the push to the devices whose push stream it holds, so a phone
// connected to instance A hears of a purchase placed through instance B, once.
import type { DB } from './db';
import { sql, type Data } from './database/index';
import type { Clock, PushHub, PushMessage } from './kit';
import { afterCommit, type FailureLog } from './transactions';

/** The latest pushes kept in `sent` for the tests and the dev tools. */
const KEEP = 200;
/** A push that could not leave within a day is dropped, and a sent one is forgotten a day after. */
export const OUTBOX_KEPT_SECONDS = 86400;
/** Queued pushes sent by one sweep. */
const SWEEP_BATCH = 100;

interface OutboxRow {
  id: number;
  sid: number;
  title: string;
  body: string;
  payload: string;
  created: number;
}

function queue(db: DB, sid: number, message: PushMessage, now: number): number {
  const r = db
    .prepare('INSERT INTO push_outbox (sid, title, body, payload, created) VALUES (?, ?, ?, ?, ?)')
    .run(sid, message.title, message.body, JSON.stringify(message.payload), now);
  return Number(r.lastInsertRowid);
}

function messageOf(r: OutboxRow): PushMessage {
  let payload: Record<string, unknown> = {};
  try {
    payload = JSON.parse(r.payload) as Record<string, unknown>;
  } catch {
    /* a broken record still brings its text */
  }
  return { title: r.title, body: r.body, payload };
}

/** The devices of this instance: the listeners of each cid, and the latest pushes sent to them. */
function localDevices() {
  const listeners = new Map<string, Set<(m: PushMessage) => void>>();
  const sent: PushHub['sent'] = [];
  return {
    sent,
    fanOut(sid: number, cids: string[], message: PushMessage, now: number): void {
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
    },
    subscribe(cid: string, fn: (m: PushMessage) => void): () => void {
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

const DEVICES = "SELECT DISTINCT cid FROM sessions WHERE sid = ? AND cid <> '' AND revoked_at IS NULL AND refresh_expires > ?";

export function createPushHub(db: DB, clock: Clock, onFailure: FailureLog = () => undefined): PushHub {
  const local = localDevices();
  const devices = (sid: number, now: number) => (db.prepare(DEVICES).all(sid, now) as { cid: string }[]).map((r) => r.cid);
  const fanOut = (sid: number, message: PushMessage, now: number) => local.fanOut(sid, devices(sid, now), message, now);

  /**
   * Claims the rows not yet sent (each once: a row is marked before it leaves, so a throwing listener never
   * makes it go twice) and sends them once the claim has committed; returns how many were claimed.
   */
  function deliver(rows: Pick<OutboxRow, 'id' | 'sid'>[], messages: PushMessage[], now: number): number {
    const claim = db.prepare('UPDATE push_outbox SET sent_at = ? WHERE id = ? AND sent_at IS NULL');
    const claimed = rows.flatMap((r, i) => (claim.run(now, r.id).changes === 1 ? [{ sid: r.sid, message: messages[i] }] : []));
    if (claimed.length) afterCommit(() => claimed.forEach((c) => fanOut(c.sid, c.message, now)), onFailure);
    return claimed.length;
  }

  return {
    sent: local.sent,
    send(sid, message) {
      const now = clock.now();
      const id = queue(db, sid, message, now);
      afterCommit(() => void deliver([{ id, sid }], [message], clock.now()), onFailure);
      return devices(sid, now).length;
    },
    deliverQueued(now) {
      db.prepare('DELETE FROM push_outbox WHERE created < ?').run(now - OUTBOX_KEPT_SECONDS);
      const rows = db.prepare('SELECT * FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT ?').all(SWEEP_BATCH) as OutboxRow[];
      return deliver(rows, rows.map(messageOf), now);
    },
    subscribe: local.subscribe,
    start: async () => undefined,
    stop: async () => undefined,
  };
}

/** The channel on which the instances on one PostgreSQL database hear of each push (its outbox id). */
export const PUSH_CHANNEL = 'korvu_push';

/** The push hub of an instance among several on one PostgreSQL database (see the head of this file). */
export function createSharedPushHub(data: Data, clock: Clock, onFailure: FailureLog = () => undefined): PushHub {
  const local = localDevices();
  let stopListening: (() => Promise<void>) | null = null;
  const devices = async (sid: number, now: number) =>
    (
      await data.all<{ cid: string }>(
        sql`SELECT DISTINCT cid FROM sessions WHERE sid = ${sid} AND cid <> '' AND revoked_at IS NULL AND refresh_expires > ${now}`,
      )
    ).map((r) => r.cid);

  async function hear(id: number): Promise<void> {
    const row = await data.one<OutboxRow>(sql`SELECT * FROM push_outbox WHERE id = ${id}`);
    if (!row) return;
    const now = clock.now();
    local.fanOut(row.sid, await devices(row.sid, now), messageOf(row), now);
  }

  return {
    sent: local.sent,
    async send(sid, message) {
      const now = clock.now();
      // Marked sent as it is written: its notice leaves with the commit, and every instance hears it.
      const id = await data.value<number>(
        sql`INSERT INTO push_outbox (sid, title, body, payload, created, sent_at)
            VALUES (${sid}, ${message.title}, ${message.body}, ${JSON.stringify(message.payload)}, ${now}, ${now}) RETURNING id`,
      );
      await data.notify(PUSH_CHANNEL, String(id));
      return (await devices(sid, now)).length;
    },
    async deliverQueued(now) {
      await data.run(sql`DELETE FROM push_outbox WHERE created < ${now - OUTBOX_KEPT_SECONDS}`);
      // Each row is claimed once, whichever instance sweeps; the notices leave with the claim's commit.
      const claimed = await data.all<{ id: number }>(
        sql`UPDATE push_outbox SET sent_at = ${now}
            WHERE id IN (SELECT id FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT ${SWEEP_BATCH}) AND sent_at IS NULL RETURNING id`,
      );
      for (const { id } of claimed) await data.notify(PUSH_CHANNEL, String(id));
      return claimed.length;
    },
    subscribe: local.subscribe,
    async start() {
      stopListening ??= await data.listen(PUSH_CHANNEL, (payload) => {
        const id = Number(payload);
        if (Number.isSafeInteger(id)) hear(id).catch((e) => onFailure('a push heard', e));
      });
    },
    async stop() {
      await stopListening?.();
      stopListening = null;
    },
  };
}

/**
 * The push hub of a process that is not the running service (the operator's
 * commands): each push waits in the outbox until the service's sweep sends it.
 */
export function queuedPushHub(data: Data, clock: Clock): Pick<PushHub, 'send'> {
  return {
    async send(sid, message) {
      await data.run(
        sql`INSERT INTO push_outbox (sid, title, body, payload, created)
            VALUES (${sid}, ${message.title}, ${message.body}, ${JSON.stringify(message.payload)}, ${clock.now()})`,
      );
      return 0;
    },
  };
}
