// Sessions: SMS login codes and login. (The development SMS outbox is in server/dev.)
import { randomInt } from 'node:crypto';
import { constantTimeEqual } from '../../app/common/MsgCrypt';
import { MOBILE_PATTERN } from '../../app/common/codes';
import { createSession } from '../auth';
import { num, text } from '../fields';
import { ServiceError, refuse, type Ctx, type RouteKit } from '../kit';
import { clientAddress } from '../clientAddress';
import { field } from '../schema';
import { getStore, storeRecord, type StoreRow } from './stores';
import { dayStart } from '../chinaTime';

export const CODE_SECONDS = 300;
export const MAX_TRIES = 5;
/** Longest texts a login may carry (the mobile number and the code are checked exactly afterwards). */
const MOBILE_MAX = 20;
const SMS_CODE_MAX = 10;
export const CID_MAX = 200;
export { dayStart };

interface CodeRow {
  id: number;
  mobile: string;
  code: string;
  created: number;
  expires: number;
  tries: number;
  used_at: number | null;
}

const HOUR = 3600;

/** Issues a code for the number asked for by the client address, within the number's, the address's and the service's limits. */
function issueCode(ctx: Ctx, mobile: string, client: string): string {
  const now = ctx.clock.now();
  const limits = ctx.settings.sms;
  const count = (sql: string, ...args: unknown[]) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${sql}`).get(...args) as { n: number }).n;
  const last = ctx.db.prepare('SELECT created FROM sms_codes WHERE mobile = ? ORDER BY created DESC, id DESC LIMIT 1').get(mobile) as
    { created: number } | undefined;
  if (last && now - last.created < limits.resendSeconds) refuse('验证码发送太频繁，请一分钟后再试');
  if (count('mobile = ? AND created >= ?', mobile, dayStart(now)) >= limits.perDay) refuse('今日验证码次数已用完，请明天再试');
  if (count('client = ? AND created > ?', client, now - HOUR) >= limits.perAddressHour) refuse('验证码请求过于频繁，请稍后再试', 429);
  if (count('created > ?', now - HOUR) >= limits.perHour) refuse('短信发送繁忙，请稍后再试', 429);
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  ctx.db.prepare('INSERT INTO sms_codes (mobile, code, created, expires, client) VALUES (?, ?, ?, ?, ?)').run(mobile, code, now, now + CODE_SECONDS, client);
  return code;
}

/** Checks the code against the number's latest code; a wrong try is counted even though the login is refused. */
function checkCode(ctx: Ctx, mobile: string, code: string): CodeRow {
  const now = ctx.clock.now();
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY created DESC, id DESC LIMIT 1').get(mobile) as CodeRow | undefined;
  if (!row || row.used_at !== null || row.expires <= now) refuse('验证码已失效，请重新获取');
  if (row.tries >= MAX_TRIES) refuse('验证码错误次数过多，请重新获取');
  if (!constantTimeEqual(row.code, code)) {
    const tries = row.tries + 1;
    ctx.tx(() => ctx.db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id));
    if (tries >= MAX_TRIES) refuse('验证码错误次数过多，请重新获取');
    refuse(`验证码错误，还可尝试${MAX_TRIES - tries}次`);
  }
  return row;
}

/** A BD-09 coordinate from the login or heartbeat fields; null when empty, zero or out of range. */
export function coordinate(v: unknown, limit: number): number | null {
  const n = num(v, NaN);
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= limit ? n : null;
}

export default function sessions(kit: RouteKit): void {
  const { ctx } = kit;

  kit.post(
    '/smscode/logincode',
    ({ fields, request }) => {
      const mobile = text(fields.mobile);
      if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确手机号码');
      const code = issueCode(ctx, mobile, clientAddress(request, ctx.settings.trustedProxies));
      if (ctx.settings.development) {
        ctx.log(`[sms] ${mobile} 验证码 ${code}（5分钟内有效）`);
        return code;
      }
      // Production: a real SMS gateway plugs in here; the code never goes into the reply or the log.
      ctx.log(`[sms] code issued for ${mobile.slice(0, 3)}****${mobile.slice(7)} (no SMS gateway configured)`);
      return '';
    },
    { auth: false, fields: { mobile: field.text(MOBILE_MAX, '请输入正确手机号码') } },
  );

  kit.post(
    '/login',
    ({ fields }) => {
      const mobile = text(fields.mobile);
      const smsCode = text(fields.sms_code);
      if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确手机号码');
      if (!/^\d{4}$/.test(smsCode)) refuse('请输入正确短信验证码');
      const codeRow = checkCode(ctx, mobile, smsCode);
      const cid = fields.cid;
      const long = coordinate(fields.long, 180);
      const lati = coordinate(fields.lati, 90);
      return ctx.tx(() => {
        const now = ctx.clock.now();
        const used = ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, codeRow.id);
        if (used.changes !== 1) throw new ServiceError(400, '验证码已失效，请重新获取');
        let store = ctx.db.prepare('SELECT * FROM stores WHERE mobile = ?').get(mobile) as StoreRow | undefined;
        if (!store) {
          const r = ctx.db.prepare("INSERT INTO stores (mobile, phone, status, created, updated) VALUES (?, ?, 'wait', ?, ?)").run(mobile, mobile, now, now);
          store = getStore(ctx, Number(r.lastInsertRowid))!;
        }
        if (long !== null && lati !== null) {
          ctx.db.prepare('UPDATE stores SET longitude = ?, latitude = ? WHERE id = ?').run(long, lati, store.id);
        }
        if (store.status === 'closed') {
          return { store: storeRecord(ctx, store), token: { access_token: '', refresh_token: '' } };
        }
        // A device belongs to the shop that logged in on it last.
        if (cid) ctx.db.prepare("UPDATE sessions SET cid = '' WHERE cid = ?").run(cid);
        const token = createSession(ctx.db, store.id, cid, now);
        return { store: storeRecord(ctx, store), token };
      });
    },
    {
      auth: false,
      tx: false,
      fields: {
        mobile: field.text(MOBILE_MAX, '请输入正确手机号码'),
        sms_code: field.text(SMS_CODE_MAX, '请输入正确短信验证码'),
        cid: field.text(CID_MAX),
        long: field.coordinate(),
        lati: field.coordinate(),
      },
    },
  );
}
