// Text messages to a shop's mobile number. Every message is recorded in
// sms_sent; in development that table is the outbox (GET /api/dev/outbox lists
// it with the login codes) and the text goes to the service log. In production
// an SMS gateway plugs in here; without one the service logs only that a
// message was due, never its text or the whole number.
import type { Ctx } from './kit';
import { sql } from './database/index';

export type SmsKind = 'urge';

export interface SentSms {
  mobile: string;
  kind: SmsKind;
  text: string;
  created: number;
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****';
}

/** Sends (records) one text; call it inside the transaction of the change it reports. */
export async function sendSms(ctx: Ctx, mobile: string, kind: SmsKind, text: string, orderId: number | null, at = ctx.clock.now()): Promise<void> {
  await ctx.data.run(sql`INSERT INTO sms_sent (mobile, kind, order_id, text, created) VALUES (${mobile}, ${kind}, ${orderId}, ${text}, ${at})`);
  if (ctx.settings.development) ctx.log(`[sms] ${mobile} ${text}`);
  else ctx.log(`[sms] ${kind} message due for ${maskMobile(mobile)} (no SMS gateway configured)`);
}

/** When the last text of a kind about an order was sent; null when none was. */
export async function lastSmsAbout(ctx: Ctx, orderId: number, kind: SmsKind): Promise<number | null> {
  return (await ctx.data.value<number | null>(sql`SELECT MAX(created) AS at FROM sms_sent WHERE order_id = ${orderId} AND kind = ${kind}`)) ?? null;
}

/** The outbox's texts, newest first. */
export function outboxTexts(ctx: Ctx, limit = 100): Promise<SentSms[]> {
  return ctx.data.all<SentSms>(sql`SELECT mobile, kind, text, created FROM sms_sent ORDER BY created DESC, id DESC LIMIT ${limit}`);
}
