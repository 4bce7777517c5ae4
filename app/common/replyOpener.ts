// Opening sealed replies. In a secure context (https, localhost, the native
// shell) the browser's WebCrypto verifies and decrypts, natively and off the
// page's script: the same checks and the same record as MsgCrypt.decodeMsg,
// at a fraction of its cost on a large reply. Elsewhere (a page over plain
// http on a LAN, where the browser withholds WebCrypto) MsgCrypt opens.
import type { MsgCrypt } from './MsgCrypt';
import {
  aesKeyBytes,
  constantTimeEqual,
  fromBase64,
  OPEN_FAILURE,
  recordOf,
  recordText,
  sealedFields,
  signatureText,
  toHex,
  VERIFY_FAILURE,
  type FailureRecord,
} from './envelopeText';

export interface ReplyOpener {
  /** The reply's record, or the failure record (after the envelope's notice when the signature does not verify). */
  open<T = Record<string, unknown>>(reply: unknown): Promise<T | FailureRecord>;
}

/** The browser's WebCrypto when this page may use it. */
export function secureSubtle(g: { isSecureContext?: boolean; crypto?: Crypto } = globalThis): SubtleCrypto | null {
  return g.isSecureContext === true && g.crypto?.subtle ? g.crypto.subtle : null;
}

/** Opens replies sealed for `crypt` (its token, key and notice) with WebCrypto when given one, else with crypt itself. */
export function createReplyOpener(crypt: MsgCrypt, subtle: SubtleCrypto | null = secureSubtle()): ReplyOpener {
  if (!subtle) return { open: async (reply) => crypt.decodeMsg(reply) };
  const { key, iv } = aesKeyBytes(crypt.aesKey);
  const utf8 = new TextEncoder();
  let aesKey: Promise<CryptoKey> | null = null;
  const algorithm = { name: 'AES-CBC', iv: iv as BufferSource };

  return {
    async open<T>(reply: unknown): Promise<T | FailureRecord> {
      const r = sealedFields(reply);
      const signature = r && toHex(new Uint8Array(await subtle.digest('SHA-1', utf8.encode(signatureText(crypt.token, r.data, r.timestamp, r.nonce)))));
      if (!r || !signature || !constantTimeEqual(signature, r.signature)) {
        crypt.notice(VERIFY_FAILURE.msg);
        return { ...VERIFY_FAILURE };
      }
      try {
        aesKey ??= Promise.resolve(subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, ['decrypt']));
        const plain = new Uint8Array(await subtle.decrypt(algorithm, await aesKey, fromBase64(r.data) as BufferSource));
        return recordOf<T>(recordText(plain));
      } catch {
        return { ...OPEN_FAILURE };
      }
    },
  };
}
