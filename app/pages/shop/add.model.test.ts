/*
 * Drives the product editor's model against a fake platform and mocked service calls, then checks
 * its state, toasts, navigation and channel posts. A hand-off id in the fake store starts the
 * editor in edit mode; without one it starts in add mode. Starting does not wait for replies, so a
 * test lets them settle before it reads loaded values, or holds one back to fix the order in which
 * replies arrive. Platform, mocks and posts are rebuilt before each test, so call counts start
 * from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import type { Reply } from '../../common/records';
import { createEditor, type EditorServices } from './add.model';
import { createTimers } from '../../platform/timers';

/** A reply the test hands out when it chooses. */
function deferred() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so mocked replies have
 * reached the state by then. It needs real timers: with fake ones installed the promise would stay
 * pending.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const OK = (data: unknown = ''): Reply => ({ code: 200, msg: '', data });

/** Categories whose ids are not 1, 2, 3. */
const CATEGORIES = [
  { id: 11, name: '玉石' },
  { id: 12, name: '银饰' },
  { id: 13, name: '木雕' },
];

/**
 * Mixes numbers, numeric strings, zeros and empty strings so that loading has to normalise them.
 * Category 12 is second in the list, so treating the id as a position would give a wrong name. The
 * photo paths carry no leading slash; the model adds it.
 */
const PRODUCT = {
  id: 7,
  addr: '鹤庆',
  material: '纯银',
  name: '手镯',
  cate: 12,
  warehouse: 'B12',
  stock: 3,
  length_attr: 6.5,
  width_attr: 0,
  height_attr: '',
  price_1: 100,
  price_2: 150,
  price_3: 0,
  now_do: '1',
  wholesale: '0',
  deprice_apr: 30,
  desc: '',
  images: { BPATH: '/api/files/', primary: ['product/7/a.jpg', 'product/7/b.jpg'], FILENAME: ['a.jpg', 'b.jpg'], tob: 'product', ticket_id: 7 },
  stock_img: { BPATH: '/api/files/', primary: ['stock/7/s.jpg'], FILENAME: ['s.jpg'], tob: 'stock', ticket_id: 7 },
};

let p: FakePlatform;
let posts: unknown[];
let services: { [K in keyof EditorServices]: ReturnType<typeof vi.fn> };

/**
 * The hand-off must be in the store before `start()`, which reads it once. The editor is returned
 * with its requests still pending, so edit-mode tests wait before they look at loaded fields.
 */
function editor(handoff?: unknown) {
  if (handoff !== undefined) p.store.set('shop-add', handoff as never);
  const e = createEditor(services as unknown as EditorServices, { post: (d) => posts.push(d) }, createTimers());
  e.start();
  return e;
}

