// The parts of the sealed envelope that need no cipher: the records, Base64,
// the nonce, the signature's text and what a sealed reply must carry. Shared
// by the two ways the app seals and opens (MsgCrypt in pure JavaScript, and
// the browser's own WebCrypto where the page may use it), so that both give
// the same bytes.

export const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface SealedRecord {
  data: string;
  timestamp: number;
  nonce: string;
  suffix: string;
  signature: string;
}

export interface FailureRecord {
  code: string;
  msg: string;
  data?: unknown;
}

export const VERIFY_FAILURE: Readonly<FailureRecord> = Object.freeze({ code: 'XHWAP500', msg: '消息验证失败' });
/** Signature matched but the plaintext was not a JSON record. */
export const OPEN_FAILURE: Readonly<FailureRecord> = Object.freeze({ code: 'XHWAP501', msg: '消息解析失败' });

export type Random = () => number;
export type Clock = () => number;

/** Each character's code taken as one byte (ISO 8859-1). */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** The AES key and IV of a 32-character key text: its character codes, and the first 16 of them. */
export function aesKeyBytes(aesKey: string): { key: Uint8Array; iv: Uint8Array } {
  const key = latin1Bytes(aesKey);
  if (key.length !== 32) throw new Error('the AES key text must have 32 characters');
  return { key, iv: key.slice(0, 16) };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Standard-alphabet Base64 with its padding, nothing else (no spaces, no URL-safe characters). */
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type NativeBase64 = { fromBase64?: (text: string) => Uint8Array };

/**
 * Strict standard-alphabet Base64; throws on anything else. Decoded by the
 * engine (Uint8Array.fromBase64, else atob): a reply of 30 KB read by a
 * script loop took about 10 ms of a cold start at 4x CPU.
 */
export function fromBase64(text: string): Uint8Array {
  if (!BASE64_TEXT.test(text)) throw new Error('not standard Base64');
  const native = (Uint8Array as unknown as NativeBase64).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b];
  return out;
}

/** Equal-length texts compared without an early exit. */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Plain code-unit order, the shorter text first when one is a prefix. */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The text the signature is the SHA-1 of: nonce, token, data and timestamp sorted by character code and joined. */
export function signatureText(token: string, data: string, timestamp: unknown, nonce: string): string {
  return [String(nonce), token, String(data), String(timestamp)].sort(byCharCode).join('');
}

/** A nonce of `length` characters, each floor(random * 62) of the alphabet. */
export function randomNonce(random: Random, length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += NONCE_ALPHABET[Math.floor(random() * NONCE_ALPHABET.length)];
  return out;
}

/** What is sealed: the nonce, the record's JSON (undefined fields left out, non-ASCII as itself) and the client id. */
export function plaintextOf(nonce: string, record: unknown, appId: string): string {
  return nonce + JSON.stringify(record) + appId;
}

/** The fields of a sealed reply that the signature covers; null when any is missing (the reply does not verify). */
export function sealedFields(reply: unknown): { data: string; timestamp: number | string; nonce: string; signature: string } | null {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const { data, timestamp, nonce, signature } = r;
  if (typeof data !== 'string' || data === '' || typeof nonce !== 'string' || nonce === '') return null;
  if ((typeof timestamp !== 'number' && typeof timestamp !== 'string') || timestamp === '') return null;
  return { data, timestamp, nonce, signature: typeof signature === 'string' ? signature : '' };
}

/** The JSON text inside an opened reply's plaintext (the nonce before it and the client id after it dropped); throws when there is none. */
export function recordText(plain: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first < 0 || last < first) throw new Error('no record in the plaintext');
  return text.slice(first, last + 1);
}

/** The record of an opened reply's JSON text: an object, or the failure record when it is not one. */
export function recordOf<T>(json: string): T | FailureRecord {
  const parsed: unknown = JSON.parse(json);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...OPEN_FAILURE };
  return parsed as T;
}
