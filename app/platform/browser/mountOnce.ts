// Mounts a component into its own root under <body> until it emits "done"
// with its result; then removes it again. Given an overlay slot, it belongs
// to the page that asked for it: a back key sets its `closing` prop (it then
// closes as its own cancel would), and when the page closes it goes at once,
// answering `dismissed`.
import { createApp, h, ref, type Component } from 'vue';
import type { OverlaySlot } from '../overlays';

export function mountOnce(component: Component, props: Record<string, unknown>, slot?: OverlaySlot, dismissed?: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    // Its page closed while the overlay's code was on the way.
    if (slot?.ended) {
      resolve(dismissed);
      return;
    }
    const root = document.createElement('div');
    document.body.appendChild(root);
    const closing = ref(false);
    let done = false;
    const finish = (result: unknown) => {
      if (done) return;
      done = true;
      slot?.release();
      app.unmount();
      root.remove();
      resolve(result);
    };
    const app = createApp({
      render: () => h(component, { ...props, closing: closing.value, onDone: finish }),
    });
    app.mount(root);
    slot?.attach({ close: () => (closing.value = true), remove: () => finish(dismissed) });
  });
}
