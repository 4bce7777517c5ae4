// Mounts a component into its own root under <body> until it emits "done"
// with its result; then removes it again.
import { createApp, h, type Component } from 'vue';

export function mountOnce(component: Component, props: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone(result: unknown) {
            app.unmount();
            root.remove();
            resolve(result);
          },
        }),
    });
    app.mount(root);
  });
}
