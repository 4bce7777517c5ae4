// npm run bench:feed: the discovery feed (/product/getList, nearest first from
// a position) through the real sealed HTTP layer (app.inject), on a temporary
// database file seeded with N offered products spread over N/50 shops around
// Kunming; then the own product list (/store/product) of one shop with 300
// and 300,000 products. Prints the median time per request for each size, and
// apart from it the client's share (sealing the request, opening the reply),
// so that the service's own time stands alone. The keywords without a match
// come in both kinds: one whose pairs of characters are rare ("无此商品") and
// one whose only pair is common ("8888888": every tenth number holds "88").
// The own list is asked each time as the first request after a change of the
// shop, so that it reads its page instead of answering from the page it kept.
// The planner's statistics are the ones the service made itself at start.
// Fails when a keyword without a match at the large size takes more than 3x
// its time at the small one.
//
//   npm run bench:feed                 1,000 and 100,000 products
//   npm run bench:feed -- 1000 250000  other sizes
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type DB } from '../server/db';
import { buildService } from '../server/service';
import { testSettings } from '../server/settings';
import { rankDistance } from '../server/market/feed';
import { loginAs, median, sealedClient } from './sealedClient';

const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const PRODUCTS_PER_SHOP = 50;
const NO_MATCH_RARE = '无此商品';
const NO_MATCH_COMMON = '8888888';
const NO_MATCH = [NO_MATCH_RARE, NO_MATCH_COMMON];
const GOAL = 3;
let worst = 0;
const ROUNDS = 200;
const HERE = { longitude: '102.7183', latitude: '25.0453' }; // central Kunming, BD-09

/** A small deterministic random source, so that every run seeds the same marketplace. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for each 32-bit s, so the arithmetic is exact before >>> 0
    // reduces it modulo 2^32. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result lies in [0, 1) and never reaches 1, so flooring it times a count always gives a
    // valid index.
    return s / 2 ** 32;
  };
}

function seedMarketplace(db: DB, products: number, now: number): void {
  const rnd = random(20251222);
  const shops = Math.max(1, Math.ceil(products / PRODUCTS_PER_SHOP));
  // One transaction for all rows spares a commit per insert, which would otherwise dominate the
  // seeding time.
  db.transaction(() => {
    db.prepare("INSERT INTO categories (id, name, sort) VALUES (1, '玉石', 1), (2, '木雕', 2), (3, '陶瓷', 3), (4, '银饰', 4)").run();
    const store = db.prepare('INSERT INTO stores (mobile, store_name, status, longitude, latitude, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < shops; i++) {
      // Within about 30 km of the centre; one shop in twenty not yet approved.
      const status = i % 20 === 19 ? 'wait' : 'allow';
      // Shop 0 gets the mobile 13700000000 and the status 'allow'; benchSize logs in with that
      // number. The two draws per shop come before those of the products, so reordering them
      // changes the seeded data.
      store.run(`137${String(i).padStart(8, '0')}`, `店铺${i}`, status, 102.7183 + (rnd() - 0.5) * 0.6, 25.0453 + (rnd() - 0.5) * 0.5, now, now);
    }
    const product = db.prepare(
      `INSERT INTO products (sid, addr, material, name, cate, warehouse, stock, price_1, price_2, price_3, now_do, wholesale, created, updated)
       VALUES (?, '云南', ?, ?, ?, ?, ?, 1000, 2000, 1500, ?, ?, ?, ?)`,
    );
    const picture = db.prepare("INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (?, 'product', ?, 0, ?)");
    const materials = ['翡翠', '和田玉', '黄花梨', '紫陶', '银'];
    for (let i = 0; i < products; i++) {
      // Gives 1 to shops, counting on the new stores table having numbered its rows from 1 in
      // insertion order.
      const sid = 1 + Math.floor(rnd() * shops);
      // The remainders fix what each case can find: every fifth product is 翡翠, every fourth has
      // category 3, and every tenth (i % 10 === 9) has wholesale 0, which the reference query
      // leaves out.
      const id = product.run(
        sid,
        materials[i % 5],
        `手镯${i}`,
        1 + (i % 4),
        `A-${i % 999}`,
        Math.floor(rnd() * 50),
        i % 7 === 0 ? 1 : 0,
        i % 10 === 9 ? 0 : 1,
        now,
        now,
      ).lastInsertRowid;
      picture.run(id, `${String(i).padStart(24, '0')}.jpg`, now);
    }
  })();
}

/** The same page as one plain query over every product, ordered by the distance expression: the reference. */
function singleQueryMs(db: DB, viewer: number): number {
  // No square root is taken, since it would not change the order. The CASE puts shops without a
  // position last, where SQLite would otherwise sort their NULL distance first. Products of one
  // shop share a distance, so sid and then the newest id settle the ties.
  const sql = `SELECT p.id FROM products p JOIN stores s ON s.id = p.sid
    WHERE s.status = 'allow' AND p.sid != ? AND p.wholesale = 1 AND p.deleted_at IS NULL
    ORDER BY CASE WHEN s.longitude IS NULL THEN 1 ELSE 0 END,
      ((s.longitude - ?) * 0.906) * ((s.longitude - ?) * 0.906) + (s.latitude - ?) * (s.latitude - ?), p.sid, p.id DESC
    LIMIT 10`;
  const stmt = db.prepare(sql);
  const lng = Number(HERE.longitude);
  const lat = Number(HERE.latitude);
  // The statement is prepared once outside the timing, so the 20 runs measure execution and
  // fetching only. lng and lat are each bound twice because the squares are written out as
  // products.
  return median(Array.from({ length: 20 }, () => timed(() => stmt.all(viewer, lng, lng, lat, lat))));
}

