// @vitest-environment jsdom
// A covered page draws nothing until it is on top again; its data and watchers go on.
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, ref, watch, type ComponentInternalInstance } from 'vue';
import { componentsIn, pauseRendering } from './renderPause';

function mountPage() {
  const state = reactive({ title: 'a', rows: ['r1', 'r2'], shown: true });
  const watched: string[] = [];
  // Counts runs of the render functions, which shows a held-back drawing even where the text would
  // come out the same.
  const renders = { page: 0, row: 0 };
  const Row = defineComponent({
    props: { text: { type: String, required: true } },
    setup(props) {
      // State the page does not know of: changing it triggers only the row's own render effect, so
      // it shows that rows are paused as well as the page.
      const own = ref(0);
      return () => (renders.row++, h('li', { onClick: () => own.value++ }, `${props.text}:${own.value}`));
    },
  });
  let instance: ComponentInternalInstance | undefined;
  const Page = defineComponent({
    setup() {
      // Runs in its own effect, which pauseRendering leaves alone. Changes made in the same tick
      // are batched into one call with the last value.
      watch(
        () => state.title,
        (t) => watched.push(t),
      );
      return () => (
        renders.page++,
        h('section', [
          h('h2', state.title),
          state.shown
            ? h(
                'ul',
                state.rows.map((r) => h(Row, { key: r, text: r })),
              )
            : null,
        ])
      );
    },
    mounted() {
      // Taken once mounted, when the subtree that componentsIn walks has been built.
      instance = this.$;
    },
  });
  const el = document.createElement('div');
  const app = createApp(Page);
  app.mount(el);
  return { app, el, state, watched, renders, instance: () => instance! };
}

describe('pauseRendering', () => {
  it('finds the page and every component inside it', () => {
    const page = mountPage();
    // The page and its two rows; the section, h2 and ul are plain elements, walked through but not
    // counted.
    expect(componentsIn(page.instance()).length).toBe(3);
  });

  it("holds back the page's and its rows' drawing while paused, keeps its watchers, and draws the last state once resumed", async () => {
    const page = mountPage();
    const resume = pauseRendering(page.instance());
    // A copy, because the render functions go on changing the same counter object.
    const before = { ...page.renders };
    page.state.title = 'b';
    page.state.rows.push('r3');
    page.state.title = 'c';
    page.el.querySelector('li')!.dispatchEvent(new Event('click')); // a row's own state
    await nextTick();
    // The texts run together without separators: title 'a', then 'r1:0' and 'r2:0', all as they
    // were before the changes.
    expect(page.el.textContent).toBe('ar1:0r2:0');
    expect(page.renders).toEqual(before);
    // Two title changes in one tick reach the watcher as one call, so 'b' is never seen.
    expect(page.watched).toEqual(['c']);
    resume();
    await nextTick();
    // The new title, the first row's click (0 to 1) and the added third row all appear together.
    expect(page.el.textContent).toBe('cr1:1r2:0r3:0');
    // Two title changes and a pushed row cost the page a single render.
    expect(page.renders.page).toBe(before.page + 1);
  });

  it('resumes with nothing to draw when nothing changed, and without harm after the page closed while covered', async () => {
    const page = mountPage();
    const before = { ...page.renders };
    // Pauses and resumes in one statement, with no change in between for resume to act on.
    pauseRendering(page.instance())();
    await nextTick();
    expect(page.renders).toEqual(before);
    const resume = pauseRendering(page.instance());
    page.state.title = 'b';
    page.app.unmount();
    // Unmounting has marked the components as unmounted, so resume skips them and the held-back
    // title is not drawn.
    expect(() => resume()).not.toThrow();
    await nextTick();
    expect(page.renders).toEqual(before);
  });
});
