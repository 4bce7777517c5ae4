// The sheets and previews a page opens belong to it: a back key closes the
// one shown last, and a page that closes takes its own with it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './fake';
import { createOverlays, type OverlayHandle, type Overlays } from './overlays';

let p: FakePlatform;
let overlays: Overlays;
const handle = () => ({ close: vi.fn<() => void>(), remove: vi.fn<() => void>() }) satisfies OverlayHandle;
/** The key of the page that is on top now. */
const topKey = () => p.pages.pages().at(-1)!.key;

beforeEach(() => {
  p = createFakePlatform({ exists: () => true, pages: ['/pages/shop/list', '/pages/find/pay'] });
  overlays = createOverlays(p.ownership);
});

describe('overlays of a page', () => {
  it('a back key closes the one shown last, then the one before; released ones no longer count', () => {
    const first = handle();
    const second = handle();
    const a = overlays.claim();
    const b = overlays.claim();
    expect(overlays.closeTop()).toBe(false); // claimed, not shown yet
    b.attach(second);
    a.attach(first); // shown later: it stands on top
    expect(overlays.closeTop()).toBe(true);
    expect(first.close).toHaveBeenCalledOnce();
    a.release();
    overlays.closeTop();
    expect(second.close).toHaveBeenCalledOnce();
    b.release();
    expect(overlays.closeTop()).toBe(false);
    expect(first.remove).not.toHaveBeenCalled();
  });

  it('go at once when their page closes, and only those of that page', () => {
    const below = p.ownership.runAs(p.pages.pages()[0].key, () => overlays.claim());
    const mine = overlays.claim(); // the checkout on top
    const kept = handle();
    const gone = handle();
    below.attach(kept);
    mine.attach(gone);
    p.pages.back();
    expect(gone.remove).toHaveBeenCalledOnce();
    expect(mine.ended).toBe(true);
    expect(kept.remove).not.toHaveBeenCalled();
    expect(below.ended).toBe(false);
    overlays.closeTop();
    expect(kept.close).toHaveBeenCalledOnce();
  });

  it('one whose code arrives after its page closed is removed as it is shown', () => {
    const slot = overlays.claim();
    p.pages.back();
    const late = handle();
    slot.attach(late);
    expect(late.remove).toHaveBeenCalledOnce();
    expect(overlays.closeTop()).toBe(false);
  });

  it('one claimed for a page that has already closed is ended from the start', () => {
    const key = topKey();
    p.pages.back();
    expect(p.ownership.runAs(key, () => overlays.claim()).ended).toBe(true);
  });
});
