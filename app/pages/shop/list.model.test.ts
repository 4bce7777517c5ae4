/*
 * Drives the product list's model against a fake platform and a fake clock, so no network, storage
 * or real waiting is involved. A test typically queues HTTP replies, calls a model method, lets
 * the promises settle, then reads the rows from the shared state and the side effects (requests,
 * toasts, previews, navigation) from the fake. Replies are handed out in the order they were
 * queued, so they must be queued in the order the model will send its requests. State, model and
 * fake are rebuilt before each test, which keeps page counts and recorded calls from leaking
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MsgCrypt } from '../../common/MsgCrypt';
import { placeholderPic } from '../../config';
import { setPlatform } from '../../platform/current';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { countsAsTrue, createListModel, initialListState, listContent, productPicture, rowTitle, stockThumb, type ListState } from './list.model';
import type { ImageKind } from '../../common/records';

const service = new MsgCrypt();
service.notice = () => {};
/**
 * Turns a recorded form body back into its plain fields: URL-decoded pairs first, then decodeMsg,
 * so the assertions can compare readable values.
 */
const sent = (r: HttpRequest) => service.decodeMsg(Object.fromEntries(new URLSearchParams(r.body))) as Record<string, unknown>;
/**
 * The body carries its own code beside the HTTP status. A refusal is therefore simulated with
 * statusCode 200 and another code inside the JSON, while an Error stands for no connection.
 */
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: 'ok', data }) });
const rows = (...ids: number[]) => ids.map((id) => ({ id, full_name: `商品${id}` }));
/**
 * Reads the module-level state at call time, so it follows the fresh object that beforeEach
 * assigns.
 */
const ids = () => state.recordItems.map((r) => r.id);
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the 300 ms
 * wait before the loading toast is not used up.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A reply the test releases when it wants. */
function deferred() {
  // The promise executor runs synchronously, so release is already assigned when deferred returns,
  // which is what the "!" tells the compiler.
  let release!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (release = r));
  return { answer: () => promise, release };
}

let fake: FakePlatform;
let state: ListState;
let model: ReturnType<typeof createListModel>;
let blurs = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // The stored sid 7 is the value expected later in the list requests and in the storefront
  // handoff.
  fake = createFakePlatform({ exists: () => true, pages: ['/pages/shop/list'], store: { store: { sid: 7, logo: 'https://p/logo.png', status: 'allow' } } });
  setPlatform(fake);
  state = initialListState();
  blurs = 0;
  // The callback only counts, so a test can tell that the model asked the page to drop the search
  // field's focus.
  model = createListModel(state, { blurSearch: () => blurs++ });
});
afterEach(() => vi.useRealTimers());

describe('start-up and paging', () => {
  it('firstGet reads the store and fetches page 1 of 10; a quick reply draws its rows without a loading toast', async () => {
    fake.replyHttp(ok({ record: rows(1, 2) }));
    model.firstGet();
    expect(fake.toast).toBeNull();
    await flush();
    expect(sent(fake.requests[0])).toEqual({ sid: 7, page: 1, limit: 10, keyword: '', access_token: '' });
    expect(state).toMatchObject({ storeLogo: 'https://p/logo.png', storeSid: 7, statusBarHeight: 24 });
    expect(ids()).toEqual([1, 2]);
    // Going well past 300 ms shows that the quick reply cancelled the delayed toast, not that the
    // toast was still to come. For the same reason the check reads the history in toasts, not just
    // the current toast.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toasts).toEqual([]);
  });

  it('a first reply that takes 300 ms shows the loading toast until it comes', async () => {
    const reply = deferred();
    fake.replyHttp(reply.answer);
    model.firstGet();
    // 299 ms and then 1 ms more pin the threshold exactly: nothing at 299, the toast at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.toast).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.toast).toMatchObject({ title: '加载中...', icon: 'loading', mask: true });
    reply.release(ok({ record: rows(1) }));
    await flush();
    expect(ids()).toEqual([1]);
    expect(fake.toast).toBeNull();
  });

  it('without a store record fetches with sid ""', async () => {
    fake.store.remove('store');
    // A reply without a record field must count as an empty list and not break the load.
    fake.replyHttp(ok({}));
    model.firstGet();
    await flush();
    expect(sent(fake.requests[0])).toMatchObject({ sid: '', page: 1 });
    expect(state.recordItems).toEqual([]);
    expect(state.storeLogo).toBe('');
  });

  it('pull-up appends and raises the page after every 200, also an empty one; a refresh goes back to 1', async () => {
    fake.replyHttp(ok({ record: rows(1) }));
    model.firstGet();
    await flush();
    fake.replyHttp(ok({ record: rows(2) }));
    fake.replyHttp(ok({ record: [] }));
    fake.replyHttp(ok({}));
    // Each pull-up is awaited so that the next one sees the raised page. The replies hold one row,
    // an empty record and no record at all, and the requests still go 2, 3, 4.
    for (let i = 0; i < 3; i++) await model.pullUp(() => {});
    fake.replyHttp(ok({ record: rows(9) }));
    await model.pullDown();
    fake.replyHttp(ok({ record: rows(10) }));
    await model.pullUp();
    // The refresh asks for page 1 and replaces the rows with 9. The pull-up after it asks for page
    // 2 and appends 10.
    expect(fake.requests.map((r) => sent(r).page)).toEqual([1, 2, 3, 4, 1, 2]);
    expect(ids()).toEqual([9, 10]);
  });

  it('a failed fetch, also a failed refresh, leaves rows and page as they were; done runs on every outcome', async () => {
    fake.replyHttp(ok({ record: rows(1) }));
    await model.pullDown();
    const done = vi.fn();
    fake.replyHttp({ statusCode: 200, data: JSON.stringify({ code: 500, msg: '忙' }) });
    await model.pullUp(done);
    fake.replyHttp(new Error('offline'));
    await model.pullDown(done);
    fake.replyHttp(ok({ record: rows(2) }));
    await model.pullUp(done);
    expect(done).toHaveBeenCalledTimes(3);
    // The page moves only on success: page 2 is refused, the refresh to page 1 fails offline, and
    // the next pull-up asks for page 2 again instead of 3 or 1.
    expect(fake.requests.map((r) => sent(r).page)).toEqual([1, 2, 1, 2]);
    expect(ids()).toEqual([1, 2]);
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['忙', '服务器错误']);
  });
});

