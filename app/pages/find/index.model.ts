// The discovery feed (page "find"): other shops' offered products, two cards
// to a row, narrowed by category, keyword or the own-products switch. A reply
// that arrives after a newer search, category choice, switch or refresh began
// is dropped (see common/pagedList).
import { reactive } from 'vue';
import { platform } from '../../platform/current';
import { showLoading, showLoadingWhenSlow } from '../../common/Utils';
import { asText, isSuccess, type CategoryRecord, type ProductEntry, type Reply } from '../../common/records';
import type { Services } from '../../common/api';
import { createPagedList, replyRows } from '../../common/pagedList';
import { readLocation, type LocationInfo } from './parts/productCard';
import { ownStore } from '../../common/ownStore';
import { feedPageFields } from './index.first';

export { PAGE_SIZE } from './index.first';

export const KEYWORD_MAX = 11;
export const ALL_CATEGORIES: CategoryRecord = { id: '', name: '全部' };
/** The category overlay is measured this long after the page is mounted. */
export const MEASURE_DELAY_MS = 100;
/** The overlay reaches this far below the list's own height. */
export const MASK_EXTRA = 500;

export type FeedServices = Services<'productGetList' | 'productAttr'>;

export function createFeed(services: FeedServices) {
  const state = reactive({
    look: '' as '' | 'me',
    isFocus: false,
    keyword: '',
    statusBarHeight: 0,
    storeLogo: '',
    storeSid: '',
    recordItems: [] as ProductEntry[],
    locationInfo: { longitude: '', latitude: '' } as LocationInfo,
    cate: '' as string,
    cateText: '',
    productCate: [] as CategoryRecord[],
    isShowSelected: false,
    setMaskStyle: {} as { top?: number; height?: number },
    isIos: false,
    /** The last reload could not reach the service. */
    unreachable: false,
  });

  const list = createPagedList({
    fetch: (page) => getProductData(page),
    onFirstPage(reply) {
      if (!isSuccess(reply)) return;
      platform().ui.hideToast();
      state.recordItems = replyRows(reply);
    },
    onNextPage(reply) {
      state.recordItems.push(...replyRows<ProductEntry>(reply));
    },
    onReach: (reached) => (state.unreachable = !reached),
  });

  function getProductData(page: number = list.nextPage): Promise<Reply> {
    return services.productGetList(feedPageFields(state, page));
  }

  const pullDown = (done?: () => void) => list.pullDown(done);
  const pullUp = (done?: () => void) => list.pullUp(done);

  function search(): void {
    platform().ui.hideKeyboard();
    showLoading('搜索中...');
    state.cate = '';
    void pullDown();
  }

  /** Focus changes of the search field; a cancel (focus false) empties the keyword and searches again. */
  function searchAni(focus: boolean, cancel = false): void {
    if (!focus && cancel) {
      state.keyword = '';
      search();
    }
    state.isFocus = focus;
  }

  function setKeyword(value: string): void {
    state.keyword = value.slice(0, KEYWORD_MAX);
  }

  function getMe(): void {
    state.keyword = '';
    state.cate = '';
    state.look = state.look === 'me' ? '' : 'me';
    showLoading();
    void pullDown();
  }

  function showSelected(open: boolean): void {
    state.isShowSelected = open;
  }

  function selected(entry: Partial<CategoryRecord>): void {
    state.cate = asText(entry.id);
    state.cateText = entry.name ?? '';
    state.isShowSelected = false;
    showLoading();
    void pullDown();
  }

  async function getCate(): Promise<void> {
    try {
      const reply = await services.productAttr({ cate: 'product_cate' });
      if (!isSuccess(reply)) return;
      const more = reply.data?.product_cate;
      state.productCate = [ALL_CATEGORIES, ...(Array.isArray(more) ? more : [])];
    } catch {
      /* the service client has shown the failure */
    }
  }

  function firstGet(): void {
    showLoadingWhenSlow();
    const record = ownStore();
    state.storeLogo = record.logo ? String(record.logo) : '';
    state.storeSid = asText(record.sid);
    void pullDown();
    void getCate();
  }

  function create(): void {
    state.locationInfo = readLocation(platform().store);
    firstGet();
    const system = platform().system;
    state.statusBarHeight = system.statusBarHeight || 0;
    state.isIos = system.platform === 'ios';
  }

  /** "重试" of the out-of-reach notice: the feed again, and the categories when they never came. */
  function retry(): void {
    showLoading();
    void pullDown();
    if (state.productCate.length === 0) void getCate();
  }

  /** Where the category overlay stands: from the list's top edge, 500 below its bottom. */
  function measureMask(listTop: number, listHeight: number): void {
    state.setMaskStyle = { top: listTop, height: listHeight + MASK_EXTRA };
  }

  return {
    state,
    getProductData,
    pullDown,
    pullUp,
    search,
    searchAni,
    setKeyword,
    getMe,
    showSelected,
    selected,
    getCate,
    firstGet,
    create,
    measureMask,
    retry,
  };
}
