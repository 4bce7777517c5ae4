// Demo orders and messages on both sides of the main demo shop: it buys from
// shops 2-4 and sells to them, in every order state, with times relative to
// the service clock so that some windows are open and some closed. Everything
// goes through the state machine, so messages and fund movements are real.
import type { Ctx } from '../kit';
import { sql } from '../database/index';
import { acceptBarter, fitForExchange, placeBarterOffer, refuseBarter, withinAllowance } from '../barter';
import {
  closeOrder,
  confirmScanPayment,
  placePurchase,
  reportMade,
  ship,
  sweepReceipts,
  sweepTimeouts,
  confirmReceipt,
  walletPaid,
  type Delivery,
  type OrderRow,
} from '../orders';
import { sessionProductId, type ProductRow } from '../catalogue/productRecords';
import type { StoreRow } from '../accounts/stores';
import { DEMO_ORDERS } from './keyOrders';

const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

const MOBILES = ['13800000001', '13800000002', '13800000003', '13800000004'];

/** The demo's courier numbers, one per shipment, each a complete SF number. */
function mailNo(i: number): string {
  return 'SF' + String(1_400_000_000_00 + i * 7919).padStart(12, '0');
}

export default async function orders(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now();
  const shops = await Promise.all(MOBILES.map((m) => ctx.data.one<StoreRow>(sql`SELECT * FROM stores WHERE mobile = ${m}`)));
  if (shops.some((s) => !s)) return;
  const [me, s2, s3, s4] = shops as StoreRow[];
  let shipments = 0;

  const delivery = (s: StoreRow): Delivery => ({
    realname: s.master,
    mobile: s.phone,
    region: '云南省昆明市',
    address: s.store_addr.replace(/^云南省昆明市/, ''),
  });
  /** A wholesale product of a shop with at least `units` in stock, the ones used least first. */
  const used = new Map<number, number>();
  const pick = async (s: StoreRow, units: number, nowDo = false): Promise<ProductRow> => {
    const rows = await ctx.data.all<ProductRow>(
      sql`SELECT * FROM products WHERE sid = ${s.id} AND wholesale = 1 AND deleted_at IS NULL AND now_do = ${nowDo ? 1 : 0} AND stock >= ${units} ORDER BY id`,
    );
    if (rows.length === 0) throw new Error(`demo orders: no product of ${s.mobile} with ${units} in stock`);
    rows.sort((a, b) => (used.get(a.id) ?? 0) - (used.get(b.id) ?? 0) || a.id - b.id);
    used.set(rows[0].id, (used.get(rows[0].id) ?? 0) + 1);
    return rows[0];
  };

  const byName = async (s: StoreRow, fullName: string): Promise<ProductRow> => {
    const p = await ctx.data.one<ProductRow>(sql`SELECT * FROM products WHERE sid = ${s.id} AND deleted_at IS NULL AND addr || material || name = ${fullName}`);
    if (!p) throw new Error(`demo orders: no product ${fullName} of ${s.mobile}`);
    used.set(p.id, (used.get(p.id) ?? 0) + 1);
    return p;
  };

  const buy = async (
    buyer: StoreRow,
    seller: StoreRow,
    at: number,
    o: { qty?: number; way?: '1' | '2'; channel?: 'alipay' | 'weixin'; p?: ProductRow } = {},
  ) => {
    const p = o.p ?? (await pick(seller, o.qty ?? 1));
    return await placePurchase(
      ctx,
      {
        buyer: buyer.id,
        productId: p.id,
        sessionProductId: sessionProductId(p),
        tob: 'buy',
        payType: 'app',
        payChannel: o.channel ?? 'alipay',
        quantity: o.qty ?? 1,
        unitPrice: p.price_3,
        expressType: o.way ?? '1',
        delivery: delivery(buyer),
      },
      at,
    );
  };
  const pay = (oid: string, at: number, provider: 'alipay' | 'wxpay' = 'alipay') => walletPaid(ctx, oid, provider, at);
  const shipIt = (o: OrderRow, at: number) => ship(ctx, o.id, o.p_sid, mailNo(++shipments), '顺丰速运', at);
  /** A purchase that ends shipped (or received when `receivedAt` is given). */
  const shipped = async (buyer: StoreRow, seller: StoreRow, placedAt: number, shippedAt: number, receivedAt?: number) => {
    const { oid, orders } = await buy(buyer, seller, placedAt);
    await pay(oid, placedAt + 5 * MIN);
    await shipIt(orders[0], shippedAt);
    if (receivedAt !== undefined) await confirmReceipt(ctx, orders[0].id, buyer.id, receivedAt);
  };
  const counterSale = async (at: number, channel: 'alipay' | 'wechat', chosen?: ProductRow) => {
    const p = chosen ?? (await pick(me, 1));
    return placePurchase(
      ctx,
      {
        buyer: null,
        seller: me.id,
        productId: p.id,
        sessionProductId: sessionProductId(p),
        tob: 'retail',
        payType: 'scan',
        payChannel: channel,
        quantity: 1,
        unitPrice: p.price_2,
        expressType: '2',
      },
      at,
    );
  };
  const offer = async (buyer: StoreRow, seller: StoreRow, at: number) => {
    const p = await pick(seller, 1);
    const placed = await placeBarterOffer(
      ctx,
      {
        buyer: buyer.id,
        productId: p.id,
        sessionProductId: sessionProductId(p),
        quantity: 1,
        unitPrice: p.price_3,
        expressType: '1',
        delivery: delivery(buyer),
      },
      at,
    );
    return placed.orders[0];
  };
  /** Accepts an offer with one unit of each of the offering shop's goods, as long as they stay within the 10% allowance. */
  const accept = async (o: OrderRow, at: number) => {
    const goods = await ctx.data.all<ProductRow>(
      sql`SELECT * FROM products WHERE sid = ${o.b_sid} AND deleted_at IS NULL AND stock >= 1 ORDER BY price_3 DESC`,
    );
    const picks: { productId: number; quantity: number; unitPrice: number }[] = [];
    let total = 0;
    for (const g of goods) {
      if (!fitForExchange(g, o.amount) || !withinAllowance(total + g.price_3, o.amount)) continue;
      picks.push({ productId: g.id, quantity: 1, unitPrice: g.price_3 });
      total += g.price_3;
    }
    const seller = shops.find((s) => s?.id === o.p_sid)!;
    return acceptBarter(ctx, o.id, o.p_sid, picks, at, delivery(seller));
  };
  /**
   * A made-to-order purchase beyond the stock: a split purchase (in-stock part
   * and made-to-order part), or with `alone` a made-to-order order alone, the
   * product's stock taken by an earlier purchase.
   */
  const reserve = async (buyer: StoreRow, seller: StoreRow, at: number, alone = false) => {
    const candidates = await ctx.data.all<ProductRow>(
      sql`SELECT * FROM products WHERE sid = ${seller.id} AND wholesale = 1 AND deleted_at IS NULL AND now_do = 1 ORDER BY stock = 0 DESC, id`,
    );
    const p = alone ? candidates.find((c) => c.stock === 0) : candidates.find((c) => c.stock > 0);
    if (!p) throw new Error(`demo orders: no made-to-order product of ${seller.mobile} for this order`);
    return buy(buyer, seller, at, { p, qty: p.stock + 2 });
  };

  await ctx.data.tx(async () => {
    // ---- 13800000001 buys ----
    // Unpaid, still payable (the browser tests pay this one), and one more whose window is nearly over.
    await buy(me, s2, now - 10 * MIN, { p: await byName(s2, DEMO_ORDERS.payable.product) });
    await buy(me, s4, now - 55 * MIN, { channel: 'weixin' });
    // Unpaid for two hours: closed by the sweep below.
    await buy(me, s3, now - 2 * HOUR);
    // Paid, waiting for the seller to ship; and a paid self pickup.
    const paidBuy = await buy(me, s2, now - 3 * HOUR);
    await pay(paidBuy.oid, now - 3 * HOUR + 4 * MIN);
    const pickup = await buy(me, s4, now - 5 * HOUR, { way: '2' });
    await pay(pickup.oid, now - 5 * HOUR + 2 * MIN, 'wxpay');
    // Shipped yesterday; shipped nine days ago (received automatically); received by hand.
    await shipped(me, s3, now - 2 * DAY, now - 1 * DAY);
    await shipped(me, s4, now - 10 * DAY, now - 9 * DAY);
    await shipped(me, s2, now - 6 * DAY, now - 5 * DAY, now - 3 * DAY);
    // Split purchase of a made-to-order product, both parts unpaid.
    await reserve(me, s3, now - 20 * MIN);
    // Split purchase paid: the in-stock part paid, the made-to-order part in production.
    const split = await reserve(me, s2, now - 1 * DAY);
    await pay(split.oid, now - 1 * DAY + 3 * MIN);
    // Made to order without stock: deposit paid, then finished and the balance due.
    const urged = await reserve(me, s3, now - 4 * DAY, true);
    await pay(urged.oid, now - 4 * DAY + 10 * MIN);
    const made = urged.orders.find((o) => o.p_cate === 'reserve')!;
    await reportMade(ctx, made.id, s3.id, now - 2 * HOUR);
    // Made to order, balance paid: a made-to-order order without sister, "paid".
    const balance = await reserve(me, s2, now - 8 * DAY, true);
    await pay(balance.oid, now - 8 * DAY + 5 * MIN);
    const full = await reportMade(ctx, balance.orders.find((o) => o.p_cate === 'reserve')!.id, s2.id, now - 6 * DAY);
    await pay(full.oid, now - 6 * DAY + HOUR);
    // Barter offers made by 13800000001: waiting, refused, accepted, timed out.
    await offer(me, s3, now - 2 * HOUR);
    const refused = await offer(me, s2, now - 3 * DAY);
    await refuseBarter(ctx, refused.id, s2.id, now - 3 * DAY + 5 * HOUR);
    await accept(await offer(me, s4, now - 5 * DAY), now - 5 * DAY + 3 * HOUR);
    await offer(me, s2, now - 30 * HOUR);
    // Closed by the operator: an order whose placing failed, and a discarded one.
    await closeOrder(ctx, (await buy(me, s4, now - 7 * DAY)).orders[0].id, 'fail', now - 7 * DAY + MIN);
    await closeOrder(ctx, (await buy(s3, me, now - 9 * DAY)).orders[0].id, 'discard', now - 9 * DAY + 2 * HOUR);

    // ---- 13800000001 sells ----
    await buy(s2, me, now - 30 * MIN);
    await buy(s4, me, now - 3 * HOUR);
    // Paid express orders awaiting shipment.
    const toShip = await buy(s3, me, now - 2 * HOUR);
    await pay(toShip.oid, now - 2 * HOUR + 6 * MIN);
    const toShip2 = await buy(s2, me, now - 26 * HOUR, { channel: 'weixin' });
    await pay(toShip2.oid, now - 26 * HOUR + MIN, 'wxpay');
    await shipped(s4, me, now - 3 * DAY, now - 2 * DAY);
    await shipped(s2, me, now - 12 * DAY, now - 11 * DAY);
    // Made to order: deposit paid (the seller must make it), and the balance due.
    const wait = await reserve(s3, me, now - 2 * DAY);
    await pay(wait.oid, now - 2 * DAY + 7 * MIN);
    const due = await reserve(s4, me, now - 6 * DAY, true);
    await pay(due.oid, now - 6 * DAY + 7 * MIN);
    await reportMade(ctx, due.orders.find((o) => o.p_cate === 'reserve')!.id, me.id, now - 1 * DAY);
    // Counter sales: one awaiting the seller's confirmation of the receive-code payment, one confirmed.
    await counterSale(now - 5 * MIN, 'alipay', await byName(me, DEMO_ORDERS.toConfirm.product));
    const sold = await counterSale(now - 2 * DAY, 'wechat');
    await confirmScanPayment(ctx, sold.oid, me.id, now - 2 * DAY + 2 * MIN);
    // Barter offers made to 13800000001: 23 hours old, and one past its answer window.
    await offer(s2, me, now - 23 * HOUR);
    await offer(s4, me, now - 2 * DAY);

    await sweepTimeouts(ctx, now);
    await sweepReceipts(ctx, now);
    await listMessagesByTime(ctx);
  });
}

/** The message centre lists the latest change first: messages written out of time order are put in order of their time. */
export async function listMessagesByTime(ctx: Ctx): Promise<void> {
  const rows = await ctx.data.all<{ id: number }>(sql`SELECT id FROM messages ORDER BY update_time, id`);
  for (const [i, r] of rows.entries()) await ctx.data.run(sql`UPDATE messages SET seq = ${i + 1} WHERE id = ${r.id}`);
}
