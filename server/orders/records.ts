// The order record, the order list entry and the message record as the app reads them.
import type { Ctx } from '../kit';
import { sql } from '../database';
import { toYuan } from '../money';
import { emptyImageSet, imageSet, type ImageSet } from '../catalogue/pictures';
import { loadPictures } from '../catalogue/productRecords';
import { getOrder, type OrderRow } from './rows';

/** The product photos of some products, by product id (an empty set when it has none). */
export async function productImages(ctx: Ctx, productIds: number[]): Promise<Map<number, ImageSet>> {
  const names = await loadPictures(ctx, [...new Set(productIds)]);
  const out = new Map<number, ImageSet>();
  for (const [id, n] of names) out.set(id, n.product.length ? imageSet(ctx, 'product', id, n.product) : emptyImageSet(ctx));
  return out;
}

/**
 * Prices and amounts are cents here and are turned into yuan only when the record is built.
 */
interface GoodsRow {
  p_id: number;
  p_name: string;
  p_price: number;
  p_num: number;
  amount: number;
}

/** The count, value and rows of some goods, as the barter summary lists them. */
async function goodsList(ctx: Ctx, goods: GoodsRow[]) {
  const images = await productImages(
    ctx,
    goods.map((g) => g.p_id),
  );
  return {
    count: goods.reduce((n, g) => n + g.p_num, 0),
    sum: toYuan(goods.reduce((n, g) => n + g.amount, 0)),
    product: goods.map((g) => ({
      p_id: g.p_id,
      p_name: g.p_name,
      p_price: toYuan(g.p_price),
      p_num: g.p_num,
      amount: toYuan(g.amount),
      images: images.get(g.p_id) ?? emptyImageSet(ctx),
    })),
  };
}

/**
 * The goods of a barter order, read the same by both shops: the seller
 * (`p_sid`) is the shop whose product was asked for, so `count`, `sum` and
 * `product` are that product, which leaves the seller for the offering shop
 * ("共换走我的" to the one, "我换回来的" to the other); `in_return` is the
 * offering shop's goods the seller picked, which go the other way. Until the
 * seller accepts, nothing changes hands and both are empty.
 */
async function changeSummary(ctx: Ctx, o: OrderRow) {
  const picked = await ctx.data.all<GoodsRow>(sql`SELECT p_id, p_name, p_price, p_num, amount FROM order_goods WHERE order_id = ${o.id} ORDER BY id`);
  const asked: GoodsRow[] = picked.length ? [{ p_id: o.p_id, p_name: o.p_name, p_price: o.p_price, p_num: o.p_num, amount: o.amount }] : [];
  // Where the offering shop's goods go: the seller's receiver or pickup contact, given with its acceptance.
  const toSeller = await ctx.data.one(sql`SELECT realname, mobile, region, address FROM barter_returns WHERE order_id = ${o.id}`);
  return {
    to_seller: toSeller ?? { realname: '', mobile: '', region: '', address: '' },
    ...(await goodsList(ctx, asked)),
    in_return: await goodsList(ctx, picked),
  };
}

/** The fields shared by the order record and the list entry. */
function baseRecord(o: OrderRow, images: ImageSet) {
  // The order's amount is left out here; fullRecord and orderEntries each add it in yuan. A field
  // added here appears in both the detail and the lists.
  return {
    id: o.id,
    p_sid: o.p_sid,
    p_name: o.p_name,
    images,
    tob: o.tob,
    p_cate: o.p_cate,
    p_status: o.p_status,
    p_express_type: o.p_express_type,
    p_expTextName: o.p_expTextName,
    p_price: toYuan(o.p_price),
    p_num: o.p_num,
    updateTime: o.updateTime,
  };
}

async function fullRecord(ctx: Ctx, o: OrderRow, images: ImageSet) {
  return {
    ...baseRecord(o, images),
    oid: o.oid,
    p_ono: o.p_ono,
    p_id: o.p_id,
    session_product_id: o.session_product_id,
    p_mailNo: o.p_mailNo,
    p_realname: o.p_realname,
    p_mobile: o.p_mobile,
    p_region: o.p_region,
    p_address: o.p_address,
    pay_type: o.pay_type,
    pay_channel: o.pay_channel,
    p_deprice_apr: o.p_deprice_apr,
    p_deprice: toYuan(o.p_deprice),
    amount: toYuan(o.amount),
    created: o.created,
    change: o.tob === 'change' ? await changeSummary(ctx, o) : { count: 0, sum: 0, product: [] },
  };
}

/** The order record of /order/detail, with its sister order (an empty list when it has none). */
export async function orderRecord(ctx: Ctx, o: OrderRow) {
  const sister = o.sister_id ? await getOrder(ctx, o.sister_id) : undefined;
  const images = await productImages(ctx, [o.p_id, ...(sister ? [sister.p_id] : [])]);
  const empty = emptyImageSet(ctx);
  return {
    ...(await fullRecord(ctx, o, images.get(o.p_id) ?? empty)),
    sister: sister ? { ...(await fullRecord(ctx, sister, images.get(sister.p_id) ?? empty)), sister: [] } : [],
  };
}

/** Entries of /order/orderList. */
export async function orderEntries(ctx: Ctx, rows: OrderRow[]) {
  const images = await productImages(
    ctx,
    rows.map((r) => r.p_id),
  );
  const empty = emptyImageSet(ctx);
  return rows.map((o) => ({ ...baseRecord(o, images.get(o.p_id) ?? empty), amount: toYuan(o.amount) }));
}

/**
 * ticket_id and ticket_p_id are stored as text and ticket_mixed as cents; order_id is null for a
 * message that belongs to no order.
 */
export interface MessageRow {
  id: number;
  sid: number;
  sybmol: 'in' | 'out';
  tob: string;
  order_id: number | null;
  ticket_name: string;
  ticket_id: string;
  ticket_p_id: string;
  ticket_mixed: number;
  session_product_id: string;
  content: string;
  sign: number;
  deleted: number;
  created: number;
  update_time: number;
  seq: number;
}

/** Message records of /store/center, each with the summary of its order when it has one. */
export async function messageRecords(ctx: Ctx, rows: MessageRow[]) {
  const orderIds = rows.map((m) => m.order_id).filter((id): id is number => id !== null);
  const orders = new Map<number, OrderRow>();
  if (orderIds.length) {
    const found = await ctx.data.all<OrderRow>(sql`SELECT * FROM orders WHERE id IN ${ctx.data.idList(orderIds)}`);
    for (const o of found) orders.set(o.id, o);
  }
  const images = await productImages(
    ctx,
    rows.map((m) => Number(m.ticket_p_id)).filter((id) => Number.isInteger(id) && id > 0),
  );
  const empty = emptyImageSet(ctx);
  return rows.map((m) => {
    const o = m.order_id !== null ? orders.get(m.order_id) : undefined;
    const record: Record<string, unknown> = {
      id: m.id,
      tob: m.tob,
      sign: m.sign,
      update_time: m.update_time,
      ticket_name: m.ticket_name,
      ticket_id: m.ticket_id,
      ticket_p_id: m.ticket_p_id,
      ticket_mixed: toYuan(m.ticket_mixed),
      session_product_id: m.session_product_id,
      images: images.get(Number(m.ticket_p_id)) ?? empty,
    };
    if (o) {
      record.order = {
        p_status: o.p_status,
        p_cate: o.p_cate,
        p_sid: o.p_sid,
        p_price: toYuan(o.p_price),
        p_num: o.p_num,
        p_amount: toYuan(o.amount),
      };
    }
    return record;
  });
}
