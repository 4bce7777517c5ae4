// The discovery feed's query: offered (wholesale, not deleted) products of
// allowed shops, filtered by keyword and category, nearest shop first when a
// position is given.
//
// Distance belongs to the shop, not to the product, so the nearest-first
// order is "shops by distance, then each shop's products newest first". The
// shops are few next to their products: they are ranked in memory, and the
// page is then filled by walking them in order, each through one range of the
// products_offered index. A page costs about its own size plus the shops it
// skips, however many products the marketplace holds.
import type { DB } from './db';
import { PRODUCT_FROM, PRODUCT_SELECT, type ProductWithStore } from './productRecords';

export interface FeedFilter {
  /** The asking shop. */
  sid: number;
  /** Only the asking shop's own offer. */
  own: boolean;
  keyword: string;
  /** Category id; 0 for all. */
  cate: number;
  /** BD-09 degrees; null without a position. */
  origin: { lng: number; lat: number } | null;
  offset: number;
  limit: number;
}

/** "%text%" for LIKE, with the wildcard characters of the text escaped. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

function productConditions(f: FeedFilter): { sql: string; params: unknown[] } {
  const parts = ['p.wholesale = 1', 'p.deleted_at IS NULL'];
  const params: unknown[] = [];
  if (f.keyword) {
    const like = likePattern(f.keyword);
    parts.push("((p.addr || p.material || p.name) LIKE ? ESCAPE '\\' OR p.warehouse LIKE ? ESCAPE '\\')");
    params.push(like, like);
  }
  if (f.cate > 0) {
    parts.push('p.cate = ?');
    params.push(f.cate);
  }
  return { sql: parts.join(' AND '), params };
}

/** Squared equirectangular distance in degrees of latitude: ranks like the great-circle distance at a city's scale. */
export function rankDistance(origin: { lng: number; lat: number }, lng: number, lat: number): number {
  const x = (lng - origin.lng) * Math.cos(((lat + origin.lat) / 2) * (Math.PI / 180));
  const y = lat - origin.lat;
  return x * x + y * y;
}

interface ShopPosition {
  id: number;
  longitude: number | null;
  latitude: number | null;
}

/** Allowed shops other than the asker, nearest first; shops without a position last, by id. */
function shopsByDistance(db: DB, f: FeedFilter): ShopPosition[] {
  const shops = db
    .prepare("SELECT id, longitude, latitude FROM stores WHERE status = 'allow' AND id != ?")
    .all(f.sid) as ShopPosition[];
  const origin = f.origin!;
  const key = new Map<number, number>();
  for (const s of shops) {
    key.set(s.id, s.longitude === null || s.latitude === null ? Infinity : rankDistance(origin, s.longitude, s.latitude));
  }
  return shops.sort((a, b) => key.get(a.id)! - key.get(b.id)! || a.id - b.id);
}

export function feedPage(db: DB, f: FeedFilter): ProductWithStore[] {
  const cond = productConditions(f);
  const fromShop = `${PRODUCT_FROM} WHERE p.sid = ? AND ${cond.sql}`;
  if (f.own) {
    return db
      .prepare(`${PRODUCT_SELECT} ${fromShop} ORDER BY p.id DESC LIMIT ? OFFSET ?`)
      .all(f.sid, ...cond.params, f.limit, f.offset) as ProductWithStore[];
  }
  if (!f.origin) {
    return db
      .prepare(
        `${PRODUCT_SELECT} ${PRODUCT_FROM}
         WHERE s.status = 'allow' AND p.sid != ? AND ${cond.sql} ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(f.sid, ...cond.params, f.limit, f.offset) as ProductWithStore[];
  }
  const count = db.prepare(`SELECT COUNT(*) AS n FROM products p WHERE p.sid = ? AND ${cond.sql}`).pluck();
  const page = db.prepare(`${PRODUCT_SELECT} ${fromShop} ORDER BY p.id DESC LIMIT ? OFFSET ?`);
  const rows: ProductWithStore[] = [];
  let skip = f.offset;
  for (const shop of shopsByDistance(db, f)) {
    if (rows.length >= f.limit) break;
    if (skip > 0) {
      const n = count.get(shop.id, ...cond.params) as number;
      if (n <= skip) {
        skip -= n;
        continue;
      }
    }
    rows.push(...(page.all(shop.id, ...cond.params, f.limit - rows.length, skip) as ProductWithStore[]));
    skip = 0;
  }
  return rows;
}
