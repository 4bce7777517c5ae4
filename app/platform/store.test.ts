/*
 * Runs the local store over in-memory backends, whose data object shows exactly which texts were
 * written. Reads are answered at once from the store's mirror, while writes reach a backend later
 * through a queue, so a case that looks at backend data awaits flushed() first. phoneStore() adds
 * a second, secure backend, which takes over the token keys.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore, memoryBackend } from './store';

function phoneStore(plain: Record<string, string> = {}, secret: Record<string, string> = {}) {
  const persistent = memoryBackend(plain);
  const secure = memoryBackend(secret);
  const store = createLocalStore({ persistent, secure, limitKB: 10240 });
  return { store, persistent, secure };
}

describe('local store', () => {
  it("reads '' for a key that was never written, and the value for one that was", () => {
    const store = createLocalStore({ persistent: memoryBackend(), limitKB: 5120 });
    expect(store.get('find-detail')).toBe('');
    const cases: [string, unknown][] = [
      ['usertype', 0],
      ['is_privacy', '1'],
      ['store', { sid: 7, store_name: '小店' }],
      ['pic', { imgItems: ['a', 'b'], index: 1, isDelete: false, backModule: '' }],
      ['flag', false],
    ];
    for (const [k, v] of cases) store.set(k, v as never);
    // Falsy values must come back as themselves: get() answers '' only when the key has no text at
    // all, so 0 and false, kept as the texts 0 and false, are not mistaken for missing.
    for (const [k, v] of cases) expect(store.get(k)).toEqual(v);
  });

  it('hands out a copy, so changing a read record does not change the store', () => {
    const store = createLocalStore({ persistent: memoryBackend(), limitKB: 5120 });
    store.set('store', { sid: 7 });
    (store.get('store') as { sid: number }).sid = 8;
    expect(store.get('store')).toEqual({ sid: 7 });
  });

  it('writes through to persistent storage in order and loads it back before use', async () => {
    const persistent = memoryBackend();
    const store = createLocalStore({ persistent, limitKB: 5120 });
    store.set('find-pay', 12);
    store.set('order-index', { type: 'in', isSelected: 0 });
    store.remove('order-index');
    store.set('gps', { lng: 102.7, lat: 25.04 });
    await store.flushed();
    expect(persistent.data).toEqual({ 'find-pay': '12', gps: '{"lng":102.7,"lat":25.04}' });

    const again = createLocalStore({ persistent, limitKB: 5120 });
    // The new store shares the backend but starts with an empty mirror, so nothing written earlier
    // is visible until load() has run.
    expect(again.get('find-pay')).toBe('');
    await again.load();
    expect(again.get('find-pay')).toBe(12);
    expect(again.keys().sort()).toEqual(['find-pay', 'gps']);
  });

  it('keeps the session tokens in the secure store on a phone; pages read them like any key', async () => {
    const { store, persistent, secure } = phoneStore();
    store.set('access_token', 'a1');
    store.set('refresh_token', 'r1');
    store.set('cid', 'c1');
    await store.flushed();
    expect(secure.data).toEqual({ access_token: '"a1"', refresh_token: '"r1"' });
    expect(persistent.data).toEqual({ cid: '"c1"' });
    expect(store.get('access_token')).toBe('a1');
    store.set('access_token', '');
    await store.flushed();
    // Setting '' is a write and not a removal: the key stays in the backend, holding the JSON text
    // of an empty string.
    expect(secure.data.access_token).toBe('""');
  });

  it('loads tokens from the secure store and moves tokens left in plain storage over', async () => {
    const { store, persistent, secure } = phoneStore({ refresh_token: '"old"', cid: '"c"' }, { access_token: '"a"' });
    await store.load();
    // load() only queues the move of refresh_token, so the backends are settled after flushed().
    // The secure write is queued ahead of the plain removal, which keeps a copy of the token in at
    // least one backend while the move is under way.
    await store.flushed();
    expect(store.get('access_token')).toBe('a');
    expect(store.get('refresh_token')).toBe('old');
    expect(secure.data).toEqual({ access_token: '"a"', refresh_token: '"old"' });
    expect(persistent.data).toEqual({ cid: '"c"' });
  });

  it('reports its keys, the size used and the limit in KB', () => {
    const store = createLocalStore({ persistent: memoryBackend(), limitKB: 5120 });
    store.set('share', 'x'.repeat(2046)); // 5 + 2048 bytes with the quotes
    const info = store.info();
    expect(info.keys).toEqual(['share']);
    // The size is rounded to two decimals: 2053 / 1024 is about 2.0049 and is reported as 2, a gap
    // just inside the 0.005 that two digits allow here.
    expect(info.currentSize).toBeCloseTo(2053 / 1024, 2);
    expect(info.limitSize).toBe(5120);
  });

  it('reads a plain text written by something else as that text', async () => {
    const store = createLocalStore({ persistent: memoryBackend({ note: 'hello' }), limitKB: 5120 });
    // The stored text hello is not valid JSON, so parsing throws and the read falls back to the
    // raw text.
    await store.load();
    expect(store.get('note')).toBe('hello');
  });
});
