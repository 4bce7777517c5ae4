// The service side of the sealed envelope: opens request forms and seals
// replies with the app's MsgCrypt rules, computed on node:crypto.
import { MsgCrypt, VERIFY_FAILURE, OPEN_FAILURE, constantTimeEqual, type FailureRecord, type SealedRecord } from '../app/common/MsgCrypt';
import { NodeMsgCrypt } from './nodeCrypt';
import type { Clock } from './kit';
import type { Settings } from './settings';

export { VERIFY_FAILURE, OPEN_FAILURE };

/** The app's nonces have 16 characters; a longer one than this is not an envelope of ours. */
const NONCE_MAX = 64;

export interface Envelope {
  crypt: MsgCrypt;
  /** The request record inside a sealed form, or the plain failure record to answer with. */
  open(form: Record<string, unknown>): { ok: true; fields: Record<string, unknown>; timestamp: string; nonce: string } | { ok: false; failure: FailureRecord };
  seal(record: unknown): SealedRecord;
}

export function createEnvelope(settings: Settings, clock: Clock): Envelope {
  const crypt = new NodeMsgCrypt(settings.appId, settings.envelopeToken, settings.envelopeAesKey);
  crypt.notice = () => {};
  crypt.now = () => clock.now() * 1000;
  return {
    crypt,
    open(form) {
      const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
      const data = text(form.data);
      const timestamp = text(form.timestamp);
      const nonce = text(form.nonce);
      const signature = text(form.signature);
      if (!data || !timestamp || !nonce || !signature || nonce.length > NONCE_MAX) return { ok: false, failure: { ...VERIFY_FAILURE } };
      if (!constantTimeEqual(crypt.getSignature(data, timestamp, nonce), signature)) {
        return { ok: false, failure: { ...VERIFY_FAILURE } };
      }
      try {
        const parsed: unknown = JSON.parse(crypt.decrypt(data));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, failure: { ...OPEN_FAILURE } };
        return { ok: true, fields: parsed as Record<string, unknown>, timestamp, nonce };
      } catch {
        return { ok: false, failure: { ...OPEN_FAILURE } };
      }
    },
    seal(record) {
      return crypt.encryptMsg(record);
    },
  };
}
