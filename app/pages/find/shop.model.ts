// The supplier storefront (page "find-shop"): one shop as other shops see it,
// its card with the counts of the first page's reply, over its product cards.
import { reactive } from 'vue';
import { platform } from '../../platform/current';
import { showLoading } from '../../common/Utils';
import { asText, isSuccess, type ProductEntry } from '../../common/records';
import type { Services } from '../../common/api';
import { createPagedList, replyRows } from '../../common/pagedList';
import { readLocation, type LocationInfo } from './parts/productCard';

export const PAGE_SIZE = 10;

export type StorefrontServices = Services<'storeProduct' | 'storeInfo'>;

/**
 * Turns a count from the service into a finite number: '12' gives 12, while undefined, 'abc' and
 * Infinity give 0. Null and '' also give 0, because Number turns them into 0.
 */
const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function createStorefront(services: StorefrontServices) {
  const state = reactive({
    statusBarHeight: 0,
    storeLogo: '',
    storeName: '',
    storeAddr: '',
    storePhone: '',
    recordItems: [] as ProductEntry[],
    stock: 0,
    total: 0,
    locationInfo: { longitude: '', latitude: '' } as LocationInfo,
    isIos: false,
  });
  let sid = '';

  // The fetch callback reads sid at the time of each request, so the list can be built while sid
  // is still '' and later pulls use the value firstGet has stored.
  const list = createPagedList({
    fetch: (page) => services.storeProduct({ sid, page, limit: PAGE_SIZE, xcount: '1' }),
    onFirstPage(reply) {
      // Comes before the success check so that a refused first page does not leave the loading
      // toast standing.
      platform().ui.hideToast();
      if (!isSuccess(reply)) return;
      state.recordItems = replyRows(reply);
      state.stock = count(reply.data?.stock);
      state.total = count(reply.data?.total);
    },
    onNextPage(reply) {
      // Appends to the cards already shown and leaves stock and total alone; they keep the figures
      // of the first page.
      state.recordItems.push(...replyRows<ProductEntry>(reply));
    },
  });

  const pullDown = (done?: () => void) => list.pullDown(done);
  const pullUp = (done?: () => void) => list.pullUp(done);

  async function getStoreInfo(): Promise<void> {
    try {
      const reply = await services.storeInfo({ sid });
      if (!isSuccess(reply)) return;
      const d = reply.data ?? {};
      state.storeLogo = asText(d.logo);
      state.storeName = asText(d.store_name);
      state.storeAddr = asText(d.store_addr);
      state.storePhone = asText(d.phone);
    } catch {
      /* the service client has shown the failure */
    }
  }

  // The order matters: sid must be read from the store before the two requests, since both use it
  // at once. They run side by side, and the toast comes down with the first product page, whether
  // or not the shop card has arrived.
  function firstGet(): void {
    showLoading();
    sid = asText(platform().store.get('find-shop'));
    void getStoreInfo();
    void pullDown();
  }

  function create(): void {
    firstGet();
    state.locationInfo = readLocation(platform().store);
    const system = platform().system;
    // A status bar height that is missing or NaN becomes 0, so the state holds a number for the
    // layout.
    state.statusBarHeight = system.statusBarHeight || 0;
    state.isIos = system.platform === 'ios';
  }

  return { state, pullDown, pullUp, getStoreInfo, firstGet, create };
}
