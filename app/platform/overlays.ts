// What a page draws over the app outside its own layer (the wallet sheet, an
// action sheet, the full-screen picture preview) belongs to that page: it
// closes when the page closes, and a back key closes it before the page.
//
//   const slot = overlays.claim();          // at once, while the page's code runs
//   ...                                      // the overlay's code arrives
//   slot.attach({ close, remove });          // shown; release() once it closed by itself
import type { PageOwnership } from './ownership';

export interface OverlayHandle {
  /** Closes it as its own cancel would (it may refuse, e.g. while paying). */
  close(): void;
  /** Takes it away at once: its page has gone. */
  remove(): void;
}

export interface OverlaySlot {
  /** Its page has closed: nothing is to be shown for it any more. */
  readonly ended: boolean;
  /** The overlay is shown; when its page has already closed it is removed at once. */
  attach(handle: OverlayHandle): void;
  /** The overlay closed by itself. */
  release(): void;
}

export interface Overlays {
  /** A place for an overlay of the page the running code works for. */
  claim(): OverlaySlot;
  /** Closes the overlay shown last; false when none is shown. */
  closeTop(): boolean;
}

interface Held {
  owner: number | undefined;
  ended: boolean;
  handle: OverlayHandle | null;
}

export function createOverlays(own: PageOwnership): Overlays {
  /** Claimed and not yet released, in the order they were shown (attached). */
  const held: Held[] = [];
  const drop = (h: Held) => {
    const at = held.indexOf(h);
    if (at >= 0) held.splice(at, 1);
  };

  own.onEnd((key) => {
    for (const h of held.filter((x) => x.owner === key)) {
      h.ended = true;
      drop(h);
      h.handle?.remove();
    }
  });

  return {
    claim() {
      const owner = own.current();
      const h: Held = { owner, ended: own.hasEnded(owner), handle: null };
      if (!h.ended) held.push(h);
      return {
        get ended() {
          return h.ended;
        },
        attach(handle) {
          if (h.ended) {
            handle.remove();
            return;
          }
          h.handle = handle;
          // Shown now: it stands above the ones shown before.
          drop(h);
          held.push(h);
        },
        release: () => drop(h),
      };
    },
    closeTop() {
      for (let i = held.length - 1; i >= 0; i--) {
        const handle = held[i].handle;
        if (handle) {
          handle.close();
          return true;
        }
      }
      return false;
    },
  };
}

/** For facilities made without a page stack (unit tests): overlays that belong to no page. */
export const UNOWNED_OVERLAYS: Overlays = {
  claim: () => ({ ended: false, attach: () => undefined, release: () => undefined }),
  closeTop: () => false,
};
