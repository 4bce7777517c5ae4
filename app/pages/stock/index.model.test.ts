/*
 * Exercises the stock board against a fake platform and two mocked service calls, with fake timers
 * so that waits of a second run instantly. The first group drives the in-place stock field: edits
 * wait per row, go out after a pause or on a flush, and are judged by the arguments the mocked
 * service received. The second group drives paging, totals and the wholesale filter through the
 * board's state. Platform, services and clock are renewed before each test, so call counts and
 * toasts start empty; the board must be built after that, inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import { createStockBoard, wholesaleCell, type StockServices } from './index.model';
import { createTimers } from '../../platform/timers';

let p: FakePlatform;
let services: { storeProduct: ReturnType<typeof vi.fn>; productEditStock: ReturnType<typeof vi.fn> };

const timers = createTimers();

function board() {
  return createStockBoard(services as unknown as StockServices, timers);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The shop id is a number here, while the board passes it through asText, so requests below
  // carry the string '3'.
  p = createFakePlatform({ store: { store: { sid: 3, store_name: '银匠铺' } } });
  setPlatform(p);
  services = {
    storeProduct: vi.fn(async () => ({ code: 200, data: { record: [{ id: 1 }, { id: 2 }], stock: 12, amount: 1500.5, cate: 2 } })),
    productEditStock: vi.fn(async () => ({ code: 200, data: '' })),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('in-place stock change', () => {
  it('keeps a pending change per row: a second row within 1000 ms does not drop the first', async () => {
    const b = board();
    b.editStock(1, '5');
    await vi.advanceTimersByTimeAsync(400);
    b.editStock(2, '7');
    // The clock now stands at 1000 ms. Row 1 was typed at 0 and is due now; row 2 was typed at 400
    // and is due at 1400, so one call is expected here and the second after 400 ms more.
    await vi.advanceTimersByTimeAsync(600);
    expect(services.productEditStock.mock.calls.map((c) => c[0])).toEqual([{ id: '1', num: '5', tob: 'reset' }]);
    await vi.advanceTimersByTimeAsync(400);
    expect(services.productEditStock.mock.calls.map((c) => c[0])).toEqual([
      { id: '1', num: '5', tob: 'reset' },
      { id: '2', num: '7', tob: 'reset' },
    ]);
    expect(p.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' });
  });

  it('restarts a row’s wait on each keystroke, sends its last value, and 0 for an emptied field', async () => {
    const b = board();
    b.editStock(1, '1');
    await vi.advanceTimersByTimeAsync(900);
    b.editStock(1, '12');
    await vi.advanceTimersByTimeAsync(900);
    b.editStock(1, '');
    // Keystrokes fell at 0, 900 and 1800 ms, each cancelling the timer before it. The last is due
    // at 2800, and this stops at 2799.
    await vi.advanceTimersByTimeAsync(999);
    expect(services.productEditStock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The emptied field goes out as the number 0, whereas typed values stay strings.
    expect(services.productEditStock.mock.calls.map((c) => c[0])).toEqual([{ id: '1', num: 0, tob: 'reset' }]);
    expect(p.toasts.map((t) => t.title)).toContain('修改库存中...');
    expect(p.keyboardHides).toBe(1);
    expect(b.pendingCount()).toBe(0);
  });

  it('sends the changes still waiting when the page closes', async () => {
    const b = board();
    b.editStock(1, '4');
    b.editStock(2, '6');
    b.flush();
    // Advancing by 0 fires no waiting edit; it only lets the promises started by flush settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(services.productEditStock.mock.calls.map((c) => c[0].num)).toEqual(['4', '6']);
    // Both original timers would have been due by now, so a count still at two shows that flush
    // cancelled them.
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.productEditStock).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a product id', async () => {
    board().editStock('', '3');
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.productEditStock).not.toHaveBeenCalled();
  });
});

describe('lists and totals', () => {
  it('loads page 1 of the own shop with the totals, then appends page 2', async () => {
    const b = board();
    // firstGet returns nothing to await, so the clock step after it lets the mocked reply arrive.
    b.firstGet();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.storeProduct).toHaveBeenLastCalledWith({ sid: '3', page: 1, wholesale: 0, xcount: '1', limit: 10 });
    expect(b.state).toMatchObject({ stock: 12, amount: 1500.5, cate: 2 });
    expect(p.toast).toBeNull();
    // This reply carries a stock of 99 on purpose: only a first page sets the totals, so the board
    // must still show 12 afterwards.
    services.storeProduct.mockResolvedValueOnce({ code: 200, data: { record: [{ id: 3 }], stock: 99 } });
    const done = vi.fn();
    await b.pullUp(done);
    expect(services.storeProduct).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }));
    expect(b.state.recordItems.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(b.state.stock).toBe(12);
    expect(done).toHaveBeenCalled();
  });

  it('reloads page 1 with the wholesale filter and a loading toast; a failure keeps rows and still calls done', async () => {
    const b = board();
    await b.pullDown();
    b.changeWholesale(1);
    expect(p.toast).toMatchObject({ title: '加载中...', icon: 'loading' });
    await vi.advanceTimersByTimeAsync(0);
    expect(services.storeProduct).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, wholesale: 1 }));
    // A reply with code 500 resolves rather than rejects. The board leaves its rows and totals
    // untouched on it, and the following pullUp still asks for page 2.
    services.storeProduct.mockResolvedValueOnce({ code: 500, msg: '服务器错误' });
    const done = vi.fn();
    await b.pullDown(done);
    expect(b.state.recordItems).toHaveLength(2);
    expect(done).toHaveBeenCalled();
    await b.pullUp();
    expect(services.storeProduct).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }));
  });

  it.each([
    ['', '¥--'],
    [0, '¥--'],
    ['0', '¥--'],
    [1234.5, '¥1,234.5'],
  ])('shows the wholesale price %j as %s', (v, text) => {
    expect(wholesaleCell(v)).toBe(text);
  });
});
