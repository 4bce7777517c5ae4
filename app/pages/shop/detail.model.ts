// The product detail page's state and rules (page "shop-detail"): loading the
// shop's own product, the photo slider with its counter, the figures and the
// records handed to the editor, the counter sale and the poster page.
import { reactive } from 'vue';
import { platform } from '../../platform/current';
import { getPic, navigateBack, thousandBitSeparator } from '../../common/Utils';
import { placeholderPic } from '../../config';
import { successData } from '../../common/replyData';
import type { PageTimers } from '../../platform/page';
import type { LooseRecord } from '../../platform/types';
import type { Services } from '../../common/api';

export const HANDOFF_KEY = 'shop-detail';
export const PHOTO_WIDTH = 693;
export const PHOTO_HEIGHT = 664;

export type DetailServices = Services<'productDetail'>;

type ImageSetLike = { BPATH?: string; primary?: unknown[] } | undefined;

/** One slide per photo entry; an empty entry gets the blank placeholder. */
export function slidePhotos(images: ImageSetLike): string[] {
  const primary = Array.isArray(images?.primary) ? images!.primary : [];
  return primary.map((p) => (p ? `${images?.BPATH ?? ''}${p}` : placeholderPic(PHOTO_WIDTH, PHOTO_HEIGHT)));
}

/** "2/3" over the slider; "" without photos (no counter). */
export function slideCounter(slideIndex: number, count: number): string {
  return count > 0 ? `${slideIndex + 1}/${count}` : '';
}

/** The wholesale figure: "¥" and the price through thousandBitSeparator, "--" when empty or 0. */
export function wholesaleText(price_3: unknown): string {
  if (price_3 === undefined || price_3 === null || price_3 === '') return '--';
  const n = Number(price_3);
  return Number.isFinite(n) && n !== 0 ? `¥${thousandBitSeparator(price_3)}` : '--';
}

/** "长宽高 LxWxHcm" with each size through thousandBitSeparator (0 when missing). */
export function sizeLine(d: Record<string, unknown>): string {
  const s = (v: unknown) => thousandBitSeparator(v);
  return `长宽高 ${s(d.length_attr)}x${s(d.width_attr)}x${s(d.height_attr)}cm`;
}

/** The record the poster page reads under "share". */
export function shareRecord(d: LooseRecord) {
  const store = d.store ?? {};
  return {
    id: d.id,
    sid: d.sid,
    full_name: d.full_name,
    price_2: d.price_2,
    product_logo: getPic(d.images, 100, 1),
    store_name: store.store_name,
    store_logo: store.logo,
  };
}

export function createDetail(services: DetailServices, timers: PageTimers) {
  const state = reactive({
    detail: { store: {} } as LooseRecord,
    slideIndex: 0,
    id: '',
  });

  async function getDetail(): Promise<void> {
    const d = await successData(() => services.productDetail({ id: state.id }));
    if (d) {
      state.detail = d;
      if (state.slideIndex >= slidePhotos(state.detail.images).length) state.slideIndex = 0;
      return;
    }
    // The service client's message shows meanwhile.
    timers.setTimeout(() => navigateBack(), 2000);
  }

  function getSlideIndex(e: { index?: number } | number | undefined): void {
    const index = typeof e === 'number' ? e : e?.index;
    state.slideIndex = typeof index === 'number' ? index : 0;
  }

  function start(): void {
    const handoff = platform().store.get(HANDOFF_KEY) as { id?: unknown } | '';
    state.id = handoff && handoff.id !== undefined && handoff.id !== null ? String(handoff.id) : '';
    void getDetail();
  }

  /** A message on "shop-add-refresh": reload, without a loading toast. */
  function onRefresh(data: unknown): void {
    if (data === true) void getDetail();
  }

  return { state, start, getDetail, getSlideIndex, onRefresh };
}
