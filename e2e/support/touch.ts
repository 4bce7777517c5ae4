// Finger gestures made of real touch events: the pull view and the swipe
// cells react to touches only, not to the mouse.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

interface Point {
  x: number;
  y: number;
}

const MOVES = 12;

/**
 * Waits until the point lies on the top page and that page has slid into place. A page that is still sliding in
 * leaves the point over the page under it, which is inert: a finger landing there moves nothing, so a gesture made as
 * soon as a new page's rows show (they can show before its slide ends) would be lost.
 */
async function onPageInPlace(page: Page, at: Point) {
  await expect
    .poll(() =>
      page.evaluate(({ x, y }) => {
        const layer = document.elementFromPoint(x, y)?.closest('section.korvu-page');
        return !!layer && !layer.closest('[inert]') && getComputedStyle(layer).transform === 'none';
      }, at),
    )
    .toBe(true);
}

/** The finger goes down at `from`, moves to `to` in twelve steps a frame apart, and lifts (after `hold`, if given). */
async function slide(cdp: CDPSession, page: Page, from: Point, to: Point, hold?: () => Promise<void>) {
  await onPageInPlace(page, from);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] });
  await touch('touchStart', from);
  for (let i = 1; i <= MOVES; i++) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / MOVES, y: from.y + ((to.y - from.y) * i) / MOVES });
    await page.waitForTimeout(16);
  }
  await hold?.();
  await touch('touchEnd', to);
}

/** A vertical drag at `x` from `from` to `to`; `hold` runs while the finger is still down. */
export function drag(cdp: CDPSession, page: Page, x: number, from: number, to: number, opts: { hold?: () => Promise<void> } = {}) {
  return slide(cdp, page, { x, y: from }, { x, y: to }, opts.hold);
}

/** A finger pulling a list down by 240 px from just below its top. */
export async function pullDown(cdp: CDPSession, page: Page, list: Locator) {
  const box = (await list.boundingBox())!;
  await drag(cdp, page, box.x + box.width / 2, box.y + 20, box.y + 260);
}

/** A finger swiping a row 180 px to the left; the row follows it and uncovers its actions. */
export async function swipeLeft(cdp: CDPSession, page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.8;
  await slide(cdp, page, { x: from, y }, { x: from - 180, y });
  await page.waitForTimeout(300);
}

/**
 * Waits until the pull view runs no load. A gesture made while a reload or a
 * load-more is still running only shows the busy toast, so the next gesture of
 * a test must wait for this (a busy machine answers late).
 */
export async function settled(pullView: Locator) {
  await expect(pullView.locator('.pull-view__icon.is-on')).toHaveCount(0);
}
