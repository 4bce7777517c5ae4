// The picture viewer's state and rules (page "pic-index"): the pictures handed
// over under "pic", the current position and the deletion of one picture,
// reported to the opener by the app event the hand-off names.
import { reactive } from 'vue';
import { platform } from '../../platform/current';

export const HANDOFF_KEY = 'pic';

export interface PicHandoff {
  imgItems?: unknown;
  index?: unknown;
  isDelete?: unknown;
  backModule?: unknown;
}

export function createViewer() {
  const state = reactive({
    imgItems: [] as string[],
    index: 0,
    isDelete: false,
    current: 0,
  });
  let eventName = '';

  function getParam(): void {
    const h = platform().store.get(HANDOFF_KEY) as PicHandoff | '';
    const rec: PicHandoff = h && typeof h === 'object' ? h : {};
    state.imgItems = Array.isArray(rec.imgItems) ? rec.imgItems.map(String) : [];
    const index = Number(rec.index);
    state.index = Number.isInteger(index) && index >= 0 && index < state.imgItems.length ? index : 0;
    state.current = state.index;
    state.isDelete = Boolean(rec.isDelete);
    eventName = typeof rec.backModule === 'string' ? rec.backModule : '';
  }

  function getSlideIndex(index: number): void {
    state.current = index;
  }

  function goBack(): void {
    platform().pages.back(1);
  }

  async function deletePic(): Promise<void> {
    if (state.imgItems.length > 1) {
      const removed = state.current;
      state.imgItems.splice(removed, 1);
      // The slider then shows the picture that took its place, or the new last one.
      state.current = Math.min(removed, state.imgItems.length - 1);
      if (eventName) platform().events.emit(eventName, removed);
      return;
    }
    if (state.imgItems.length === 1) {
      const r = await platform().ui.showModal({
        title: '必须保留一张图片',
        content: '请添加一张图片，再删除该图片',
        showCancel: false,
        confirmText: '知道了',
      });
      if (r.confirm) goBack();
      return;
    }
    goBack();
  }

  return { state, getParam, getSlideIndex, deletePic, goBack };
}
