// What a shop's back office sets up for it: the profile the app shows on the
// store approval page (name, address, contact, telephone, logo), the bank card
// withdrawals are paid to, and the WeChat and Alipay receive codes the counter
// sale shows. The operator command runs these; the checks are the service's.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { sql, type Data } from '../database/index';
import { isFileKey, type FileStore } from '../fileStore';
import { MOBILE_PATTERN } from '../../app/common/codes';
import { probeImage } from '../catalogue/pictures';

/** The profile fields an operator sets, by the option that names each, with their column and bound. */
export const PROFILE_FIELDS = {
  name: { column: 'store_name', max: 30, label: 'shop name' },
  address: { column: 'store_addr', max: 60, label: 'address' },
  contact: { column: 'master', max: 20, label: 'contact' },
  phone: { column: 'phone', max: 20, label: 'telephone' },
} as const;
export type ProfileField = keyof typeof PROFILE_FIELDS;

export const RECEIVE_CHANNELS = ['wechat', 'alipay'] as const;
export type ReceiveChannel = (typeof RECEIVE_CHANNELS)[number];

/** A landline as a shop writes it: area code, an optional hyphen, the number, an optional extension. */
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/;
/** A bank card number: 12 to 19 digits (debit cards have 16 to 19, some older passbook cards fewer). */
const CARD_NUMBER = /^\d{12,19}$/;
/** Characters no shop text holds: controls (NUL among them), line breaks, the replacement character. */
const NOT_TEXT = /[\p{Cc}\p{Cf}\u2028\u2029\uFFFD]/u;
/** Receive codes and logos are drawn at most this size; a QR code stays sharp at it. */
const RECEIVE_CODE_SIDE = 1024;
const LOGO_SIDE = 300;

export class BackOfficeError extends Error {}

function fail(message: string): never {
  throw new BackOfficeError(message);
}

/** A shop's one-line text: trimmed, not empty, within its bound, no control characters. */
export function shopText(value: string | undefined, label: string, max: number): string {
  const text = (value ?? '').trim();
  if (text === '') fail(`the ${label} must not be empty`);
  if (NOT_TEXT.test(text)) fail(`the ${label} holds a control character`);
  if (Array.from(text).length > max) fail(`the ${label} is longer than ${max} characters`);
  return text;
}

/** A telephone a customer can call: a mainland mobile number or a landline. */
export function shopPhone(value: string | undefined): string {
  const text = shopText(value, PROFILE_FIELDS.phone.label, PROFILE_FIELDS.phone.max).replace(/\s+/g, '');
  if (!MOBILE_PATTERN.test(text) && !LANDLINE.test(text)) fail(`not a telephone number: ${JSON.stringify(value)} (a mobile number or 0871-12345678)`);
  return text;
}

export function cardNumber(value: string | undefined): string {
  const text = (value ?? '').replace(/\s+/g, '');
  if (!CARD_NUMBER.test(text)) fail(`not a bank card number: ${JSON.stringify(value ?? '')} (12 to 19 digits)`);
  return text;
}

export interface ShopRef {
  id: number;
  mobile: string;
  status: string;
  logo: string;
}

export async function shopByMobile(data: Data, mobile: string): Promise<ShopRef> {
  if (!MOBILE_PATTERN.test(mobile)) fail(`not a mobile number: ${JSON.stringify(mobile)}`);
  const shop = await data.one<ShopRef>(sql`SELECT id, mobile, status, logo FROM stores WHERE mobile = ${mobile}`);
  if (!shop) fail(`no shop with the mobile number ${mobile}`);
  if (shop.status === 'closed') fail(`shop ${shop.id} (${mobile}) has closed its account`);
  return shop;
}

/** Checks the profile options given; returns the columns to write. */
export function profileChanges(options: Partial<Record<ProfileField, string>>): Partial<Record<(typeof PROFILE_FIELDS)[ProfileField]['column'], string>> {
  const changes: Record<string, string> = {};
  for (const [key, value] of Object.entries(options) as [ProfileField, string | undefined][]) {
    if (value === undefined) continue;
    const f = PROFILE_FIELDS[key];
    changes[f.column] = key === 'phone' ? shopPhone(value) : shopText(value, f.label, f.max);
  }
  if (Object.keys(changes).length === 0)
    fail(
      `nothing to set: give ${Object.keys(PROFILE_FIELDS)
        .map((k) => `--${k}`)
        .join(', ')}`,
    );
  return changes;
}

