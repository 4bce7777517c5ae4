// The stock board's state and operations (page "stock-index"): the shop's
// totals, its product rows with the wholesale filter, and the in-place stock
// field. Every row keeps its own pending change, so typing into a second row
// never drops the change still waiting in the first.
import { reactive } from 'vue';
import type { Services } from '../../common/api';
import { platform } from '../../platform/current';
import { showLoading, thousandBitSeparator } from '../../common/Utils';
import { asText, isSuccess, type ProductEntry, type Reply } from '../../common/records';
import { ownStore } from '../../common/ownStore';
import { createPagedList, replyRows, type Done } from '../../common/pagedList';
import type { PageTimers } from '../../platform/page';

export const STOCK_WAIT_MS = 1000;
export const PAGE_SIZE = 10;

export type StockServices = Services<'storeProduct' | 'productEditStock'>;

/** The wholesale column: "¥" and the price, or "¥--" when empty or 0. */
export function wholesaleCell(price_3: unknown): string {
  if (price_3 === undefined || price_3 === null || price_3 === '') return '¥--';
  const n = Number(price_3);
  return Number.isFinite(n) && n !== 0 ? `¥${thousandBitSeparator(price_3)}` : '¥--';
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function createStockBoard(services: StockServices, timers: PageTimers) {
  const state = reactive({
    stock: 0,
    amount: 0,
    cate: 0,
    recordItems: [] as ProductEntry[],
    wholesale: 0 as 0 | 1,
  });
  let sid = '';
  /** The waiting change of each row, by product id. */
  const pending = new Map<string, { timer: number; value: string }>();

  const list = createPagedList({
    fetch: (page) => getProductData(page),
    onFirstPage(r) {
      if (!isSuccess(r)) return;
      platform().ui.hideToast();
      const data = r.data ?? {};
      state.recordItems = replyRows<ProductEntry>(r);
      state.stock = num(data.stock);
      state.cate = num(data.cate);
      state.amount = num(data.amount);
    },
    onNextPage(r) {
      state.recordItems.push(...replyRows<ProductEntry>(r));
    },
  });

  function getProductData(page: number = list.nextPage): Promise<Reply> {
    return services.storeProduct({ sid, page, wholesale: state.wholesale, xcount: '1', limit: PAGE_SIZE });
  }

  const pullDown = (done?: Done) => list.pullDown(done);
  const pullUp = (done?: Done) => list.pullUp(done);

  function changeWholesale(value: 0 | 1): void {
    state.wholesale = value;
    showLoading('加载中...');
    void pullDown();
  }

  async function sendStock(id: string, value: string): Promise<void> {
    const ui = platform().ui;
    showLoading('修改库存中...');
    ui.hideKeyboard();
    try {
      const r = await services.productEditStock({ id, num: value === '' ? 0 : value, tob: 'reset' });
      if (isSuccess(r)) ui.showToast({ title: '修改成功', icon: 'success', duration: 2000 });
    } catch {
      /* the service client has shown the failure */
    }
  }

  /** A keystroke in a row's stock field: the change goes out once that row has paused for 1000 ms. */
  function editStock(id: unknown, value: string): void {
    const key = asText(id);
    if (key === '') return;
    timers.clearTimeout(pending.get(key)?.timer);
    const timer = timers.setTimeout(() => {
      pending.delete(key);
      void sendStock(key, value);
    }, STOCK_WAIT_MS);
    pending.set(key, { timer, value });
  }

  /** Sends every change still waiting at once (the page is closing: a typed stock is not dropped). */
  function flush(): void {
    for (const [key, { timer, value }] of pending) {
      timers.clearTimeout(timer);
      void sendStock(key, value);
    }
    pending.clear();
  }

  function firstGet(): void {
    showLoading('加载中...');
    sid = asText(ownStore().sid);
    void pullDown();
  }

  return { state, pullDown, pullUp, changeWholesale, editStock, flush, firstGet, pendingCount: () => pending.size };
}
