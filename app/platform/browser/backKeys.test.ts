// @vitest-environment jsdom
// Escape and the hardware back button: a dialog, a panel, then the page's
// sheets and previews, then the top page;
// the hardware back leaves the app from the entry page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../fake';
import { goBack, installEscapeBack, topOverlay } from './backKeys';
import { installHardwareBack } from './backButton.native';
import { createOverlays } from '../overlays';

let fake: FakePlatform;
beforeEach(() => {
  // topOverlay searches the whole document, so a dialog left over from one test would swallow the
  // back key of the next.
  document.body.innerHTML = '';
  // Starting with two pages makes the outcome readable from the count: 2 means an overlay took the
  // key, 1 means the top page closed.
  fake = createFakePlatform({ pages: ['/pages/shop/list', '/pages/shop/detail'] });
});

/**
 * Appends without reparsing the body, so elements already there keep their listeners.
 */
function overlay(html: string) {
  document.body.insertAdjacentHTML('beforeend', html);
}

describe('back keys', () => {
  // Columns are source, pages open, pages left, exit called. With one page open, goBack skips
  // pages.back, so the count stays 1 and only 'hardware' calls exit.
  it.each([
    ['escape', 2, 1, false],
    ['hardware', 2, 1, false],
    ['escape', 1, 1, false],
    ['hardware', 1, 1, true],
  ] as const)('%s with %i page(s) leaves %i and exits: %s', (source, open, left, exits) => {
    fake.pages.relaunch('/pages/shop/list');
    if (open === 2) fake.pages.open('/pages/shop/detail');
    const exit = vi.fn();
    goBack(fake.pages, source, exit);
    expect(fake.pages.pages()).toHaveLength(left);
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it('the hardware back cancels an open dialog or action sheet instead of closing the page', () => {
    const cancelled = vi.fn();
    overlay('<div class="van-dialog"><button class="van-dialog__cancel">取消</button></div>');
    document.querySelector('.van-dialog__cancel')!.addEventListener('click', cancelled);
    goBack(fake.pages, 'hardware', () => undefined);
    expect(cancelled).toHaveBeenCalledOnce();
    expect(fake.pages.pages()).toHaveLength(2);
  });

  it('closes a panel by its own Escape, and leaves a notice that must be answered', () => {
    overlay('<div class="modal-panel" role="dialog" aria-modal="true"></div>');
    const panel = document.querySelector('.modal-panel')!;
    const keys: string[] = [];
    // goBack closes a panel by dispatching a keydown on it, not by a click, so recording the keys
    // shows what the panel was sent.
    panel.addEventListener('keydown', (e) => keys.push((e as KeyboardEvent).key));
    goBack(fake.pages, 'hardware', () => undefined);
    expect(keys).toEqual(['Escape']);
    // Nothing here reacts to that Escape, so the panel is taken out by hand; topOverlay looks for
    // panels first and would return it instead of the notice.
    panel.remove();
    // With neither the panel nor the dialog class, this matches only topOverlay's last lookup,
    // whose closer does nothing: goBack returns true and both pages stay.
    overlay('<div role="dialog" aria-modal="true" aria-label="隐私提示"></div>');
    expect(topOverlay()).not.toBeNull();
    expect(goBack(fake.pages, 'hardware', () => undefined)).toBe(true);
    expect(fake.pages.pages()).toHaveLength(2);
  });

  it('an overlay on a covered page (inert) does not count', () => {
    overlay('<section inert><div role="dialog" aria-modal="true" aria-label="隐私提示"></div></section>');
    expect(topOverlay()).toBeNull();
    goBack(fake.pages, 'escape', () => undefined);
    expect(fake.pages.pages()).toHaveLength(1);
  });

  it.each(['escape', 'hardware'] as const)('%s closes the sheet or preview of the page before the page, and a dialog before both', (source) => {
    const overlays = createOverlays(fake.ownership);
    // close is a bare mock that does not give up the slot, so the sheet counts as open until
    // slot.release() below.
    const sheet = { close: vi.fn(), remove: vi.fn() };
    const slot = overlays.claim();
    slot.attach(sheet);
    overlay('<div class="van-dialog"><button class="van-dialog__cancel">取消</button></div>');
    const dialogCancelled = vi.fn();
    document.querySelector('.van-dialog__cancel')!.addEventListener('click', dialogCancelled);
    goBack(fake.pages, source, () => undefined, overlays);
    // Escape reaches the dialog by itself (it has the focus); the hardware back cancels it.
    expect(dialogCancelled).toHaveBeenCalledTimes(source === 'hardware' ? 1 : 0);
    // The mocked cancel leaves the dialog in the document; without this removal the second back
    // would stop at it again and never reach the sheet.
    document.querySelector('.van-dialog')!.remove();
    goBack(fake.pages, source, () => undefined, overlays);
    // Exactly one call after two backs also proves that the first one, spent on the dialog, left
    // the sheet alone.
    expect(sheet.close).toHaveBeenCalledOnce();
    expect(fake.pages.pages()).toHaveLength(2);
    slot.release(); // the sheet has closed
    goBack(fake.pages, source, () => undefined, overlays);
    expect(fake.pages.pages()).toHaveLength(1);
  });

  it('Escape on the document goes back, but not a typed Escape that something already took', () => {
    installEscapeBack(fake.pages);
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.addEventListener('keydown', (e) => e.preventDefault());
    // The event must bubble to reach the document's listener, and be cancelable, or preventDefault
    // would leave defaultPrevented false and the page would close.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(fake.pages.pages()).toHaveLength(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(fake.pages.pages()).toHaveLength(1);
  });

  it("on a phone listens to the App plugin's backButton and exits through it", async () => {
    let handler: (() => void) | undefined;
    const app = {
      addListener: vi.fn((name: string, fn: () => void) => {
        handler = fn;
        // installHardwareBack chains catch on the result, so the mock has to return a promise.
        return Promise.resolve({ remove: async () => undefined });
      }),
      exitApp: vi.fn(async () => undefined),
    };
    installHardwareBack(fake.pages, app as never);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    // The first press closes the detail page (2 to 1); the second finds a single page and calls
    // exitApp.
    handler!();
    expect(fake.pages.pages()).toHaveLength(1);
    handler!();
    expect(app.exitApp).toHaveBeenCalledOnce();
  });
});
