// The keyword index changes how a keyword search is answered, never what it
// answers: rare and common keywords give the pages of the plain query, in its
// order, and the index follows products as they are added, edited and removed,
// on SQLite and on PostgreSQL alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../db';
import { sql, sqliteData, type Data } from '../database/index';
import { openPostgres } from '../database/migrations';
import { testPostgres } from '../database/testDatabases';
import { feedPage, rankDistance, type FeedFilter } from '../market/feed';
import { grams, keywordCandidates, keywordGrams, MAX_CANDIDATES } from './keywordIndex';

/**
 * The test's own record of a product, from which the right answers are worked out. `text` is
 * origin, material and name joined without a separator; the warehouse stays apart, as a keyword
 * may not run from one into the other.
 */
interface Row {
  id: number;
  sid: number;
  text: string;
  warehouse: string;
  cate: number;
  wholesale: number;
  deleted: boolean;
}

const HERE = { lng: 102.7183, lat: 25.0453 };
const SHOPS = 40;
const PRODUCTS = MAX_CANDIDATES + 600; // "镯" is in every name: more candidates than the index serves
/**
 * Both `rows` and `shops` are refilled by each seeding, so they describe the database seeded last.
 */
let rows: Row[];
const shops = new Map<number, { status: string; lng: number | null; lat: number | null }>();

/**
 * A fixed seed gives both databases the same rows. The product stays below 2^53 (2^32 * 1664525 is
 * about 7.1e15), so the arithmetic is exact before `>>> 0` cuts it to 32 bits; the result is at
 * least 0 and below 1.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The marketplace of the tests, written through the data layer (the same rows on either database). */
async function seedMarketplace(data: Data): Promise<void> {
  shops.clear();
  const rnd = random(7);
  await data.run(sql`INSERT INTO categories (id, name, sort) VALUES (1, '玉石', 1), (2, '木雕', 2)`);
  for (let i = 0; i < SHOPS; i++) {
    // Shops 8, 17, 26 and 35 have no position, and shops 10, 21 and 32 are not allowed yet, so the
    // feed has to place the first and leave out the second.
    const placed = i % 9 !== 8;
    const s = {
      status: i % 11 === 10 ? 'wait' : 'allow',
      lng: placed ? HERE.lng + (rnd() - 0.5) * 0.4 : null,
      lat: placed ? HERE.lat + (rnd() - 0.5) * 0.4 : null,
    };
    // Two shops at the very same place: their order falls to the id.
    if (i === 5) Object.assign(s, shops.get(4));
    const sid = (await data.value<number>(
      sql`INSERT INTO stores (mobile, store_name, status, longitude, latitude, created, updated)
          VALUES (${`137${String(i).padStart(8, '0')}`}, ${`店${i}`}, ${s.status}, ${s.lng}, ${s.lat}, 0, 0) RETURNING id`,
    ))!;
    shops.set(sid, s);
  }
  const materials = ['翡翠', '和田玉', '黄花梨', 'Silver', '紫陶'];
  rows = [];
  for (let i = 0; i < PRODUCTS; i++) {
    // Counts on the shops having ids 1 to 40, as a new database numbers them; `expected` looks
    // each one up without a check.
    const sid = 1 + Math.floor(rnd() * SHOPS);
    const material = materials[i % materials.length];
    const name = i % 97 === 0 ? `稀有龙纹镯${i}` : `手镯${i % 300}`;
    const warehouse = `B${i % 50}`;
    // The joining order matters: the keyword 南翡 is found only across the end of 云南 and the start
    // of 翡翠. Every tenth product is not for wholesale and every 13th is deleted, so each search
    // has matches that must not appear.
    const r = { sid, text: '云南' + material + name, warehouse, cate: 1 + (i % 2), wholesale: i % 10 === 9 ? 0 : 1, deleted: i % 13 === 0 };
    const id = (await data.value<number>(
      sql`INSERT INTO products (sid, addr, material, name, cate, warehouse, stock, price_1, price_2, price_3, wholesale, created, updated, deleted_at)
          VALUES (${sid}, '云南', ${material}, ${name}, ${r.cate}, ${warehouse}, 1, 100, 200, 150, ${r.wholesale}, 0, 0, ${r.deleted ? 1 : null})
          RETURNING id`,
    ))!;
    rows.push({ id, ...r });
  }
  // "88" in every slot of these: a pair more common than the index serves, which a few names repeat.
  for (let i = 0; i < MAX_CANDIDATES + 50; i++) {
    const sid = 1 + Math.floor(rnd() * SHOPS);
    const name = i % 400 === 0 ? '玉牌888888' : `玉牌${i % 7}`;
    const r = { sid, text: '云南翡翠' + name, warehouse: `88-${i % 40}`, cate: 1, wholesale: i % 10 === 9 ? 0 : 1, deleted: i % 13 === 0 };
    const id = (await data.value<number>(
      sql`INSERT INTO products (sid, addr, material, name, cate, warehouse, stock, price_1, price_2, price_3, wholesale, created, updated, deleted_at)
          VALUES (${sid}, '云南', '翡翠', ${name}, ${r.cate}, ${r.warehouse}, 1, 100, 200, 150, ${r.wholesale}, 0, 0, ${r.deleted ? 1 : null})
          RETURNING id`,
    ))!;
    rows.push({ id, ...r });
  }
}

