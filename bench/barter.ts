// npx tsx bench/barter.ts: the seller's barter page (/order/exchange of an
// open offer) against the offering shop's own product list (/store/product,
// first page of 10) as the reference, in the same run, through the sealed
// in-process service, for an offering shop with 300 and 30,000 products.
// Prints the median time per request of each and their ratio.
import { testService } from '../server/testing';
import { addAddress, addProduct, addShop } from '../server/testFixtures';
import { sql } from '../server/database/index';

const ROUNDS = 150;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 10; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

for (const size of [300, 30_000]) {
  const t = await testService();
  await addShop(t, '13900000091', 'allow', '卖家店');
  await addShop(t, '13900000092', 'allow', '换物店');
  const seller = await t.loginAs('13900000091');
  const buyer = await t.loginAs('13900000092');
  const asked = await addProduct(t, seller.sid, { stock: 5, price_3: 100_000 });
  await t.ctx.data.tx(async () => {
    for (let i = 0; i < size; i++) await addProduct(t, buyer.sid, { stock: i % 7, price_3: 100 + ((i * 7919) % 200_000), name: `货品${i}` });
  });
  const offer = await t.call(
    '/order/purchase',
    {
      session_product_id: asked.session_product_id,
      id: [asked.id],
      tob: 'change',
      pay_type: 'change',
      total: [1],
      price: [asked.price],
      pay_channel: 'change',
      express_type: '1',
      address_id: await addAddress(t, buyer.sid),
    },
    buyer.token,
  );
  if (offer.code !== 200) throw new Error(offer.msg);
  const orderId = (await t.ctx.data.value<number>(sql`SELECT id FROM orders WHERE oid = ${offer.data.oid}`))!;
  const exchange = await timed(() => t.call('/order/exchange', { order_id: orderId }, seller.token));
  const reference = await timed(() => t.call('/store/product', { sid: buyer.sid, page: 1, limit: 10 }, buyer.token));
  const rows = (await t.call('/order/exchange', { order_id: orderId }, seller.token)).data.productB.length;
  console.log(
    `${size} products: /order/exchange ${exchange.toFixed(2)} ms (${rows} goods), /store/product ${reference.toFixed(2)} ms, ratio ${(exchange / reference).toFixed(2)}`,
  );
  await t.close();
}
