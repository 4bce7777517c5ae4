/*
 * Runs the storefront and listing models against a fake platform and scripted service replies,
 * then reads the resulting state, toasts, store entries and navigation. Each test starts from a
 * new fake platform, installed before a model is created because the models look the platform up
 * when they run. The storefront tests wait on the real clock through flush, while the listing
 * tests use a fake clock so that the 2000 ms return can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import { placeholderPic } from '../../config';
import type { Reply } from '../../common/records';
import { createStorefront } from './shop.model';
import { createListing, sizeText, slidePictures } from './detail.model';
import { createTimers } from '../../platform/timers';

const ok = (data: unknown): Reply => ({ code: 200, msg: 'success', data });
/**
 * A zero timeout fires after the promise callbacks already queued, so the replies of services that
 * resolve at once have been handled by then. It needs the real clock; under fake timers it would
 * wait until somebody advanced them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let p: FakePlatform;

describe('the storefront', () => {
  beforeEach(() => {
    p = createFakePlatform({ store: { 'find-shop': 2, gps: { lng: 102.7071, lat: 25.0618 } } });
    setPlatform(p);
  });

  it('shows the shop card and the counts of the first page; a pull-up adds cards but keeps the counts', async () => {
    const asked: unknown[] = [];
    const pages = [ok({ record: [{ id: 1 }, { id: 2 }], stock: 30, total: 12 }), ok({ record: [{ id: 3 }], stock: 99, total: 99 })];
    const shop = createStorefront({
      // The comma expression notes the request and then yields the next scripted page, so the
      // order of the array is the order of the replies.
      storeProduct: async (f) => (asked.push(f), pages.shift()!),
      storeInfo: async () => ok({ logo: '/l.png', store_name: '翠湖玉器行', store_addr: '翠湖南路36号', phone: '13800000002' }),
    });
    shop.create();
    await flush();
    // The stored shop number 2 goes out as the text '2', and creation asks for one page, not more.
    expect(asked).toEqual([{ sid: '2', page: 1, limit: 10, xcount: '1' }]);
    expect(shop.state).toMatchObject({ storeName: '翠湖玉器行', storePhone: '13800000002', stock: 30, total: 12, locationInfo: { longitude: '102.7071' } });
    expect(p.toast).toBeNull();
    await shop.pullUp();
    expect(shop.state.recordItems.map((r) => r.id)).toEqual([1, 2, 3]);
    // The second reply says 99 for both counts, so 30 and 12 here prove that a later page does not
    // overwrite them.
    expect(shop.state).toMatchObject({ stock: 30, total: 12 });
  });

  it('hides the loading toast on a refused first page and keeps the cards and counts as they were', async () => {
    const shop = createStorefront({
      storeProduct: async () => ({ code: 400, msg: '店铺不存在', data: '' }) as never,
      storeInfo: async () => ({ code: 400, msg: '店铺不存在', data: '' }) as never,
    });
    shop.create();
    await flush();
    // A refused reply must still take the toast down, which is why the model hides it before it
    // looks at the reply's code.
    expect(p.toast).toBeNull();
    expect(shop.state).toMatchObject({ recordItems: [], stock: 0, total: 0, storeName: '' });
  });
});

describe('the listing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    p = createFakePlatform({ store: { 'find-detail': 7 }, pages: ['pages/find/index', 'pages/find/detail'] });
    setPlatform(p);
  });
  afterEach(() => vi.useRealTimers());
  // Made once while the tests are collected, before the fake clock is installed, and shared by all
  // listing tests below.
  const timers = createTimers();
  const images = {
    BPATH: '/api/files/',
    primary: ['product/7/a.jpg', '', 'product/7/c.jpg'],
    FILENAME: ['a.jpg', 'b.jpg', 'c.jpg'],
    tob: 'product',
    ticket_id: 7,
  };

  it('loads the product of "find-detail" and previews all photos from the tapped one', async () => {
    const listing = createListing(
      { productDetail: async (f) => ok({ id: f.id, images, length_attr: 12.5, width_attr: 1000, height_attr: 0, store: { sid: 2 } }) },
      timers,
    );
    listing.create();
    // Advancing by 0 ms lets the service's promise settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(slidePictures(listing.state.detail.images)).toEqual(['/api/files/product/7/a.jpg', placeholderPic(750, 717), '/api/files/product/7/c.jpg']);
    expect(sizeText(listing.state.detail)).toBe('12.5x1,000x0');
    listing.preview(1);
    // The photo with an empty path stays in the preview as the bare '/api/files/', where the
    // slides show a placeholder. Dropping it would shift the positions, and index 1 would then
    // open c.jpg.
    expect(p.previews.at(-1)).toEqual({
      urls: ['/api/files/product/7/a.jpg', '/api/files/', '/api/files/product/7/c.jpg'],
      current: 1,
      loop: false,
      longPressActions: false,
    });
    listing.toShop();
    listing.buy();
    expect(p.store.get('find-shop')).toBe(2);
    // The shop number is handed on as the number 2, but the product id as the text '7', although
    // the store held the number 7.
    expect(p.store.get('find-pay')).toBe('7');
    expect(p.navigation.slice(-2).map((n) => n.url)).toEqual(['/pages/find/shop', '/pages/find/pay']);
  });

  it.each([
    ['a refusal', async () => ({ code: 400, msg: '商品不存在', data: '' }) as Reply],
    [
      'a failed request',
      async (): Promise<Reply> => {
        throw new Error('offline');
      },
    ],
  ])('goes back 2000 ms after %s', async (_n, productDetail) => {
    const listing = createListing({ productDetail }, timers);
    listing.create();
    // Stopping 1 ms short and then adding that last millisecond pins the delay to 2000 ms, not
    // merely to some delay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.navigation.filter((n) => n.op === 'back')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigation.at(-1)).toEqual({ op: 'back', count: 1 });
  });

  it('a product without photos has no slides', () => {
    expect(slidePictures({ BPATH: '/', primary: [] })).toEqual([]);
    expect(slidePictures(undefined)).toEqual([]);
  });
});