/**
 * Folds A to Z only; toLowerCase on the whole text would also change letters outside ASCII.
 */
const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The feed's answer worked out by hand from the rows. */
function expected(f: FeedFilter): number[] {
  const kw = lower(f.keyword);
  // A shop sees its own products whatever its status, while the market leaves out the viewer's
  // products and those of shops not allowed.
  const hits = rows.filter(
    (r) =>
      !r.deleted &&
      r.wholesale === 1 &&
      (f.cate === 0 || r.cate === f.cate) &&
      (lower(r.text).includes(kw) || lower(r.warehouse).includes(kw)) &&
      (f.own ? r.sid === f.sid : r.sid !== f.sid && shops.get(r.sid)!.status === 'allow'),
  );
  // A shop without a position sorts last. Two of them give Infinity - Infinity, which is NaN and
  // so falls through `||` to the shop id, just as a difference of 0 does.
  const d = (sid: number) => {
    const s = shops.get(sid)!;
    return s.lng === null || s.lat === null ? Infinity : Math.sqrt(rankDistance(f.origin!, s.lng, s.lat));
  };
  // Distance counts only in the market and with a position given; then come shop id and newest
  // product first. Otherwise the newest come first throughout.
  hits.sort((a, b) => (!f.own && f.origin ? d(a.sid) - d(b.sid) || a.sid - b.sid : 0) || b.id - a.id);
  return hits.slice(f.offset, f.offset + f.limit).map((r) => r.id);
}

const base: FeedFilter = { sid: 1, own: false, keyword: '', cate: 0, origin: HERE, offset: 0, limit: 10 };

/**
 * Each entry holds a function, so a database is opened in beforeAll and not while the tests are
 * being collected.
 */
