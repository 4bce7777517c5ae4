// The discovery feed's query: offered (wholesale, not deleted) products of
// allowed shops, filtered by keyword and category, nearest shop first when a
// position is given.
//
// Distance belongs to the shop, not to the product, so the nearest-first
// order is "shops by distance, then each shop's products newest first". The
// shops are read ring by ring around the position (stores_position index) and
// ranked in memory; the page is then filled by walking them in order, each
// through one range of the covering products_feed index. A page costs about
// its own size plus the shops it passes, however many products the
// marketplace holds. When the walk passes many shops without filling the page
// (a rare keyword, a deep page) one grouped count over the index tells which
// shops still have matches.
import type { DB } from '../db';
import { matchesNothing } from '../fields';
import { keywordCandidates } from '../catalogue/keywordIndex';
import { PRODUCT_FROM, PRODUCT_SELECT, type ProductWithStore } from '../catalogue/productRecords';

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

interface Origin {
  lng: number;
  lat: number;
}

/** Radius of the first ring searched, in degrees of latitude (about 2 km). */
const FIRST_RING = 0.02;
/** Past this radius every positioned shop on earth has been reached. */
const WHOLE_EARTH = 400;
/** Shop look-ups after which the walk counts every shop's matches at once. */
const COUNT_ALL_AFTER = 64;

/** "%text%" for LIKE, with the wildcard characters of the text escaped. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

function productConditions(f: FeedFilter): { sql: string; params: unknown[] } {
  const parts = ['p.deleted_at IS NULL', 'p.wholesale = 1'];
  const params: unknown[] = [];
  if (matchesNothing(f.keyword)) parts.push('0');
  else if (f.keyword) {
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
export function rankDistance(origin: Origin, lng: number, lat: number): number {
  const x = (lng - origin.lng) * Math.cos(((lat + origin.lat) / 2) * (Math.PI / 180));
  const y = lat - origin.lat;
  return x * x + y * y;
}

/**
 * Allowed shops other than the asker, nearest first (ties by id), then the
 * shops without a position by id. Lazy: shops are read ring by ring, each ring
 * twice as wide as the last, so a page that fills from nearby shops never
 * reads the far ones.
 */
