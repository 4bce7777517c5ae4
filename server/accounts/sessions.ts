// Sessions: SMS login codes and login. (The development SMS outbox is in server/dev.)
import { randomInt } from 'node:crypto';
import { constantTimeEqual } from '../../app/common/MsgCrypt';
import { MOBILE_PATTERN } from '../../app/common/codes';
import { createSession } from '../auth';
import { num, text } from '../fields';
import { ServiceError, refuse, type Ctx, type RouteKit } from '../kit';
import { clientAddress } from '../clientAddress';
import { field } from '../schema';
import { storeRecord, type StoreRow } from './stores';
import { dayStart } from '../chinaTime';
import { sql, type Statement } from '../database/index';
import { pausePoint } from '../pausePoints';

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

/**
 * Issues a code for the number asked for by the client address, within the number's, the address's and the service's limits.
 * The limits are counted and the code written under one lock, so that parallel requests on any instance see each other's codes.
 */
async function issueCode(ctx: Ctx, mobile: string, client: string): Promise<string> {
  const now = ctx.clock.now();
  const limits = ctx.settings.sms;
  await ctx.data.lock('sms_codes');
  const count = async (where: Statement) => (await ctx.data.value<number>(sql`SELECT COUNT(*) FROM sms_codes WHERE ${where}`)) ?? 0;
  const last = await ctx.data.value<number>(sql`SELECT created FROM sms_codes WHERE mobile = ${mobile} ORDER BY created DESC, id DESC LIMIT 1`);
  if (last !== undefined && now - last < limits.resendSeconds) refuse('验证码发送太频繁，请一分钟后再试');
  if ((await count(sql`mobile = ${mobile} AND created >= ${dayStart(now)}`)) >= limits.perDay) refuse('今日验证码次数已用完，请明天再试');
  if ((await count(sql`client = ${client} AND created > ${now - HOUR}`)) >= limits.perAddressHour) refuse('验证码请求过于频繁，请稍后再试', 429);
  if ((await count(sql`created > ${now - HOUR}`)) >= limits.perHour) refuse('短信发送繁忙，请稍后再试', 429);
  await pausePoint('sms.issue');
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  await ctx.data.run(sql`INSERT INTO sms_codes (mobile, code, created, expires, client) VALUES (${mobile}, ${code}, ${now}, ${now + CODE_SECONDS}, ${client})`);
  return code;
}

/**
 * Checks the code against the number's latest code. A try is taken (counted) before the code is
 * compared, in one conditional write, so that parallel guesses are compared at most MAX_TRIES times;
 * a wrong try stays counted though the login is refused.
 */
async function checkCode(ctx: Ctx, mobile: string, code: string): Promise<CodeRow> {
  const now = ctx.clock.now();
  const row = await ctx.data.one<CodeRow>(sql`SELECT * FROM sms_codes WHERE mobile = ${mobile} ORDER BY created DESC, id DESC LIMIT 1`);
  if (!row || row.used_at !== null || row.expires <= now) refuse('验证码已失效，请重新获取');
  await pausePoint('login.code');
  const tries = await ctx.data.value<number>(
    sql`UPDATE sms_codes SET tries = tries + 1 WHERE id = ${row.id} AND tries < ${MAX_TRIES} AND used_at IS NULL RETURNING tries`,
  );
  if (tries === undefined) refuse('验证码错误次数过多，请重新获取');
  if (!constantTimeEqual(row.code, code)) {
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
    async ({ fields, request }) => {
      const mobile = text(fields.mobile);
      if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确手机号码');
      const code = await issueCode(ctx, mobile, clientAddress(request, ctx.settings.trustedProxies));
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
    async ({ fields }) => {
      const mobile = text(fields.mobile);
      const smsCode = text(fields.sms_code);
      if (!MOBILE_PATTERN.test(mobile)) refuse('请输入正确手机号码');
      if (!/^\d{4}$/.test(smsCode)) refuse('请输入正确短信验证码');
      // Outside the login's transaction: a wrong try stays counted.
      const codeRow = await checkCode(ctx, mobile, smsCode);
      const cid = fields.cid;
      const long = coordinate(fields.long, 180);
      const lati = coordinate(fields.lati, 90);
      return ctx.data.tx(async () => {
        const now = ctx.clock.now();
        const used = await ctx.data.run(sql`UPDATE sms_codes SET used_at = ${now} WHERE id = ${codeRow.id} AND used_at IS NULL`);
        if (used !== 1) throw new ServiceError(400, '验证码已失效，请重新获取');
        // A first login opens the shop; of two first logins at once, one writes the row and both read it.
        await ctx.data.run(
          sql`INSERT INTO stores (mobile, phone, status, created, updated) VALUES (${mobile}, ${mobile}, 'wait', ${now}, ${now})
              ON CONFLICT (mobile) DO NOTHING`,
        );
        const store = (await ctx.data.one<StoreRow>(sql`SELECT * FROM stores WHERE mobile = ${mobile}`))!;
        if (long !== null && lati !== null) {
          await ctx.data.run(sql`UPDATE stores SET longitude = ${long}, latitude = ${lati} WHERE id = ${store.id}`);
        }
        if (store.status === 'closed') {
          return { store: storeRecord(ctx, store), token: { access_token: '', refresh_token: '' } };
        }
        // A device belongs to the shop that logged in on it last.
        if (cid) await ctx.data.run(sql`UPDATE sessions SET cid = '' WHERE cid = ${cid}`);
        const token = await createSession(ctx.data, store.id, cid, now);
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