/**
 * Synchronous work only: given a promise, it would stop the clock before the work was done. The
 * HTTP loops below therefore take their own times around an await.
 */
function timed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function benchSize(products: number) {
  const dir = mkdtempSync(join(tmpdir(), 'korvu-bench-'));
  const settings = testSettings({ dataDir: dir });
  const now = Math.floor(Date.now() / 1000);
  const clock = { now: () => now };
  const db = openDb(join(dir, 'bench.db'));
  const seedStart = performance.now();
  seedMarketplace(db, products, now);
  const seedMs = performance.now() - seedStart;
  const { app } = buildService({ db, settings, clock, dataDir: dir, log: () => {} });
  await app.ready();

  const { call, clientMs } = sealedClient(app, settings, clock);

  const { token, sid: viewer } = await loginAs(call, '13700000000'); // shop 1

  const feed = { keyword: '', cate: '', page: 1, look: '', limit: 10, ...HERE };
  const cases: [string, Record<string, unknown>][] = [
    ['nearest first, page 1', feed],
    ['nearest first, page 20', { ...feed, page: 20 }],
    ['nearest first, keyword "翡翠"', { ...feed, keyword: '翡翠' }],
    ['nearest first, one category', { ...feed, cate: 3 }],
    ['nearest first, "无此商品" (rare pairs, no match)', { ...feed, keyword: NO_MATCH_RARE }],
    ['nearest first, "8888888" (common pair, no match)', { ...feed, keyword: NO_MATCH_COMMON }],
    ['without a position, page 1', { ...feed, longitude: '', latitude: '' }],
  ];
  const results: [string, number, number][] = [];
  for (const [name, fields] of cases) {
    const first = await call('/product/getList', fields, token);
    if (first.code !== 200 || first.data.record.length !== (NO_MATCH.includes(fields.keyword as string) ? 0 : 10))
      throw new Error(`${name}: ${first.code} ${first.msg}`);
    if (name === 'nearest first, page 1') checkNearestFirst(first.data.record);
    const times: number[] = [];
    const client: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      const before = clientMs();
      await call('/product/getList', fields, token);
      const total = performance.now() - start;
      client.push(clientMs() - before);
      times.push(total - (clientMs() - before));
    }
    results.push([name, median(times), median(client)]);
  }
  const reference = singleQueryMs(db, viewer);
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { products, shops: Math.ceil(products / PRODUCTS_PER_SHOP), seedMs, results, reference };
}

function checkNearestFirst(rows: { longitude: number; latitude: number }[]): void {
  const origin = { lng: Number(HERE.longitude), lat: Number(HERE.latitude) };
  const d = rows.map((r) => rankDistance(origin, r.longitude, r.latitude));
  // Equal distances pass, since neighbouring rows are often from the same shop; only a step back
  // towards the origin throws.
  for (let i = 1; i < d.length; i++) if (d[i] < d[i - 1]) throw new Error('feed is not nearest first');
}

