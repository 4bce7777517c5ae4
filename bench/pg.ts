// npm run bench:pg: the shop's own product list (/store/product, page 1) and
// the discovery feed's first page (/product/getList, nearest first from a
// position in Kunming) on PostgreSQL against SQLite, one service instance
// each, in one run, through the real sealed HTTP layer (app.inject). Both hold
// the demo catalogue (its shops, products and picture rows), written through
// the data layer alike. The two are asked in turn, round by round, and each
// figure is the median service time of its rounds, the client's share
// (sealing, opening) taken out.
//
// On SQLite the own list answers a page asked again from the page it kept
// while the shop's catalogue stands (server/catalogue/products.ts); on
// PostgreSQL every page is read. The list is measured both ways: asked after
// a change of the shop each time (the page read afresh on both) and asked
// again unchanged (what a shop that pulls to refresh sees).
//
// PostgreSQL is a throw-away cluster the benchmark starts (scripts/pgCluster.mjs),
// reached over loopback TCP as a separate database server would be. Fails
// (exit 1) when a page read afresh takes more than 1.5 times as long on
// PostgreSQL as on SQLite.
//
//   npm run bench:pg                 300 rounds
//   BENCH_ROUNDS=1000 npm run bench:pg
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/db';
import { openPostgres } from '../server/database/migrations';
import { sql, type Data } from '../server/database/index';
import { buildService } from '../server/service';
import { testSettings } from '../server/settings';
import { CATEGORIES, PRODUCTS, SHOPS } from '../server/demo/catalogue';
import { MAIN_DEMO_MOBILE } from '../server/demo/core';
import { loginAs, median, sealedClient, type Call } from './sealedClient';
// @ts-expect-error plain ESM helper without types
import { startCluster } from '../scripts/pgCluster.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const WARM_UP = 50;
const GOAL = 1.5;
const KUNMING = { longitude: '102.7183', latitude: '25.0453' };

/** The demo catalogue through the data layer, the same rows on either database. */
async function seedCatalogue(data: Data, now: number): Promise<void> {
  await data.tx(async () => {
    for (const [i, c] of CATEGORIES.entries()) await data.run(sql`INSERT INTO categories (id, name, sort) VALUES (${c.id}, ${c.name}, ${i})`);
    for (const [shopIndex, s] of SHOPS.entries()) {
      const joined = now - 120 * 86400 + shopIndex * 86400;
      const sid = (await data.value<number>(
        sql`INSERT INTO stores (mobile, store_name, logo, store_addr, master, phone, status, longitude, latitude, is_demo, created, updated)
            VALUES (${s.mobile}, ${s.store_name}, ${`logo/${shopIndex + 1}/logo.jpg`}, ${s.store_addr}, ${s.master}, ${s.mobile}, 'allow',
                    ${s.longitude}, ${s.latitude}, 1, ${joined}, ${joined}) RETURNING id`,
      ))!;
      const list = PRODUCTS[s.mobile] ?? [];
      for (const [i, [addr, material, name, cate, p1, p2, p3, stock, slot, [l, w, h], desc, , , opt = {}]] of list.entries()) {
        const created = now - (list.length - i) * 7200 - shopIndex * 1800;
        const nowDo = opt.nowDo ? 1 : 0;
        const id = (await data.value<number>(
          sql`INSERT INTO products (sid, addr, material, name, cate, length_attr, width_attr, height_attr, warehouse, stock,
                price_1, price_2, price_3, now_do, wholesale, deprice_apr, description, created, updated)
              VALUES (${sid}, ${addr}, ${material}, ${name}, ${cate}, ${l}, ${w}, ${h}, ${slot}, ${stock}, ${Math.round(p1 * 100)},
                      ${Math.round(p2 * 100)}, ${Math.round(p3 * 100)}, ${nowDo}, ${opt.retailOnly ? 0 : 1}, ${nowDo ? 30 : 0}, ${desc},
                      ${created}, ${created}) RETURNING id`,
        ))!;
        const pictures = [...Array.from({ length: opt.photos ?? 1 }, (_, v) => ['product', v] as const), ...(opt.stockPhoto ? [['stock', 0] as const] : [])];
        for (const [tob, position] of pictures) {
          await data.run(
            sql`INSERT INTO product_pictures (product_id, tob, filename, position, created)
                VALUES (${id}, ${tob}, ${`${String(id).padStart(8, '0')}${tob}${position}.jpg`}, ${position}, ${now})`,
          );
        }
      }
    }
  });
}

interface Instance {
  name: string;
  call: Call;
  clientMs: () => number;
  token: string;
  sid: number;
  data: Data;
  close(): Promise<void>;
}