describe('a reply from an older list is dropped', () => {
  it('a pull-up answered after a newer search began appends nothing', async () => {
    fake.replyHttp(ok({ record: rows(1, 2) }));
    await model.pullDown();
    const oldPage = deferred();
    const search = deferred();
    fake.replyHttp(oldPage.answer);
    fake.replyHttp(search.answer);
    const done = vi.fn();
    // The pull-up is left pending on purpose, so that the search starts while the old page is
    // still on its way.
    const up = model.pullUp(done);
    model.setKeyword('玉');
    model.search();
    search.release(ok({ record: rows(50) }));
    await flush();
    oldPage.release(ok({ record: rows(3, 4) }));
    await up;
    expect(ids()).toEqual([50]);
    // Dropping the rows must not skip the callback, or the caller would never learn that its
    // pull-up has ended.
    expect(done).toHaveBeenCalledOnce();
    // the search's page count stands: the next pull-up asks for page 2 of the search
    fake.replyHttp(ok({ record: rows(51) }));
    await model.pullUp();
    expect(sent(fake.requests.at(-1)!)).toMatchObject({ page: 2, keyword: '玉' });
    expect(ids()).toEqual([50, 51]);
  });

  it('also when the old pull-up is answered first, before the search', async () => {
    fake.replyHttp(ok({ record: rows(1) }));
    await model.pullDown();
    const oldPage = deferred();
    const search = deferred();
    fake.replyHttp(oldPage.answer);
    fake.replyHttp(search.answer);
    const up = model.pullUp();
    const down = model.pullDown();
    oldPage.release(ok({ record: rows(2) }));
    await up;
    // It is the start of the newer refresh, not its reply, that makes the older request stale: row
    // 2 is dropped although the new rows have not arrived yet.
    expect(ids()).toEqual([1]);
    search.release(ok({ record: rows(7) }));
    await down;
    expect(ids()).toEqual([7]);
  });

  it('an older refresh answered after a newer one does not replace its rows', async () => {
    const first = deferred();
    const second = deferred();
    fake.replyHttp(first.answer);
    fake.replyHttp(second.answer);
    const a = model.pullDown();
    const b = model.pullDown();
    second.release(ok({ record: rows(2) }));
    await b;
    first.release(ok({ record: rows(1) }));
    await a;
    expect(ids()).toEqual([2]);
  });
});

