// Which page the running code works for, and the rule that a page's work ends
// with the page. Shared by the browser platform and the test fake.
//
// Code works for a page when it runs as one of its timers or listeners, or
// as the continuation of something the page waited for (a reply, a dialog, a
// payment). Anything else (a tap, the shell, the browser's back button)
// works for the top page. guardPlatform() applies the rule to the
// facilities: once a page has ended, work done for it may still change
// shared state (store, events, broadcasts, requests), but it shows nothing,
// asks nothing and navigates nowhere; and a page that is covered may not
// close the pages above it.
import type { Loose, ModalOptions, ModalResult, Platform, ToastOptions } from './types';

export interface PageOwnership {
  /** The page the running code works for (its key): the one entered, else the top page. */
  current(): number | undefined;
  /** The page entered explicitly, undefined when the code works for whichever page is on top. */
  entered(): number | undefined;
  /** The running work began for a page that had already ended: it may show, ask and navigate nothing. */
  forEnded(): boolean;
  /** Runs fn as work of the page with this key (undefined: of the top page). */
  runAs<T>(key: number | undefined, fn: () => T): T;
  /**
   * Marks the code that runs from now until the next task as the page's: the
   * continuation of something it waited for. Promise continuations cannot be
   * told apart otherwise; the next task, a user input or an entered page ends the mark.
   */
  resumeAs(key: number | undefined): void;
  /** A user input: from now on the top page acts. */
  userInput(): void;
  /** The pages with these keys have closed. */
  end(keys: readonly number[]): void;
  hasEnded(key: number | undefined): boolean;
  /** Whether the page is alive but has pages above it. */
  isCovered(key: number | undefined): boolean;
  /** Calls fn with the key of each page as it ends. */
  onEnd(fn: (key: number) => void): () => void;
}

export interface OwnershipOptions {
  /** The keys of the open pages, bottom to top. */
  keys(): readonly number[];
  /** Runs fn after the present task (the default posts through a MessageChannel). */
  afterTask?(fn: () => void): void;
}

/** A callback in a later task that fake timers do not hold back. */
function defaultAfterTask(): (fn: () => void) => void {
  if (typeof MessageChannel === 'undefined') return (fn) => void setTimeout(fn, 0);
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  (channel.port1 as { unref?: () => void }).unref?.();
  (channel.port2 as { unref?: () => void }).unref?.();
  return (fn) => {
    queue.push(fn);
    channel.port2.postMessage(0);
  };
}

interface Frame {
  key: number | undefined;
  /** The page had already ended when this work began: it may show nothing. */
  muted: boolean;
}

export function createOwnership(o: OwnershipOptions): PageOwnership {
  const afterTask = o.afterTask ?? defaultAfterTask();
  const frames: Frame[] = [];
  const ended = new Set<number>();
  const endListeners = new Set<(key: number) => void>();
  let resumed: Frame | null = null;

  const top = () => {
    const keys = o.keys();
    return keys[keys.length - 1];
  };
  const frame = () => (frames.length ? frames[frames.length - 1] : resumed);
  const hasEnded = (key: number | undefined) => key !== undefined && ended.has(key);
  const open = (key: number | undefined): Frame => ({ key, muted: hasEnded(key) });

  return {
    current: () => frame()?.key ?? top(),
    entered: () => frame()?.key,
    forEnded: () => frame()?.muted ?? false,
    runAs(key, fn) {
      frames.push(open(key));
      try {
        return fn();
      } finally {
        frames.pop();
      }
    },
    resumeAs(key) {
      const f = open(key);
      resumed = f;
      afterTask(() => {
        if (resumed === f) resumed = null;
      });
    },
    userInput() {
      resumed = null;
    },
    end(keys) {
      for (const key of keys) {
        ended.add(key);
        for (const fn of [...endListeners]) {
          try {
            fn(key);
          } catch (e) {
            console.error(e);
          }
        }
      }
    },
    hasEnded,
    isCovered: (key) => key !== undefined && !ended.has(key) && key !== top() && o.keys().includes(key),
    onEnd(fn) {
      endListeners.add(fn);
      return () => void endListeners.delete(fn);
    },
  };
}

type AsyncFn = (...args: Loose[]) => Promise<Loose>;

/**
 * Applies the page rule to the platform's facilities, in place. Call it once,
 * on the platform as built, before anything uses it.
 */