function* shopsByDistance(db: DB, sid: number, origin: Origin): Generator<number> {
  const inBox = db
    .prepare(
      `SELECT id, longitude, latitude FROM stores
       WHERE status = 'allow' AND id != ? AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
    )
    .raw();
  const placed = db.prepare("SELECT COUNT(*) FROM stores WHERE status = 'allow' AND id != ? AND latitude IS NOT NULL AND longitude IS NOT NULL").pluck();
  let inner = -1;
  let everyone = Infinity;
  for (let r = FIRST_RING; inner < WHOLE_EARTH; r *= 2) {
    // Wide enough in longitude for every shop within r, whatever its latitude inside the box.
    const cos = Math.cos((Math.min(90, Math.abs(origin.lat) + r) * Math.PI) / 180);
    const half = cos > 1e-6 ? r / cos : 360;
    const west = origin.lng - half < -180 || origin.lng + half > 180 ? -180 : origin.lng - half;
    const east = west === -180 ? 180 : origin.lng + half;
    const box = inBox.all(sid, origin.lat - r, origin.lat + r, west, east) as [number, number, number][];
    if (inner >= 0 && everyone === Infinity) everyone = placed.get(sid) as number;
    // Once the box holds every positioned shop, the rest of them is this ring.
    const last = box.length >= everyone;
    const ring: [number, number][] = [];
    for (const [id, lng, lat] of box) {
      const d = Math.sqrt(rankDistance(origin, lng, lat));
      if (d > inner && (last || d <= r)) ring.push([d, id]);
    }
    ring.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    for (const [, id] of ring) yield id;
    if (last) break;
    inner = r;
  }
  const unplaced = db.prepare("SELECT id FROM stores WHERE status = 'allow' AND id != ? AND (longitude IS NULL OR latitude IS NULL) ORDER BY id").pluck();
  for (const id of unplaced.iterate(sid) as Iterable<number>) yield id;
}

/** Ids of the page, walking the shops in the order given. */
function walkShops(db: DB, shops: Iterable<number>, f: FeedFilter): number[] {
  const cond = productConditions(f);
  const idsOf = db.prepare(`SELECT p.id FROM products p WHERE p.sid = ? AND ${cond.sql} ORDER BY p.id DESC LIMIT ? OFFSET ?`).pluck();
  const countOf = db.prepare(`SELECT COUNT(*) FROM products p WHERE p.sid = ? AND ${cond.sql}`).pluck();
  const countAll = db.prepare(`SELECT p.sid, COUNT(*) FROM products p WHERE ${cond.sql} GROUP BY p.sid`).raw();
  let counts: Map<number, number> | null = null;
  let lookups = 0;
  let skip = f.offset;
  const ids: number[] = [];
  for (const shop of shops) {
    if (ids.length >= f.limit) break;
    if (!counts && lookups >= COUNT_ALL_AFTER) counts = new Map(countAll.all(...cond.params) as [number, number][]);
    let n = counts ? (counts.get(shop) ?? 0) : -1;
    if (n === 0) continue;
    if (skip > 0) {
      if (n < 0) {
        n = countOf.get(shop, ...cond.params) as number;
        lookups++;
      }
      if (n <= skip) {
        skip -= n;
        continue;
      }
    }
    ids.push(...(idsOf.all(shop, ...cond.params, f.limit - ids.length, skip) as number[]));
    lookups++;
    skip = 0;
  }
  return ids;
}

function rowsInOrder(db: DB, ids: number[]): ProductWithStore[] {
  if (ids.length === 0) return [];
  const rows = db.prepare(`${PRODUCT_SELECT} ${PRODUCT_FROM} WHERE p.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as ProductWithStore[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!).filter(Boolean);
}

/**
 * The page among a keyword's few candidates, in the feed's order: the asker's
 * own products newest first; else, with a position, shops by distance (ties
 * by id) then shops without one by id, each shop's products newest first;
 * without a position, newest first.
 */
function candidatePage(db: DB, candidates: number[], f: FeedFilter): ProductWithStore[] {
  const cond = productConditions(f);
  const shops = f.own ? 'p.sid = ?' : "s.status = 'allow' AND p.sid != ?";
  const rows = db
    .prepare(
      `SELECT p.id, p.sid, s.longitude, s.latitude FROM products p JOIN stores s ON s.id = p.sid
       WHERE p.id IN (SELECT value FROM json_each(?)) AND ${shops} AND ${cond.sql}`,
    )
    .raw()
    .all(JSON.stringify(candidates), f.sid, ...cond.params) as [number, number, number | null, number | null][];
  const origin = f.own ? null : f.origin;
  const key = (lng: number | null, lat: number | null) => (!origin ? 0 : lng === null || lat === null ? Infinity : Math.sqrt(rankDistance(origin, lng, lat)));
  const ranked = rows.map(([id, sid, lng, lat]) => ({ id, sid, d: key(lng, lat) }));
  ranked.sort((a, b) => (origin ? a.d - b.d || a.sid - b.sid : 0) || b.id - a.id);
  return rowsInOrder(
    db,
    ranked.slice(f.offset, f.offset + f.limit).map((r) => r.id),
  );
}

export function feedPage(db: DB, f: FeedFilter): ProductWithStore[] {
  const candidates = f.keyword ? keywordCandidates(db, f.keyword) : null;
  if (candidates) return candidatePage(db, candidates, f);
  if (f.own) return rowsInOrder(db, walkShops(db, [f.sid], f));
  if (f.origin) return rowsInOrder(db, walkShops(db, shopsByDistance(db, f.sid, f.origin), f));
  const cond = productConditions(f);
  // Newest first: walk the products backwards and stop at the page (CROSS JOIN keeps products outside).
  return db
    .prepare(
      `${PRODUCT_SELECT} FROM products p CROSS JOIN stores s ON s.id = p.sid
       WHERE s.status = 'allow' AND p.sid != ? AND ${cond.sql} ORDER BY p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(f.sid, ...cond.params, f.limit, f.offset) as ProductWithStore[];
}