const sizes = SIZES.length > 0 ? SIZES : [1_000, 100_000];
const reports: Awaited<ReturnType<typeof benchSize>>[] = [];
for (const n of sizes) reports.push(await benchSize(n));
console.log(`/product/getList through the sealed HTTP layer, median of ${ROUNDS} requests (ms): service | client's sealing and opening\n`);
console.log(['case'.padEnd(52), ...reports.map((r) => `${r.products.toLocaleString('en-US')} products`.padStart(20))].join(''));
for (let i = 0; i < reports[0].results.length; i++) {
  console.log(
    [reports[0].results[i][0].padEnd(52), ...reports.map((r) => `${r.results[i][1].toFixed(2)} | ${r.results[i][2].toFixed(2)}`.padStart(20))].join(''),
  );
}
const ratio = (i: number) => (reports.length > 1 ? `  (${(reports.at(-1)!.results[i][1] / reports[0].results[i][1]).toFixed(2)}x)` : '');
for (const i of [4, 5]) {
  worst = Math.max(worst, reports.at(-1)!.results[i][1] / reports[0].results[i][1]);
  console.log(`${reports[0].results[i][0]}, largest against smallest: ${ratio(i)}`);
}
console.log(['one ORDER BY distance query (no HTTP)'.padEnd(52), ...reports.map((r) => r.reference.toFixed(2).padStart(20))].join(''));
console.log(
  `\nshops: ${reports.map((r) => r.shops.toLocaleString('en-US')).join(' / ')}; seeding took ${reports.map((r) => (r.seedMs / 1000).toFixed(1) + ' s').join(' / ')}`,
);

/** The own product list of one shop holding n products: page 1 and page 20, newest first, and the keywords without a match. */
async function benchOwnList(n: number) {
  const dir = mkdtempSync(join(tmpdir(), 'korvu-bench-'));
  const settings = testSettings({ dataDir: dir });
  const now = Math.floor(Date.now() / 1000);
  const clock = { now: () => now };
  const db = openDb(join(dir, 'bench.db'));
  db.transaction(() => {
    db.prepare("INSERT INTO categories (id, name, sort) VALUES (1, '玉石', 1)").run();
    const sid = db
      .prepare("INSERT INTO stores (mobile, store_name, status, created, updated) VALUES ('13700000000', '本店', 'allow', ?, ?)")
      .run(now, now).lastInsertRowid;
    const product = db.prepare(
      `INSERT INTO products (sid, addr, material, name, cate, warehouse, stock, price_1, price_2, price_3, wholesale, created, updated)
       VALUES (?, '云南', '翡翠', ?, 1, ?, 5, 1000, 2000, 1500, 1, ?, ?)`,
    );
    // Created in a shuffled order, as products edited and added over the years are.
    const rnd = random(n);
    for (let i = 0; i < n; i++) product.run(sid, `手镯${i}`, `A${i % 99}`, now - Math.floor(rnd() * 86400 * 365), now);
  })();
  const { app } = buildService({ db, settings, clock, dataDir: dir, log: () => {} });
  await app.ready();
  const { call, clientMs } = sealedClient(app, settings, clock);
  const { token, sid } = await loginAs(call, '13700000000');
  const out: [string, number][] = [];
  const cases: [string, number, string][] = [
    ['page 1', 1, ''],
    ['page 20', 20, ''],
    [`"${NO_MATCH_RARE}"`, 1, NO_MATCH_RARE],
    [`"${NO_MATCH_COMMON}"`, 1, NO_MATCH_COMMON],
  ];
  // Each request as the first after a change of the shop: the list reads its page, not the page it kept.
  const changed = db.prepare('UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = ?');
  for (const [name, page, keyword] of cases) {
    const fields = { sid, page, limit: 10, keyword };
    const first = await call('/store/product', fields, token);
    if (first.code !== 200 || first.data.record.length !== (keyword ? 0 : 10)) throw new Error(`own list ${name}: ${first.code} ${first.msg}`);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      changed.run(sid);
      const start = performance.now();
      const before = clientMs();
      await call('/store/product', fields, token);
      times.push(performance.now() - start - (clientMs() - before));
    }
    out.push([name, median(times)]);
  }
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return out;
}

const OWN_SIZES = [300, 300_000];
const small = await benchOwnList(OWN_SIZES[0]);
const large = await benchOwnList(OWN_SIZES[1]);
console.log(`\n/store/product, the own product list newest first, service time, median of ${ROUNDS} requests (ms):\n`);
console.log(['case'.padEnd(12), ...OWN_SIZES.map((n) => `${n.toLocaleString('en-US')} products`.padStart(18)), 'ratio'.padStart(10)].join(''));
for (let i = 0; i < small.length; i++) {
  console.log(
    [
      small[i][0].padEnd(12),
      small[i][1].toFixed(2).padStart(18),
      large[i][1].toFixed(2).padStart(18),
      `${(large[i][1] / small[i][1]).toFixed(2)}x`.padStart(10),
    ].join(''),
  );
}
for (const i of [2, 3]) worst = Math.max(worst, large[i][1] / small[i][1]);
console.log(
  `\ngoal: keywords without a match within ${GOAL}x of their time at the small size: ${worst <= GOAL ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)}x)`,
);
if (worst > GOAL) process.exitCode = 1;