beforeEach(() => {
  p = createFakePlatform({ pages: ['pages/shop/detail', 'pages/shop/add'] });
  setPlatform(p);
  posts = [];
  // These defaults let a product load without further set-up. `upload` has no default reply, so a
  // test that uploads has to supply one.
  services = {
    productAttr: vi.fn(async () => OK({ product_cate: CATEGORIES })),
    productDetail: vi.fn(async () => OK(PRODUCT)),
    productLogRows: vi.fn(async () => OK([])),
    upload: vi.fn(),
    unLinkImg: vi.fn(async () => OK()),
    productEdit: vi.fn(async () => OK()),
  };
});
// Saving tests install fake timers; left in place, they would keep `flush` in a later test from
// ever resolving.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading a product', () => {
  it('fills the fields, removes the hand-off and changes the title', async () => {
    const e = editor(7);
    await flush();
    // The number 7 was handed over, but `start` turns it into text, so the service gets '7'.
    expect(services.productDetail).toHaveBeenCalledWith({ id: '7' });
    // The stored price 0 becomes '' while stock 3 stays a number. The strings '1' and '0' become
    // the numbers 1 and 0, and their flags follow.
    expect(e.state).toMatchObject({
      id: '7',
      addr: '鹤庆',
      stock: 3,
      price_1: 100,
      price_3: '',
      now_do: 1,
      isNowDo: true,
      wholesale: 0,
      isWholesale: false,
      storeImgItems: ['/api/files/product/7/a.jpg', '/api/files/product/7/b.jpg'],
      imageStockShow: '/api/files/stock/7/s.jpg',
    });
    // The same two photos in their second form: a leading slash and no BPATH, which is what a save
    // sends.
    expect(e.inner.photoPaths).toEqual(['/product/7/a.jpg', '/product/7/b.jpg']);
    expect(p.store.get('shop-add')).toBe('');
    expect(p.pages.pages().at(-1)?.title).toBe('修改商品');
  });

  it('names the category by its id, also when the detail arrives before the list', async () => {
    // Holding the list back lets the detail arrive first: the id is known at once, but its name
    // stays empty until the list comes.
    const list = deferred();
    services.productAttr.mockReturnValueOnce(list.promise);
    const e = editor(7);
    await flush();
    expect(e.state.cate).toBe(12);
    expect(e.state.cateText).toBe('');
    list.resolve(OK({ product_cate: CATEGORIES }));
    await flush();
    expect(e.state.cateText).toBe('银饰');
  });

  it('names the category by its id when the list arrives first', async () => {
    // The opposite order. Category 13 is used here, so the expected name differs from the one in
    // the test above.
    const detail = deferred();
    services.productDetail.mockReturnValueOnce(detail.promise);
    const e = editor(7);
    await flush();
    detail.resolve(OK({ ...PRODUCT, cate: 13 }));
    await flush();
    expect(e.state.cateText).toBe('木雕');
  });

  it('picks the price notes from the log rows', async () => {
    services.productLogRows.mockResolvedValueOnce(
      OK([
        { type: 'edit', content: { price_2: [150, 1800] }, created: 1766400000 },
        { type: 'stock', content: { tob: 'reset', stock: [3, 8] }, created: 1766300000 },
      ]),
    );
    const e = editor(7);
    await flush();
    // The pair [150, 1800] becomes the old and the new value as text, the latter with a thousands
    // separator. No row mentions price_1, so its note stays ''.
    expect(e.state.price_2_log).toMatchObject({ editp: '150', edita: '1,800' });
    expect(e.state.stockLog).toMatchObject({ editp: '3', edita: '8' });
    expect(e.state.price_1_log).toBe('');
  });
});

