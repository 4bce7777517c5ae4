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
import { sql, type Data, type Statement } from '../database/index';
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

function productConditions(db: Data, f: FeedFilter): Statement {
  const parts = [sql`p.deleted_at IS NULL`, sql`p.wholesale = 1`];
  if (matchesNothing(f.keyword)) parts.push(sql`1 = 0`);
  else if (f.keyword) {
    const like = likePattern(f.keyword);
    parts.push(sql`(${db.like(sql`p.addr || p.material || p.name`, like)} OR ${db.like(sql`p.warehouse`, like)})`);
  }
  if (f.cate > 0) parts.push(sql`p.cate = ${f.cate}`);
  return sql.join(parts, sql` AND `);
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
async function* shopsByDistance(db: Data, sid: number, origin: Origin): AsyncGenerator<number> {
  const inBox = (south: number, north: number, west: number, east: number) =>
    db.all<{ id: number; longitude: number; latitude: number }>(
      sql`SELECT id, longitude, latitude FROM stores
          WHERE status = 'allow' AND id != ${sid} AND latitude BETWEEN ${south} AND ${north} AND longitude BETWEEN ${west} AND ${east}`,
    );
  const placed = () =>
    db.value<number>(sql`SELECT COUNT(*) FROM stores WHERE status = 'allow' AND id != ${sid} AND latitude IS NOT NULL AND longitude IS NOT NULL`);
  let inner = -1;
  let everyone = Infinity;
  for (let r = FIRST_RING; inner < WHOLE_EARTH; r *= 2) {
    // Wide enough in longitude for every shop within r, whatever its latitude inside the box.
    const cos = Math.cos((Math.min(90, Math.abs(origin.lat) + r) * Math.PI) / 180);
    const half = cos > 1e-6 ? r / cos : 360;
    const west = origin.lng - half < -180 || origin.lng + half > 180 ? -180 : origin.lng - half;
    const east = west === -180 ? 180 : origin.lng + half;
    const box = await inBox(origin.lat - r, origin.lat + r, west, east);
    if (inner >= 0 && everyone === Infinity) everyone = (await placed()) ?? 0;
    // Once the box holds every positioned shop, the rest of them is this ring.
    const last = box.length >= everyone;
    const ring: [number, number][] = [];
    for (const { id, longitude: lng, latitude: lat } of box) {
      const d = Math.sqrt(rankDistance(origin, lng, lat));
      if (d > inner && (last || d <= r)) ring.push([d, id]);
    }
    ring.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    for (const [, id] of ring) yield id;
    if (last) break;
    inner = r;
  }
  // Few (shops without a position are rare), read in pages of ids.
  for (let after = 0; ;) {
    const ids = (
      await db.all<{ id: number }>(
        sql`SELECT id FROM stores WHERE status = 'allow' AND id != ${sid} AND (longitude IS NULL OR latitude IS NULL) AND id > ${after}
            ORDER BY id LIMIT ${UNPLACED_PAGE}`,
      )
    ).map((r) => r.id);
    for (const id of ids) yield id;
    if (ids.length < UNPLACED_PAGE) break;
    after = ids[ids.length - 1];
  }
}

/** Shops without a position read at a time. */
const UNPLACED_PAGE = 100;

/** Ids of the page, walking the shops in the order given. */
async function walkShops(db: Data, shops: AsyncIterable<number> | Iterable<number>, f: FeedFilter): Promise<number[]> {
  const cond = productConditions(db, f);
  let counts: Map<number, number> | null = null;
  let lookups = 0;
  let skip = f.offset;
  const ids: number[] = [];
  for await (const shop of shops) {
    if (ids.length >= f.limit) break;
    if (!counts && lookups >= COUNT_ALL_AFTER) {
      const all = await db.all<{ sid: number; n: number }>(sql`SELECT p.sid, COUNT(*) AS n FROM products p WHERE ${cond} GROUP BY p.sid`);
      counts = new Map(all.map((r) => [r.sid, r.n]));
    }
    let n = counts ? (counts.get(shop) ?? 0) : -1;
    if (n === 0) continue;
    if (skip > 0) {
      if (n < 0) {
        n = (await db.value<number>(sql`SELECT COUNT(*) FROM products p WHERE p.sid = ${shop} AND ${cond}`)) ?? 0;
        lookups++;
      }
      if (n <= skip) {
        skip -= n;
        continue;
      }
    }
    const page = await db.all<{ id: number }>(
      sql`SELECT p.id FROM products p WHERE p.sid = ${shop} AND ${cond} ORDER BY p.id DESC LIMIT ${f.limit - ids.length} OFFSET ${skip}`,
    );
    ids.push(...page.map((r) => r.id));
    lookups++;
    skip = 0;
  }
  return ids;
}

async function rowsInOrder(db: Data, ids: number[]): Promise<ProductWithStore[]> {
  if (ids.length === 0) return [];
  const rows = await db.all<ProductWithStore>(sql`${sql.raw(PRODUCT_SELECT)} ${sql.raw(PRODUCT_FROM)} WHERE p.id IN ${db.idList(ids)}`);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!).filter(Boolean);
}

/**
 * The page among a keyword's few candidates, in the feed's order: the asker's
 * own products newest first; else, with a position, shops by distance (ties
 * by id) then shops without one by id, each shop's products newest first;
 * without a position, newest first.
 */
async function candidatePage(db: Data, candidates: number[], f: FeedFilter): Promise<ProductWithStore[]> {
  const cond = productConditions(db, f);
  const shops = f.own ? sql`p.sid = ${f.sid}` : sql`s.status = 'allow' AND p.sid != ${f.sid}`;
  const rows = await db.all<{ id: number; sid: number; longitude: number | null; latitude: number | null }>(
    sql`SELECT p.id, p.sid, s.longitude, s.latitude FROM products p JOIN stores s ON s.id = p.sid
        WHERE p.id IN ${db.idList(candidates)} AND ${shops} AND ${cond}`,
  );
  const origin = f.own ? null : f.origin;
  const key = (lng: number | null, lat: number | null) => (!origin ? 0 : lng === null || lat === null ? Infinity : Math.sqrt(rankDistance(origin, lng, lat)));
  const ranked = rows.map((r) => ({ id: r.id, sid: r.sid, d: key(r.longitude, r.latitude) }));
  ranked.sort((a, b) => (origin ? a.d - b.d || a.sid - b.sid : 0) || b.id - a.id);
  return rowsInOrder(
    db,
    ranked.slice(f.offset, f.offset + f.limit).map((r) => r.id),
  );
}

export async function feedPage(db: Data, f: FeedFilter): Promise<ProductWithStore[]> {
  const candidates = f.keyword && !matchesNothing(f.keyword) ? await keywordCandidates(db, f.keyword) : null;
  if (candidates) return candidatePage(db, candidates, f);
  if (f.own) return rowsInOrder(db, await walkShops(db, [f.sid], f));
  if (f.origin) return rowsInOrder(db, await walkShops(db, shopsByDistance(db, f.sid, f.origin), f));
  const cond = productConditions(db, f);
  // Newest first: walk the products backwards and stop at the page (products are the outer loop).
  return db.all<ProductWithStore>(
    sql`${sql.raw(PRODUCT_SELECT)} FROM products p ${db.outerFirstJoin} stores s ON s.id = p.sid
        WHERE s.status = 'allow' AND p.sid != ${f.sid} AND ${cond} ORDER BY p.id DESC LIMIT ${f.limit} OFFSET ${f.offset}`,
  );
}
