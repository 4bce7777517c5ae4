/*
 * Runs the picture viewer against a fake platform. Tests write a hand-off under "pic", let
 * getParam read it, delete pictures, and then check the state, the dialogs, the navigation and the
 * positions gathered in heard. The platform is set anew before each test, because the model looks
 * it up at every call and would otherwise see an earlier test's store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import { createViewer } from './index.model';

let p: FakePlatform;
let heard: unknown[];

/**
 * The spread comes last, so a test can override a default such as index. getParam must follow the
 * store write, since createViewer itself reads nothing.
 */
function viewer(imgItems: string[], extra: Record<string, unknown> = {}) {
  p.store.set('pic', { imgItems, index: 0, isDelete: true, backModule: 'add-product-delete', ...extra });
  const v = createViewer();
  v.getParam();
  return v;
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  p = createFakePlatform({ pages: ['pages/shop/add', 'pages/pic/index'] });
  setPlatform(p);
  heard = [];
  p.events.on('add-product-delete', (i) => heard.push(i));
});

describe('picture viewer', () => {
  it('keeps the only picture: the dialog, then back on confirm', async () => {
    const v = viewer(['a']);
    // Not awaited yet: with one picture left the promise settles only after the dialog is
    // answered.
    const done = v.deletePic();
    await flush();
    expect(p.modals.at(-1)).toEqual({ title: '必须保留一张图片', content: '请添加一张图片，再删除该图片', showCancel: false, confirmText: '知道了' });
    p.answerModal(true);
    await done;
    expect(v.state.imgItems).toEqual(['a']);
    expect(heard).toEqual([]);
    expect(p.navigation.at(-1)).toMatchObject({ op: 'back', count: 1 });
  });

  it('deletes twice out of three pictures, reporting each position, then shows the dialog', async () => {
    const v = viewer(['a', 'b', 'c'], { index: 2 });
    expect(v.state.current).toBe(2);
    // The event carries the old position 2, while current becomes min(2, 2 - 1) = 1.
    await v.deletePic();
    expect(v.state.imgItems).toEqual(['a', 'b']);
    expect(v.state.current).toBe(1);
    v.getSlideIndex(0);
    await v.deletePic();
    expect(v.state.imgItems).toEqual(['b']);
    expect(heard).toEqual([2, 0]);
    void v.deletePic();
    await flush();
    expect(p.modals).toHaveLength(1);
    expect(p.navigation.filter((n) => n.op === 'back')).toHaveLength(0);
  });

  it('deletes with an empty event name without telling anyone, and reads a missing hand-off as defaults', async () => {
    const v = viewer(['a', 'b'], { backModule: '' });
    await v.deletePic();
    expect(v.state.imgItems).toEqual(['b']);
    expect(heard).toEqual([]);

    p.store.remove('pic');
    const empty = createViewer();
    empty.getParam();
    expect(empty.state).toMatchObject({ imgItems: [], index: 0, isDelete: false, current: 0 });
  });
});
