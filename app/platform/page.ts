// Composables for pages. Everything registered here belongs to the page (the
// component) that registered it, runs as that page's work (see ownership.ts)
// and ends when that page closes: listeners are removed, channels closed,
// timers cleared, and a timer asked for after the close never runs.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import { platform } from './current';
import type { BroadcastHandle, Listener, Loose, PageEntry, Timers } from './types';

/** Provided by the shell to each page it renders. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('korvu-page-entry');

function whenPageEnds(fn: () => void): void {
  if (getCurrentInstance()) onUnmounted(fn);
}

/** The stack entry of the calling page (the top page when rendered outside the shell, as in tests). */
export function usePageEntry(): PageEntry | undefined {
  const provided = getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined;
  if (provided) return provided;
  const all = platform().pages.pages();
  return all[all.length - 1];
}

/** fn as work of the calling page: run as that page, and not at all once it has closed. */
function asPageWork<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const key = usePageEntry()?.key;
  const own = platform().ownership;
  return (...args) => {
    if (!own.hasEnded(key)) own.runAs(key, () => fn(...args));
  };
}

/** Listens to an app event for as long as the page lives; returns the removal. */
export function useAppEvent<T = Loose>(name: string, fn: Listener<T>): () => void {
  const off = platform().events.on(name, asPageWork(fn));
  whenPageEnds(off);
  return off;
}

/** Listens to one delivery of an app event (or until the page ends). */
export function useAppEventOnce<T = Loose>(name: string, fn: Listener<T>): () => void {
  const off = platform().events.once(name, asPageWork(fn));
  whenPageEnds(off);
  return off;
}

/** A handle on the named broadcast channel; posts reach every other open handle of that name. */
export function useBroadcast(name: string, onMessage?: (data: unknown) => void): BroadcastHandle {
  const handle = platform().broadcast.open(name);
  if (onMessage) handle.onMessage(asPageWork(onMessage));
  whenPageEnds(() => handle.close());
  return handle;
}

/** The one timers type of models: one-shot timers (a page's are cleared when it ends). */
export type PageTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

/**
 * One-shot timers of the page: they run as its work, are cleared when it ends,
 * and one asked for after its end (by a late reply) is never started.
 */
export function usePageTimers(): PageTimers {
  const { timers, ownership } = platform();
  const key = usePageEntry()?.key;
  const live = new Set<number>();
  whenPageEnds(() => {
    for (const id of live) timers.clearTimeout(id);
    live.clear();
  });
  return {
    setTimeout(fn, ms) {
      if (ownership.hasEnded(key)) return 0;
      const id = ownership.runAs(key, () =>
        timers.setTimeout(() => {
          live.delete(id);
          fn();
        }, ms),
      );
      if (id) live.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id == null) return;
      live.delete(id);
      timers.clearTimeout(id);
    },
  };
}

/**
 * Whether the app is in the foreground, for as long as the page lives; `onBack`
 * runs as the page's work each time the app comes to the foreground again.
 */
export function useAppForeground(onBack?: () => void): () => boolean {
  const { lifecycle } = platform();
  let inFront = true;
  const back = asPageWork(() => {
    inFront = true;
    onBack?.();
  });
  whenPageEnds(lifecycle.onHide(() => (inFront = false)));
  whenPageEnds(lifecycle.onShow(back));
  return () => inFront;
}

/** Runs fn each time the page becomes the top page again (a page opened above it closed). */
export function usePageShow(fn: () => void): void {
  const entry = usePageEntry();
  if (!entry) return;
  whenPageEnds(platform().pages.onReturn(entry.key, asPageWork(fn)));
}

/** The query of the address the page was opened with (only the web page takes one: `src`). */
export function usePageQuery(): Readonly<Record<string, string>> {
  return usePageEntry()?.query ?? {};
}
