// The product list: the shop's own products ten at a time, searched by
// keyword or slot number, deleted by swiping a row, refreshed when the editor
// or the detail page posts on "shop-add-refresh".
//
// Paging follows the shared rule of common/pagedList: a reply that belongs
// to an older search or refresh is dropped, so the rows never mix two lists.
import { api, type Services } from '../../common/api';
import { isSuccess, type Id, type ProductEntry, type ProductList, type Reply } from '../../common/records';
import { createPagedList, replyRows, type Done, type PagedList } from '../../common/pagedList';
import { getPic, showLoading, showLoadingWhenSlow, toPage, toPicPl } from '../../common/Utils';
import { placeholderPic } from '../../config';
import { platform } from '../../platform/current';
import { ownStore } from '../../common/ownStore';
import type { Route } from '../../pages';
import { productPageFields } from './list.first';

export { PAGE_SIZE } from './list.first';

export const KEYWORD_MAX = 11;
export const REFRESH_CHANNEL = 'shop-add-refresh';
export const ADD_URL = '/pages/shop/add';
export const DETAIL_URL = '/pages/shop/detail';
export const DETAIL_KEY = 'shop-detail';
export const SHOP_URL = '/pages/find/shop';
export const SHOP_KEY = 'find-shop';

export const TEXTS = {
  searching: '搜索中...',
  deleting: '删除中...',
  deleted: '删除成功',
  dialogTitle: '提示',
  dialogText: '正在删除商品，确认是否删除商品',
  dialogConfirm: '删除',
  dialogCancel: '取消',
} as const;
export const DIALOG_CONFIRM_COLOR = '#F4323B';
export const DIALOG_CANCEL_COLOR = '#B0B2BA';

export interface ListState {
  isFocus: boolean;
  keyword: string;
  statusBarHeight: number;
  recordItems: ProductEntry[];
  storeLogo: string;
  storeSid: Id;
  platform: string;
  /** The last reload could not reach the service. */
  unreachable: boolean;
}

export function initialListState(): ListState {
  return { isFocus: false, keyword: '', statusBarHeight: 0, recordItems: [], storeLogo: '', storeSid: '', platform: '', unreachable: false };
}

/** What the view does for the model: take the focus from the search field. */
export interface ListView {
  blurSearch(): void;
}

/**
 * Which of the contents the list holds. A list that could not be loaded is
 * not an empty shop: with no rows on screen it says the service is out of reach.
 */
export function listContent(
  state: Pick<ListState, 'recordItems' | 'isFocus' | 'keyword'> & Partial<Pick<ListState, 'unreachable'>>,
): 'rows' | 'invitation' | 'noResult' | 'unreachable' {
  if (state.recordItems.length > 0) return 'rows';
  if (state.unreachable) return 'unreachable';
  return !state.isFocus && state.keyword === '' ? 'invitation' : 'noResult';
}

/** The header is in search mode while the field has focus or holds a keyword. */
export function isSearching(state: Pick<ListState, 'isFocus' | 'keyword'>): boolean {
  return state.isFocus || state.keyword !== '';
}

/** A message on the refresh channel counts when it is true, a non-zero number or a non-empty text. */
export function countsAsTrue(data: unknown): boolean {
  if (data === true) return true;
  if (typeof data === 'number') return data !== 0 && !Number.isNaN(data);
  return typeof data === 'string' && data !== '';
}

export function rowTitle(row: ProductEntry): string {
  return row.full_name ? String(row.full_name) : '--';
}

/** The stock-photo thumbnail (size 50), "" when the row has none. */
export function stockThumb(row: ProductEntry): string {
  return getPic(row.stock_img, 50, 1) as string;
}

/** The first product photo at size 300, or a blank 230 by 230 picture. */
export function productPicture(row: ProductEntry): string {
  return (getPic(row.images, 300, 1) as string) || placeholderPic(230, 230);
}

export function logoPicture(logo: string): string {
  return logo || placeholderPic(57, 57);
}

