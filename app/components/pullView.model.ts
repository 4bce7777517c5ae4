// The gesture states of the pull view, with their texts and the rule that one
// load at a time may run: while a reload or a load-more runs, a further pull
// only shows a toast.
export const PULL_TEXT = '下拉刷新';
export const RELEASE_TEXT = '松开立即刷新';
export const LOADING_TEXT = '正在加载中...';
export const PULL_UP_TEXT = '上拉加载';
export const BUSY_TOAST = '有数据在加载中哦~~';

export type Done = () => void;
export type LoadOperation = (done: Done) => void;

export interface PullState {
  refreshing: boolean;
  refreshText: string;
  isLoading: boolean;
  loadingText: string;
}

export function initialPullState(): PullState {
  return { refreshing: false, refreshText: PULL_TEXT, isLoading: false, loadingText: PULL_UP_TEXT };
}

export interface PullViewDeps {
  pullDown?: LoadOperation;
  pullUp?: LoadOperation;
  /** A toast with no icon for 2000 ms. */
  toast(text: string): void;
}

export interface PullViewModel {
  state: PullState;
  onpullingdown(distance?: number, viewHeight?: number): void;
  onrefresh(): void;
  refreshDone(): void;
  onLoading(): void;
  loadingDone(): void;
}

/** `state` may be a reactive record; the model only changes its fields. */
export function createPullViewModel(deps: () => PullViewDeps, state: PullState = initialPullState()): PullViewModel {
  const busy = () => state.refreshing || state.isLoading;

  const model: PullViewModel = {
    state,
    onpullingdown(distance = 0, viewHeight = 0) {
      if (state.refreshing) return;
      state.refreshText = (distance || 0) >= (viewHeight || 0) ? RELEASE_TEXT : PULL_TEXT;
    },
    onrefresh() {
      if (busy()) {
        deps().toast(BUSY_TOAST);
        return;
      }
      state.refreshing = true;
      state.refreshText = LOADING_TEXT;
      deps().pullDown?.(model.refreshDone);
    },
    refreshDone() {
      state.refreshText = PULL_TEXT;
      state.refreshing = false;
    },
    onLoading() {
      if (busy()) {
        deps().toast(BUSY_TOAST);
        return;
      }
      state.isLoading = true;
      state.loadingText = LOADING_TEXT;
      deps().pullUp?.(model.loadingDone);
    },
    loadingDone() {
      state.isLoading = false;
      state.loadingText = PULL_UP_TEXT;
    },
  };
  return model;
}
