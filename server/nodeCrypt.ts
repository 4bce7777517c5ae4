// The service's envelope on node:crypto: the same bytes as MsgCrypt (which the
// app keeps, since a page served over plain http on a LAN has no WebCrypto),
// at a fraction of the cost of the pure-JavaScript cipher and digest.
import { createCipheriv, createDecipheriv, createHash, randomInt } from 'node:crypto';
import { MsgCrypt, NONCE_ALPHABET } from '../app/common/MsgCrypt';

/** Standard-alphabet Base64 with its padding; Buffer.from alone would skip stray characters. */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class NodeMsgCrypt extends MsgCrypt {
  private readonly keyBytes: Buffer;
  private readonly ivBytes: Buffer;

  constructor(appId: string, token: string, aesKey: string) {
    super(appId, token, aesKey);
    this.keyBytes = Buffer.from(this.aesKey, 'latin1');
    this.ivBytes = Buffer.from(this.aesKey.slice(0, 16), 'latin1');
  }

  override getRandomStr(length = 16): string {
    let out = '';
    for (let i = 0; i < length; i++) out += NONCE_ALPHABET[randomInt(NONCE_ALPHABET.length)];
    return out;
  }

  override encrypt(nonce: string, record: unknown): string {
    const c = createCipheriv('aes-256-cbc', this.keyBytes, this.ivBytes);
    return Buffer.concat([c.update(nonce + JSON.stringify(record) + this.appId, 'utf8'), c.final()]).toString('base64');
  }

  override decrypt(data: string): string {
    if (!STRICT_BASE64.test(data)) throw new Error('bad base64');
    const d = createDecipheriv('aes-256-cbc', this.keyBytes, this.ivBytes);
    const text = utf8.decode(Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]));
    const first = text.indexOf('{');
    const last = text.lastIndexOf('}');
    if (first < 0 || last < first) throw new Error('no record in the plaintext');
    return text.slice(first, last + 1);
  }

  override getSignature(data: string, timestamp: unknown, nonce: string): string {
    const parts = [String(nonce), this.token, String(data), String(timestamp)].sort(byCharCode);
    return createHash('sha1').update(parts.join(''), 'utf8').digest('hex');
  }
}
