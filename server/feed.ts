// The discovery feed's query: offered (wholesale, not deleted) products of
// allowed shops, filtered by keyword and category, nearest shop first when a
// position is given.
//
// Distance belongs to the shop, not to the product, so the nearest-first
// order is "shops by distance, then each shop's products newest first". The
// shops are read ring by ring around the position (stores_position index) and
// ranked in memory; the page is then filled by walking them in order, each
// through one range of the products_offered index. A page costs about its own
// size plus the shops it passes, however many products the marketplace holds.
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

/** Radius of the first ring searched, in degrees of latitude (about 2 km). */
const FIRST_RING = 0.02;
/** Past this radius every positioned shop on earth has been reached. */
const WHOLE_EARTH = 400;

/**
 * Allowed shops other than the asker, nearest first (ties by id), then the
 * shops without a position by id. Lazy: shops are read ring by ring, each ring
 * twice as wide as the last, through the stores_position index, so a page that
 * fills from nearby shops never reads the far ones.
 */
function* shopsByDistance(db: DB, sid: number, origin: { lng: number; lat: number }): Generator<number> {
  const inBox = db
    .prepare(
      `SELECT id, longitude, latitude FROM stores
       WHERE status = 'allow' AND id != ? AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
    )
    .raw();
  let inner = -1;
  for (let r = FIRST_RING; inner < WHOLE_EARTH; r *= 2) {
    // Wide enough in longitude for every shop within r, whatever its latitude inside the box.
    const cos = Math.cos((Math.min(90, Math.abs(origin.lat) + r) * Math.PI) / 180);
    const half = cos > 1e-6 ? r / cos : 360;
    const west = origin.lng - half < -180 || origin.lng + half > 180 ? -180 : origin.lng - half;
    const east = west === -180 ? 180 : origin.lng + half;
    const ring: [number, number][] = [];
    for (const [id, lng, lat] of inBox.all(sid, origin.lat - r, origin.lat + r, west, east) as [number, number, number][]) {
      const d = Math.sqrt(rankDistance(origin, lng, lat));
      if (d > inner && d <= r) ring.push([d, id]);
    }
    ring.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    for (const [, id] of ring) yield id;
    inner = r;
  }
  const unplaced = db
    .prepare("SELECT id FROM stores WHERE status = 'allow' AND id != ? AND (longitude IS NULL OR latitude IS NULL) ORDER BY id")
    .pluck();
  for (const id of unplaced.iterate(sid) as Iterable<number>) yield id;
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
      // Newest first: walk the products backwards and stop at the page (CROSS JOIN keeps products outside).
      .prepare(
        `${PRODUCT_SELECT} FROM products p CROSS JOIN stores s ON s.id = p.sid
         WHERE s.status = 'allow' AND p.sid != ? AND ${cond.sql} ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(f.sid, ...cond.params, f.limit, f.offset) as ProductWithStore[];
  }
  const count = db.prepare(`SELECT COUNT(*) AS n FROM products p WHERE p.sid = ? AND ${cond.sql}`).pluck();
  const page = db.prepare(`${PRODUCT_SELECT} ${fromShop} ORDER BY p.id DESC LIMIT ? OFFSET ?`);
  const rows: ProductWithStore[] = [];
  let skip = f.offset;
  for (const shop of shopsByDistance(db, f.sid, f.origin)) {
    if (rows.length >= f.limit) break;
    if (skip > 0) {
      const n = count.get(shop, ...cond.params) as number;
      if (n <= skip) {
        skip -= n;
        continue;
      }
    }
    rows.push(...(page.all(shop, ...cond.params, f.limit - rows.length, skip) as ProductWithStore[]));
    skip = 0;
  }
  return rows;
}
