/*
 * Checks the message envelope against fixed vectors, against a second sealing written directly on
 * node:crypto, and by opening what was just sealed. The vectors and the refused replies serve both
 * the synchronous MsgCrypt path and the WebCrypto opener, so both have to give the same records
 * and failure records. Tests take a new instance from crypt(), whose notice is a mock, and replace
 * the clock or the random source on that instance when the result depends on it. The Base64
 * helpers are compared with Buffer at the end.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { MsgCrypt, NONCE_ALPHABET, OPEN_FAILURE, VERIFY_FAILURE, fromBase64, toBase64 } from './MsgCrypt';
import { createReplyOpener, secureSubtle } from './replyOpener';

// Known answers made with node:crypto and checked with openssl.
const TOKEN = 'QwErTyUi';
/**
 * Used as text, not decoded from hex: its 32 characters give the 32 bytes AES-256 needs, whereas
 * hex decoding would give 16.
 */
const AES_KEY = '5f4dcc3b5aa765d61d8327deb882cf99';
/**
 * Whole seconds, so a test that sets the millisecond clock multiplies it by 1000. Its leading "1"
 * matters for sorting: texts starting with "+", "/" or "0" go before it, letters after it.
 */
const TIMESTAMP = 1766400000;
/**
 * Each data text holds only for this key and the client id "mini"; each signature depends on TOKEN
 * and TIMESTAMP as well, so changing one of these means computing the answers again. Positions
 * count too: later tests take entries 0 and 5 by index, so new vectors belong at the end.
 */
const VECTORS = [
  {
    note: 'ascii request as sealed before login',
    record: { mobile: '13800000001', access_token: '' },
    nonce: 'ABCDEFGHIJKLMNOP',
    json: '{"mobile":"13800000001","access_token":""}',
    data: 'eVIYKQ6bToeATguchKuJoiayOrXh67J61kJKEduthl2/JvftRbrFIhrQa9mCjQQ1KipKRx0CvJwP4cJZUJMIxg==',
    signature: '23109c5ddb21c88a7ae7fd52424e9ac3cbb566b9',
  },
  {
    note: 'Chinese text, UTF-8 before encryption',
    record: { addr: '云南', material: '翡翠', name: '手镯', access_token: 'tok' },
    nonce: 'abcdefghijklmnop',
    json: '{"addr":"云南","material":"翡翠","name":"手镯","access_token":"tok"}',
    data: '1QG13Q2ATsmaBLrCaH+u+yi5IKDpswzORNwQ5lVgdzEcOpXI1AIIt7O6L83sLbAnjZr9GxTsNckK5E22viiEQQCZBpiZxSJjhZXo1bkMkqI7KPIn/tajK17704T+ZtYQ',
    signature: '077828bbd1d2a4edd59e3cbb6bafef7aeacf320c',
  },
  {
    note: 'lists and numbers as a purchase sends them',
    record: {
      session_product_id: 'p12v3',
      id: [12],
      tob: 'buy',
      pay_type: 'app',
      total: [5],
      price: [10.5],
      pay_channel: 'alipay',
      express_type: '1',
      address_id: '7',
      access_token: 't',
    },
    nonce: '0123456789abcdef',
    json: '{"session_product_id":"p12v3","id":[12],"tob":"buy","pay_type":"app","total":[5],"price":[10.5],"pay_channel":"alipay","express_type":"1","address_id":"7","access_token":"t"}',
    data: 'KgaKo+YIJU8JzO7nEPwBizP/paQche9CPFuIJOS1pK4Gw6qn010BnBwnmXi/ryng3aIwadBnxsm1DE0XvurUyUJXXUg5UGqmnMrWMGmU3J8So09yL2HyNLJjZbUHX9Zrrk/Wquq80ghwFRQRrHSgQPyapKqLyFFAOs7nlSoWEQdU0Earkps1xtJG1bi0N86oSHiGp3M/d8CtXxDueVXPND1UUnm6TMpllc+B7f1LAOaGUx9EIRLhqzlOz1QBO4HBPF40668RS0bNQz2JYCWMgQ==',
    signature: 'fd90202b09d0aa706624cc1c1148655f1aebf87a',
  },
  {
    note: 'ciphertext beginning with "+" sorts first',
    record: { k: 'v' },
    nonce: 'ABHOVcjqx4BJQXel',
    json: '{"k":"v"}',
    data: '+d2xoTUd4BHR5djbuYPLUtnjLJprH7N1Km7vs9NdaPw=',
    signature: '64072365641744ea3d2a757d64b5f53a4e3d8096',
  },
  {
    note: 'ciphertext beginning with "/" sorts first',
    record: { k: 'v' },
    nonce: 'vCHOVcjqx4BJQXel',
    json: '{"k":"v"}',
    data: '/CXABkAC9b1mzcc4XzSNQfarc1KBFbsWlbV7ii0W8C4=',
    signature: 'bcbfaab0e5d2e7c040cb55e8930b1fa0a9b055c5',
  },
  {
    note: 'ciphertext beginning with "0" sorts before the timestamp',
    record: { k: 'v' },
    nonce: 'lAHOVcjqx4BJQXel',
    json: '{"k":"v"}',
    data: '09L/+vlZlt5rnC0HSJnVSct7agq73ZGYbCSQjZmreQk=',
    signature: '9bfc895692fe0ce49408f0ca3c2e1ece636122e4',
  },
];

