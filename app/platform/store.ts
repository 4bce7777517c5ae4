// The local store: synchronous reads and writes over an in-memory mirror that
// is loaded once before the app mounts and written through to persistent
// storage. Values are kept as JSON texts, so every read hands out a fresh copy
// and a page cannot change the stored record by changing what it read.
// The session tokens may live in a separate (secure) backend; pages read and
// write them like any other key.
import type { LocalStore, Loose, StoreValue } from './types';

export interface StoreBackend {
  /** Every key and its text that this backend holds. */
  load(): Promise<Record<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const TOKEN_KEYS: readonly string[] = ['access_token', 'refresh_token'];

export interface StoreOptions {
  persistent: StoreBackend;
  /** Where the token keys live instead of the persistent backend (a phone's secure store). */
  secure?: StoreBackend;
  secureKeys?: readonly string[];
  limitKB: number;
}

export interface LoadableStore extends LocalStore<string> {
  /** Fills the mirror from the backends; run once before the app mounts. */
  load(): Promise<void>;
  /** Resolves when every write issued so far has reached its backend. */
  flushed(): Promise<void>;
}

function encode(value: StoreValue | undefined): string {
  return value === undefined ? '""' : JSON.stringify(value);
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text; // a plain text written by something other than this store
  }
}

export function createLocalStore(o: StoreOptions): LoadableStore {
  const mirror = new Map<string, string>();
  const secureKeys = new Set(o.secure ? (o.secureKeys ?? TOKEN_KEYS) : []);
  const backendOf = (key: string) => (secureKeys.has(key) ? o.secure! : o.persistent);
  let queue: Promise<void> = Promise.resolve();

  // Writes go out one after another so that a later write of a key always wins.
  function enqueue(job: () => Promise<void>): void {
    queue = queue.then(job).catch((e) => console.warn('local store write failed', e));
  }

  return {
    async load() {
      const plain = await o.persistent.load();
      for (const [k, v] of Object.entries(plain)) if (!secureKeys.has(k)) mirror.set(k, v);
      if (o.secure) {
        const secret = await o.secure.load();
        for (const k of secureKeys) {
          if (k in secret) mirror.set(k, secret[k]);
          else if (k in plain) {
            // Left in plain storage by an earlier version: move it over.
            mirror.set(k, plain[k]);
            const text = plain[k];
            enqueue(() => o.secure!.write(k, text));
          }
          if (k in plain) enqueue(() => o.persistent.remove(k));
        }
      }
    },
    flushed() {
      return queue;
    },
    get<T = Loose>(key: string): T | '' {
      const text = mirror.get(key);
      return text === undefined ? '' : (decode(text) as T);
    },
    set(key, value) {
      const text = encode(value);
      mirror.set(key, text);
      const backend = backendOf(key);
      enqueue(() => backend.write(key, text));
    },
    remove(key) {
      if (!mirror.delete(key)) return;
      const backend = backendOf(key);
      enqueue(() => backend.remove(key));
    },
    keys() {
      return [...mirror.keys()];
    },
    info() {
      let bytes = 0;
      for (const [k, v] of mirror) bytes += utf8Length(k) + utf8Length(v);
      return { keys: [...mirror.keys()], currentSize: Math.round((bytes / 1024) * 100) / 100, limitSize: o.limitKB };
    },
  };
}

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}

/** A backend held in memory (tests, or a browser without storage). */
export function memoryBackend(initial: Record<string, string> = {}): StoreBackend & { data: Record<string, string> } {
  const data: Record<string, string> = { ...initial };
  return {
    data,
    async load() {
      return { ...data };
    },
    async write(k, t) {
      data[k] = t;
    },
    async remove(k) {
      delete data[k];
    },
  };
}