export async function setProfile(data: Data, sid: number, changes: Record<string, string>, now: number): Promise<void> {
  const columns = Object.keys(changes);
  // The column names come from PROFILE_FIELDS only, never from the command line.
  if (!columns.every((c) => Object.values(PROFILE_FIELDS).some((f) => f.column === c))) fail('unknown profile field');
  const sets = sql.join(columns.map((c) => sql`${sql.ref(c)} = ${changes[c]}`));
  await data.run(sql`UPDATE stores SET ${sets}, updated = ${now} WHERE id = ${sid}`);
}

export interface BankCard {
  bank_name: string;
  account: string;
  realname: string;
}

export function bankCard(options: { bank?: string; card?: string; holder?: string }): BankCard {
  return {
    bank_name: shopText(options.bank, 'bank name', 20),
    account: cardNumber(options.card),
    realname: shopText(options.holder, 'card holder', 20),
  };
}

/** Held while a shop's receiving accounts are replaced (inside a transaction): two commands at once never leave two rows of a channel. */
const accountsLock = (sid: number) => `payment accounts ${sid}`;

/** Replaces the shop's bank card: withdrawals already filed keep the card they were filed for. */
export async function setBankCard(data: Data, sid: number, card: BankCard, now: number): Promise<void> {
  await data.lock(accountsLock(sid));
  await data.run(sql`DELETE FROM payment_accounts WHERE sid = ${sid} AND channel = 'bank'`);
  await data.run(
    sql`INSERT INTO payment_accounts (sid, channel, qr, account, realname, bank_name, position, created, updated)
        VALUES (${sid}, 'bank', '', ${card.account}, ${card.realname}, ${card.bank_name}, 2, ${now}, ${now})`,
  );
}

/** Replaces one receive code; returns the picture it replaced (to remove once the change is written). */
export async function setReceiveCode(data: Data, sid: number, channel: ReceiveChannel, qr: string, holder: string, now: number): Promise<string> {
  await data.lock(accountsLock(sid));
  const old = await data.all<{ qr: string }>(sql`DELETE FROM payment_accounts WHERE sid = ${sid} AND channel = ${channel} RETURNING qr`);
  await data.run(
    sql`INSERT INTO payment_accounts (sid, channel, qr, account, realname, bank_name, position, created, updated)
        VALUES (${sid}, ${channel}, ${qr}, '', ${holder}, '', ${RECEIVE_CHANNELS.indexOf(channel)}, ${now}, ${now})`,
  );
  return old[0]?.qr ?? '';
}

/** Sets the shop's logo; returns the one it replaced (to remove once the change is written). */
export async function setLogo(data: Data, sid: number, logo: string, now: number): Promise<string> {
  const old = await data.value<string>(sql`SELECT logo FROM stores WHERE id = ${sid}${data.forUpdate}`);
  await data.run(sql`UPDATE stores SET logo = ${logo}, updated = ${now} WHERE id = ${sid}`);
  return old ?? '';
}

/** The holder shown under a receive code: the shop's contact, else its name. */
export async function receiveHolder(data: Data, sid: number): Promise<string> {
  const s = await data.one<{ master: string; store_name: string }>(sql`SELECT master, store_name FROM stores WHERE id = ${sid}`);
  return s ? s.master || s.store_name : '';
}

/**
 * Checks a picture and stores a fresh copy of it under `<kind>/<sid>/` with a new random name (a
 * changed picture never hides behind a cached one): a logo as a 300 px square JPEG, a receive code
 * as a PNG of at most 1024 px. Returns its key in the file store.
 */
export async function storeShopPicture(files: FileStore, kind: 'logo' | 'payment', sid: number, data: Buffer): Promise<string> {
  if (!(await probeImage(data))) fail('not a picture (JPEG, PNG, WebP, GIF, HEIF or AVIF)');
  const decoded = sharp(data, { failOn: 'error' }).rotate().flatten({ background: '#ffffff' });
  const picture =
    kind === 'logo'
      ? await decoded.resize(LOGO_SIDE, LOGO_SIDE, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer()
      : await decoded.resize(RECEIVE_CODE_SIDE, RECEIVE_CODE_SIDE, { fit: 'inside', withoutEnlargement: true }).png().toBuffer();
  const rel = `${kind}/${sid}/${randomBytes(12).toString('hex')}.${kind === 'logo' ? 'jpg' : 'png'}`;
  await files.put(rel, picture);
  return rel;
}

/** Removes a stored shop picture (a key of the file store; an absolute address or anything else is left alone). */
export async function removeShopPicture(files: FileStore, rel: string): Promise<void> {
  if (isFileKey(rel)) await files.remove(rel);
}
