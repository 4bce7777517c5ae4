// The product card of the discovery feed and of the supplier storefront: what
// one entry shows (picture, title, price, badge, stock, distance) and where
// the viewer stands.
import { placeholderPic } from '../../../config';
import { distanceByLnglat, getPic, thousandBitSeparator } from '../../../common/Utils';
import type { ImageSet, ProductEntry } from '../../../common/records';
import type { LocalStore } from '../../../platform/types';

/** The viewer's shop position in BD-09, each "" when unknown. */
export interface LocationInfo {
  longitude: string;
  latitude: string;
}

export interface ProductCard {
  id: ProductEntry['id'];
  picture: string;
  title: string;
  price: string;
  /** The badge "可现做". */
  canMake: boolean;
  stock: string;
  /** "1.23km", or null when the entry lacks a coordinate. */
  distance: string | null;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const text = (v: unknown) => (present(v) ? String(v) : '');

/** The position left under "gps" ({lng, lat}) by login and the heartbeat. */
export function readLocation(store: LocalStore): LocationInfo {
  const gps = store.get<{ lng?: unknown; lat?: unknown }>('gps');
  const record = gps && typeof gps === 'object' ? gps : {};
  return { longitude: text(record.lng), latitude: text(record.lat) };
}

export function productCard(entry: ProductEntry, here: LocationInfo): ProductCard {
  const picture = getPic(entry.images as ImageSet | string | undefined, 300, 1) as string;
  const hasPosition = present(entry.longitude) && present(entry.latitude);
  return {
    id: entry.id,
    picture: picture || placeholderPic(330, 330),
    title: entry.full_name || '--',
    price: '¥' + thousandBitSeparator(entry.price_3),
    canMake: String(entry.now_do ?? '') === '1',
    stock: '库存' + thousandBitSeparator(entry.stock),
    distance: hasPosition ? thousandBitSeparator(distanceByLnglat(entry.longitude, entry.latitude, here.longitude, here.latitude)) + 'km' : null,
  };
}
