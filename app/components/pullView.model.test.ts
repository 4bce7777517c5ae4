import { describe, expect, it } from 'vitest';
import { createPullViewModel, type Done } from './pullView.model';

/**
 * The default applies only when no argument is given; an object that names one operation leaves
 * the other undefined.
 */
function setup(o: { pullDown?: boolean; pullUp?: boolean } = { pullDown: true, pullUp: true }) {
  const toasts: string[] = [];
  const calls: string[] = [];
  let refreshDone: Done | null = null;
  let loadingDone: Done | null = null;
  const model = createPullViewModel(() => ({
    pullDown: o.pullDown
      ? (done) => {
          calls.push('pullDown');
          refreshDone = done;
        }
      : undefined,
    pullUp: o.pullUp
      ? (done) => {
          calls.push('pullUp');
          loadingDone = done;
        }
      : undefined,
    toast: (t) => toasts.push(t),
  }));
  // `s` is the model's own state object, changed in place, so it stays current. The finishers are
  // wrapped because the callbacks are still null here; calling one before its load has started
  // throws.
  return { model, s: model.state, toasts, calls, finishRefresh: () => refreshDone!(), finishLoading: () => loadingDone!() };
}

describe('pull view model', () => {
  it('starts idle with the resting texts', () => {
    expect(setup().s).toEqual({ refreshing: false, refreshText: '下拉刷新', isLoading: false, loadingText: '上拉加载' });
  });

  // The threshold is inclusive: 79.9 of 80 still says pull, 80 of 80 says release, and 0 of 0
  // therefore counts as release.
  it.each([
    [0, 80, '下拉刷新'],
    [79.9, 80, '下拉刷新'],
    [80, 80, '松开立即刷新'],
    [200, 80, '松开立即刷新'],
    [undefined, undefined, '松开立即刷新'], // both absent count as 0
  ])('pulling %s of a %s header shows %s', (distance, height, text) => {
    const { model, s } = setup();
    model.onpullingdown(distance, height);
    expect(s.refreshText).toBe(text);
  });

  it('refreshes once, shows the loading text until done, and ignores pulling meanwhile', () => {
    const { model, s, calls, finishRefresh } = setup();
    model.onrefresh();
    expect(s).toMatchObject({ refreshing: true, refreshText: '正在加载中...' });
    // When idle, 10 of 80 would bring back the resting text; during a refresh the handler returns
    // early and the loading text stays.
    model.onpullingdown(10, 80);
    expect(s.refreshText).toBe('正在加载中...');
    finishRefresh();
    expect(s).toMatchObject({ refreshing: false, refreshText: '下拉刷新' });
    expect(calls).toEqual(['pullDown']);
  });

  it('loads more once and returns to "上拉加载" when done', () => {
    const { model, s, calls, finishLoading } = setup();
    model.onLoading();
    expect(s).toMatchObject({ isLoading: true, loadingText: '正在加载中...' });
    finishLoading();
    expect(s).toMatchObject({ isLoading: false, loadingText: '上拉加载' });
    expect(calls).toEqual(['pullUp']);
  });

  it.each([
    ['a reload during a reload', 'onrefresh', 'onrefresh'],
    ['a reload during a load-more', 'onLoading', 'onrefresh'],
    ['a load-more during a reload', 'onrefresh', 'onLoading'],
    ['a load-more during a load-more', 'onLoading', 'onLoading'],
  ] as const)('refuses %s with the busy toast and starts no second fetch', (_name, first, second) => {
    const { model, toasts, calls } = setup();
    model[first]();
    model[second]();
    // Repeated to show that a refusal leaves the state alone: each further gesture gets its own
    // toast, two in all, against one fetch.
    model[second]();
    expect(calls).toHaveLength(1);
    expect(toasts).toEqual(['有数据在加载中哦~~', '有数据在加载中哦~~']);
  });

  it('stays busy for good when the page never calls done', () => {
    const { model, s, toasts } = setup();
    model.onrefresh();
    // No timeout clears the busy flag; only `done` does, so every page operation has to call it,
    // on failure too.
    for (let i = 0; i < 3; i++) model.onLoading();
    expect(s.refreshText).toBe('正在加载中...');
    expect(toasts).toHaveLength(3);
  });

  it('accepts the next load once the running one is done', () => {
    const { model, calls, finishRefresh, finishLoading } = setup();
    // Reload and load-more share one busy rule, so finishing either must free both; the
    // alternating order checks each direction.
    model.onrefresh();
    finishRefresh();
    model.onLoading();
    finishLoading();
    model.onrefresh();
    expect(calls).toEqual(['pullDown', 'pullUp', 'pullDown']);
  });
});