export function createListModel(state: ListState, view: ListView = { blurSearch() {} }, services: Services<'storeProduct' | 'productDel'> = api) {
  let sid: Id = '';

  const list: PagedList = createPagedList<Reply<ProductList>>({
    fetch: (page) => model.getProductData(page),
    onFirstPage(reply) {
      if (!isSuccess(reply)) return;
      platform().ui.hideToast();
      state.recordItems = replyRows<ProductEntry>(reply);
    },
    onNextPage(reply) {
      state.recordItems = [...state.recordItems, ...replyRows<ProductEntry>(reply)];
    },
    onReach: (reached) => (state.unreachable = !reached),
  });

  const model = {
    getProductData(page: number = list.nextPage): Promise<Reply<ProductList>> {
      return services.storeProduct(productPageFields(sid, page, state.keyword || ''));
    },

    pullDown: (done?: Done): Promise<void> => list.pullDown(done),
    pullUp: (done?: Done): Promise<void> => list.pullUp(done),

    search(): void {
      platform().ui.hideKeyboard();
      showLoading(TEXTS.searching);
      void model.pullDown();
    },

    searchAni(focus: boolean, isCancel = false): void {
      if (!focus && isCancel) {
        state.keyword = '';
        view.blurSearch();
        model.search();
      }
      state.isFocus = focus;
    },

    setKeyword(text: string): void {
      state.keyword = text.slice(0, KEYWORD_MAX);
    },

    /** Asks, deletes on the service and removes the row; the row's scroller is put back either way. */
    async recordDelete(id: Id, index: number, scrollBack: () => void = () => {}): Promise<void> {
      const p = platform();
      const { confirm } = await p.ui.showModal({
        title: TEXTS.dialogTitle,
        content: TEXTS.dialogText,
        confirmText: TEXTS.dialogConfirm,
        confirmColor: DIALOG_CONFIRM_COLOR,
        cancelText: TEXTS.dialogCancel,
        cancelColor: DIALOG_CANCEL_COLOR,
      });
      if (!confirm) {
        scrollBack();
        return;
      }
      showLoading(TEXTS.deleting);
      try {
        const reply = await services.productDel({ id });
        if (!isSuccess(reply)) return;
        p.ui.hideToast();
        // the list may have been reloaded meanwhile: remove the row that holds this product
        const at = String(state.recordItems[index]?.id) === String(id) ? index : state.recordItems.findIndex((r) => String(r.id) === String(id));
        if (at >= 0) state.recordItems = state.recordItems.filter((_, i) => i !== at);
        scrollBack();
        p.ui.showToast({ title: TEXTS.deleted, icon: 'success', duration: 2000 });
      } catch {
        // the service client has told the user; the row stays as it is
      }
    },

    toNav(route: Route): void {
      platform().pages.open(route, { animation: 'none' });
    },

    toDetail(row: ProductEntry): void {
      toPage(DETAIL_URL, { id: row.id }, DETAIL_KEY);
    },

    toShop(): void {
      toPage(SHOP_URL, state.storeSid, SHOP_KEY);
    },

    toAdd(): void {
      platform().pages.open(ADD_URL);
    },

    showStockPhoto(row: ProductEntry): void {
      toPicPl(getPic(row.stock_img, 'primary', 1), 0, false);
    },

    /** "重试" of the out-of-reach notice: the first page again, under the loading toast. */
    retry(): void {
      showLoading();
      void model.pullDown();
    },

    onRefreshMessage(data: unknown): void {
      if (countsAsTrue(data)) void model.pullDown();
    },

    firstGet(): void {
      const p = platform();
      showLoadingWhenSlow();
      state.statusBarHeight = p.system.statusBarHeight || 0;
      state.platform = p.system.platform;
      const store = ownStore();
      state.storeLogo = store.logo ? String(store.logo) : '';
      sid = store.sid ?? '';
      state.storeSid = sid;
      void model.pullDown();
    },
  };
  return model;
}
