// Where the keyboard focus goes as pages open and close: a newly opened page's
// heading takes it; a page that becomes the top page again gets back the
// control that held it when the page was covered (or its heading when that
// control is gone).
export interface FocusKeeper {
  /** The page stops being the top page; call before the stack re-renders (a covered page turns inert and drops its focus). */
  leave(key: number, stillOpen: boolean): void;
  /** The page is the top page now; call once it has rendered. */
  arrive(key: number): void;
}

export function createFocusKeeper(layerOf: (key: number) => HTMLElement | null, doc: Document = document): FocusKeeper {
  const saved = new Map<number, HTMLElement>();
  return {
    leave(key, stillOpen) {
      const active = doc.activeElement;
      if (stillOpen && active instanceof HTMLElement && layerOf(key)?.contains(active)) saved.set(key, active);
      else saved.delete(key);
    },
    arrive(key) {
      const layer = layerOf(key);
      if (!layer) return;
      const back = saved.get(key);
      saved.delete(key);
      const target = back && layer.contains(back) ? back : layer.querySelector<HTMLElement>('.page-heading');
      target?.focus({ preventScroll: true });
    },
  };
}