describe('removing photos', () => {
  it('in edit mode removes a stored photo on the service, then from the page, and tells the other pages', async () => {
    const e = editor(7);
    await flush();
    // With the reply held back, the test can see that both photos are still on the page while the
    // removal is running.
    const removal = deferred();
    services.unLinkImg.mockReturnValueOnce(removal.promise);
    e.onProductDelete(1);
    // Position 1 is '/product/7/b.jpg'; the service gets the last path segment and the picture
    // kind, not the whole path.
    expect(services.unLinkImg).toHaveBeenCalledWith({ tob: 'product', filename: 'b.jpg' });
    expect(p.toast).toMatchObject({ title: '删除图片中...', icon: 'loading' });
    expect(e.state.storeImgItems).toHaveLength(2);
    removal.resolve(OK());
    await flush();
    expect(e.state.storeImgItems).toEqual(['/api/files/product/7/a.jpg']);
    expect(e.inner.photoPaths).toEqual(['/product/7/a.jpg']);
    expect(p.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' });
    expect(posts).toEqual([true]);
  });

  it('keeps a stored photo whose removal failed', async () => {
    const e = editor(7);
    await flush();
    // A refusal arrives as a resolved reply with another code, not as a rejection. It must neither
    // drop the photo nor post to the channel.
    services.unLinkImg.mockResolvedValueOnce({ code: 403, msg: '只能删除本店商品的图片' });
    e.onProductDelete(0);
    await flush();
    expect(e.state.storeImgItems).toHaveLength(2);
    expect(posts).toEqual([]);
  });

  it('follows the viewer’s positions after a refused removal', async () => {
    services.productDetail.mockResolvedValueOnce(
      OK({ ...PRODUCT, images: { ...PRODUCT.images, primary: ['product/7/a.jpg', 'product/7/b.jpg', 'product/7/c.jpg'] } }),
    );
    const e = editor(7);
    await flush();
    // Opening the viewer makes the model copy its path list; later positions are looked up in that
    // copy.
    e.openPhotoViewer(0);
    expect(p.store.get('pic')).toMatchObject({ index: 0, isDelete: true, backModule: 'add-product-delete' });
    services.unLinkImg.mockResolvedValueOnce({ code: 500, msg: '服务器错误' });
    // The copy loses a at once and becomes b, c, while the refused removal leaves the page with a,
    // b, c.
    e.onProductDelete(0);
    await flush();
    // The viewer now holds b, c: its position 0 is b, although a stayed here.
    e.onProductDelete(0);
    expect(services.unLinkImg).toHaveBeenLastCalledWith({ tob: 'product', filename: 'b.jpg' });
    await flush();
    // Photo b was at position 0 in the viewer but at position 1 on the page; removal by path takes
    // out the right one.
    expect(e.inner.photoPaths).toEqual(['/product/7/a.jpg', '/product/7/c.jpg']);
  });

  it('drops a photo uploaded during the visit, and any photo in add mode, without a call', async () => {
    services.upload.mockResolvedValue(OK({ object_url: '/api/files/product/u3/n.jpg', path: '/product/u3/n.jpg' }));
    const editing = editor(7);
    await flush();
    p.answerChooseImage([{ path: 'blob:1', size: 1000 }]);
    await editing.selectedPic('product');
    // The upload was appended after the two stored photos, so it is at position 2. Its path is not
    // among the stored ones, which is why no service call follows.
    editing.onProductDelete(2);
    expect(editing.inner.photoPaths).toEqual(['/product/7/a.jpg', '/product/7/b.jpg']);

    // The first editor removed the hand-off after its detail request, so this one finds no id and
    // starts in add mode.
    const adding = editor();
    p.answerChooseImage([{ path: 'blob:2', size: 1000 }]);
    await adding.selectedPic('product');
    adding.onProductDelete(0);
    expect(adding.state.storeImgItems).toEqual([]);
    expect(services.unLinkImg).not.toHaveBeenCalled();
    expect(posts).toEqual([]);
  });

  it('removes the stored stock photo on the service, an uploaded one at once', async () => {
    const e = editor(7);
    await flush();
    e.onStockDelete();
    expect(services.unLinkImg).toHaveBeenCalledWith({ tob: 'stock', filename: 's.jpg' });
    await flush();
    expect(e.state.imageStockShow).toBe('');
    expect(posts).toEqual([true]);

    // The stored stock path was cleared by the removal above, so the new path cannot match it and
    // the next delete is purely local.
    services.upload.mockResolvedValueOnce(OK({ object_url: '/api/files/stock/u3/n.jpg', path: '/stock/u3/n.jpg' }));
    p.answerChooseImage([{ path: 'blob:1', size: 10 }]);
    await e.selectedPic('stock');
    expect(e.state.imageStockShow).toBe('/api/files/stock/u3/n.jpg');
    e.onStockDelete();
    expect(e.state.imageStockShow).toBe('');
    expect(services.unLinkImg).toHaveBeenCalledTimes(1);
  });
});

describe('choosing and uploading photos', () => {
  it('asks for the free places, skips files over 3 MiB and uploads the rest one after another', async () => {
    const e = editor();
    const first = deferred();
    const second = deferred();
    services.upload.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // The second file is one byte over the limit and the third exactly at it, so the third must
    // pass.
    p.answerChooseImage([
      { path: 'blob:a', size: 1000 },
      { path: 'blob:big', size: 3145729 },
      { path: 'blob:b', size: 3145728 },
    ]);
    // Not awaited here: the promise settles after the last upload, and the test has to look at the
    // steps between.
    const done = e.selectedPic('product');
    await flush();
    expect(p.chooseRequests.at(-1)).toMatchObject({ count: 6, sourceType: ['album', 'camera'] });
    // The second upload may not begin before the first has been answered.
    expect(services.upload).toHaveBeenCalledTimes(1);
    expect(p.toast).toMatchObject({ title: '正在上传中...' });
    first.resolve(OK({ object_url: 'u/a', path: '/product/u3/a.jpg' }));
    await flush();
    expect(p.toasts.map((t) => t.title)).toContain('图片不能超过3M哦');
    expect(services.upload).toHaveBeenCalledTimes(2);
    expect(services.upload).toHaveBeenLastCalledWith({ filePath: 'blob:b', tob: 'product' });
    second.resolve(OK({ object_url: 'u/b', path: '/product/u3/b.jpg' }));
    await done;
    expect(e.state.storeImgItems).toEqual(['u/a', 'u/b']);
    expect(p.lastToast()).toMatchObject({ title: '上传成功', icon: 'success' });

    // Two of six places are taken, so four are asked for; an empty choice uploads nothing.
    p.answerChooseImage([]);
    await e.selectedPic('product');
    expect(p.chooseRequests.at(-1)?.count).toBe(4);

    // A sixth photo hides the add tile, and the chooser is not asked again.
    services.upload.mockImplementation(async ({ filePath: path }: { filePath: string }) => OK({ object_url: `u/${path}`, path: `/product/u3/${path}.jpg` }));
    // Four different names give four different addresses and paths. Equal ones would be skipped as
    // duplicates and the total would not reach six.
    p.answerChooseImage([1, 2, 3, 4].map((i) => ({ path: `c${i}`, size: 10 })));
    await e.selectedPic('product');
    expect(e.state.storeImgItems).toHaveLength(6);
    expect(e.canAddPhoto.value).toBe(false);
    const asked = p.chooseRequests.length;
    await e.selectedPic('product');
    expect(p.chooseRequests).toHaveLength(asked);
  });

  it('shows "图片加载出错" when the chooser fails and ignores a failed upload', async () => {
    const e = editor();
    p.answerChooseImage(new Error('denied'));
    await e.selectedPic('product');
    expect(p.lastToast()?.title).toBe('图片加载出错');
    // A rejected upload must not escape from `selectedPic`; the await below would throw if it did.
    services.upload.mockRejectedValueOnce(new Error('offline'));
    p.answerChooseImage([{ path: 'blob:a', size: 1 }]);
    await e.selectedPic('stock');
    expect(e.state.imageStockShow).toBe('');
  });
});

describe('saving', () => {
  it('stops at the first failing check with its toast', async () => {
    const e = editor();
    await e.edit();
    expect(p.lastToast()).toMatchObject({ title: '至少设置一张商品图片哦', icon: 'none', duration: 2000 });
    expect(services.productEdit).not.toHaveBeenCalled();
  });

  it('sends every field, posts the change and goes back after 1000 ms', async () => {
    // Fake timers come before the editor is created, so the delayed return is under the test's
    // control.
    vi.useFakeTimers();
    const e = editor(7);
    // Takes the place of `flush`, which would hang here because its own timeout is faked.
    await vi.advanceTimersByTimeAsync(0);
    e.changeVal('price_2', '180');
    // Clearing a field stores 0, so the request below has length_attr 0. The typed '180' stays
    // text, and price_3 goes out as the '' it was loaded as.
    e.changeVal('length_attr', '');
    await e.edit();
    expect(p.keyboardHides).toBe(1);
    expect(services.productEdit).toHaveBeenCalledWith(
      expect.objectContaining({
        id: '7',
        cate: 12,
        price_2: '180',
        length_attr: 0,
        price_3: '',
        deprice_apr: 30,
        now_do: 1,
        wholesale: 0,
        image_path: ['/product/7/a.jpg', '/product/7/b.jpg'],
        image_stock: '/stock/7/s.jpg',
      }),
    );
    expect(p.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(posts).toEqual([true]);
    // A second tap while the page closes saves nothing more.
    await e.edit();
    expect(services.productEdit).toHaveBeenCalledTimes(1);
    // Checks both sides of the delay: nothing at 999 ms, the return at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.navigation.filter((n) => n.op === 'back')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigation.at(-1)).toMatchObject({ op: 'back', count: 1 });
  });

  it('keeps the page open when the service refuses', async () => {
    vi.useFakeTimers();
    const e = editor(7);
    await vi.advanceTimersByTimeAsync(0);
    services.productEdit.mockResolvedValueOnce({ code: 400, msg: '请选择正确商品类别' });
    await e.edit();
    // Waits well beyond the 1000 ms delay, so a return that was wrongly scheduled would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts).toEqual([]);
    expect(p.navigation.filter((n) => n.op === 'back')).toHaveLength(0);
  });
});

describe('profit tag', () => {
  it('hides the tag for equal prices and a purchase price of 0', () => {
    const e = editor();
    e.changeVal('price_1', '10');
    e.changeVal('price_2', '15');
    // Buying at 10 and selling at 15 gives (15 - 10) / 10 = 50 percent; selling at 8 gives -20, a
    // loss that is still a number.
    expect([e.profitApr.value, e.showProfit.value]).toEqual([50, true]);
    e.changeVal('price_2', '8');
    expect(e.profitApr.value).toBe(-20);
    e.changeVal('price_2', '10');
    expect(e.showProfit.value).toBe(false);
    // With a purchase price of 0 there is nothing to divide by, so the rate is '' and the tag
    // stays hidden.
    e.changeVal('price_1', '0');
    expect([e.profitApr.value, e.showProfit.value]).toEqual(['', false]);
  });
});
