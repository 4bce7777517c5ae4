// One-shot timers and the clock over the global setTimeout and Date.now,
// looked up at each call so that test fake timers drive them.
import type { Timers } from './types';

export function createTimers(): Timers {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    setTimeout(fn, ms) {
      const id = next++;
      live.set(
        id,
        globalThis.setTimeout(() => {
          live.delete(id);
          fn();
        }, clampDelay(ms)),
      );
      return id;
    },
    clearTimeout(id) {
      if (id == null) return;
      const handle = live.get(id);
      if (handle !== undefined) globalThis.clearTimeout(handle);
      live.delete(id);
    },
    now() {
      return Date.now();
    },
  };
}

/** The largest delay a JS timer honours; longer ones would fire at once. */
export const MAX_TIMER_DELAY = 2147483647;

export function clampDelay(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) return 0;
  return Math.min(ms, MAX_TIMER_DELAY);
}