async function instance(name: string, open: (dir: string) => Promise<{ data?: Data; db?: ReturnType<typeof openDb> }>): Promise<Instance> {
  const dir = mkdtempSync(join(tmpdir(), 'korvu-bench-pg-'));
  const now = Math.floor(Date.now() / 1000);
  const clock = { now: () => now };
  const settings = testSettings({ dataDir: dir });
  const opened = await open(dir);
  const { app, ctx } = buildService({ ...opened, settings, clock, dataDir: dir, log: () => {} });
  await app.ready();
  await seedCatalogue(ctx.data, now);
  const client = sealedClient(app, settings, clock);
  const { token, sid } = await loginAs(client.call, MAIN_DEMO_MOBILE);
  return {
    name,
    call: client.call,
    clientMs: client.clientMs,
    token,
    sid,
    data: ctx.data,
    async close() {
      await app.close();
      if (opened.data) await opened.data.close();
      else opened.db?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Case {
  name: string;
  path: string;
  fields: (i: Instance) => Record<string, unknown>;
  /** Done before each timed ask, outside its time. */
  before?: (i: Instance, round: number) => Promise<unknown>;
  /** Counted against the goal. */
  goal: boolean;
}

/** A change of the shop's catalogue that the list's page depends on (its version rises on SQLite). */
const touchShop = (i: Instance, round: number) =>
  i.data.run(sql`UPDATE products SET updated = ${round} WHERE id = (SELECT MIN(id) FROM products WHERE sid = ${i.sid})`);

const CASES: Case[] = [
  {
    name: '/store/product page 1, read afresh',
    path: '/store/product',
    fields: (i) => ({ sid: i.sid, page: 1, limit: 10, keyword: '' }),
    before: touchShop,
    goal: true,
  },
  {
    name: '/store/product page 1, asked again',
    path: '/store/product',
    fields: (i) => ({ sid: i.sid, page: 1, limit: 10, keyword: '' }),
    goal: false,
  },
  {
    name: '/product/getList first page',
    path: '/product/getList',
    fields: () => ({ keyword: '', cate: '', page: 1, look: '', limit: 10, ...KUNMING }),
    goal: true,
  },
];

/** One timed ask: the service's time in ms (the client's share taken out). */
async function ask(i: Instance, c: Case, round: number): Promise<number> {
  await c.before?.(i, round);
  const start = performance.now();
  const client = i.clientMs();
  const r = await i.call(c.path, c.fields(i), i.token);
  const ms = performance.now() - start - (i.clientMs() - client);
  if (r.code !== 200 || r.data.record.length !== 10) throw new Error(`${i.name} ${c.name}: ${r.code} ${r.msg}`);
  return ms;
}

const cluster = (await startCluster()) as { url: string; stop(): Promise<void> };
const instances: Instance[] = [];
try {
  const sqlite = await instance('SQLite', async (dir) => ({ db: openDb(join(dir, 'korvu.db')) }));
  instances.push(sqlite);
  const postgres = await instance('PostgreSQL', async () => ({ data: await openPostgres({ url: cluster.url, connections: 10 }) }));
  instances.push(postgres);

  // The same page from both, record for record (pictures and all), before anything is timed.
  for (const c of CASES) {
    const pages = await Promise.all([sqlite, postgres].map(async (i) => (await i.call(c.path, c.fields(i), i.token)).data.record));
    if (JSON.stringify(pages[0]) !== JSON.stringify(pages[1])) throw new Error(`${c.name}: the two databases answer different pages`);
  }

  console.log(`median service time of ${ROUNDS} asks each, asked in turn, one instance each (PostgreSQL over loopback TCP):`);
  let worst = 0;
  for (const c of CASES) {
    const times: Record<string, number[]> = { SQLite: [], PostgreSQL: [] };
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // In turn, the first of each round alternating, so that neither always follows the other.
      const order = round % 2 ? [sqlite, postgres] : [postgres, sqlite];
      for (const i of order) {
        const ms = await ask(i, c, round);
        if (round >= WARM_UP) times[i.name].push(ms);
      }
    }
    const [s, p] = [median(times.SQLite), median(times.PostgreSQL)];
    const ratio = p / s;
    if (c.goal) worst = Math.max(worst, ratio);
    console.log(
      `  ${c.name.padEnd(38)} SQLite ${s.toFixed(3).padStart(7)} ms   PostgreSQL ${p.toFixed(3).padStart(7)} ms   ${ratio.toFixed(2)}x${c.goal ? ` (goal within ${GOAL}x)` : ''}`,
    );
  }
  console.log(`worst ratio read afresh: ${worst.toFixed(2)}x (goal within ${GOAL}x)`);
  process.exitCode = worst <= GOAL ? 0 : 1;
} finally {
  for (const i of instances) await i.close();
  await cluster.stop();
}
