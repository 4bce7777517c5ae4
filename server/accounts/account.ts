// The account around a shop: version check, heartbeat (position and push
// client id), logout, account closing, receiving accounts, the public shop
// card. (The development push stream is in server/dev.)
import { revokeSessions } from '../auth';
import { int, text } from '../fields';
import { refuse, type Ctx, type PushMessage, type RouteKit } from '../kit';
import type { Release } from '../settings';
import { getStore } from './stores';
import { CID_MAX, coordinate } from './sessions';
import { field } from '../schema';
import { offeredRelease } from './release';
import { sql } from '../database/index';

export type Channel = 'wechat' | 'alipay' | 'bank';
export const RECEIVE_CODE_CHANNELS: readonly Channel[] = ['wechat', 'alipay'];

/** Compares dotted version names by their numbers ("1.0.10" > "1.0.9"); missing or non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
  const pb = b.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** The reply of /version/release for an app that runs `current`. */
export function releaseReply(latest: Release, current: string) {
  const newer = compareVersions(latest.version, current) > 0;
  return {
    is_update: newer ? 1 : 0,
    version: latest.version,
    description: newer ? latest.description : '',
    link: newer ? latest.link : '',
  };
}

interface AccountRow {
  channel: Channel;
  qr: string;
  account: string;
  realname: string;
  bank_name: string;
}

async function accountRows(ctx: Ctx, sid: number, channels?: readonly Channel[]): Promise<AccountRow[]> {
  const rows = await ctx.data.all<AccountRow>(
    sql`SELECT channel, qr, account, realname, bank_name FROM payment_accounts WHERE sid = ${sid} ORDER BY position, id`,
  );
  return rows.filter((r) => !channels || channels.includes(r.channel)).map((r) => ({ ...r, qr: r.qr ? ctx.files.url(r.qr) : '' }));
}

/** A receive code as another shop may see it: the picture and the holder, never an account number. */
function receiveCode(r: AccountRow) {
  return { channel: r.channel, qr: r.qr, account: '', realname: r.realname, bank_name: '' };
}

/** The form in which the push stream carries a push: the platform's `content` and a JSON `payload` whose `data` routes it. */
export function streamForm(m: PushMessage) {
  return { title: m.title, content: m.body, payload: JSON.stringify({ data: m.payload }) };
}

export default function account(kit: RouteKit): void {
  const { ctx } = kit;

  kit.post('/version/release', async ({ fields }) => releaseReply(await offeredRelease(ctx), fields.current_version), {
    auth: false,
    fields: { current_version: field.text(32) },
  });

  kit.post(
    '/store/heartBeat',
    async ({ fields, caller }) => {
      const long = coordinate(fields.long, 180);
      const lati = coordinate(fields.lati, 90);
      const cid = fields.cid;
      const now = ctx.clock.now();
      const position = long !== null && lati !== null ? sql`longitude = ${long}, latitude = ${lati},` : sql``;
      await ctx.data.run(sql`UPDATE stores SET ${position} heartbeat_at = ${now} WHERE id = ${caller.sid}`);
      if (cid && cid !== caller.cid) {
        // A device belongs to the shop that reported from it last.
        await ctx.data.run(sql`UPDATE sessions SET cid = '' WHERE cid = ${cid} AND id <> ${caller.sessionId}`);
        await ctx.data.run(sql`UPDATE sessions SET cid = ${cid} WHERE id = ${caller.sessionId}`);
      }
    },
    { fields: { long: field.coordinate(), lati: field.coordinate(), cid: field.text(CID_MAX) } },
  );

  kit.post('/login/loginOut', ({ caller }) => revokeSessions(ctx.data, caller.sid, ctx.clock.now(), caller.sessionId), { fields: {} });

  kit.post(
    '/user/cancel',
    async ({ caller }) => {
      const now = ctx.clock.now();
      await ctx.data.run(sql`UPDATE stores SET status = 'closed', closed_at = ${now}, updated = ${now} WHERE id = ${caller.sid}`);
      await revokeSessions(ctx.data, caller.sid, now);
      ctx.log(`[account] shop ${caller.sid} closed its account`);
    },
    { fields: {} },
  );

  kit.post('/user/payment', ({ caller }) => accountRows(ctx, caller.sid), { fields: {} });

  kit.post(
    '/store/info',
    async ({ fields, caller }) => {
      const sid = text(fields.sid) === '' ? caller.sid : int(fields.sid, -1);
      const store = sid > 0 ? await getStore(ctx, sid) : undefined;
      // Another shop's card only for an approved shop: a waiting or closed shop's phone is its owner's login number.
      if (!store || (store.id !== caller.sid && store.status !== 'allow')) refuse('店铺不存在', 404);
      return {
        sid: store.id,
        store_name: store.store_name,
        store_addr: store.store_addr,
        phone: store.phone,
        master: store.master,
        logo: store.logo ? ctx.files.url(store.logo) : '',
        payment: (await accountRows(ctx, store.id, RECEIVE_CODE_CHANNELS)).map(receiveCode),
      };
    },
    { fields: { sid: field.id('店铺不存在') }, refusalCode: 404 },
  );
}
