// What both share pages give their model: the share site's base address, the
// carousel on screen and the view's redraw (the service calls are the app's
// api by default); the model ends with the page.
import { nextTick, onUnmounted, type Ref } from 'vue';
import { shareUrl } from '../../../config';
import type { Carousel, ShareDeps } from '../share.model';

export function shareDeps(view: Ref<{ carousel(): Carousel | null } | undefined>): ShareDeps {
  return {
    shareUrl: shareUrl(),
    carousel: () => view.value?.carousel() ?? null,
    afterRedraw: (fn) => void nextTick(fn),
  };
}

/** Ends the model with the page: no request goes out and no reply acts after it. */
export function endWithPage(model: { end(): void }): void {
  onUnmounted(() => model.end());
}
