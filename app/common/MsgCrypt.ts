// The sealed envelope that every request and sealed reply travels in:
// nonce + JSON + client id, AES-256-CBC (PKCS#7) under a key made of the key
// text's character codes, Base64, and a SHA-1 signature over the sorted texts
// nonce, token, data and timestamp. The same module seals and opens on the
// phone and in the local service.
import { cbc } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { envelopeSettings } from '../config';
import { toastNotice } from '../platform/current';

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

/** Each character's code taken as one byte (ISO 8859-1). */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Each character code's Base64 value; -1 outside the alphabet. */
const B64_VALUES = Int8Array.from({ length: 128 }, (_, c) => B64.indexOf(String.fromCharCode(c)));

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

/** Strict standard-alphabet Base64; throws on anything else. */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('bad base64 length');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const padFrom = text.length - pad;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const value = (i: number): number => {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_VALUES[c] : -1;
    if (v >= 0) return v;
    if (i >= padFrom) return 0; // the padding '='
    throw new Error('bad base64 character');
  };
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n = (value(i) << 18) | (value(i + 1) << 12) | (value(i + 2) << 6) | value(i + 3);
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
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

/** JSON without undefined fields; non-ASCII written as itself (JSON.stringify does both). */
function toJson(record: unknown): string {
  return JSON.stringify(record);
}

export type Random = () => number;
export type Clock = () => number;

export class MsgCrypt {
  readonly appId: string;
  readonly token: string;
  readonly aesKey: string;
  private readonly key: Uint8Array;
  private readonly iv: Uint8Array;
  /** Clock in milliseconds and a uniform [0, 1) source; replaced in tests. */
  now: Clock = () => Date.now();
  random: Random = () => Math.random();
  /** Told when a reply's signature does not verify (the app shows a toast). */
  notice: (text: string) => void = toastNotice;

  constructor(appId?: string, token?: string, aesKey?: string) {
    this.appId = appId || 'mini';
    this.token = token || envelopeSettings().token;
    this.aesKey = aesKey || envelopeSettings().aesKey;
    this.key = latin1Bytes(this.aesKey);
    this.iv = latin1Bytes(this.aesKey.slice(0, 16));
    if (this.key.length !== 32) throw new Error('the AES key text must have 32 characters');
  }

  getRandomStr(length = 16): string {
    let out = '';
    for (let i = 0; i < length; i++) out += NONCE_ALPHABET[Math.floor(this.random() * NONCE_ALPHABET.length)];
    return out;
  }

  encrypt(nonce: string, record: unknown): string {
    const plain = utf8ToBytes(nonce + toJson(record) + this.appId);
    return toBase64(cbc(this.key, this.iv).encrypt(plain));
  }

  /** The JSON text inside a sealed reply (nonce and client id dropped); throws when it cannot be opened. */
  decrypt(data: string, _timestamp?: unknown, _nonce?: unknown, _signature?: unknown): string {
    const plain = cbc(this.key, this.iv).decrypt(fromBase64(data));
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    const first = text.indexOf('{');
    const last = text.lastIndexOf('}');
    if (first < 0 || last < first) throw new Error('no record in the plaintext');
    return text.slice(first, last + 1);
  }

  getSignature(data: string, timestamp: unknown, nonce: string): string {
    const parts = [String(nonce), this.token, String(data), String(timestamp)].sort(byCharCode);
    return bytesToHex(sha1(utf8ToBytes(parts.join(''))));
  }

  encryptMsg(record: unknown): SealedRecord {
    const nonce = this.getRandomStr();
    const data = this.encrypt(nonce, record);
    const timestamp = Math.floor(this.now() / 1000);
    return { data, timestamp, nonce, suffix: this.appId, signature: this.getSignature(data, timestamp, nonce) };
  }

  /** Opens a sealed reply; any reply that does not verify or open gives a failure record. */
  decodeMsg<T = Record<string, unknown>>(reply: unknown): T | FailureRecord {
    const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
    const data = typeof r.data === 'string' ? r.data : '';
    const timestamp = r.timestamp;
    const nonce = typeof r.nonce === 'string' ? r.nonce : '';
    const signature = typeof r.signature === 'string' ? r.signature : '';
    const valid =
      data !== '' &&
      (typeof timestamp === 'number' || typeof timestamp === 'string') &&
      timestamp !== '' &&
      nonce !== '' &&
      constantTimeEqual(this.getSignature(data, timestamp, nonce), signature);
    if (!valid) {
      this.notice(VERIFY_FAILURE.msg);
      return { ...VERIFY_FAILURE };
    }
    try {
      const parsed: unknown = JSON.parse(this.decrypt(data));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...OPEN_FAILURE };
      return parsed as T;
    } catch {
      return { ...OPEN_FAILURE };
    }
  }
}
