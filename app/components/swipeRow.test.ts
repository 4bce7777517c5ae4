// @vitest-environment jsdom
// The swipe row: at rest it is plain boxes (no actions, no clip, no moved
// track); a sideways finger or ArrowLeft makes its actions and uncovers them;
// covered again and back at rest, it drops them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import SwipeRow from './SwipeRow.vue';

/** The width of the actions as the browser lays them out (jsdom lays out nothing). */
const ACTIONS_PX = 80;

let w: VueWrapper<InstanceType<typeof SwipeRow>>;
const removed = vi.fn();

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('swipe-row__actions') ? ACTIONS_PX : 0;
  });
  w = mount(SwipeRow, {
    attachTo: document.body,
    slots: {
      default: () => h('div', { class: 'cell', tabindex: 0 }, 'a row'),
      actions: () => h('button', { type: 'button', class: 'remove', onClick: removed }, '删除'),
    },
  });
});
afterEach(() => {
  w.unmount();
  vi.restoreAllMocks();
});

const row = () => w.find('li');
const track = () => w.find('.swipe-row__track');
const actions = () => w.find('.swipe-row__actions');
const shift = () => (track().element as HTMLElement).style.transform;
/** Covered actions are inert (jsdom keeps the bound flag as an attribute text). */
const covered = () => !['false', undefined].includes(actions().attributes('inert'));
const atRest = () => {
  expect(row().classes()).not.toContain('is-layered');
  expect(actions().exists()).toBe(false);
  expect(shift()).toBe('');
};

const touch = (type: string, x?: number, y = 100) => row().trigger(type, { touches: x === undefined ? [] : [{ clientX: x, clientY: y }] });

/** A finger down at x = 300 that moves through the given points, one event each, and lifts. */
async function finger(...moves: [number, number][]) {
  await touch('touchstart', 300);
  for (const [x, y] of moves) await touch('touchmove', x, y);
  await touch('touchend');
}

/** The track's move back ends (the browser's transitionend on the track itself). */
const moveEnds = () => track().trigger('transitionend', { propertyName: 'transform' });

describe('swipe row', () => {
  it('is plain boxes at rest: no actions, no clip, the key named on its own control', () => {
    atRest();
    expect(w.find('.cell').attributes('aria-keyshortcuts')).toBe('ArrowLeft');
  });

  it.each([
    [
      'a vertical drag',
      [
        [298, 140],
        [296, 200],
      ] as [number, number][],
    ],
    ['a move within the slop', [[296, 102]] as [number, number][]],
  ])('%s leaves the row at rest', async (_, moves) => {
    await finger(...moves);
    atRest();
  });

  it.each([
    // [moves, uncovered after release]
    [
      'past half the actions',
      [
        [294, 100],
        [250, 100],
      ],
      true,
    ],
    [
      'less than half',
      [
        [294, 100],
        [270, 100],
      ],
      false,
    ],
  ] as [string, [number, number][], boolean][])('swiped left %s: uncovered on release %s', async (_, moves, open) => {
    await touch('touchstart', 300);
    await touch('touchmove', ...moves[0]);
    // The first sideways move makes the actions; the next one moves the track with the finger.
    expect(actions().exists()).toBe(true);
    await touch('touchmove', ...moves[1]);
    expect(shift()).toBe(`translateX(${moves[1][0] - 300}px)`);
    expect(track().classes()).toContain('is-dragging');
    await touch('touchend');
    expect(track().classes()).not.toContain('is-dragging');
    expect(shift()).toBe(open ? `translateX(-${ACTIONS_PX}px)` : '');
    expect(covered()).toBe(!open);
    if (open) return;
    // Sliding back, the layer stays until the track's move has ended.
    expect(row().classes()).toContain('is-layered');
    await moveEnds();
    atRest();
  });

  it('never moves past its actions, nor right of its rest', async () => {
    await finger([290, 100], [100, 100]);
    expect(shift()).toBe(`translateX(-${ACTIONS_PX}px)`);
    await finger([310, 100], [400, 100]);
    expect(shift()).toBe('');
  });

  it('close() covers the actions; the layer goes when the move back ends, not on a move inside the row', async () => {
    await finger([290, 100], [200, 100]);
    w.vm.close();
    await nextTick();
    expect(shift()).toBe('');
    expect(covered()).toBe(true);
    await w.find('.cell').trigger('transitionend', { propertyName: 'opacity' });
    expect(actions().exists()).toBe(true);
    await moveEnds();
    atRest();
  });

  it('a finger that takes a row sliding back keeps its layer', async () => {
    await finger([290, 100], [200, 100]);
    w.vm.close();
    await touch('touchstart', 300);
    await touch('touchmove', 290, 100);
    await track().trigger('transitioncancel', { propertyName: 'transform' });
    expect(actions().exists()).toBe(true);
    await touch('touchmove', 260, 100);
    expect(shift()).toBe('translateX(-40px)');
  });

  it('opens by ArrowLeft on its own control with the focus on the first action; Escape covers it and goes back', async () => {
    const cell = w.find('.cell');
    (cell.element as HTMLElement).focus();
    await cell.trigger('keydown', { key: 'ArrowLeft' });
    await nextTick();
    await nextTick();
    expect(shift()).toBe(`translateX(-${ACTIONS_PX}px)`);
    expect(covered()).toBe(false);
    expect(document.activeElement).toBe(w.find('.remove').element);

    await w.find('.remove').trigger('keydown', { key: 'Escape' });
    expect(document.activeElement).toBe(cell.element);
    expect(shift()).toBe('');
    await moveEnds();
    atRest();
  });

  it('covers its actions when the focus leaves the row', async () => {
    const outside = document.body.appendChild(document.createElement('button'));
    await finger([290, 100], [200, 100]);
    (w.find('.remove').element as HTMLElement).focus();
    outside.focus();
    await nextTick();
    expect(shift()).toBe('');
    outside.remove();
  });
});
