// Toasts, loading, modal dialogs and action sheets on Vant. Vant keeps one
// toast at a time, so a new toast replaces the one showing.
import { nextTick } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UI } from '../types';
import { MAX_TIMER_DELAY } from '../timers';
import { openActionSheet } from './actionSheet';
import { UNOWNED_OVERLAYS, type Overlays } from '../overlays';
import { readableOn } from '../contrast';

/** Vant reads 0 as "until closed"; longer than a timer can wait means the same. */
export function toastDuration(ms: number | undefined): number {
  const d = ms ?? 2000;
  return d > MAX_TIMER_DELAY ? 0 : Math.max(0, d);
}

/**
 * Vant draws a toast as an unnamed dialog that takes no focus; make it the
 * polite live region it is, so that a screen reader reads each toast. Vant
 * keeps one toast element and changes its text, so later toasts are read as
 * they change.
 */
export function markToastsLive(doc: Document = document): void {
  for (const t of doc.querySelectorAll<HTMLElement>('.van-toast')) {
    t.setAttribute('role', 'status');
    t.setAttribute('aria-live', 'polite');
    t.setAttribute('aria-atomic', 'true');
    t.removeAttribute('tabindex');
  }
}

/** Vant names its dialog by an aria-labelledby holding the title's text, not an id; name it by its text. */
function nameDialog(text: string): void {
  const dialogs = document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]');
  const d = dialogs[dialogs.length - 1];
  if (!d) return;
  d.removeAttribute('aria-labelledby');
  d.setAttribute('aria-label', text);
  d.setAttribute('aria-modal', 'true');
}

export function createUI(overlays: Overlays = UNOWNED_OVERLAYS): UI {
  // Vant has one dialog; a second one would take its place and leave the first
  // unanswered, so dialogs wait for each other.
  let dialogs: Promise<unknown> = Promise.resolve();
  let dialogKit: typeof import('./dialog') | null = null;
  /** Answers the dialog showing now (closeModal answers it "cancel"). */
  let answer: ((r: ModalResult) => void) | null = null;

  function modal(o: ModalOptions): Promise<ModalResult> {
    return new Promise<ModalResult>((resolve) => {
      answer = resolve;
      void ask(o, resolve).then(resolve);
    }).finally(() => (answer = null));
  }

  async function ask(o: ModalOptions, mine: (r: ModalResult) => void): Promise<ModalResult> {
    const cancelled = { confirm: false, cancel: true };
    // Vant's dialog comes in a chunk of its own, the first time one is shown;
    // when it cannot arrive the dialog counts as cancelled, never as waiting for ever.
    try {
      dialogKit ??= await import('./dialog');
    } catch {
      return cancelled;
    }
    // Closed (its page ended) while the dialog's code was on the way: nothing to show.
    if (answer !== mine) return cancelled;
    const { showDialog } = dialogKit;
    try {
      const shown = showDialog({
        title: o.title || undefined,
        message: o.content ?? '',
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        // The colours a page asks for, darkened where they would not read on the white dialog.
        confirmButtonColor: o.confirmColor && readableOn(o.confirmColor),
        cancelButtonColor: o.cancelColor && readableOn(o.cancelColor),
        messageAlign: 'center',
        closeOnPopstate: false,
        teleport: 'body',
      });
      void nextTick(() => nameDialog(o.title || o.content || ''));
      await shown;
      return { confirm: true, cancel: false };
    } catch {
      return cancelled;
    }
  }

  return {
    showToast(o: ToastOptions) {
      const base = {
        message: o.title,
        duration: toastDuration(o.duration),
        forbidClick: !!o.mask,
        wordBreak: 'break-word' as const,
      };
      if (o.icon === 'loading') showLoadingToast({ ...base, loadingType: 'spinner' });
      else if (o.icon === 'success') showToast({ ...base, type: 'success' });
      else showToast({ ...base, type: 'text' });
      void nextTick(() => markToastsLive());
    },
    hideToast() {
      closeToast();
    },
    showModal(o: ModalOptions): Promise<ModalResult> {
      const shown = dialogs.then(() => modal(o));
      dialogs = shown;
      return shown;
    },
    closeModal() {
      if (!answer) return;
      dialogKit?.closeDialog();
      answer({ confirm: false, cancel: true });
    },
    showActionSheet(o: ActionSheetOptions) {
      return openActionSheet(o, overlays);
    },
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
  };
}
