/*
 * Checks how a raw product entry becomes the texts of a card, and how the viewer's position is
 * read from the store. The position has the same shape in both parts: two texts, each empty when
 * unknown, which the card takes as its second argument to work out the distance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../platform/fake';
import { setPlatform } from '../../../platform/current';
import { placeholderPic } from '../../../config';
import type { ImageSet } from '../../../common/records';
import { productCard, readLocation } from './productCard';

/**
 * Texts, not numbers, because readLocation returns them so; the last test expects this same object
 * from the numeric "gps" record.
 */
const KUNMING = { longitude: '102.7071', latitude: '25.0618' };
const photos: ImageSet = { BPATH: '/api/files/', primary: ['product/7/a.jpg', 'product/7/b.jpg'], FILENAME: ['a.jpg', 'b.jpg'], tob: 'product', ticket_id: 7 };

describe('the product card', () => {
  // A missing coordinate of the entry gives null, a missing position of the viewer gives '0km'. An
  // empty text counts as missing just like an absent field. In the second case the longitudes are
  // equal and the latitudes differ by 0.013475°, at about 111.3 km a degree 1.50 km, shown as
  // '1.5km'.
  it.each([
    ['both coordinates and a position: the distance in km', { longitude: 102.7135, latitude: 25.0524 }, KUNMING, '1.23km'],
    ['1.50 km: trailing zeros dropped', { longitude: 102.7071, latitude: 25.075275 }, KUNMING, '1.5km'],
    ['no stored position: 0km', { longitude: 102.7135, latitude: 25.0524 }, { longitude: '', latitude: '' }, '0km'],
    ['only a longitude: no distance', { longitude: 102.7135, latitude: '' }, KUNMING, null],
    ['only a latitude: no distance', { latitude: 25.0524 }, KUNMING, null],
    ['a far shop: thousands separated', { longitude: 126.6424, latitude: 45.7632 }, KUNMING, '3,142.08km'],
  ])('%s', (_name, position, here, distance) => {
    expect(productCard({ id: 1, ...position }, here).distance).toBe(distance);
  });

  it('shows the first photo at size 300, the asked price, the badge and the stock', () => {
    // The size goes in as a folder before the file name: 'product/7/a.jpg' becomes
    // 'product/7/300/a.jpg'.
    expect(productCard({ id: 7, images: photos, full_name: '云南翡翠手镯', price_3: 12345.5, now_do: '1', stock: 1200 }, KUNMING)).toMatchObject({
      picture: '/api/files/product/7/300/a.jpg',
      title: '云南翡翠手镯',
      price: '¥12,345.5',
      canMake: true,
      stock: '库存1,200',
    });
  });

  it('falls back to "--", the blank 330 picture, no badge and 0 for an empty entry', () => {
    // now_do '0' is a non-empty text and so truthy; the badge depends on the comparison with '1'.
    expect(productCard({ id: 8, images: { BPATH: '/', primary: [], FILENAME: [], tob: '', ticket_id: '' }, now_do: '0' }, KUNMING)).toMatchObject({
      picture: placeholderPic(330, 330),
      title: '--',
      price: '¥0',
      canMake: false,
      stock: '库存0',
    });
  });
});

describe("the viewer's position", () => {
  beforeEach(() => setPlatform(createFakePlatform()));

  it('comes from "gps" as texts, each "" when absent', () => {
    const p = createFakePlatform({ store: { gps: { lng: 102.7071, lat: 25.0618 } } });
    expect(readLocation(p.store)).toEqual(KUNMING);
    expect(readLocation(createFakePlatform().store)).toEqual({ longitude: '', latitude: '' });
    // Each coordinate falls back on its own: a record without lat keeps its longitude.
    expect(readLocation(createFakePlatform({ store: { gps: { lng: 102.7 } } }).store)).toEqual({ longitude: '102.7', latitude: '' });
  });
});
