// Placing orders: a marketplace purchase at the checkout ("buy"), a sale at the
// shop's own counter ("retail") and a barter offer ("change"). The order
// domain (server/orders) checks the product's version, price and stock, holds
// the stock and writes the orders, the payment order, messages and pushes in
// one transaction; this module reads the request and the delivery contact.
import { deliveryOf } from '../market/addresses';
import { CENTS_MAX, QUANTITY_MAX, int, list, text } from '../fields';
import { refuse, type Ctx, type RouteKit } from '../kit';
import { field, SESSION_PRODUCT_ID_MAX } from '../schema';
import { toCents } from '../money';
import { acceptFromRequest, isAcceptance, placeBarterOffer } from '../barter';
import { placePurchase, type ExpressType } from '.';
import { sql } from '../database';

/** The one product of a purchase: its id, quantity and unit price (cents) from the list fields. */
function oneLine(fields: Record<string, unknown>): { productId: number; quantity: number; unitPrice: number } {
  const ids = list(fields.id);
  const totals = list(fields.total);
  const prices = list(fields.price);
  if (ids.length !== 1 || totals.length !== 1 || prices.length !== 1) refuse('一次只能购买一件商品');
  const productId = int(ids[0], 0);
  if (productId <= 0) refuse('商品不存在');
  const quantity = /^\d{1,7}$/.test(text(totals[0])) ? int(totals[0], 0) : 0;
  if (quantity < 1 || quantity > QUANTITY_MAX) refuse('请输入正确够买数量');
  const unitPrice = toCents(prices[0]);
  if (unitPrice === null || unitPrice > CENTS_MAX) refuse('请输入正确单价');
  return { productId, quantity, unitPrice };
}

/** The amount due that the checkout showed (`pay_money`, yuan), when it sent one. */
function shownDue(fields: Record<string, unknown>): number | undefined {
  if (fields.pay_money === undefined || fields.pay_money === '') return undefined;
  const cents = toCents(fields.pay_money);
  if (cents === null || cents > CENTS_MAX) refuse('应付金额不正确');
  return cents;
}

function expressType(fields: Record<string, unknown>): ExpressType {
  const v = text(fields.express_type);
  if (v !== '1' && v !== '2') refuse('请选择物流方式');
  return v;
}

/** The product must exist and belong to a shop that may trade. */
async function needTradingProduct(ctx: Ctx, productId: number): Promise<void> {
  const status = await ctx.data.value<string>(
    sql`SELECT s.status FROM products p JOIN stores s ON s.id = p.sid WHERE p.id = ${productId} AND p.deleted_at IS NULL`,
  );
  if (status !== 'allow') refuse('商品不存在');
}

/** The lines of a purchase: a barter's answer names several products, every other purchase one. */
const MAX_LINES = 20;

const PURCHASE_FIELDS = {
  session_product_id: field.text(SESSION_PRODUCT_ID_MAX, '商品信息已变更，请刷新后重试'),
  id: field.list(field.id('商品不存在'), MAX_LINES, '一次只能购买一件商品'),
  tob: field.text(16, '交易类型不正确'),
  pay_type: field.text(16, '请选择支付方式'),
  total: field.list(field.whole(7, '请输入正确够买数量'), MAX_LINES, '一次只能购买一件商品'),
  price: field.list(field.money('请输入正确单价'), MAX_LINES, '一次只能购买一件商品'),
  pay_channel: field.text(16, '请选择支付方式'),
  express_type: field.text(4, '请选择物流方式'),
  address_id: field.id('请设置收货信息'),
  ticket_p_id: field.id('商品不存在'),
  ticket_id: field.id('店铺不存在'),
  pay_money: field.money('应付金额不正确', 14),
};

export default function purchase(kit: RouteKit): void {
  const { ctx } = kit;

  kit.post(
    '/order/purchase',
    async ({ fields, caller }) => {
      if (caller.status !== 'allow') refuse('店铺审核通过后才能下单');
      const tob = text(fields.tob);
      const sessionProductId = text(fields.session_product_id);

      if (tob === 'retail') {
        const line = oneLine(fields);
        if (text(fields.pay_type) !== 'scan') refuse('请选择收款方式');
        if (expressType(fields) !== '2') refuse('零售订单只能上门自提');
        const placed = await placePurchase(ctx, {
          buyer: null,
          seller: caller.sid,
          sessionProductId,
          tob: 'retail',
          payType: 'scan',
          payChannel: text(fields.pay_channel),
          expressType: '2',
          ...line,
        });
        return { oid: placed.oid };
      }

      if (tob === 'buy') {
        const line = oneLine(fields);
        await needTradingProduct(ctx, line.productId);
        if (text(fields.pay_type) !== 'app') refuse('请选择支付方式');
        const way = expressType(fields);
        const placed = await placePurchase(ctx, {
          shownDueCents: shownDue(fields),
          buyer: caller.sid,
          sessionProductId,
          tob: 'buy',
          payType: 'app',
          payChannel: text(fields.pay_channel),
          expressType: way,
          delivery: await deliveryOf(ctx, caller.sid, fields.address_id, way),
          ...line,
        });
        return { oid: placed.oid };
      }

      if (tob === 'change') {
        // Accepting an offer names the asked-for product and the offering shop.
        if (isAcceptance(fields)) return await acceptFromRequest(ctx, caller, fields);
        if (text(fields.pay_type) !== 'change') refuse('请选择支付方式');
        const line = oneLine(fields);
        await needTradingProduct(ctx, line.productId);
        const way = expressType(fields);
        const placed = await placeBarterOffer(ctx, {
          buyer: caller.sid,
          productId: line.productId,
          sessionProductId,
          quantity: line.quantity,
          unitPrice: line.unitPrice,
          expressType: way,
          delivery: await deliveryOf(ctx, caller.sid, fields.address_id, way),
        });
        return { oid: placed.oid };
      }

      refuse('交易类型不正确');
    },
    { fields: PURCHASE_FIELDS },
  );
}
