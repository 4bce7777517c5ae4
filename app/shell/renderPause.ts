// A covered page draws nothing: the render effects of its components are
// paused while another page lies on top of it. Its data, timers, watchers and
// requests go on as before; a component whose data changed meanwhile renders
// once, when the page is on top again.
import type { ComponentInternalInstance, VNode } from 'vue';

function collect(vnode: VNode | null | undefined, out: ComponentInternalInstance[]): void {
  if (!vnode) return;
  if (vnode.component) {
    out.push(vnode.component);
    collect(vnode.component.subTree, out);
  } else if (Array.isArray(vnode.children)) {
    for (const child of vnode.children) if (child && typeof child === 'object' && !Array.isArray(child)) collect(child as VNode, out);
  }
}

/** The component and every component inside it, at this moment. */
export function componentsIn(root: ComponentInternalInstance): ComponentInternalInstance[] {
  const out = [root];
  collect(root.subTree, out);
  return out;
}

/** Pauses the rendering of the component and all inside it; the returned function resumes it (a change held back renders then). */
export function pauseRendering(root: ComponentInternalInstance): () => void {
  const paused = componentsIn(root);
  for (const c of paused) c.effect.pause();
  return () => {
    for (const c of paused) if (!c.isUnmounted) c.effect.resume();
  };
}
