// The barter paths: /order/exchange here; the offer and the acceptance come
// through /order/purchase (tob "change") and the refusal through
// /message/sendMessage (tob "refusechange"), whose areas hand them over.
import { deliveryOf } from '../market/addresses';
import { int, list, text } from '../fields';
import { refuse, ServiceError, type Caller, type Ctx, type RouteKit } from '../kit';
import { toCents } from '../money';
import { field } from '../schema';
import { sql } from '../database';
import { getOrder, type ExpressType } from '../orders';
import { acceptBarter, needAnswerable, refuseBarter, type BarterPick } from './answers';
import { exchangeView } from './exchange';
import { latestOfferOf } from './offers';
import type { MessageRow } from '../orders';

type Fields = Record<string, unknown>;

/** True when a purchase request answers an offer (it names the product asked for and the offering shop). */
export function isAcceptance(fields: Fields): boolean {
  return text(fields.ticket_p_id) !== '' || text(fields.ticket_id) !== '';
}

/** The picked rows: the lists `id`, `total`, `price` of one length, in row order. */
function picksOf(fields: Fields): BarterPick[] {
  const ids = list(fields.id);
  const totals = list(fields.total);
  const prices = list(fields.price);
  if (ids.length === 0) refuse('请选择换物商品');
  if (totals.length !== ids.length || prices.length !== ids.length) refuse('换物商品信息不完整');
  return ids.map((id, i) => {
    const productId = int(id, 0);
    const quantity = int(totals[i], 0);
    const unitPrice = toCents(prices[i]);
    if (productId <= 0) refuse('换物商品不存在');
    if (quantity < 1) refuse('请选择换物商品');
    if (unitPrice === null) refuse('请输入正确单价');
    return { productId, quantity, unitPrice };
  });
}

/**
 * The seller accepts the open offer of the shop `ticket_id` for its product
 * `ticket_p_id` with the goods picked and the address (or pickup contact)
 * where they are to reach it; the reply's `oid` opens the barter order.
 */
export async function acceptFromRequest(ctx: Ctx, caller: Caller, fields: Fields): Promise<{ oid: string }> {
  const productId = int(fields.ticket_p_id, 0);
  const offeringShop = int(fields.ticket_id, 0);
  if (productId <= 0 || offeringShop <= 0) throw new ServiceError(404, '换物请求不存在');
  const now = ctx.clock.now();
  const offer = await latestOfferOf(ctx, productId, offeringShop);
  needAnswerable(offer, caller.sid, now);
  const sessionProductId = text(fields.session_product_id);
  if (sessionProductId && sessionProductId !== offer.session_product_id) throw new ServiceError(409, '该换物请求已处理');
  const picks = picksOf(fields);
  const way = text(fields.express_type);
  if (way !== offer.p_express_type) refuse('请选择物流方式');
  const delivery = await deliveryOf(ctx, caller.sid, fields.address_id, way as ExpressType);
  await acceptBarter(ctx, offer.id, caller.sid, picks, now, delivery);
  return { oid: offer.oid };
}

/** A message without an order: an offer's message that left its order when the offer was accepted, or none. */
function answeredOrMissing(m: MessageRow | undefined): ServiceError {
  return m?.tob === 'nochange' ? new ServiceError(409, '该换物请求已处理') : new ServiceError(404, '消息不存在');
}

/** The seller refuses the offer of its message `id`; the other fields, when sent, must name the same offer. */
export async function refuseFromRequest(ctx: Ctx, caller: Caller, fields: Fields): Promise<void> {
  const m = await ctx.data.one<MessageRow>(sql`SELECT * FROM messages WHERE id = ${int(fields.id, 0)} AND sid = ${caller.sid}`);
  if (!m || m.order_id === null) throw answeredOrMissing(m);
  const offer = await getOrder(ctx, m.order_id);
  needAnswerable(offer, caller.sid, ctx.clock.now());
  const named = [
    [fields.ticket_id, offer.b_sid],
    [fields.ticket_p_id, offer.p_id],
    [fields.session_product_id, offer.session_product_id],
  ] as const;
  if (named.some(([sent, own]) => text(sent) !== '' && text(sent) !== String(own))) throw new ServiceError(409, '该换物请求已处理');
  await refuseBarter(ctx, offer.id, caller.sid);
}

export default function barter(kit: RouteKit): void {
  kit.post('/order/exchange', ({ fields, caller, ctx }) => exchangeView(ctx, caller.sid, fields), {
    fields: {
      p_id: field.id('商品不存在'),
      sid: field.id('店铺不存在'),
      id: field.id('消息不存在'),
      total: field.whole(7, '请输入正确够买数量'),
      order_id: field.id('订单不存在'),
    },
  });
}