const databases: [string, () => Promise<{ data: Data; end(): Promise<void> }>][] = [
  [
    'SQLite',
    async () => {
      const db = openDb(':memory:');
      return {
        data: sqliteData(db),
        end: async () => {
          db.close();
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const pg = await testPostgres();
      const data = await openPostgres({ url: pg.url, connections: 2 });
      // The connections are closed before the drop, since PostgreSQL does not normally drop a
      // database that is still in use.
      return { data, end: async () => (await data.close(), await pg.drop()) };
    },
  ],
];

describe.each(databases)('keyword search through the index on %s', (_db, open) => {
  let data: Data;
  let end: () => Promise<void>;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block.
    ({ data, end } = await open());
    // One transaction for the whole seeding spares a commit for every row.
    await data.tx(() => seedMarketplace(data));
  });
  afterAll(() => end());

  // 8888888 is the hard case. It asks for the pair 88 six times, and a product named 玉牌888888 in a
  // slot 88-… reaches six (five in the name, one in the slot) though neither text contains the
  // keyword. The candidates therefore still have to be compared with the real texts.
  it.each([
    ['a rare name', { keyword: '龙纹' }],
    ['a rare name, deeper page', { keyword: '龙纹', offset: 10 }],
    ['a rare name without a position', { keyword: '稀有', origin: null }],
    ['a rare name in one category', { keyword: '龙纹镯', cate: 2 }],
    ['a rare name, own products', { keyword: '龙纹', own: true, sid: 3 }],
    ['one character', { keyword: '龙' }],
    ['upper case letters', { keyword: 'SILVER' }],
    ['a warehouse slot', { keyword: 'b7' }],
    ['across origin and material', { keyword: '南翡' }],
    ['a keyword nobody has', { keyword: '无此商品' }],
    ['a common pair repeated more often than anyone holds it', { keyword: '8888888' }],
    ['a common pair repeated as a few names hold it', { keyword: '88888' }],
    ['a common pair repeated, own products', { keyword: '888', own: true, sid: 3 }],
    ['a common keyword (the plain query answers)', { keyword: '手镯' }],
    ['a common keyword, deep page', { keyword: '镯', offset: 200 }],
  ] as [string, Partial<FeedFilter>][])('%s', async (_name, change) => {
    const f = { ...base, ...change };
    expect((await feedPage(data, f)).map((p) => p.id)).toEqual(expected(f));
  });

  it('stands aside for a keyword with more candidates than it serves', async () => {
    // Null and an empty list differ: null means too many candidates, so the plain query must
    // answer, while an empty list means that no product can match.
    expect(await keywordCandidates(data, '镯')).toBeNull();
    expect(await keywordCandidates(data, '无此')).toEqual([]);
    expect((await keywordCandidates(data, '龙纹'))!.length).toBeLessThanOrEqual(MAX_CANDIDATES);
    // "88" is common; held five times over (the two texts added) only by the few names with "888888".
    expect(await keywordCandidates(data, '88')).toBeNull();
    // Deleted products count here as well; the very first 玉牌888888 is one. Candidates are chosen
    // by text alone, and the feed applies the other conditions.
    expect((await keywordCandidates(data, '888888'))!.length).toBe(rows.filter((r) => r.text.includes('888888')).length);
  });

  // Pairs overlap, so seven 8s hold six of them. A single character has no pair and is looked up
  // as itself.
  it.each([
    ['8888888', { '88': 6 }],
    ['AbAb', { ab: 2, ba: 1 }],
    ['翠', { 翠: 1 }],
    ['翡翠手镯', { 翡翠: 1, 翠手: 1, 手镯: 1 }],
  ])('asks of %s its pairs as often as it holds them', (keyword, wanted) => {
    expect(Object.fromEntries(keywordGrams(keyword))).toEqual(wanted);
  });

  it('follows a product that is added, renamed and removed', async () => {
    const id = (await data.value<number>(
      sql`INSERT INTO products (sid, name, warehouse, cate, stock, price_1, price_2, price_3, wholesale, created, updated)
          VALUES (2, '麒麟摆件', 'Z9', 1, 1, 1, 1, 1, 1, 0, 0) RETURNING id`,
    ))!;
    // An exact list is possible because no seeded product contains these words; the delete at the
    // end keeps the table in step with `rows`.
    expect(await keywordCandidates(data, '麒麟')).toEqual([id]);
    await data.run(sql`UPDATE products SET name = '貔貅摆件' WHERE id = ${id}`);
    expect(await keywordCandidates(data, '麒麟')).toEqual([]);
    expect(await keywordCandidates(data, '貔貅')).toEqual([id]);
    await data.run(sql`DELETE FROM products WHERE id = ${id}`);
    expect(await keywordCandidates(data, '貔貅')).toEqual([]);
  });

  it('stores the characters and pairs of a text by code point, as the keyword is cut', async () => {
    // 😀 takes two UTF-16 units, so cutting by string index would split it into halves that match
    // nothing sensible.
    expect(grams('Ab翠😀')).toEqual(['a', 'b', '翠', '😀', 'ab', 'b翠', '翠😀']);
    const id = (await data.value<number>(
      sql`INSERT INTO products (sid, addr, material, name, warehouse, stock, price_1, price_2, price_3, created, updated)
          VALUES (2, 'Ab', '翠😀', '', 'Z9', 1, 1, 1, 1, 0, 0) RETURNING id`,
    ))!;
    const stored = (await data.all<{ gram: string }>(sql`SELECT gram FROM product_grams WHERE product_id = ${id}`)).map((r) => r.gram);
    // The pair b翠 spans origin and material, which shows that the columns are joined before
    // cutting. No pair spans the name and the warehouse.
    expect(new Set(stored)).toEqual(new Set([...grams('Ab翠😀'), ...grams('Z9')]));
    // How often each occurs, the two texts added.
    await data.run(sql`UPDATE products SET name = '8888', warehouse = 'a88' WHERE id = ${id}`);
    // The texts are now Ab翠😀8888 and a88. The character 8 occurs 4 + 2 times, the pair 88 occurs 3
    // + 1 times, and a occurs 1 + 1 times, its capital folded.
    const counts = await data.all(sql`SELECT gram, n FROM product_grams WHERE product_id = ${id} AND gram IN ('8', '88', 'a', 'ab') ORDER BY gram`);
    expect(counts).toEqual([
      { gram: '8', n: 6 },
      { gram: '88', n: 4 },
      { gram: 'a', n: 2 },
      { gram: 'ab', n: 1 },
    ]);
    await data.run(sql`DELETE FROM products WHERE id = ${id}`);
  });

  it('a very long keyword looks up only a few pairs', async () => {
    const t0 = performance.now();
    expect(await keywordCandidates(data, '无'.repeat(100_000))).toEqual([]);
    // The limit covers cutting the 100,000 characters as well as the query.
    expect(performance.now() - t0).toBeLessThan(200);
  });
});

describe('the keyword index of a SQLite file', () => {
  it('is kept by the database file itself, whoever writes to it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvu-grams-'));
    const file = join(dir, 'k.db');
    // Opening the file once creates its tables and whatever keeps the index; closing it leaves the
    // plain connection as the only writer.
    openDb(file).close();
    // A connection without any of this service's code, as the sqlite3 shell or a test opens the file.
    const plain = new Database(file);
    const sid = plain
      .prepare("INSERT INTO stores (mobile, store_name, status, created, updated) VALUES ('13900000009', '店', 'allow', 0, 0)")
      .run().lastInsertRowid;
    plain.prepare("INSERT INTO products (sid, name, stock, price_1, price_2, price_3, created, updated) VALUES (?, '貔貅摆件', 1, 1, 1, 1, 0, 0)").run(sid);
    // The row can only come from triggers stored in the file. If they called a function registered
    // by the service, the insert above would fail on this connection.
    expect(plain.prepare("SELECT COUNT(*) FROM product_grams WHERE gram = '貔貅'").pluck().get()).toBe(1);
    plain.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
