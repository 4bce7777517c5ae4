// A product's change racing a purchase of it on two service instances over one
// PostgreSQL database, each with its own pool. Every race is forced: one side
// is held at the pause point between its read and its write while the other
// runs on the other instance, and then the held one goes on.
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { twoInstances } from '../database/twoInstances';
import { sql } from '../database/index';
import { holdFirst } from '../pausePoints';
import { addProduct, addShop } from '../testFixtures';
import { fakeClock, type TestService } from '../testing';
import { placePurchase } from '../orders/index';

let a: TestService;
let b: TestService;
const clock = fakeClock();
const CATEGORY = 12;

const two = twoInstances({ clock });

beforeAll(async () => {
  ({ a, b } = two);
  await a.ctx.data.run(sql`INSERT INTO categories (id, name, sort) VALUES (${CATEGORY}, '扎染', 1)`);
});

let mobiles = 0;
const nextMobile = () => `1370000${String(++mobiles).padStart(4, '0')}`;

/** The seller's product (5 in stock at 10.00 wholesale) with one stored photo, as the editor saved it. */
async function sellersProduct() {
  const mobile = nextMobile();
  const seller = await addShop(a, mobile);
  const p = await addProduct(a, seller, 5);
  const photo = `${randomBytes(12).toString('hex')}.jpg`;
  await a.ctx.data.run(sql`UPDATE products SET cate = ${CATEGORY}, warehouse = 'A1' WHERE id = ${p.id}`);
  await a.ctx.data.run(sql`INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (${p.id}, 'product', ${photo}, 0, 0)`);
  return { seller, mobile, p, photo };
}

type Seeded = Awaited<ReturnType<typeof sellersProduct>>;

/** The editor's form of the product as addProduct wrote it, with a new stock. */
const editForm = (f: Seeded, stock: number) => ({
  id: f.p.id,
  addr: '大理',
  material: '扎染',
  name: '桌旗',
  cate: CATEGORY,
  length_attr: 0,
  width_attr: 0,
  height_attr: 0,
  warehouse: 'A1',
  stock: String(stock),
  price_1: '5',
  price_2: '15',
  price_3: '10',
  now_do: 0,
  deprice_apr: '0',
  wholesale: 1,
  desc: '',
  image_path: [`/product/${f.p.id}/${f.photo}`],
  image_stock: '',
});

const changes = {
  save: (t: TestService, f: Seeded, token: string, stock: number) => t.call('/product/edit', editForm(f, stock), token),
  reset: (t: TestService, f: Seeded, token: string, stock: number) => t.call('/product/edit_stock', { id: f.p.id, tob: 'reset', num: stock }, token),
};
const pointOf = { save: 'product.edit', reset: 'product.stock' } as const;

const delivery = { realname: '王小二', mobile: '13912345678', region: '云南省 昆明市 五华区', address: '文林街1号' };
const buy = (t: TestService, buyer: number, f: Seeded, quantity: number) =>
  placePurchase(t.ctx, {
    buyer,
    productId: f.p.id,
    sessionProductId: f.p.session_product_id,
    tob: 'buy',
    payType: 'app',
    payChannel: 'alipay',
    quantity,
    unitPrice: 1000,
    expressType: '1',
    delivery,
  }).then(
    () => 'placed',
    (e: Error) => e.message,
  );

const stockOf = async (id: number) => (await a.ctx.data.value<number>(sql`SELECT stock FROM products WHERE id = ${id}`))!;
/** Units held by the live orders of a product. */
const heldOf = async (id: number) =>
  (await a.ctx.data.value<number>(sql`SELECT COALESCE(SUM(held), 0) FROM orders WHERE p_id = ${id} AND p_status IN ('new', 'paid')`))!;
/** The stock resets the product's log holds, oldest first. */
const resetsOf = async (id: number) =>
  (await a.ctx.data.all<{ content: string }>(sql`SELECT content FROM product_logs WHERE product_id = ${id} AND type = 'stock' ORDER BY id`)).map(
    (r) => (JSON.parse(r.content) as { stock: number[] }).stock,
  );
/** Lets a call that waits on a lock reach it before the held side goes on. */
const moment = () => new Promise((r) => setTimeout(r, 100));

describe('a product change racing a purchase on the other instance', () => {
  // The shop sets the stock to 10 while a buyer takes 2 of the 5: whichever goes first, the other
  // works from what it left, and the log names the stock the change replaced.
  it.each([
    // The purchase waits for the change's row lock; the save made a new version, which the buyer had not seen.
    { change: 'save', held: 'change', purchase: '商品信息已变更，请刷新后重试', stock: 10, held_: 0, reset: [5, 10] },
    // The stock board makes no new version: the purchase takes its 2 from the 10.
    { change: 'reset', held: 'change', purchase: 'placed', stock: 8, held_: 2, reset: [5, 10] },
    // The change waits for the purchase's row lock and replaces the 3 it left.
    { change: 'save', held: 'purchase', purchase: 'placed', stock: 10, held_: 2, reset: [3, 10] },
    { change: 'reset', held: 'purchase', purchase: 'placed', stock: 10, held_: 2, reset: [3, 10] },
  ] as const)('$change held: $held, neither loses the other', async ({ change, held, purchase, stock, held_, reset }) => {
    const f = await sellersProduct();
    const buyer = await addShop(b, nextMobile());
    const shop = await a.loginAs(f.mobile);
    const point = holdFirst(held === 'change' ? pointOf[change] : 'purchase.stock');
    const first = held === 'change' ? changes[change](a, f, shop.token, 10) : buy(a, buyer, f, 2);
    await point.arrived;
    const other = held === 'change' ? buy(b, buyer, f, 2) : changes[change](b, f, (await b.loginAs(f.mobile)).token, 10);
    await moment();
    point.release();
    const [changed, bought] = held === 'change' ? [await first, await other] : [await other, await first];
    expect(changed).toMatchObject({ code: 200 });
    expect(bought).toBe(purchase);
    expect([await stockOf(f.p.id), await heldOf(f.p.id), await resetsOf(f.p.id)]).toEqual([stock, held_, [reset]]);
  });
});
