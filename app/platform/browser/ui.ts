// Toasts, loading, modal dialogs and action sheets on Vant. Vant keeps one
// toast at a time, so a new toast replaces the one showing.
import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UI } from '../types';
import { MAX_TIMER_DELAY } from '../timers';
import { openActionSheet } from './actionSheet';

/** Vant reads 0 as "until closed"; longer than a timer can wait means the same. */
export function toastDuration(ms: number | undefined): number {
  const d = ms ?? 2000;
  return d > MAX_TIMER_DELAY ? 0 : Math.max(0, d);
}

export function createUI(): UI {
  // Vant has one dialog; a second one would take its place and leave the first
  // unanswered, so dialogs wait for each other.
  let dialogs: Promise<unknown> = Promise.resolve();

  async function modal(o: ModalOptions): Promise<ModalResult> {
    const { showDialog } = await import('./dialog');
    try {
      await showDialog({
        title: o.title || undefined,
        message: o.content ?? '',
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        confirmButtonColor: o.confirmColor,
        cancelButtonColor: o.cancelColor,
        messageAlign: 'center',
        closeOnPopstate: false,
        teleport: 'body',
      });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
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
    },
    hideToast() {
      closeToast();
    },
    showModal(o: ModalOptions): Promise<ModalResult> {
      const shown = dialogs.then(() => modal(o));
      dialogs = shown;
      return shown;
    },
    showActionSheet(o: ActionSheetOptions) {
      return openActionSheet(o);
    },
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
  };
}