export function guardPlatform(p: Platform, own: PageOwnership): void {
  const forEnded = () => own.forEnded();

  /** The continuation of what a page waited for runs as that page. */
  function resumed<F extends AsyncFn>(fn: F): F {
    return ((...args: unknown[]) => {
      const owner = own.current();
      return fn(...args).then(
        (v) => {
          own.resumeAs(owner);
          return v;
        },
        (e) => {
          own.resumeAs(owner);
          throw e;
        },
      );
    }) as F;
  }

  /** Shown or asked only for a page that is still open; `refused` answers an ended page. */
  function shown<F extends AsyncFn>(fn: F, refused: () => Promise<Awaited<ReturnType<F>>>): F {
    const inner = resumed(fn);
    return ((...args: unknown[]) => (forEnded() ? refused() : inner(...args))) as F;
  }

  function silent<F extends (...args: Loose[]) => void>(fn: F): F {
    return ((...args: unknown[]) => {
      if (!forEnded()) fn(...args);
    }) as F;
  }

  const pageEnded = () => Promise.reject(new Error('page closed'));

  // Toasts. A loading toast stays until hidden: when its page ends it goes too.
  // A toast with a delay waits for it first; any toast shown or hidden in the
  // meantime, or the end of its page, means it never shows.
  const ui = p.ui;
  const clock = p.timers;
  let loadingOwner: number | undefined;
  let delayed: number | undefined;
  const cancelDelayed = () => {
    clock.clearTimeout(delayed);
    delayed = undefined;
  };
  own.onEnd((key) => {
    if (loadingOwner !== key) return;
    loadingOwner = undefined;
    cancelDelayed();
    ui.hideToast();
  });
  function showToast(t: ToastOptions): void {
    cancelDelayed();
    loadingOwner = t.icon === 'loading' ? own.current() : undefined;
    const { delay, ...shown } = t;
    if (!delay || delay <= 0) return ui.showToast(shown);
    delayed = clock.setTimeout(() => {
      delayed = undefined;
      ui.showToast(shown);
    }, delay);
  }
  // Dialogs one at a time, each shown only while its page is open, and
  // closed (as cancelled) when its page closes under it.
  const cancelled: ModalResult = { confirm: false, cancel: true };
  let dialogs: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  let dialogOwner: number | undefined;
  own.onEnd((key) => {
    if (dialogOwner === key) ui.closeModal();
  });
  async function showFor(o: ModalOptions, owner: number | undefined): Promise<ModalResult> {
    if (own.hasEnded(owner)) return cancelled;
    dialogOwner = owner;
    try {
      return await ui.showModal(o);
    } finally {
      dialogOwner = undefined;
    }
  }
  const openModal = resumed((o: ModalOptions, owner: number | undefined) => {
    // The first one shows at once; the others wait for the one before.
    const turn = waiting === 0 ? showFor(o, owner) : dialogs.then(() => showFor(o, owner));
    waiting++;
    dialogs = turn.finally(() => waiting--).catch(() => undefined);
    return turn;
  });
  const showModal = (o: ModalOptions) => (forEnded() ? Promise.resolve(cancelled) : openModal(o, own.current()));

  p.ui = {
    showToast(t) {
      if (!forEnded()) showToast(t);
    },
    hideToast() {
      if (forEnded()) return;
      loadingOwner = undefined;
      cancelDelayed();
      ui.hideToast();
    },
    showModal,
    closeModal: () => ui.closeModal(),
    showActionSheet: shown(ui.showActionSheet.bind(ui), async () => -1),
    hideKeyboard: silent(ui.hideKeyboard.bind(ui)),
  };

  // Navigation: none for an ended page; a covered page may not close what lies above it.
  const pages = p.pages;
  const closesOthers = () => own.isCovered(own.entered());
  p.pages = {
    ...pages,
    open: silent(pages.open.bind(pages)),
    relaunch: silent(pages.relaunch.bind(pages)),
    redirect(url, o) {
      if (!forEnded() && !closesOthers()) pages.redirect(url, o);
    },
    back(count) {
      if (!forEnded() && !closesOthers()) pages.back(count);
    },
  };

  // Timers run as the page that set them, and not at all once it has ended.
  const timers = p.timers;
  p.timers = {
    setTimeout(fn, ms) {
      if (forEnded()) return 0;
      const owner = own.entered();
      return timers.setTimeout(() => {
        if (!own.hasEnded(owner)) own.runAs(owner, fn);
      }, ms);
    },
    clearTimeout: (id) => timers.clearTimeout(id),
    now: () => timers.now(),
  };

  p.http = { request: resumed(p.http.request.bind(p.http)), upload: resumed(p.http.upload.bind(p.http)) };
  p.location = { getLocation: resumed(p.location.getLocation.bind(p.location)) };
  p.payment = { request: shown(p.payment.request.bind(p.payment), pageEnded) };
  const pictures = p.pictures;
  p.pictures = {
    chooseImage: shown(pictures.chooseImage.bind(pictures), pageEnded),
    preview: silent(pictures.preview.bind(pictures)),
    download: resumed(pictures.download.bind(pictures)),
    saveToAlbum: resumed(pictures.saveToAlbum.bind(pictures)),
  };
  const sharing = p.sharing;
  p.sharing = {
    shareToWeChat: shown(sharing.shareToWeChat.bind(sharing), pageEnded),
    setClipboard: resumed(sharing.setClipboard.bind(sharing)),
  };
  const device = p.device;
  p.device = {
    makePhoneCall: silent(device.makePhoneCall.bind(device)),
    openWebView: silent(device.openWebView.bind(device)),
    browse: shown(device.browse.bind(device), pageEnded),
  };
  const brightness = p.brightness;
  p.brightness = { get: resumed(brightness.get.bind(brightness)), set: resumed(brightness.set.bind(brightness)) };
}
