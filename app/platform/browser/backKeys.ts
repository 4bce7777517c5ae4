// Going back without a back control: the keyboard's Escape and a phone's
// hardware back button. An open overlay (a dialog, a panel, a sheet, the
// picture preview) is closed first, as its own cancel would; otherwise the
// top page closes. On the entry page (one page left) Escape does nothing and
// the hardware back leaves the app.
import type { PageStack } from '../types';
import { UNOWNED_OVERLAYS, type Overlays } from '../overlays';

/** How to close the dialog or panel on top, or null when none is open (the sheets and the preview are the overlays'). */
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
  const dialog = [...doc.querySelectorAll('.van-dialog')].filter(shown).pop();
  if (dialog) {
    const button = dialog.querySelector<HTMLElement>('.van-dialog__cancel');
    return () => button?.click(); // a dialog without a cancel button stays until answered
  }
  const privacy = [...doc.querySelectorAll('[role="dialog"][aria-modal="true"]')].filter(shown).pop();
  if (privacy) return () => undefined; // a notice that must be answered
  return null;
}

export type BackSource = 'escape' | 'hardware';

/** What a back key does now; true when it was used (the app did not leave). */
export function goBack(pages: PageStack, source: BackSource, exit: () => void, overlays: Overlays = UNOWNED_OVERLAYS, doc: Document = document): boolean {
  const close = topOverlay(doc);
  if (close) {
    if (source === 'hardware') close();
    return true; // Escape reaches the dialog or panel itself
  }
  if (overlays.closeTop()) return true;
  if (pages.pages().length > 1) {
    pages.back(1);
    return true;
  }
  if (source === 'hardware') exit();
  return false;
}

/** Escape closes the top page (a typed Escape inside an overlay is the overlay's). */
export function installEscapeBack(pages: PageStack, overlays: Overlays = UNOWNED_OVERLAYS, doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    goBack(pages, 'escape', () => undefined, overlays, doc);
  });
}
