// A page's code chunk, loaded when the page first shows. A browser keeps a
// failed dynamic import failed for the rest of the document (the chunk and
// what it imports are not fetched again), so a chunk is asked for only once
// the app's own origin answers. A page whose chunk does not arrive shows the
// service client's failure toast and closes, leaving the page below as it
// was, and its next open asks again. Should a chunk fail although the origin
// answered (a new version replaced it, or the line broke half-way), only a
// new document can fetch it: the next open of that page reloads the app on
// the page's address. A chunk fetched ahead (the first page's, at start-up)
// is in the module map already: its page asks nothing of the origin.
import { defineAsyncComponent, h, type Component } from 'vue';
import { Capacitor } from '@capacitor/core';
import { answeredWithin, noteAnswer } from '../platform/browser/answers';
import PageLoadFailed from './PageLoadFailed.vue';

type Loader = () => Promise<{ default: Component }>;

export interface ChunkDeps {
  /** Whether the origin the chunks come from answers now. */
  reachable(): Promise<boolean>;
  /** Opens the app afresh on the page's address. */
  reloadAt(route: string): void;
  /** Waits before asking the origin again. */
  wait(ms: number, fn: () => void): void;
}

/** The origin did not answer: nothing was asked of the module loader. */
export class OriginUnreachable extends Error {
  constructor() {
    super('the app cannot reach its own address');
  }
}

/** Asks again this often (after 500 ms, then 1000 ms) before the page gives up. */
export const REACH_RETRIES = 2;

export function createPageChunks(loaderOf: (route: string) => Loader | undefined, deps: ChunkDeps) {
  const components = new Map<string, Component>();
  const broken = new Set<string>();
  const fetched = new Set<string>();

  function lazy(route: string, loader: Loader): Component {
    return defineAsyncComponent({
      async loader() {
        if (!fetched.has(route) && !(await deps.reachable())) throw new OriginUnreachable();
        try {
          return await loader();
        } catch (e) {
          broken.add(route);
          throw e;
        }
      },
      errorComponent: PageLoadFailed,
      onError(error, retry, fail, attempts) {
        if (error instanceof OriginUnreachable && attempts <= REACH_RETRIES) {
          deps.wait(500 * attempts, retry);
          return;
        }
        // The next open starts afresh.
        components.delete(route);
        fail();
      },
    });
  }

  return {
    /** Fetches the page's chunk ahead of its first showing (a failure is left to that showing). */
    async preload(route: string): Promise<void> {
      const loader = loaderOf(route);
      if (!loader) return;
      try {
        await loader();
        fetched.add(route);
      } catch {
        // the page's showing asks again and tells the user
      }
    },
    /** The page's lazy component; undefined for a route without a page. */
    component(route: string): Component | undefined {
      const loader = loaderOf(route);
      if (!loader) return undefined;
      if (broken.has(route)) return { setup: () => (deps.reloadAt(route), () => h('div')) };
      let c = components.get(route);
      if (!c) components.set(route, (c = lazy(route, loader)));
      return c;
    },
  };
}

/** The origin that answered this long ago is taken to answer still (no probe needed). */
export const RECENT_ANSWER_MS = 3000;

/**
 * In a browser: the origin answered a moment ago, or answers a HEAD of this
 * very chunk; on a phone the chunks are on the device.
 */
export const browserChunks: ChunkDeps = {
  async reachable() {
    if (Capacitor.isNativePlatform()) return true;
    if (answeredWithin(new URL(import.meta.url).origin, RECENT_ANSWER_MS)) return true;
    try {
      await fetch(import.meta.url, { method: 'HEAD', cache: 'no-store' });
      noteAnswer(import.meta.url);
      return true;
    } catch {
      return false;
    }
  },
  reloadAt(route) {
    location.assign(`${location.pathname}?at=${Date.now()}#/${route}`);
  },
  wait: (ms, fn) => void setTimeout(fn, ms),
};
