// The listing detail (page "find-detail"): one offered product with its photos,
// prices, stock, size and shop, and "立即购买" to the checkout.
import { reactive } from 'vue';
import { placeholderPic } from '../../config';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import { getPic, navigateBack, showLoading, thousandBitSeparator, toPage, toPicPl } from '../../common/Utils';
import { successData } from '../../common/replyData';
import { asText, type ImageSet, type ProductRecord } from '../../common/records';
import type { Services } from '../../common/api';

/** The slider turns by itself this often. */
export const SLIDE_INTERVAL_MS = 5000;
/** A product that cannot be loaded closes the page this long after the failure toast. */
export const BACK_DELAY_MS = 2000;

export type DetailServices = Services<'productDetail'>;

/** The slider's pictures: BPATH + each file name, a blank picture for an empty name; none without photos. */
export function slidePictures(images: unknown): string[] {
  const set = images && typeof images === 'object' ? (images as Partial<ImageSet>) : {};
  const names = Array.isArray(set.primary) ? set.primary : [];
  return names.map((name) => (name ? (set.BPATH ?? '') + name : placeholderPic(750, 717)));
}

/** "长宽高(cm)": the three sizes joined by "x". */
export function sizeText(d: Partial<ProductRecord>): string {
  return [d.length_attr, d.width_attr, d.height_attr].map((v) => thousandBitSeparator(v)).join('x');
}

export function createListing(services: DetailServices, timers: PageTimers) {
  const state = reactive({
    detail: {} as Partial<ProductRecord>,
    slideIndex: 0,
    statusBarHeight: 0,
    isIos: false,
  });
  let id = '';

  async function getDetail(): Promise<void> {
    const d = await successData(() => services.productDetail({ id }));
    if (d) state.detail = d;
    else timers.setTimeout(() => navigateBack(), BACK_DELAY_MS);
  }

  function getSlideIndex(index?: number): void {
    state.slideIndex = index ?? 0;
  }

  function preview(index: number): void {
    toPicPl(getPic(state.detail.images as ImageSet | undefined), index, false);
  }

  function toShop(): void {
    toPage('/pages/find/shop', state.detail.store?.sid, 'find-shop');
  }

  function buy(): void {
    toPage('/pages/find/pay', state.detail.id, 'find-pay');
  }

  function create(): void {
    showLoading();
    id = asText(platform().store.get('find-detail'));
    void getDetail();
    const system = platform().system;
    state.statusBarHeight = system.statusBarHeight || 0;
    state.isIos = system.platform === 'ios';
  }

  return { state, getDetail, getSlideIndex, preview, toShop, buy, create };
}
