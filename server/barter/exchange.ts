// What /order/exchange shows: the offering shop's goods fit for the exchange
// (productB), the product asked for (productA) and the delivery way of the
// offer (exp). Only the two shops of an offer read it; before an offer is
// made, only the shop that is about to offer reads its own goods.
import { ServiceError, refuse, type Ctx } from '../kit';
import { int } from '../fields';
import { sql } from '../database';
import { toYuan } from '../money';
import { getOrder, isParty, productImages, type OrderRow } from '../orders';
import { emptyImageSet } from '../catalogue/pictures';
import { fullName, getProduct, type ProductRow } from '../catalogue/productRecords';
import { latestOfferOf } from './offers';
import { MAX_GOODS } from './rules';

/** The checkout's quantity field takes at most 7 digits. */
const MAX_QUANTITY = 9_999_999;

function notFound(): never {
  throw new ServiceError(404, '换物请求不存在');
}

/** The shop's goods in stock whose unit price is above 0 and below the total (cents), newest first. */
async function goodsFor(ctx: Ctx, sid: number, totalCents: number) {
  const rows = await ctx.data.all<ProductRow>(
    sql`SELECT * FROM products WHERE sid = ${sid} AND deleted_at IS NULL AND stock > 0 AND price_3 > 0 AND price_3 < ${totalCents} ORDER BY id DESC LIMIT ${MAX_GOODS}`,
  );
  const images = await productImages(
    ctx,
    rows.map((r) => r.id),
  );
  return rows.map((p) => ({
    id: p.id,
    full_name: fullName(p),
    price_3: toYuan(p.price_3),
    stock: p.stock,
    images: images.get(p.id) ?? emptyImageSet(ctx),
  }));
}

/** The product asked for, also when it was deleted after the offer. */
async function askedProduct(ctx: Ctx, productId: number) {
  const p = await ctx.data.one<ProductRow>(sql`SELECT * FROM products WHERE id = ${productId}`);
  if (!p) return undefined;
  return { id: p.id, full_name: fullName(p), price_3: toYuan(p.price_3), images: (await productImages(ctx, [p.id])).get(p.id) ?? emptyImageSet(ctx) };
}

/** The offer's own facts, for a page opened with an order id only and for the count-down of the answer window. */
async function offerFacts(ctx: Ctx, o: OrderRow, viewer: number) {
  const side = o.p_sid === viewer ? 'in' : 'out';
  const m = await ctx.data.one<{ id: number }>(sql`SELECT id FROM messages WHERE sid = ${viewer} AND sybmol = ${side} AND order_id = ${o.id}`);
  return {
    id: o.id,
    sid: o.b_sid,
    p_id: o.p_id,
    p_amount: toYuan(o.amount),
    p_num: o.p_num,
    session_product_id: o.session_product_id,
    ticket_name: o.p_name,
    message_id: m?.id ?? '',
    p_status: o.p_status,
    updateTime: o.updateTime,
  };
}

async function offerView(ctx: Ctx, o: OrderRow | undefined, viewer: number) {
  if (!o || o.tob !== 'change' || o.b_sid === null || !isParty(o, viewer)) notFound();
  return {
    productB: await goodsFor(ctx, o.b_sid, o.amount),
    productA: (await askedProduct(ctx, o.p_id)) ?? { id: o.p_id, full_name: o.p_name, price_3: toYuan(o.p_price) },
    exp: o.p_express_type,
    offer: await offerFacts(ctx, o, viewer),
  };
}

/**
 * The offer is found by the viewer's message of it (`id`), by its order
 * (`order_id`), or by the product and the offering shop (`p_id`, `sid`).
 * With the viewer's own `sid` and no offer yet, the goods the viewer could
 * offer for `total` units of the product.
 */
export async function exchangeView(ctx: Ctx, viewer: number, fields: Record<string, unknown>) {
  const messageId = int(fields.id, 0);
  const orderId = int(fields.order_id, 0);
  const productId = int(fields.p_id, 0);
  const shop = int(fields.sid, 0);
  if (messageId > 0) {
    const m = await ctx.data.one<{ order_id: number | null }>(sql`SELECT order_id FROM messages WHERE id = ${messageId} AND sid = ${viewer}`);
    if (!m || m.order_id === null) notFound();
    return offerView(ctx, await getOrder(ctx, m.order_id), viewer);
  }
  if (orderId > 0) return offerView(ctx, await getOrder(ctx, orderId), viewer);
  if (productId <= 0) refuse('商品不存在');
  if (shop > 0 && shop !== viewer) return offerView(ctx, await latestOfferOf(ctx, productId, shop), viewer);
  const p = await getProduct(ctx, productId);
  if (!p) refuse('商品不存在');
  if (p.sid === viewer) refuse('不能购买自己店铺的商品');
  const quantity = Math.min(MAX_QUANTITY, Math.max(1, int(fields.total, 1)));
  return { productB: await goodsFor(ctx, viewer, p.price_3 * quantity), productA: (await askedProduct(ctx, p.id))!, exp: '' };
}