describe('search and the header', () => {
  it('search hides the keyboard, shows "搜索中..." and reloads page 1 with the keyword', async () => {
    model.setKeyword('A-12');
    fake.replyHttp(ok({ record: rows(3) }));
    model.search();
    // These two checks come before the flush because the keyboard and the toast must react at
    // once, before the reply.
    expect(fake.keyboardHides).toBe(1);
    expect(fake.toast).toMatchObject({ title: '搜索中...', icon: 'loading' });
    await flush();
    expect(sent(fake.requests[0])).toMatchObject({ keyword: 'A-12', page: 1 });
    expect(fake.toast).toBeNull();
  });

  it('the keyword is cut to 11 characters', () => {
    model.setKeyword('123456789012345');
    expect(state.keyword).toBe('12345678901');
  });

  it('"取消" empties the keyword, drops the focus and reloads the whole list with "搜索中..."', async () => {
    model.searchAni(true);
    model.setKeyword('手镯');
    expect(state.isFocus).toBe(true);
    fake.replyHttp(ok({ record: rows(1, 2, 3) }));
    // The second argument marks a cancel. Without it, as in the next test, the keyword stays and
    // no request is sent.
    model.searchAni(false, true);
    expect(state).toMatchObject({ keyword: '', isFocus: false });
    expect(blurs).toBe(1);
    expect(fake.toast?.title).toBe('搜索中...');
    await flush();
    expect(sent(fake.requests[0])).toMatchObject({ keyword: '', page: 1 });
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('losing the focus without a cancel only sets the focus state', () => {
    model.searchAni(true);
    model.setKeyword('x');
    model.searchAni(false);
    expect(state).toMatchObject({ keyword: 'x', isFocus: false });
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['no rows, no focus, no keyword: the invitation', [], false, '', 'invitation'],
    ['no rows while searching: the no-result picture', [], true, '', 'noResult'],
    ['no rows with a keyword: the no-result picture', [], false, 'x', 'noResult'],
    ['rows', rows(1), true, 'x', 'rows'],
  ] as const)('%s', (_n, recordItems, isFocus, keyword, content) => {
    // The "as const" table types its empty arrays as readonly, so the rows are copied into a
    // mutable array.
    expect(listContent({ recordItems: [...recordItems], isFocus, keyword })).toBe(content);
  });

  it('a first load that cannot reach the service says so instead of inviting the first product; "重试" loads the list', async () => {
    fake.replyHttp(new Error('offline'));
    model.firstGet();
    await flush();
    expect(listContent(state)).toBe('unreachable');
    fake.replyHttp(ok({ record: rows(1, 2) }));
    model.retry();
    expect(fake.toast).toMatchObject({ title: '加载中...', icon: 'loading' });
    await flush();
    expect(listContent(state)).toBe('rows');
    expect(state.unreachable).toBe(false);
  });

  it('rows on screen stay when a later reload cannot reach the service; a refusal is not "out of reach"', async () => {
    fake.replyHttp(ok({ record: rows(1) }));
    await model.pullDown();
    fake.replyHttp(new Error('offline'));
    await model.pullDown();
    expect(listContent(state)).toBe('rows');
    // Rows are cleared by hand so that the refusal meets an empty list. A reply with a code other
    // than 200 still means the service answered, so the flag must be false even right after an
    // offline failure.
    state.recordItems = [];
    fake.replyHttp({ statusCode: 200, data: JSON.stringify({ code: 'BU0100', msg: '失败', data: '' }) });
    await model.pullDown();
    expect(state.unreachable).toBe(false);
  });
});

describe('rows', () => {
  const set = (tob: ImageKind, files: string[]) => ({ BPATH: 'https://p/', tob, ticket_id: 5, primary: files.map((f) => `${tob}/5/${f}`), FILENAME: files });
  it('title, stock thumbnail and product picture, with their fallbacks', () => {
    const full = { id: 5, full_name: '云南翡翠手镯', warehouse: 'A-3', stock_img: set('stock', ['s.jpg']), images: set('product', ['a.jpg', 'b.jpg']) };
    const bare = { id: 6, full_name: '', warehouse: 'B-1' };
    expect([rowTitle(full), rowTitle(bare)]).toEqual(['云南翡翠手镯', '--']);
    // The thumbnail address gets an extra segment before the file name: "stock/5/s.jpg" becomes
    // "stock/5/50/s.jpg". The product picture uses 300 and the first of its files. Without images
    // the thumbnail is "" but the picture falls back to a placeholder.
    expect([stockThumb(full), stockThumb(bare)]).toEqual(['https://p/stock/5/50/s.jpg', '']);
    expect([productPicture(full), productPicture(bare)]).toEqual(['https://p/product/5/300/a.jpg', placeholderPic(230, 230)]);
  });

  it('the stock thumbnail previews the full stock photo from index 0 without a long-press menu', () => {
    model.showStockPhoto({ id: 5, stock_img: set('stock', ['s.jpg']) });
    expect(fake.previews).toEqual([{ urls: ['https://p/stock/5/s.jpg'], current: 0, loop: false, longPressActions: false }]);
  });

  it('a tap on the cell leaves {id} under "shop-detail" and opens the detail; the logo opens the storefront', () => {
    // Loads the store's sid into the state first, since toShop hands that 7 over under
    // "find-shop".
    model.firstGet();
    model.toDetail({ id: 5 });
    model.toShop();
    expect(fake.store.get('shop-detail')).toEqual({ id: 5 });
    expect(fake.store.get('find-shop')).toBe(7);
    expect(fake.navigation.map((n) => n.url)).toEqual(['/pages/shop/detail', '/pages/find/shop']);
  });

  it('toNav opens without an animation', () => {
    model.toNav('/pages/find/index');
    expect(fake.navigation).toEqual([{ op: 'open', url: '/pages/find/index', animation: 'none' }]);
  });
});

describe('recordDelete', () => {
  beforeEach(async () => {
    fake.replyHttp(ok({ record: rows(1, 2, 3) }));
    await model.pullDown();
    // Empties the recorded requests in place after the three rows are loaded, so requests[0] in
    // these tests is the deletion itself.
    fake.requests.length = 0;
  });

  it('asks with the dialog, deletes, removes the row, scrolls back and says "删除成功"', async () => {
    const back = vi.fn();
    fake.replyHttp(ok(''));
    fake.answerModal(true);
    await model.recordDelete(2, 1, back);
    expect(fake.modals[0]).toEqual({
      title: '提示',
      content: '正在删除商品，确认是否删除商品',
      confirmText: '删除',
      confirmColor: '#F4323B',
      cancelText: '取消',
      cancelColor: '#B0B2BA',
    });
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['删除中...', 'loading'],
      ['删除成功', 'success'],
    ]);
    expect(sent(fake.requests[0])).toEqual({ id: 2, access_token: '' });
    expect(ids()).toEqual([1, 3]);
    expect(back).toHaveBeenCalledOnce();
  });

  it('cancel only scrolls the row back', async () => {
    const back = vi.fn();
    fake.answerModal(false);
    await model.recordDelete(2, 1, back);
    expect(fake.requests).toHaveLength(0);
    expect(ids()).toEqual([1, 2, 3]);
    expect(back).toHaveBeenCalledOnce();
  });

  it('a refused deletion keeps the row and its uncovered button', async () => {
    const back = vi.fn();
    fake.replyHttp({ statusCode: 200, data: JSON.stringify({ code: 400, msg: '商品不存在' }) });
    fake.answerModal(true);
    await model.recordDelete(2, 1, back);
    await flush();
    expect(ids()).toEqual([1, 2, 3]);
    // The row is scrolled back after a cancel or a success, but not here, so the delete button
    // stays within reach for another try.
    expect(back).not.toHaveBeenCalled();
    expect(fake.lastToast()?.title).toBe('商品不存在');
  });

  it('removes the deleted product even when the list changed under the dialog', async () => {
    // No dialog answer is queued yet, so the call waits while the list is reloaded to 3 and 4.
    // Index 2 then lies past the end, and only removal by id leaves 4.
    const asked = model.recordDelete(3, 2);
    fake.replyHttp(ok({ record: rows(3, 4) }));
    await model.pullDown();
    fake.replyHttp(ok(''));
    fake.answerModal(true);
    await asked;
    expect(ids()).toEqual([4]);
  });

  it('deleting the last row empties the list and shows the invitation', async () => {
    fake.replyHttp(ok({ record: rows(1) }));
    await model.pullDown();
    fake.replyHttp(ok(''));
    fake.answerModal(true);
    // The scroll-back callback is optional.
    await model.recordDelete(1, 0);
    expect(listContent(state)).toBe('invitation');
  });
});

describe('the "shop-add-refresh" channel', () => {
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    ['1', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('a message %j refreshes: %s', async (data, refreshes) => {
    // The outcomes match JavaScript truthiness, so NaN and "" do not refresh. The detail page's
    // handler on the same channel is stricter and accepts only true.
    expect(countsAsTrue(data)).toBe(refreshes);
    // A reply is queued even for messages that must not refresh, so the request count alone
    // decides the outcome.
    fake.replyHttp(ok({ record: rows(8) }));
    model.onRefreshMessage(data);
    await flush();
    expect(fake.requests).toHaveLength(refreshes ? 1 : 0);
    // A refresh through the channel runs silently, with no loading toast.
    expect(fake.toasts).toEqual([]);
  });
});
