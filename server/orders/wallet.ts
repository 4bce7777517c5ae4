// The service's simulated payment provider: the order information handed to
// the wallet, signed with HMAC-SHA256 under the wallet key, and its check when
// the (simulated) wallet notifies the payment. The key is the wallet's own
// (settings.walletKey): every copy of the app carries the envelope key, so a
// key derived from it would let anyone sign a payment notice.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type Provider = 'alipay' | 'wxpay';

export interface OrderInfoFields {
  provider: Provider;
  oid: string;
  /** Yuan with two decimals, as the wallet shows it. */
  amount: string;
  nonce: string;
  timestamp: number;
}

function canonical(f: OrderInfoFields): string {
  return `amount=${f.amount}&nonce=${f.nonce}&oid=${f.oid}&provider=${f.provider}&timestamp=${f.timestamp}`;
}

function signature(key: string, f: OrderInfoFields): string {
  return createHmac('sha256', key).update(canonical(f)).digest('hex');
}

/**
 * The order information of one payment: for Alipay an order string
 * ("key=value&...&sign=..."), for WeChat Pay a record; both carry the payment
 * order number and the amount.
 */
export function signOrderInfo(key: string, provider: Provider, oid: string, cents: number, now: number): string | Record<string, string | number> {
  const fields: OrderInfoFields = { provider, oid, amount: (cents / 100).toFixed(2), nonce: randomBytes(8).toString('hex'), timestamp: now };
  const sign = signature(key, fields);
  if (provider === 'alipay') return `${canonical(fields)}&sign=${sign}`;
  return { ...fields, sign };
}

/** The signed fields of order information (text or record) when its signature is ours; null otherwise. */
export function verifyOrderInfo(key: string, info: unknown): OrderInfoFields | null {
  let raw: Record<string, unknown>;
  if (typeof info === 'string') raw = Object.fromEntries(new URLSearchParams(info));
  else if (info && typeof info === 'object') raw = info as Record<string, unknown>;
  else return null;
  const provider = raw.provider;
  if (provider !== 'alipay' && provider !== 'wxpay') return null;
  const fields: OrderInfoFields = {
    provider,
    oid: String(raw.oid ?? ''),
    amount: String(raw.amount ?? ''),
    nonce: String(raw.nonce ?? ''),
    timestamp: Number(raw.timestamp),
  };
  if (!fields.oid || !/^\d+\.\d{2}$/.test(fields.amount) || !Number.isInteger(fields.timestamp)) return null;
  const given = Buffer.from(String(raw.sign ?? ''), 'utf8');
  const expected = Buffer.from(signature(key, fields), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return fields;
}
