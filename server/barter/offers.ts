// The barter offer: a shop offers its own goods for another shop's product.
// The offer is an order of trade kind "change" in "new", holding the asked
// units for its 86400 s answer window; the seller's message "nochange" (with
// its push) and the offering shop's own copy are written with it.
import { refuse, ServiceError, type Ctx } from '../kit';
import { sql } from '../database';
import { pausePoint } from '../pausePoints';
import {
  insertOrder,
  needDelivery,
  newPayment,
  productForUpdate,
  sweepTimeouts,
  takeStock,
  touchOrderMessages,
  windowOpen,
  type Delivery,
  type ExpressType,
  type OrderRow,
  type Placed,
} from '../orders';
import { sessionProductId } from '../catalogue/productRecords';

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
export function openOfferOf(ctx: Ctx, productId: number, buyer: number): Promise<OrderRow | undefined> {
  return ctx.data.one<OrderRow>(sql`SELECT * FROM orders WHERE tob = 'change' AND p_status = 'new' AND p_id = ${productId} AND b_sid = ${buyer}`);
}

/** The latest offer of a shop for a product: the open one when there is one. */
export function latestOfferOf(ctx: Ctx, productId: number, buyer: number): Promise<OrderRow | undefined> {
  return ctx.data.one<OrderRow>(
    sql`SELECT * FROM orders WHERE tob = 'change' AND p_id = ${productId} AND b_sid = ${buyer}
         ORDER BY CASE WHEN p_status = 'new' THEN 0 ELSE 1 END, id DESC LIMIT 1`,
  );
}

function alreadyOffered(): never {
  throw new ServiceError(409, '您已对该商品发起以物换物，请等待对方响应');
}

export function placeBarterOffer(ctx: Ctx, input: BarterOfferInput, at = ctx.clock.now()): Promise<Placed> {
  return ctx.data.tx(async () => {
    const p = await productForUpdate(ctx, input.productId);
    if (!p) refuse('商品不存在');
    if (p.sid === input.buyer) refuse('不能购买自己店铺的商品');
    if (input.sessionProductId !== sessionProductId(p)) refuse('商品信息已变更，请刷新后重试');
    if (!p.wholesale) refuse('该商品暂不批发');
    if (!Number.isInteger(input.quantity) || input.quantity < 1) refuse('请输入正确够买数量');
    if (input.unitPrice !== p.price_3) refuse('商品价格已变更，请刷新后重试');
    if (input.quantity > p.stock) refuse('库存超出范围');
    if (input.expressType !== '1' && input.expressType !== '2') refuse('请选择物流方式');
    const open = await openOfferOf(ctx, p.id, input.buyer);
    if (open && windowOpen(open, at)) alreadyOffered();
    // An open offer past its window that no sweep closed yet (a caller placing offers in the past) ends first.
    if (open) await sweepTimeouts(ctx, at);
    await pausePoint('barter.offer');
    const delivery = needDelivery(input.expressType, input.delivery);
    if (!(await takeStock(ctx, p.id, input.quantity, at))) refuse('库存超出范围');
    const oid = await newPayment(ctx, input.buyer, 0, 'full', at);
    const cols = {
      oid,
      tob: 'change',
      p_cate: 'goods',
      pay_type: 'change',
      pay_channel: 'change',
      p_express_type: input.expressType,
      p_price: p.price_3,
      p_num: input.quantity,
      amount: p.price_3 * input.quantity,
      held: input.quantity,
    };
    // One open offer of a shop for a product (a unique index): the later of two offers at once is refused.
    const clash = async () => (await openOfferOf(ctx, p.id, input.buyer)) !== undefined;
    const o = await insertOrder(ctx, { product: p, buyer: input.buyer, delivery, at, cols, clash });
    if (!o) alreadyOffered();
    await touchOrderMessages(ctx, o, at, input.buyer);
    return { oid, orders: [o] };
  });
}
