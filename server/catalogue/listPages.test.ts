// Every change of what a page of a shop's product list shows, by any writer
// (plain SQL here), shows on the next page asked. On SQLite the page is kept
// and answered again only while the shop's catalogue version stands, which
// every such change raises in the writer's transaction; on PostgreSQL every
// page is read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Data, type Statement } from '../database/index';
import { openPostgres } from '../database/migrations';
import { testPostgres, type TestPostgres } from '../database/testDatabases';
import { testService, type LoggedIn, type TestService } from '../testing';

type Listed = { id: number; name: string; stock: number; price_1?: number; images: { FILENAME: string[] }; store: { store_name: string; logo: string } };

/** The writes of the tests, in order, each with what the next page must show. */
const CHANGES: [string, Statement, (r: Listed[]) => boolean][] = [
  ['a product renamed', sql`UPDATE products SET name = '玉镯' WHERE name = '手镯2'`, (r: Listed[]) => r[0].name === '玉镯'],
  ['its stock changed', sql`UPDATE products SET stock = 4 WHERE name = '玉镯'`, (r: Listed[]) => r[0].stock === 4],
  [
    'a picture added',
    sql`INSERT INTO product_pictures (product_id, tob, filename, position, created) SELECT MAX(id), 'product', 'aaaaaaaaaaaaaaaaaaaaaaaa.jpg', 0, 0 FROM products`,
    (r: Listed[]) => r[0].images.FILENAME.length === 1,
  ],
  ['the picture removed', sql`DELETE FROM product_pictures`, (r: Listed[]) => r[0].images.FILENAME.length === 0],
  ['the shop renamed', sql`UPDATE stores SET store_name = '新店名' WHERE mobile = '13900000021'`, (r: Listed[]) => r[0].store.store_name === '新店名'],
  ['a new logo', sql`UPDATE stores SET logo = 'logo/1/x.jpg' WHERE mobile = '13900000021'`, (r: Listed[]) => r[0].store.logo.endsWith('logo/1/x.jpg')],
  [
    'a product added',
    sql`INSERT INTO products (sid, name, stock, price_1, price_2, price_3, created, updated) SELECT id, '新品', 1, 1, 1, 1, 999, 0 FROM stores WHERE mobile = '13900000021'`,
    (r: Listed[]) => r[0].name === '新品',
  ],
  ['a product deleted', sql`UPDATE products SET deleted_at = 1 WHERE name = '新品'`, (r: Listed[]) => r[0].name === '玉镯'],
  [
    'a product given to another shop',
    sql`UPDATE products SET sid = (SELECT id FROM stores WHERE mobile = '13900000022') WHERE name = '玉镯'`,
    (r: Listed[]) => r.length === 2 && r[0].name === '手镯1',
  ],
];

/** Two shops, the first with three products (the oldest not offered wholesale). */
async function seedShops(data: Data): Promise<void> {
  for (const [mobile, name] of [
    ['13900000021', '本店'],
    ['13900000022', '邻店'],
  ]) {
    await data.run(sql`INSERT INTO stores (mobile, store_name, status, created, updated) VALUES (${mobile}, ${name}, 'allow', 0, 0)`);
  }
  for (let i = 0; i < 3; i++) {
    await data.run(
      sql`INSERT INTO products (sid, addr, material, name, warehouse, stock, price_1, price_2, price_3, wholesale, created, updated)
          SELECT id, '云南', '翡翠', ${`手镯${i}`}, 'A1', 5, 1000, 2000, 1500, ${i === 0 ? 0 : 1}, ${100 + i}, 0 FROM stores WHERE mobile = '13900000021'`,
    );
  }
}

const versionOf = async (data: Data) => (await data.value<number>(sql`SELECT catalogue_version FROM stores WHERE mobile = '13900000021'`))!;

const databases: [string, () => Promise<{ database?: Data; pg?: TestPostgres }>][] = [
  ['SQLite', async () => ({})],
  [
    'PostgreSQL',
    async () => {
      const pg = await testPostgres();
      return { pg, database: await openPostgres({ url: pg.url, connections: 2 }) };
    },
  ],
];

describe.each(databases)('the product list on %s', (name, open) => {
  let t: TestService;
  let pg: TestPostgres | undefined;
  let me: LoggedIn;
  let other: LoggedIn;
  let first: number;
  beforeAll(async () => {
    const opened = await open();
    pg = opened.pg;
    t = await testService({ database: opened.database });
    await seedShops(t.ctx.data);
    me = await t.loginAs('13900000021');
    other = await t.loginAs('13900000022');
    first = (await t.ctx.data.value<number>(sql`SELECT MAX(id) FROM products`))!;
  });
  afterAll(async () => {
    await t.close();
    await pg?.drop();
  });

  const list = async (who = me, fields: Record<string, unknown> = {}) => {
    const r = await t.call('/store/product', { sid: me.sid, page: 1, limit: 10, keyword: '', ...fields }, who.token);
    expect(r.code).toBe(200);
    return r.data.record as {
      id: number;
      name: string;
      stock: number;
      price_1?: number;
      images: { FILENAME: string[] };
      store: { store_name: string; logo: string };
    }[];
  };
  const version = () => versionOf(t.ctx.data);

  it.each(CHANGES)('shows %s at once', async (_change, write, shows) => {
    await list();
    const before = await version();
    await t.ctx.data.run(write);
    if (name === 'SQLite') expect(await version()).toBeGreaterThan(before);
    expect(shows(await list())).toBe(true);
  });

  it.runIf(name === 'SQLite')('answers from the kept page while the version stands', async () => {
    const shown = await list();
    // A write that the version does not see (its trigger dropped for the moment) is not shown...
    const db = t.db!;
    const trigger = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'catalogue_version_product_update'").pluck().get() as string;
    db.exec('DROP TRIGGER catalogue_version_product_update');
    try {
      db.prepare("UPDATE products SET name = '未记版本' WHERE id = ?").run(shown[0].id);
      expect((await list())[0].name).toBe(shown[0].name);
    } finally {
      db.exec(trigger);
    }
    // ...until the version moves.
    db.prepare('UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = ?').run(me.sid);
    expect((await list())[0].name).toBe('未记版本');
  });

  it.runIf(name === 'SQLite')('keeps each asker’s page apart, and the version through a heartbeat at the same position', async () => {
    const own = await list();
    expect(own.every((p) => p.price_1 !== undefined)).toBe(true);
    // Another shop asking for the same page: its own page, wholesale products only and no purchase price.
    const seen = await list(other);
    expect(seen.map((p) => p.id)).toEqual(own.filter((p) => p.id !== first - 2).map((p) => p.id));
    expect(seen.every((p) => p.price_1 === undefined)).toBe(true);
    // The same position again changes nothing the list shows; a new one does.
    const at = await version();
    await t.call('/store/heartBeat', { long: '102.7', lati: '25.0', cid: '' }, me.token);
    const moved = await version();
    expect(moved).toBeGreaterThan(at);
    await t.call('/store/heartBeat', { long: '102.7', lati: '25.0', cid: '' }, me.token);
    expect(await version()).toBe(moved);
  });
});
