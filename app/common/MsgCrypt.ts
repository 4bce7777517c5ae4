// The sealed envelope that every request and sealed reply travels in:
// nonce + JSON + client id, AES-256-CBC (PKCS#7) under a key made of the key
// text's character codes, Base64, and a SHA-1 signature over the sorted texts
// nonce, token, data and timestamp. The same module seals and opens on the
// phone and in the local service. Pure JavaScript: it works where the
// browser's WebCrypto may not be used (a page over plain http on a LAN); the
// app takes WebCrypto where it may (common/envelope.ts), with the same bytes.
import { cbc } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { envelopeSettings } from '../config';
import { toastNotice } from '../platform/current';
import {
  aesKeyBytes,
  constantTimeEqual,
  fromBase64,
  plaintextOf,
  randomNonce,
  recordOf,
  recordText,
  sealedFields,
  signatureText,
  toBase64,
  toHex,
  VERIFY_FAILURE,
  OPEN_FAILURE,
  type Clock,
  type FailureRecord,
  type Random,
  type SealedRecord,
} from './envelopeText';

export { NONCE_ALPHABET, OPEN_FAILURE, VERIFY_FAILURE, fromBase64, latin1Bytes, toBase64, constantTimeEqual } from './envelopeText';
export type { Clock, FailureRecord, Random, SealedRecord } from './envelopeText';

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
    ({ key: this.key, iv: this.iv } = aesKeyBytes(this.aesKey));
  }

  getRandomStr(length = 16): string {
    return randomNonce(this.random, length);
  }

  encrypt(nonce: string, record: unknown): string {
    return toBase64(cbc(this.key, this.iv).encrypt(utf8ToBytes(plaintextOf(nonce, record, this.appId))));
  }

  /** The JSON text inside a sealed reply (nonce and client id dropped); throws when it cannot be opened. */
  decrypt(data: string, _timestamp?: unknown, _nonce?: unknown, _signature?: unknown): string {
    return recordText(cbc(this.key, this.iv).decrypt(fromBase64(data)));
  }

  getSignature(data: string, timestamp: unknown, nonce: string): string {
    return toHex(sha1(utf8ToBytes(signatureText(this.token, data, timestamp, nonce))));
  }

  encryptMsg(record: unknown): SealedRecord {
    const nonce = this.getRandomStr();
    const data = this.encrypt(nonce, record);
    const timestamp = Math.floor(this.now() / 1000);
    return { data, timestamp, nonce, suffix: this.appId, signature: this.getSignature(data, timestamp, nonce) };
  }

  /** Opens a sealed reply; any reply that does not verify or open gives a failure record. */
  decodeMsg<T = Record<string, unknown>>(reply: unknown): T | FailureRecord {
    const r = sealedFields(reply);
    if (!r || !constantTimeEqual(this.getSignature(r.data, r.timestamp, r.nonce), r.signature)) {
      this.notice(VERIFY_FAILURE.msg);
      return { ...VERIFY_FAILURE };
    }
    try {
      return recordOf<T>(this.decrypt(r.data));
    } catch {
      return { ...OPEN_FAILURE };
    }
  }
}