/**
 * Explicit token and key keep the constructor from falling back on envelopeSettings(), so the
 * known answers do not depend on the configuration.
 */
function crypt(): MsgCrypt {
  const c = new MsgCrypt('mini', TOKEN, AES_KEY);
  // Replaces the default toastNotice, so a refused reply needs no platform here. A new mock for
  // each instance lets a test assert that no notice was given without seeing another test's calls.
  c.notice = vi.fn();
  return c;
}

/** An independent sealing with node:crypto, straight from the envelope's rules. */
function nodeSeal(nonce: string, json: string, timestamp: number) {
  const key = Buffer.from(AES_KEY, 'latin1');
  // The IV is the key's first 16 bytes, so it never varies: with one key, equal plaintexts give
  // equal ciphertexts, and only the nonce at the front makes two seals of a record differ.
  const cipher = createCipheriv('aes-256-cbc', key, key.subarray(0, 16));
  // Node pads to whole blocks by default. For {"k":"v"} the plaintext is 16 + 9 + 4 = 29 bytes,
  // padded to 32, which is 44 Base64 characters.
  const data = Buffer.concat([cipher.update(nonce + json + 'mini', 'utf8'), cipher.final()]).toString('base64');
  // Compares by character code on purpose: a locale-aware sort could put lower case before upper
  // case and change the signed text.
  const sorted = [nonce, TOKEN, data, String(timestamp)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { data, signature: createHash('sha1').update(sorted.join('')).digest('hex') };
}

describe('MsgCrypt known answers', () => {
  it.each(VECTORS)('$note', (v) => {
    const c = crypt();
    // Property order and spacing are part of the encrypted bytes, so an edited record fails here
    // first, with a readable difference, instead of as a ciphertext mismatch.
    expect(JSON.stringify(v.record)).toBe(v.json);
    expect(c.encrypt(v.nonce, v.record)).toBe(v.data);
    expect(c.getSignature(v.data, TIMESTAMP, v.nonce)).toBe(v.signature);
    // the independent sealing agrees with the vector
    expect(nodeSeal(v.nonce, v.json, TIMESTAMP)).toEqual({ data: v.data, signature: v.signature });
    // and the vector opens back to the record, the timestamp given as number or text
    for (const timestamp of [TIMESTAMP, String(TIMESTAMP)]) {
      expect(c.decodeMsg({ data: v.data, timestamp, nonce: v.nonce, signature: v.signature })).toEqual(v.record);
    }
  });

  it('seals with the clock in whole seconds and the client id as suffix', () => {
    const c = crypt();
    // 999 ms past the second: 1766400000999 / 1000 must be floored to 1766400000, while rounding
    // would give 1766400001.
    c.now = () => TIMESTAMP * 1000 + 999;
    const sealed = c.encryptMsg({ mobile: '13800000001', access_token: '' });
    // Order is checked, not just presence; formEncode writes the fields of a request body in this
    // order.
    expect(Object.keys(sealed)).toEqual(['data', 'timestamp', 'nonce', 'suffix', 'signature']);
    expect(sealed.timestamp).toBe(TIMESTAMP);
    expect(sealed.suffix).toBe('mini');
    expect(sealed.nonce).toMatch(/^[A-Za-z0-9]{16}$/);
    // The nonce is drawn at random here, so no fixed answer exists; the independent sealing
    // repeats the work with the nonce that was drawn.
    expect(nodeSeal(sealed.nonce, '{"mobile":"13800000001","access_token":""}', TIMESTAMP)).toEqual({ data: sealed.data, signature: sealed.signature });
  });
});

describe('MsgCrypt sealing and opening', () => {
  it('round-trips Chinese text, lists, null and numbers; undefined fields are left out', () => {
    const c = crypt();
    const record = { name: '和田玉手镯（A货）', desc: '云南·腾冲 ✓', id: [1, '2'], price: 0.1, none: null, gone: undefined };
    const back = c.decodeMsg(c.encryptMsg(record));
    expect(back).toEqual({ name: '和田玉手镯（A货）', desc: '云南·腾冲 ✓', id: [1, '2'], price: 0.1, none: null });
    // Needed beside toEqual, which treats a property set to undefined as equal to a missing one.
    expect('gone' in (back as object)).toBe(false);
  });

  it('two seals in the same second share the timestamp but differ in nonce and signature', () => {
    const c = crypt();
    // A frozen clock, since two calls on the real one could fall on either side of a second.
    c.now = () => TIMESTAMP * 1000;
    const a = c.encryptMsg({ k: 'v' });
    const b = c.encryptMsg({ k: 'v' });
    expect(a.timestamp).toBe(b.timestamp);
    expect(a.nonce).not.toBe(b.nonce);
    expect(a.signature).not.toBe(b.signature);
  });

  it('draws each nonce character as floor(random * 62) from the alphabet', () => {
    const c = crypt();
    // Covers both ends of the alphabet and the step from upper to lower case: times 62 and
    // floored, these give the indexes 0, 31, 61, 25 and 26.
    const draws = [0, 0.5, 0.999999, 25.5 / 62, 26 / 62];
    let i = 0;
    // Wraps around, because the second call below draws 16 more characters from the same five
    // values.
    c.random = () => draws[i++ % draws.length];
    expect(c.getRandomStr(5)).toBe('A' + NONCE_ALPHABET[31] + '9' + 'Z' + 'a');
    expect(c.getRandomStr()).toHaveLength(16);
  });

  // token "QwErTyUi": upper-case first letter, so it sorts after digits and before lower case
  it.each([
    ['"+" data first, then the timestamp', '+abc', 1766400000, 'zNonce', ['+abc', '1766400000', TOKEN, 'zNonce']],
    ['"/" data before digits', '/abc', 1766400000, 'aNonce', ['/abc', '1766400000', TOKEN, 'aNonce']],
    ['data with a lower first digit before the timestamp', '0abc', 1766400000, 'Nonce', ['0abc', '1766400000', 'Nonce', TOKEN]],
    ['data with a higher first digit after the timestamp', '9abc', 1766400000, 'Nonce', ['1766400000', '9abc', 'Nonce', TOKEN]],
    ['lower-case data last', 'zz', 1766400000, 'Qw', ['1766400000', 'Qw', TOKEN, 'zz']],
    ['a prefix sorts first', 'QwErTyUiX', 1766400000, 'QwErTy', ['1766400000', 'QwErTy', TOKEN, 'QwErTyUiX']],
    ['a text timestamp sorts as its digits', '2abc', '1766400000', 'n', ['1766400000', '2abc', TOKEN, 'n']],
  ])('sorts by character code: %s', (_name, data, timestamp, nonce, order) => {
    // The expected digest joins the listed order with no separator, so the table itself states the
    // sorting rule instead of repeating a sort.
    expect(crypt().getSignature(data, timestamp, nonce)).toBe(createHash('sha1').update(order.join('')).digest('hex'));
  });

  it('orders by text, not field: a timestamp that sorts after the data changes the joined text', () => {
    const c = crypt();
    const v = VECTORS[5]; // data "09L/..." sorts before "1766400000"
    const joined = ['09L/+vlZlt5rnC0HSJnVSct7agq73ZGYbCSQjZmreQk=', '1766400000', TOKEN, v.nonce].join('');
    expect(c.getSignature(v.data, TIMESTAMP, v.nonce)).toBe(createHash('sha1').update(joined).digest('hex'));
    // the field order would give another digest
    const fieldOrder = [v.nonce, TOKEN, v.data, '1766400000'].join('');
    expect(c.getSignature(v.data, TIMESTAMP, v.nonce)).not.toBe(createHash('sha1').update(fieldOrder).digest('hex'));
  });
});

/** Replies that must not verify: each is refused with the toast and the failure record. */
const good = { data: VECTORS[0].data, timestamp: TIMESTAMP, nonce: VECTORS[0].nonce, signature: VECTORS[0].signature };
/**
 * The first five cases each alter one field of a reply that would otherwise verify, so the refusal
 * can only come from that field. The last three carry no envelope fields at all.
 */
const REFUSED: [string, unknown][] = [
  ['signature in upper case', { ...good, signature: VECTORS[0].signature.toUpperCase() }],
  ['one character of data changed', { ...good, data: 'f' + VECTORS[0].data.slice(1) }],
  ['another timestamp', { ...good, timestamp: TIMESTAMP + 1 }],
  ['another nonce', { ...good, nonce: 'BBCDEFGHIJKLMNOP' }],
  ['no signature', { ...good, signature: undefined }],
  ['an empty body', {}],
  ['a body that was not JSON', 'Bad Gateway'],
  ['null', null],
];

/** A reply whose plaintext is given as it is (no nonce or client id added), signed as the service signs. */
function sealPlain(c: MsgCrypt, plain: string) {
  const key = Buffer.from(AES_KEY, 'latin1');
  const cipher = createCipheriv('aes-256-cbc', key, key.subarray(0, 16));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  // Signed by the instance itself, so the reply passes verification and the test reaches
  // decryption and parsing. The nonce "n" takes part only in the signature; it need not match the
  // start of the plaintext.
  return { data, timestamp: TIMESTAMP, nonce: 'n', signature: c.getSignature(data, TIMESTAMP, 'n') };
}

describe('MsgCrypt refuses replies that do not verify', () => {
  it.each(REFUSED)('%s: toast "消息验证失败" and the failure record, nothing decrypted', (_name, reply) => {
    const c = crypt();
    // The spy still calls the real method; it is there to prove that the signature is checked
    // before any decryption.
    const decrypt = vi.spyOn(c, 'decrypt');
    expect(c.decodeMsg(reply)).toEqual({ code: 'XHWAP500', msg: '消息验证失败' });
    expect(c.notice).toHaveBeenCalledWith('消息验证失败');
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('a verified reply that holds no record gives a failure record, not an exception', () => {
    const c = crypt();
    const seal = (plain: string) => sealPlain(c, plain);
    expect(c.decodeMsg(seal('nonce-without-braces-mini'))).toEqual(OPEN_FAILURE);
    expect(c.decodeMsg(seal('ABCDEFGHIJKLMNOP{"code":200,mini'))).toEqual(OPEN_FAILURE);
    // The first "}" lies inside a string value, so the end of the record cannot be found by
    // stopping at the first closing brace.
    expect(c.decodeMsg(seal('ABCDEFGHIJKLMNOP{"code":200,"msg":"ok","data":{"a":"}"}}mini'))).toEqual({ code: 200, msg: 'ok', data: { a: '}' } });
    expect(OPEN_FAILURE.code).not.toBe(200);
    expect(VERIFY_FAILURE.code).toBe('XHWAP500');
    // The notice is for signature failures only; a verified reply that cannot be opened returns
    // its failure record without one.
    expect(c.notice).not.toHaveBeenCalled();
  });
});

// The same known answers through the browser's WebCrypto (Node's here), as the app opens replies in a secure context.
describe('replies opened with WebCrypto', () => {
  const subtle = globalThis.crypto.subtle;
  // Hands over subtle explicitly, so these tests run on WebCrypto whatever the one-argument call
  // would choose.
  const opener = (c: MsgCrypt) => createReplyOpener(c, subtle);

  it.each(VECTORS)('$note', async (v) => {
    const c = crypt();
    for (const timestamp of [TIMESTAMP, String(TIMESTAMP)]) {
      expect(await opener(c).open({ data: v.data, timestamp, nonce: v.nonce, signature: v.signature })).toEqual(v.record);
    }
    expect(c.notice).not.toHaveBeenCalled();
  });

  it('opens what MsgCrypt seals, Chinese text and all', async () => {
    const c = crypt();
    const record = { code: 200, msg: '成功', data: { name: '和田玉手镯（A货）', id: [1, '2'], price: 0.1, none: null } };
    // Sealing still goes through MsgCrypt's own cipher, so this crosses the two implementations.
    expect(await opener(c).open(c.encryptMsg(record))).toEqual(record);
  });

  it.each(REFUSED)('%s: toast "消息验证失败" and the failure record', async (_name, reply) => {
    const c = crypt();
    expect(await opener(c).open(reply)).toEqual({ code: 'XHWAP500', msg: '消息验证失败' });
    expect(c.notice).toHaveBeenCalledWith('消息验证失败');
  });

  it('a verified reply that holds no record, or does not decrypt, gives a failure record', async () => {
    const c = crypt();
    const o = opener(c);
    expect(await o.open(sealPlain(c, 'nonce-without-braces-mini'))).toEqual(OPEN_FAILURE);
    expect(await o.open(sealPlain(c, 'ABCDEFGHIJKLMNOP{"code":200,mini'))).toEqual(OPEN_FAILURE);
    expect(await o.open(sealPlain(c, 'ABCDEFGHIJKLMNOP{"code":200,"msg":"ok","data":{"a":"}"}}mini'))).toEqual({ code: 200, msg: 'ok', data: { a: '}' } });
    const bytes = sealPlain(c, 'x'.repeat(20));
    // 20 characters pad to 32 bytes, or 44 Base64 characters; the first 24 decode to 18 bytes. The
    // text is still valid Base64, so the failure comes from the block length.
    const cut = bytes.data.slice(0, 24); // not whole blocks
    // Signed again over the shortened data; with the old signature it would be refused as
    // unverified and never reach decryption.
    expect(await o.open({ ...bytes, data: cut, signature: c.getSignature(cut, TIMESTAMP, 'n') })).toEqual(OPEN_FAILURE);
    expect(c.notice).not.toHaveBeenCalled();
  });

  it('is used only where the page is a secure context with WebCrypto', () => {
    expect(secureSubtle({ isSecureContext: true, crypto: globalThis.crypto })).toBe(subtle);
    // WebCrypto is present here, so the null shows that the secure-context flag is tested in its
    // own right.
    expect(secureSubtle({ isSecureContext: false, crypto: globalThis.crypto })).toBeNull();
    expect(secureSubtle({ isSecureContext: true })).toBeNull();
    expect(secureSubtle({})).toBeNull();
  });
});

describe('Base64', () => {
  it('reads and writes every length and byte as node does', () => {
    // Lengths 0 to 63 cover the empty text and all three endings: no padding, "=" and "==".
    for (let n = 0; n < 64; n++) {
      // The step 97 is odd, so no byte repeats within one length, and n * 31 moves the starting
      // byte: length 2 gives 62 and 159.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 255);
      const text = Buffer.from(bytes).toString('base64');
      expect(toBase64(bytes)).toBe(text);
      expect(fromBase64(text)).toEqual(bytes);
    }
  });

  // Buffer cannot serve as the reference here, as it skips spaces and accepts URL-safe characters;
  // the refusals are listed by hand.
  it.each([
    ['a length not a multiple of four', 'QUJD='],
    ['padding inside', 'QU=DRA=='],
    ['a character outside the alphabet', 'QUJ*'],
    ['a URL-safe character', 'QUJ-'],
    ['a character beyond ASCII', 'QUJé'],
    ['a space', 'QU JD'],
  ])('refuses %s', (_name, text) => {
    // Throwing is part of the contract: decodeMsg catches it and answers with OPEN_FAILURE.
    expect(() => fromBase64(text)).toThrow();
  });
});
