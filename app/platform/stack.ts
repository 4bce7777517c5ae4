// The page stack: which pages are open, bottom to top. Shared by the browser
// shell (which renders the entries and keeps the address bar in step) and by
// the test fake. Opening always pushes a new instance, so the same route may
// be open more than once; the pages below the top stay alive.
import type { Animation, OpenOptions, PageEntry, PageStack } from './types';

/** The toast of a route whose page has not been built yet. */
export const PAGE_COMING_SOON = '该页面即将上线';

export interface StackOptions {
  /** Whether the route (without the leading '/') has a page. */
  exists(route: string): boolean;
  titleOf(route: string): string;
  /** Called instead of opening a route that has no page. */
  onMissing(route: string): void;
  /** The list to keep the entries in (the shell passes a reactive one). */
  entries?: PageEntry[];
  /** With the keys of the pages a change closed, before the change is announced. */
  onClose?(keys: number[]): void;
  /** After every change of the stack, with the operation that made it. */
  onChange?(change: StackChange): void;
}

export type StackChange = 'open' | 'redirect' | 'relaunch' | 'back' | 'title';

export interface StackCore extends PageStack<string> {
  readonly entries: PageEntry[];
  /**
   * The app's start: these pages, bottom to top, in place of every open one,
   * as a relaunch would open one. A route without a page is left out.
   */
  restore(urls: readonly string[]): void;
}

export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const trimmed = url.replace(/^\/+/, '');
  const q = trimmed.indexOf('?');
  const route = q < 0 ? trimmed : trimmed.slice(0, q);
  const query: Record<string, string> = {};
  if (q < 0) return { route, query };
  const text = trimmed.slice(q + 1);
  if (text.startsWith('src=')) {
    // The web page's address is passed as it is, unencoded, and may hold '?' and '&' itself.
    const raw = text.slice(4);
    query.src = /^[a-z][a-z0-9+.-]*%3A/i.test(raw) ? safeDecode(raw) : raw;
    return { route, query };
  }
  for (const [k, v] of new URLSearchParams(text)) query[k] = v;
  return { route, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function createPageStack(o: StackOptions): StackCore {
  const entries = o.entries ?? [];
  const returnListeners = new Map<number, Set<() => void>>();
  let nextKey = 1;

  function make(url: string, animation: Animation): PageEntry | null {
    const { route, query } = parseUrl(url);
    if (!o.exists(route)) {
      o.onMissing(route);
      return null;
    }
    return { key: nextKey++, route, query, animation, title: o.titleOf(route) };
  }

  function closed(removed: PageEntry[]): void {
    for (const e of removed) returnListeners.delete(e.key);
    if (removed.length) o.onClose?.(removed.map((e) => e.key));
  }

  function changed(change: StackChange): void {
    o.onChange?.(change);
  }

  function runSuccess(s: OpenOptions['success']): void {
    if (!s) return;
    try {
      s();
    } catch (e) {
      console.error(e);
    }
  }

  function returned(): void {
    const top = entries[entries.length - 1];
    if (!top) return;
    for (const fn of [...(returnListeners.get(top.key) ?? [])]) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  }

  return {
    entries,
    open(url, opts = {}) {
      const entry = make(url, opts.animation ?? 'slide-in-right');
      if (!entry) return;
      entries.push(entry);
      changed('open');
      // The page's own creation step runs when it is rendered, after this.
      runSuccess(opts.success);
    },
    redirect(url, opts = {}) {
      const entry = make(url, opts.animation ?? 'none');
      if (!entry) return;
      closed(entries.splice(entries.length - 1, 1));
      entries.push(entry);
      changed('redirect');
      runSuccess(opts.success);
    },
    relaunch(url) {
      const entry = make(url, 'none');
      if (!entry) return;
      closed(entries.splice(0, entries.length));
      entries.push(entry);
      changed('relaunch');
    },
    restore(urls) {
      const opened = urls.map((url) => make(url, 'none')).filter((e): e is PageEntry => e !== null);
      if (!opened.length) return;
      for (const e of opened.slice(0, -1)) e.deferred = true;
      closed(entries.splice(0, entries.length));
      entries.push(...opened);
      changed('relaunch');
    },
    back(count = 1) {
      const n = Math.min(Math.max(1, Math.floor(count) || 1), entries.length - 1);
      if (n <= 0) return;
      closed(entries.splice(entries.length - n, n));
      changed('back');
      returned();
    },
    topRoute() {
      return entries[entries.length - 1]?.route ?? '';
    },
    setTitle(title) {
      const top = entries[entries.length - 1];
      if (!top) return;
      top.title = title;
      changed('title');
    },
    pages() {
      return entries;
    },
    onReturn(key, fn) {
      let set = returnListeners.get(key);
      if (!set) returnListeners.set(key, (set = new Set()));
      const entry = () => fn();
      set.add(entry);
      return () => {
        returnListeners.get(key)?.delete(entry);
      };
    },
  };
}
