// Demo money of the main demo shop: a year of trade before the orders of the
// last days (sales to shops 2-4 and purchases from them, received by express
// or collected in person, and counter sales through its receive codes), all
// through the state machine so that the ledger holds real movements, and its
// withdrawals: paid out month by month, one failed and two still pending.
// The stock that these old sales took was put back on the shelves.
import type { Ctx } from '../kit';
import { sql } from '../database/index';
import { monthKey, monthRange } from '../chinaTime';
import { confirmReceipt, confirmScanPayment, placePurchase, ship, shopFund, sweepPickups, walletPaid, type OrderRow } from '../orders';
import { sessionProductId, type ProductRow } from '../catalogue/productRecords';
import type { StoreRow } from '../accounts/stores';
import { applyWithdrawal, failWithdrawal, payOutWithdrawal } from '../money/withdrawals';
import { MAIN_DEMO_MOBILE } from './core';
import { listMessagesByTime } from './orders';

const HOUR = 3600;
const DAY = 86400;
const PARTNERS = ['13800000002', '13800000003', '13800000004'];

/** Sales and purchases of each month before this one, oldest (11 months ago) first: a quiet spring, a busy autumn. */
const YEAR: { sales: number; purchases: number; counter: number }[] = [
  { sales: 2, purchases: 2, counter: 1 },
  { sales: 2, purchases: 3, counter: 0 },
  { sales: 3, purchases: 2, counter: 1 },
  { sales: 3, purchases: 3, counter: 1 },
  { sales: 4, purchases: 2, counter: 0 },
  { sales: 3, purchases: 4, counter: 1 },
  { sales: 5, purchases: 3, counter: 1 },
  { sales: 6, purchases: 3, counter: 2 },
  { sales: 5, purchases: 4, counter: 1 },
  { sales: 7, purchases: 3, counter: 2 },
  { sales: 6, purchases: 4, counter: 1 },
];

/** The month `back` months before the month "yyyyMM". */
function monthBefore(key: string, back: number): string {
  const n = Number(key.slice(0, 4)) * 12 + Number(key.slice(4)) - 1 - back;
  return `${Math.floor(n / 12)}${String((n % 12) + 1).padStart(2, '0')}`;
}

export default async function money(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now();
  const shop = (mobile: string) => ctx.data.one<StoreRow>(sql`SELECT * FROM stores WHERE mobile = ${mobile}`);
  const me = await shop(MAIN_DEMO_MOBILE);
  const partners = await Promise.all(PARTNERS.map(shop));
  if (!me || partners.some((p) => !p)) return;
  const others = partners as StoreRow[];
  const shelves = await ctx.data.all<{ id: number; stock: number; updated: number }>(sql`SELECT id, stock, updated FROM products`);

  /** The shelves are filled again after each old sale. */
  const restock = (p: ProductRow, units: number) => ctx.data.run(sql`UPDATE products SET stock = stock + ${units} WHERE id = ${p.id}`);
  let turn = 0;
  let shipments = 0;
  /** A wholesale in-stock product of the shop, a different one each time. */
  const productOf = async (s: StoreRow, units: number): Promise<ProductRow> => {
    const rows = await ctx.data.all<ProductRow>(
      sql`SELECT * FROM products WHERE sid = ${s.id} AND wholesale = 1 AND now_do = 0 AND deleted_at IS NULL AND stock >= ${units} ORDER BY id`,
    );
    if (rows.length === 0) throw new Error(`demo money: no product of ${s.mobile} with ${units} in stock`);
    return rows[turn++ % rows.length];
  };
  const contact = (s: StoreRow) => ({ realname: s.master, mobile: s.phone, region: '云南省昆明市', address: s.store_addr.replace(/^云南省昆明市/, '') });

  /** A marketplace purchase paid by app payment and finished: received after shipping, or collected (ended by the pickup sweep). */
  const trade = async (buyer: StoreRow, seller: StoreRow, at: number, units: number) => {
    const p = await productOf(seller, units);
    const pickup = turn % 3 === 0;
    const { oid, orders } = await placePurchase(
      ctx,
      {
        buyer: buyer.id,
        productId: p.id,
        sessionProductId: sessionProductId(p),
        tob: 'buy',
        payType: 'app',
        payChannel: turn % 2 ? 'alipay' : 'weixin',
        quantity: units,
        unitPrice: p.price_3,
        expressType: pickup ? '2' : '1',
        delivery: contact(buyer),
      },
      at,
    );
    await restock(p, units);
    await walletPaid(ctx, oid, turn % 2 ? 'alipay' : 'wxpay', at + 4 * 60);
    if (pickup) return;
    const o: OrderRow = orders[0];
    const mailNo = 'SF' + String(1_500_000_000_00 + ++shipments * 7919).padStart(12, '0');
    await ship(ctx, o.id, seller.id, mailNo, '顺丰速运', at + 20 * HOUR);
    await confirmReceipt(ctx, o.id, buyer.id, at + 3 * DAY);
  };
  const counterSale = async (at: number) => {
    const p = await productOf(me, 1);
    const { oid } = await placePurchase(
      ctx,
      {
        buyer: null,
        seller: me.id,
        productId: p.id,
        sessionProductId: sessionProductId(p),
        tob: 'retail',
        payType: 'scan',
        payChannel: turn % 2 ? 'alipay' : 'wechat',
        quantity: 1,
        unitPrice: p.price_2,
        expressType: '2',
      },
      at,
    );
    await restock(p, 1);
    await confirmScanPayment(ctx, oid, me.id, at + 2 * 60);
  };
  /** A withdrawal of about half the balance, in whole hundreds. */
  const withdraw = async (at: number) => {
    const half = Math.floor((await shopFund(ctx, me.id)).balance / 2 / 10_000) * 100;
    return half >= 100 ? await applyWithdrawal(ctx, me.id, String(half), 'bank', at) : null;
  };

  await ctx.data.tx(async () => {
    const thisMonth = monthKey(now);
    for (const [i, m] of YEAR.entries()) {
      const { from } = monthRange(monthBefore(thisMonth, YEAR.length - i))!;
      const day = (d: number, hour: number) => from + (d - 1) * DAY + hour * HOUR;
      for (let k = 0; k < m.sales; k++) await trade(others[(i + k) % 3], me, day(2 + Math.floor((k * 22) / m.sales), 10 + (k % 7)), 1 + ((i + k) % 3));
      for (let k = 0; k < m.purchases; k++) await trade(me, others[(i + k + 1) % 3], day(3 + k * 6, 15), 2 + ((i + k) % 3));
      for (let k = 0; k < m.counter; k++) await counterSale(day(9 + k * 10, 16));
      // The self-pickup orders of the month end a week after payment.
      await sweepPickups(ctx, day(28, 0));
      // From the fourth month on, money goes to the bank at the end of every other month; it arrives two days later,
      // except once when the bank refused the card's details.
      if (i >= 3 && i % 2 === 1) {
        const w = await withdraw(day(27, 20));
        if (w) await (i === 7 ? failWithdrawal : payOutWithdrawal)(ctx, w.id, w.created + 2 * DAY - 6 * HOUR);
      }
    }
    await sweepPickups(ctx, now);
    // Two withdrawals waiting to be paid out.
    await withdraw(now - 9 * DAY);
    await withdraw(now - 2 * DAY + 3 * HOUR);

    // The products look as they did before: the same stock, no change of late.
    for (const p of shelves) await ctx.data.run(sql`UPDATE products SET stock = ${p.stock}, updated = ${p.updated} WHERE id = ${p.id}`);
    await listMessagesByTime(ctx);
  });
}
