// Going back without a back control: the keyboard's Escape and a phone's
// hardware back button. An open overlay (a dialog, an action sheet, a panel)
// is closed first, as its own cancel would; otherwise the top page closes. On
// the entry page (one page left) Escape does nothing and the hardware back
// leaves the app.
import type { PageStack } from '../types';

/** How to close the overlay on top, or null when none is open. */
export function topOverlay(doc: Document = document): (() => void) | null {
  // Drawn, and not on a page under the top one (those are inert).
  const shown = (el: Element | null): el is HTMLElement =>
    el instanceof HTMLElement &&
    el.isConnected &&
    !el.closest('[inert]') &&
    (typeof el.checkVisibility === 'function'
      ? el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      : getComputedStyle(el).display !== 'none');
  const panels = [...doc.querySelectorAll<HTMLElement>('.modal-panel[aria-modal="true"]')].filter(shown);
  const panel = panels[panels.length - 1];
  if (panel) return () => panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  for (const [box, cancel] of [
    ['.van-dialog', '.van-dialog__cancel'],
    ['.van-action-sheet', '.van-action-sheet__cancel'],
  ] as const) {
    const open = [...doc.querySelectorAll(box)].filter(shown).pop();
    if (open) {
      const button = open.querySelector<HTMLElement>(cancel);
      return () => button?.click(); // a dialog without a cancel button stays until answered
    }
  }
  const privacy = [...doc.querySelectorAll('[role="dialog"][aria-modal="true"]')].filter(shown).pop();
  if (privacy) return () => undefined; // a notice that must be answered
  return null;
}

export type BackSource = 'escape' | 'hardware';

/** What a back key does now; true when it was used (the app did not leave). */
export function goBack(pages: PageStack, source: BackSource, exit: () => void, doc: Document = document): boolean {
  const close = topOverlay(doc);
  if (close) {
    if (source === 'hardware') close();
    return true; // Escape reaches the overlay itself
  }
  if (pages.pages().length > 1) {
    pages.back(1);
    return true;
  }
  if (source === 'hardware') exit();
  return false;
}

/** Escape closes the top page (a typed Escape inside an overlay is the overlay's). */
export function installEscapeBack(pages: PageStack, doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    goBack(pages, 'escape', () => undefined, doc);
  });
}
