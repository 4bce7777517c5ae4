// The barter offer: a shop offers its own goods for another shop's product.
// The offer is an order of trade kind "change" in "new", holding the asked
// units for its 86400 s answer window; the seller's message "nochange" (with
// its push) and the offering shop's own copy are written with it.
import { refuse, ServiceError, type Ctx } from '../kit';
import {
  getOrder,
  needDelivery,
  newPayment,
  sweepTimeouts,
  takeStock,
  touchOrderMessages,
  uniqueNumber,
  windowOpen,
  type Delivery,
  type ExpressType,
  type OrderRow,
  type Placed,
} from '../orders';
import { getProduct, sessionProductId } from '../catalogue/productRecords';

export interface BarterOfferInput {
  buyer: number;
  productId: number;
  sessionProductId: string;
  quantity: number;
  /** Unit price in cents as the offering shop saw it (the wholesale price). */
  unitPrice: number;
  expressType: ExpressType;
  delivery?: Partial<Delivery>;
}

/** The offer of a shop for a product that is waiting for the answer, if any. */
export function openOfferOf(ctx: Ctx, productId: number, buyer: number): OrderRow | undefined {
  return ctx.db.prepare("SELECT * FROM orders WHERE tob = 'change' AND p_status = 'new' AND p_id = ? AND b_sid = ?").get(productId, buyer) as
    OrderRow | undefined;
}

/** The latest offer of a shop for a product: the open one when there is one. */
export function latestOfferOf(ctx: Ctx, productId: number, buyer: number): OrderRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM orders WHERE tob = 'change' AND p_id = ? AND b_sid = ? ORDER BY p_status = 'new' DESC, id DESC LIMIT 1")
    .get(productId, buyer) as OrderRow | undefined;
}

export function placeBarterOffer(ctx: Ctx, input: BarterOfferInput, at = ctx.clock.now()): Placed {
  return ctx.tx(() => {
    const p = getProduct(ctx, input.productId);
    if (!p) refuse('商品不存在');
    if (p.sid === input.buyer) refuse('不能购买自己店铺的商品');
    if (input.sessionProductId !== sessionProductId(p)) refuse('商品信息已变更，请刷新后重试');
    if (!p.wholesale) refuse('该商品暂不批发');
    if (!Number.isInteger(input.quantity) || input.quantity < 1) refuse('请输入正确够买数量');
    if (input.unitPrice !== p.price_3) refuse('商品价格已变更，请刷新后重试');
    if (input.quantity > p.stock) refuse('库存超出范围');
    if (input.expressType !== '1' && input.expressType !== '2') refuse('请选择物流方式');
    const open = openOfferOf(ctx, p.id, input.buyer);
    if (open && windowOpen(open, at)) throw new ServiceError(409, '您已对该商品发起以物换物，请等待对方响应');
    // An open offer past its window that no sweep closed yet (a caller placing offers in the past) ends first.
    if (open) sweepTimeouts(ctx, at);
    const delivery = needDelivery(input.expressType, input.delivery);
    if (!takeStock(ctx, p.id, input.quantity, at)) refuse('库存超出范围');
    const oid = newPayment(ctx, input.buyer, 0, 'full', at);
    const ono = uniqueNumber(ctx, 'KV', at, 'SELECT 1 FROM orders WHERE p_ono = ?');
    const r = ctx.db
      .prepare(
        `INSERT INTO orders (p_ono, oid, tob, p_cate, p_status, p_sid, b_sid, p_id, p_name, session_product_id, pay_type, pay_channel,
           p_express_type, p_realname, p_mobile, p_region, p_address, p_price, p_num, amount, held, created, updateTime)
         VALUES (?, ?, 'change', 'goods', 'new', ?, ?, ?, ?, ?, 'change', 'change', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ono,
        oid,
        p.sid,
        input.buyer,
        p.id,
        p.addr + p.material + p.name,
        sessionProductId(p),
        input.expressType,
        delivery.realname,
        delivery.mobile,
        delivery.region,
        delivery.address,
        p.price_3,
        input.quantity,
        p.price_3 * input.quantity,
        input.quantity,
        at,
        at,
      );
    const o = getOrder(ctx, Number(r.lastInsertRowid))!;
    touchOrderMessages(ctx, o, at, input.buyer);
    return { oid, orders: [o] };
  });
}
