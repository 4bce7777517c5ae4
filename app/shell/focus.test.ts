// @vitest-environment jsdom
// The focus follows the top page.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFocusKeeper } from './focus';

/**
 * The section has to sit in the document, because focus() does nothing on a detached element. The
 * tabindex of -1 lets script focus the heading; without it the heading could not take the focus.
 */
function layer(key: number): HTMLElement {
  const s = document.createElement('section');
  s.dataset.key = String(key);
  s.innerHTML = `<h1 class="page-heading" tabindex="-1">page ${key}</h1><button>open ${key}</button>`;
  document.body.appendChild(s);
  return s;
}
/**
 * Looked up afresh at each call, so a removed section gives null, on which arrive returns early.
 */
const layerOf = (key: number) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('focus keeper', () => {
  it("moves to a newly opened page's heading", () => {
    const keeper = createFocusKeeper(layerOf);
    layer(1).querySelector('button')!.focus();
    // Called while the button still has the focus; with stillOpen true the keeper saves that
    // button under key 1.
    keeper.leave(1, true);
    layer(2);
    keeper.arrive(2);
    expect(document.activeElement?.textContent).toBe('page 2');
  });

  it('gives a page that comes back the control it had, or its heading when that control is gone', () => {
    const keeper = createFocusKeeper(layerOf);
    const first = layer(1);
    first.querySelector('button')!.focus();
    keeper.leave(1, true);
    layer(2);
    keeper.arrive(2);
    keeper.leave(2, false);
    // Removing the section that holds the focused heading drops the focus, so 'open 1' below can
    // only come from the saved control.
    layerOf(2)!.remove();
    keeper.arrive(1);
    expect(document.activeElement?.textContent).toBe('open 1');

    keeper.leave(1, true);
    layer(3);
    keeper.arrive(3);
    // The button goes after leave saved it, so the layer no longer contains it and arrive falls
    // back to the heading.
    first.querySelector('button')!.remove();
    keeper.leave(3, false);
    keeper.arrive(1);
    expect(document.activeElement?.textContent).toBe('page 1');
  });

  it('does not keep the focus of a page that was closed', () => {
    const keeper = createFocusKeeper(layerOf);
    layer(1).querySelector('button')!.focus();
    keeper.leave(1, false); // replaced by a redirect
    layer(2);
    keeper.arrive(2);
    expect(document.activeElement?.textContent).toBe('page 2');
  });
});
