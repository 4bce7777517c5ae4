/*
 * Tests the product detail page: the pure text and picture helpers first, then the load cycle of
 * createDetail with a mocked service, a fake platform and a fake clock. The product id travels
 * through the platform store under "shop-detail", so beforeEach puts it there before a test calls
 * start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/current';
import { createDetail, shareRecord, sizeLine, slideCounter, slidePhotos, wholesaleText } from './detail.model';
import { createTimers } from '../../platform/timers';

let p: FakePlatform;

/**
 * The empty middle entry must still take up a slide, so that the counter and the photo positions
 * stay in step.
 */
const images = {
  BPATH: '/api/files/',
  primary: ['product/7/a.jpg', '', 'product/7/c.jpg'],
  FILENAME: ['a.jpg', 'b.jpg', 'c.jpg'],
  tob: 'product',
  ticket_id: 7,
};

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform({ pages: ['pages/shop/list', 'pages/shop/detail'], store: { 'shop-detail': { id: 7 } } });
  setPlatform(p);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('product detail', () => {
  it('shows one slide per photo (a placeholder for an empty entry) and the counter', () => {
    const slides = slidePhotos(images);
    expect(slides[0]).toBe('/api/files/product/7/a.jpg');
    expect(slides[1]).toMatch(/693x664/);
    expect([slideCounter(0, 3), slideCounter(2, 3), slideCounter(0, 0)]).toEqual(['1/3', '3/3', '']);
    expect(slidePhotos(undefined)).toEqual([]);
  });

  it('shows the figures: sizes 0 when missing, wholesale "--" when 0 or none', () => {
    expect(sizeLine({})).toBe('长宽高 0x0x0cm');
    expect(sizeLine({ length_attr: 1200, width_attr: 6.5, height_attr: '' })).toBe('长宽高 1,200x6.5x0cm');
    expect([wholesaleText(0), wholesaleText(''), wholesaleText(undefined), wholesaleText(980.5)]).toEqual(['--', '--', '--', '¥980.5']);
  });

  it('builds the poster record from the product and its shop', () => {
    // The logo path gains a size folder: 100 stands between the ticket id and the file name.
    expect(shareRecord({ id: 7, sid: 3, full_name: '鹤庆纯银手镯', price_2: 150, images, store: { store_name: '银匠铺', logo: '/l.png' } })).toEqual({
      id: 7,
      sid: 3,
      full_name: '鹤庆纯银手镯',
      price_2: 150,
      product_logo: '/api/files/product/7/100/a.jpg',
      store_name: '银匠铺',
      store_logo: '/l.png',
    });
  });

  it('loads the product of the hand-off, reloads on a true message, and closes 2000 ms after a failure', async () => {
    const detail = vi.fn(async () => ({ code: 200, data: { id: 7, full_name: 'A' } }));
    const d = createDetail({ productDetail: detail }, createTimers());
    d.start();
    // start does not return the load's promise, so advancing by 0 ms lets the reply settle without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(detail).toHaveBeenCalledWith({ id: '7' });
    expect(d.state.detail.full_name).toBe('A');
    // The hand-off stays in the store after it is read.
    expect(p.store.get('shop-detail')).toEqual({ id: 7 });

    d.onRefresh(false);
    expect(detail).toHaveBeenCalledTimes(1);
    // Only the next call fails; the mock then returns to its normal reply.
    detail.mockResolvedValueOnce({ code: 404, msg: '商品不存在或已删除' } as never);
    d.onRefresh(true);
    // Stopping at 1999 ms and then adding 1 pins the delay exactly, leaving the failure message
    // its full time on screen.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.navigation.filter((n) => n.op === 'back')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigation.at(-1)).toMatchObject({ op: 'back', count: 1 });
  });
});
