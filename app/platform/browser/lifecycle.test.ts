// @vitest-environment jsdom
// Launch, show and hide from the document's visibility; hooks registered late still run.
import { describe, expect, it } from 'vitest';
import { createLifecycle } from './lifecycle';

/**
 * The getter defined on the document itself hides jsdom's own. It has to be configurable, because
 * a second call would otherwise throw when it redefines the property.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser lifecycle', () => {
  it('launches once with a first show, then follows visibility; late hooks run at once', async () => {
    setVisibility('visible');
    const life = createLifecycle();
    const got: string[] = [];
    life.onLaunch(() => got.push('launch'));
    life.onShow(() => got.push('show'));
    life.onHide(() => got.push('hide'));
    setVisibility('hidden'); // before launch: nothing
    setVisibility('visible');
    life.launch();
    life.launch();
    setVisibility('hidden');
    // A repeated state changes nothing: setVisible returns when the value equals the current one,
    // so "hide" appears once.
    setVisibility('hidden');
    setVisibility('visible');
    expect(got).toEqual(['launch', 'show', 'hide', 'show']);

    life.onLaunch(() => got.push('late launch'));
    life.onShow(() => got.push('late show'));
    // Late hooks go through queueMicrotask, so they run only after the current code yields. This
    // await lets both run.
    await Promise.resolve();
    expect(got.slice(4)).toEqual(['late launch', 'late show']);
  });
});
