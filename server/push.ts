// Pushes go through the outbox (push_outbox): a push is a row written in the
// transaction of the change it tells of, and it leaves for the shop's devices
// (the cids of its live sessions) only once that transaction has committed;
// a change that rolls back sends nothing. Rows that another process wrote (the
// operator's commands) go out on the sweep, claimed once.
//
// Each instance delivers to the devices whose push stream it holds. The one
// that wrote a push delivers it to its own devices after the commit; with
// several instances on one PostgreSQL database the others hear of it by a
// notice (NOTIFY, which PostgreSQL sends with the commit and drops with a
// rollback) and deliver it to theirs, so a phone connected to instance A hears
// of a purchase placed through instance B, once.
import { randomBytes } from 'node:crypto';
import { sql, type Data } from './database/index';
import type { Clock, PushHub, PushMessage } from './kit';
import { afterCommit, type FailureLog } from './transactions';

/** The latest pushes kept in `sent` for the tests and the dev tools. */
const KEEP = 200;
/** A push that could not leave within a day is dropped, and a sent one is forgotten a day after. */
export const OUTBOX_KEPT_SECONDS = 86400;
/** Queued pushes sent by one sweep. */
const SWEEP_BATCH = 100;
/** The channel on which the instances on one PostgreSQL database hear of each push: "<instance> <outbox id>". */
export const PUSH_CHANNEL = 'korvu_push';

interface OutboxRow {
  id: number;
  sid: number;
  title: string;
  body: string;
  payload: string;
}

/** Writes the push's row; `sent` when it leaves with the commit, unsent for the sweep to claim. */
async function queue(data: Data, sid: number, message: PushMessage, now: number, sent: boolean): Promise<number> {
  return (await data.value<number>(
    sql`INSERT INTO push_outbox (sid, title, body, payload, created, sent_at)
        VALUES (${sid}, ${message.title}, ${message.body}, ${JSON.stringify(message.payload)}, ${now}, ${sent ? now : null}) RETURNING id`,
  ))!;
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

/** The push hub of a running service (see the head of this file). */
export function createPushHub(data: Data, clock: Clock, onFailure: FailureLog = () => undefined): PushHub {
  const local = localDevices();
  const shared = data.dialect === 'postgres';
  /** This instance's name in its notices: it delivers its own pushes itself. */
  const me = randomBytes(6).toString('hex');
  let stopListening: (() => Promise<void>) | null = null;
  const devices = async (sid: number, now: number) =>
    (
      await data.all<{ cid: string }>(
        sql`SELECT DISTINCT cid FROM sessions WHERE sid = ${sid} AND cid <> '' AND revoked_at IS NULL AND refresh_expires > ${now}`,
      )
    ).map((r) => r.cid);

  /**
   * A push written (or claimed) in the transaction under way leaves with its commit: to this instance's
   * devices of the shop (read in the transaction) and, by the notice, to the other instances'. Returns the devices.
   */
  async function announce(id: number, sid: number, message: PushMessage, now: number): Promise<string[]> {
    if (shared) await data.notify(PUSH_CHANNEL, `${me} ${id}`);
    const cids = await devices(sid, now);
    afterCommit(() => local.fanOut(sid, cids, message, clock.now()), onFailure);
    return cids;
  }

  async function hear(payload: string): Promise<void> {
    const [from, text] = payload.split(' ');
    const id = Number(text);
    if (from === me || !Number.isSafeInteger(id)) return;
    const row = await data.one<OutboxRow>(sql`SELECT * FROM push_outbox WHERE id = ${id}`);
    if (!row) return;
    const now = clock.now();
    local.fanOut(row.sid, await devices(row.sid, now), messageOf(row), now);
  }

  return {
    sent: local.sent,
    async send(sid, message) {
      const now = clock.now();
      return (await announce(await queue(data, sid, message, now, true), sid, message, now)).length;
    },
    async deliverQueued(now) {
      await data.run(sql`DELETE FROM push_outbox WHERE created < ${now - OUTBOX_KEPT_SECONDS}`);
      // Each row is claimed once, whichever instance sweeps; it leaves with the claim's commit.
      const claimed = await data.all<OutboxRow>(
        sql`UPDATE push_outbox SET sent_at = ${now}
            WHERE id IN (SELECT id FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT ${SWEEP_BATCH}) AND sent_at IS NULL
            RETURNING id, sid, title, body, payload`,
      );
      for (const row of claimed) await announce(row.id, row.sid, messageOf(row), now);
      return claimed.length;
    },
    subscribe: local.subscribe,
    async start() {
      if (shared) stopListening ??= await data.listen(PUSH_CHANNEL, (payload) => void hear(payload).catch((e) => onFailure('a push heard', e)));
    },
    async stop() {
      await stopListening?.();
      stopListening = null;
    },
  };
}

/**
 * The push hub of a process that is not the running service (the operator's
 * commands): each push waits in the outbox until a service's sweep sends it.
 */
export function queuedPushHub(data: Data, clock: Clock): Pick<PushHub, 'send'> {
  return {
    async send(sid, message) {
      await queue(data, sid, message, clock.now(), false);
      return 0;
    },
  };
}
