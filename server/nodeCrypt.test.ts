// The service's node:crypto envelope gives the very bytes of the app's
// MsgCrypt: the known-answer vectors (made with node:crypto, checked with
// openssl) and random records both ways, and it refuses what MsgCrypt refuses.
import { describe, expect, it } from 'vitest';
import { MsgCrypt } from '../app/common/MsgCrypt';
import { NodeMsgCrypt } from './nodeCrypt';

const TOKEN = 'QwErTyUi';
const KEY = '5f4dcc3b5aa765d61d8327deb882cf99';

/**
 * Each answer holds only for the TOKEN and KEY above. The last three entries seal the same record
 * at the same time with different nonces, and both data and signature change, so the nonce goes
 * into the ciphertext as well.
 */
const VECTORS = [
  {
    nonce: 'ABCDEFGHIJKLMNOP',
    timestamp: 1766400000,
    json: '{"mobile":"13800000001","access_token":""}',
    data: 'eVIYKQ6bToeATguchKuJoiayOrXh67J61kJKEduthl2/JvftRbrFIhrQa9mCjQQ1KipKRx0CvJwP4cJZUJMIxg==',
    signature: '23109c5ddb21c88a7ae7fd52424e9ac3cbb566b9',
  },
  {
    nonce: 'abcdefghijklmnop',
    timestamp: 1766400000,
    json: '{"addr":"云南","material":"翡翠","name":"手镯","access_token":"tok"}',
    data: '1QG13Q2ATsmaBLrCaH+u+yi5IKDpswzORNwQ5lVgdzEcOpXI1AIIt7O6L83sLbAnjZr9GxTsNckK5E22viiEQQCZBpiZxSJjhZXo1bkMkqI7KPIn/tajK17704T+ZtYQ',
    signature: '077828bbd1d2a4edd59e3cbb6bafef7aeacf320c',
  },
  {
    nonce: '0123456789abcdef',
    timestamp: 1766400000,
    json: '{"session_product_id":"p12v3","id":[12],"tob":"buy","pay_type":"app","total":[5],"price":[10.5],"pay_channel":"alipay","express_type":"1","address_id":"7","access_token":"t"}',
    data: 'KgaKo+YIJU8JzO7nEPwBizP/paQche9CPFuIJOS1pK4Gw6qn010BnBwnmXi/ryng3aIwadBnxsm1DE0XvurUyUJXXUg5UGqmnMrWMGmU3J8So09yL2HyNLJjZbUHX9Zrrk/Wquq80ghwFRQRrHSgQPyapKqLyFFAOs7nlSoWEQdU0Earkps1xtJG1bi0N86oSHiGp3M/d8CtXxDueVXPND1UUnm6TMpllc+B7f1LAOaGUx9EIRLhqzlOz1QBO4HBPF40668RS0bNQz2JYCWMgQ==',
    signature: 'fd90202b09d0aa706624cc1c1148655f1aebf87a',
  },
  {
    nonce: 'ABHOVcjqx4BJQXel',
    timestamp: 1766400000,
    json: '{"k":"v"}',
    data: '+d2xoTUd4BHR5djbuYPLUtnjLJprH7N1Km7vs9NdaPw=',
    signature: '64072365641744ea3d2a757d64b5f53a4e3d8096',
  },
  {
    nonce: 'vCHOVcjqx4BJQXel',
    timestamp: 1766400000,
    json: '{"k":"v"}',
    data: '/CXABkAC9b1mzcc4XzSNQfarc1KBFbsWlbV7ii0W8C4=',
    signature: 'bcbfaab0e5d2e7c040cb55e8930b1fa0a9b055c5',
  },
  {
    nonce: 'lAHOVcjqx4BJQXel',
    timestamp: 1766400000,
    json: '{"k":"v"}',
    data: '09L/+vlZlt5rnC0HSJnVSct7agq73ZGYbCSQjZmreQk=',
    signature: '9bfc895692fe0ce49408f0ca3c2e1ece636122e4',
  },
];

const plainJs = () => {
  const c = new MsgCrypt('mini', TOKEN, KEY);
  c.notice = () => {};
  return c;
};
const nodeJs = () => {
  const c = new NodeMsgCrypt('mini', TOKEN, KEY);
  c.notice = () => {};
  return c;
};

/**
 * The record depends on the seed alone, so a failure can be repeated. Seed 1 gives price 1.25 and
 * one field, k0, holding a space; seed 39 gives 39 such fields and seed 40 none. The words bring
 * in quotes, a backslash, multi-byte characters and empty text.
 */
function randomRecord(seed: number): Record<string, unknown> {
  const words = ['翡翠', 'jade', '手镯', '"quoted"', '\\slash', '😀', '', ' ', 'A-01'];
  const r: Record<string, unknown> = { page: seed, price: seed * 1.25 };
  for (let i = 0; i < seed % 40; i++) r[`k${i}`] = words[(seed * 7 + i) % words.length].repeat(1 + (i % 5));
  return r;
}

describe('node:crypto envelope', () => {
  it.each(VECTORS)('seals $nonce to the known answer, as MsgCrypt does', ({ nonce, timestamp, json, data, signature }) => {
    // Parsing keeps the order of the keys, so writing the record out again gives the same text. A
    // different order would change every byte compared below.
    const record = JSON.parse(json);
    const a = plainJs();
    const b = nodeJs();
    expect(b.encrypt(nonce, record)).toBe(data);
    expect(a.encrypt(nonce, record)).toBe(data);
    expect(b.getSignature(data, timestamp, nonce)).toBe(signature);
    expect(a.getSignature(data, timestamp, nonce)).toBe(signature);
    expect(b.decrypt(data)).toBe(json);
  });

  it('opens what the other one sealed, for records of every size', () => {
    const a = plainJs();
    const b = nodeJs();
    for (let seed = 0; seed < 200; seed++) {
      const record = randomRecord(seed);
      // encryptMsg gets no nonce from the test, so the sealed bytes can't be compared here; what
      // counts is that each side reads the other's message. The 200 seeds run five times through 0
      // to 39 extra fields, which varies the length that has to be padded.
      expect(b.decodeMsg(a.encryptMsg(record))).toEqual(record);
      expect(a.decodeMsg(b.encryptMsg(record))).toEqual(record);
    }
  });

  // Node's own base64 decoder skips stray characters and tolerates missing padding, so the first
  // two cases need a check of their own before decoding. Cutting four characters removes one to
  // three bytes, which leaves an incomplete cipher block.
  it.each([
    ['stray characters', (d: string) => d.slice(0, 4) + '*' + d.slice(5)],
    ['a missing padding character', (d: string) => d.replace(/=+$/, '')],
    ['a cut block', (d: string) => d.slice(0, -4)],
    ['nothing', () => ''],
  ])('refuses data with %s, as MsgCrypt does', (_name, spoil) => {
    const data = spoil(plainJs().encrypt('ABCDEFGHIJKLMNOP', { a: 'x'.repeat(40) }));
    // Only the throwing is compared, not the message: both sides have to reject the same input,
    // each in its own words.
    expect(() => plainJs().decrypt(data)).toThrow();
    expect(() => nodeJs().decrypt(data)).toThrow();
  });

  it('nonces are 16 characters of the alphabet and differ', () => {
    const c = nodeJs();
    // A set drops duplicates, so a size of 100 means that no nonce came twice.
    const seen = new Set(Array.from({ length: 100 }, () => c.getRandomStr()));
    expect(seen.size).toBe(100);
    for (const n of seen) expect(n).toMatch(/^[A-Za-z0-9]{16}$/);
  });
});
