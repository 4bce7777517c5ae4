// The seller's answer to a barter offer. Accepting takes the picked goods
// from the offering shop's stock (worth at most 10 % more than the asked
// amount), keeps the asked units the offer held, and turns the offer into a
// paid barter order; refusing gives the held units back. Either answer is
// taken once: the offer must still be open, and the state moves only from
// "new". Barter moves no money: neither answer writes a fund movement.
import { refuse, ServiceError, type Ctx } from '../kit';
import { sql } from '../database';
import {
  getOrder,
  isParty,
  move,
  productForUpdate,
  releaseStock,
  retireOfferMessage,
  takeStock,
  touchOrderMessage,
  touchOrderMessages,
  windowOpen,
  type Delivery,
  type OrderRow,
} from '../orders';
import type { ProductWithStore } from '../catalogue/productRecords';
import { acceptedLines, fitForExchange, MAX_GOODS, withinAllowance } from './rules';

export interface BarterPick {
  productId: number;
  quantity: number;
  /** Unit price in cents as the seller saw it. */
  unitPrice: number;
}

/** Refuses unless the shop is the seller of an offer that still waits for its answer. */
export function needAnswerable(o: OrderRow | undefined, seller: number, at: number): asserts o is OrderRow {
  if (!o || o.tob !== 'change' || !isParty(o, seller)) throw new ServiceError(404, '换物请求不存在');
  if (o.p_sid !== seller) throw new ServiceError(403, '只有卖家可以处理换物请求');
  if (o.p_status === 'timeout' || (o.p_status === 'new' && !windowOpen(o, at))) throw new ServiceError(409, '该换物请求已超时');
  if (o.p_status !== 'new') throw new ServiceError(409, '该换物请求已处理');
}

/** Moves the offer out of "new"; refused when another answer (or the time-out sweep) came first. */
async function leaveNew(ctx: Ctx, o: OrderRow, state: 'paid' | 'refund', at: number, extra: Partial<OrderRow> = {}): Promise<OrderRow> {
  const next = await move(ctx, o, state, at, extra);
  if (next) return next;
  const now = await getOrder(ctx, o.id);
  throw new ServiceError(409, now?.p_status === 'timeout' ? '该换物请求已超时' : '该换物请求已处理');
}

export function acceptBarter(ctx: Ctx, offerId: number, seller: number, picks: BarterPick[], at = ctx.clock.now(), delivery?: Delivery): Promise<OrderRow> {
  return ctx.data.tx(async () => {
    const o = await getOrder(ctx, offerId);
    needAnswerable(o, seller, at);
    if (picks.length === 0) refuse('请选择换物商品');
    if (picks.length > MAX_GOODS) refuse('换物商品过多');
    if (new Set(picks.map((pick) => pick.productId)).size !== picks.length) refuse('换物商品重复');
    // Locked in id order, so that two answers locking the same goods never wait on each other in a circle.
    const products = new Map<number, ProductWithStore | undefined>();
    for (const id of picks.map((pick) => pick.productId).sort((a, b) => a - b)) products.set(id, await productForUpdate(ctx, id));
    const goods = picks.map((pick) => {
      const p = products.get(pick.productId);
      if (!p || p.sid !== o.b_sid) refuse('换物商品不存在');
      if (!Number.isInteger(pick.quantity) || pick.quantity < 1) refuse('请选择换物商品');
      if (pick.unitPrice !== p.price_3) refuse('商品价格已变更，请刷新后重试');
      if (pick.quantity > p.stock) refuse('不能超过商品最大库存数');
      if (!fitForExchange(p, o.amount)) refuse('该商品不能用于交换');
      return { p, quantity: pick.quantity, amount: p.price_3 * pick.quantity };
    });
    const picked = goods.reduce((n, g) => n + g.amount, 0);
    if (!withinAllowance(picked, o.amount)) refuse('不能超过最大溢价金额');

    const next = await leaveNew(ctx, o, 'paid', at);
    for (const g of goods) {
      if (!(await takeStock(ctx, g.p.id, g.quantity, at))) refuse('不能超过商品最大库存数');
      await ctx.data.run(sql`INSERT INTO order_goods (order_id, p_id, p_name, p_price, p_num, amount)
        VALUES (${o.id}, ${g.p.id}, ${g.p.addr + g.p.material + g.p.name}, ${g.p.price_3}, ${g.quantity}, ${g.amount})`);
    }
    if (delivery) {
      await ctx.data.run(sql`INSERT INTO barter_returns (order_id, realname, mobile, region, address)
        VALUES (${o.id}, ${delivery.realname}, ${delivery.mobile}, ${delivery.region}, ${delivery.address})`);
    }
    await ctx.data.run(sql`UPDATE payments SET status = 'paid', provider = 'change', paid_at = ${at} WHERE oid = ${o.oid} AND status = 'new'`);
    const lines = acceptedLines(o.p_name, o.p_express_type);
    await retireOfferMessage(ctx, next);
    await touchOrderMessage(ctx, next, 'in', at, seller, lines.seller);
    await touchOrderMessage(ctx, next, 'out', at, seller, lines.buyer);
    return next;
  });
}

export function refuseBarter(ctx: Ctx, offerId: number, seller: number, at = ctx.clock.now()): Promise<OrderRow> {
  return ctx.data.tx(async () => {
    const o = await getOrder(ctx, offerId);
    needAnswerable(o, seller, at);
    const next = await leaveNew(ctx, o, 'refund', at, { held: 0 });
    await releaseStock(ctx, o, at);
    await ctx.data.run(sql`UPDATE payments SET status = 'void' WHERE oid = ${o.oid} AND status = 'new'`);
    await touchOrderMessages(ctx, next, at, seller);
    return next;
  });
}
