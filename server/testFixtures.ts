// Small fixtures for service tests: shops, products and delivery contacts
// written straight into the database, without the demo seeders.
import type { TestService } from './testing';
import { runOperator } from './operator';
import { sql, type Data } from './database/index';
import { loadMigrations } from './database/migrations';

/** A shop row; returns its sid. */
export async function addShop(t: TestService, mobile: string, status = 'allow', name = '测试小店'): Promise<number> {
  const now = t.clock.now();
  return (await t.ctx.data.value<number>(
    sql`INSERT INTO stores (mobile, store_name, master, phone, status, created, updated)
        VALUES (${mobile}, ${name}, ${name + '掌柜'}, ${mobile}, ${status}, ${now}, ${now}) RETURNING id`,
  ))!;
}

export interface ProductSeed {
  stock: number;
  price_3?: number; // cents
  price_2?: number;
  now_do?: 0 | 1;
  deprice_apr?: number;
  wholesale?: 0 | 1;
  name?: string;
}

export interface TestProduct {
  id: number;
  session_product_id: string;
  /** The wholesale price in yuan, as the checkout sends it. */
  price: number;
}

/**
 * A product of the shop, a wholesale 大理扎染桌旗 unless the seed says
 * otherwise: `addProduct(t, sid)` (5 in stock at 10.00 yuan),
 * `addProduct(t, sid, stock, price3)` or `addProduct(t, sid, seed)`.
 */
export async function addProduct(t: TestService, sid: number, stockOrSeed: number | ProductSeed = 5, price3 = 1000): Promise<TestProduct> {
  const p: ProductSeed = typeof stockOrSeed === 'number' ? { stock: stockOrSeed, price_3: price3 } : stockOrSeed;
  const now = t.clock.now();
  const price_3 = p.price_3 ?? 1000;
  const id = (await t.ctx.data.value<number>(
    sql`INSERT INTO products (sid, addr, material, name, stock, price_1, price_2, price_3, now_do, wholesale, deprice_apr, created, updated)
        VALUES (${sid}, '大理', '扎染', ${p.name ?? '桌旗'}, ${p.stock}, 500, ${p.price_2 ?? 1500}, ${price_3}, ${p.now_do ?? 0}, ${p.wholesale ?? 1},
                ${p.deprice_apr ?? 0}, ${now}, ${now}) RETURNING id`,
  ))!;
  return { id, session_product_id: `${id}v1`, price: price_3 / 100 };
}

/** The shop's delivery contact (one per shop) in Kunming's Wuhua district, written on first use; returns its id. */
export async function addAddress(t: TestService, sid: number): Promise<number> {
  const now = t.clock.now();
  await t.ctx.data.run(
    sql`INSERT INTO addresses (sid, realname, mobile, address, province_id, city_id, area_id, created, updated)
        VALUES (${sid}, '王小二', '13912345678', '文林街1号', 530000, 530100, 530102, ${now}, ${now}) ON CONFLICT (sid) DO NOTHING`,
  );
  return (await t.ctx.data.value<number>(sql`SELECT id FROM addresses WHERE sid = ${sid}`))!;
}

export const stockOf = async (t: TestService, id: number): Promise<number> =>
  (await t.ctx.data.value<number>(sql`SELECT stock FROM products WHERE id = ${id}`))!;

/** Runs one migration again on the test service's database: a test of what it mends in rows written before it. */
export async function rerunMigration(t: TestService, name: string): Promise<void> {
  const m = loadMigrations().find((x) => x.name === name);
  if (!m) throw new Error(`no migration ${name}`);
  if (t.ctx.data.dialect === 'postgres') await t.ctx.data.run(sql.raw(m.postgres));
  else t.db!.exec(m.sqlite);
}

/** `npm run operator -- ...argv` on the test service's database and pictures: its exit code and what it printed. */
export async function operatorRun(t: TestService, ...argv: string[]): Promise<{ code: number; out: string }> {
  const out: string[] = [];
  const code = await runOperator(
    t.ctx,
    argv,
    t.clock.now(),
    (l) => out.push(l),
    (l) => out.push(l),
  );
  return { code, out: out.join('\n') };
}

/** The money's month totals as fund_month_totals holds them, and as the ledger adds them up, in one order. */
export async function totalsAndLedger(data: Data): Promise<{ kept: unknown[]; ledger: unknown[] }> {
  const kept = await data.all(sql`SELECT sid, sybmol, month, tob, state, moves, money FROM fund_month_totals ORDER BY sid, sybmol, month, tob, state`);
  const month =
    data.dialect === 'postgres'
      ? sql`to_char(to_timestamp(created + 28800) AT TIME ZONE 'UTC', 'YYYYMM')`
      : sql`strftime('%Y%m', created + 28800, 'unixepoch')`;
  const ledger = await data.all(
    sql`SELECT sid, sybmol, ${month} AS month, tob, state, COUNT(*) AS moves, SUM(money) AS money
          FROM fund_moves WHERE void_at IS NULL GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`,
  );
  return { kept, ledger };
}

/** The editor's fields of a new product, without its pictures. */
export const NEW_PRODUCT_FIELDS = {
  id: '',
  addr: '大理',
  material: '扎染',
  name: '桌旗',
  cate: 12,
  length_attr: '',
  width_attr: '',
  height_attr: '',
  warehouse: 'A1',
  stock: 3,
  price_1: 5,
  price_2: 15,
  price_3: 10,
  now_do: 0,
  deprice_apr: '',
  wholesale: 1,
  desc: '',
  image_stock: '',
};
