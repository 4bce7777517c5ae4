// Product rows and the product record / entry, shared by the
// product list, detail, marketplace and order areas.
import type { Ctx } from '../kit';
import { sql } from '../database';
import { toYuan } from '../money';
import { imageSet, type ImageSet } from './pictures';
import { storeCard } from '../accounts/stores';

export interface ProductRow {
  id: number;
  sid: number;
  version: number;
  addr: string;
  material: string;
  name: string;
  cate: number | null;
  length_attr: number;
  width_attr: number;
  height_attr: number;
  warehouse: string;
  stock: number;
  price_1: number;
  price_2: number;
  price_3: number;
  now_do: number;
  wholesale: number;
  deprice_apr: number;
  description: string;
  created: number;
  updated: number;
  deleted_at: number | null;
}

/** A product row joined with its shop (the columns of PRODUCT_SELECT). */
export interface ProductWithStore extends ProductRow {
  store_name: string;
  logo: string;
  store_addr: string;
  longitude: number | null;
  latitude: number | null;
}

/** SELECT list for products p joined with stores s; append FROM/WHERE yourself or use PRODUCT_FROM. */
export const PRODUCT_SELECT = 'SELECT p.*, s.store_name, s.logo, s.store_addr, s.longitude, s.latitude';
export const PRODUCT_FROM = 'FROM products p JOIN stores s ON s.id = p.sid';

export interface ProductRecord {
  id: number;
  sid: number;
  session_product_id: string;
  full_name: string;
  addr: string;
  material: string;
  name: string;
  cate: number | '';
  length_attr: number;
  width_attr: number;
  height_attr: number;
  warehouse: string;
  stock: number;
  price_1?: number;
  price_2: number;
  price_3: number;
  now_do: '0' | '1';
  wholesale: '0' | '1';
  deprice_apr: number;
  desc: string;
  images: ImageSet;
  stock_img: ImageSet;
  store: { sid: number; store_name: string; logo: string; store_addr: string };
  longitude: number | '';
  latitude: number | '';
  created: number;
  updated: number;
}

export function sessionProductId(p: Pick<ProductRow, 'id' | 'version'>): string {
  return `${p.id}v${p.version}`;
}

export function fullName(p: Pick<ProductRow, 'addr' | 'material' | 'name'>): string {
  return p.addr + p.material + p.name;
}

export interface PictureNames {
  product: string[];
  stock: string[];
}

/** The picture names of the given products, in display order. */
export async function loadPictures(ctx: Pick<Ctx, 'data'>, ids: number[]): Promise<Map<number, PictureNames>> {
  const out = new Map<number, PictureNames>();
  for (const id of ids) out.set(id, { product: [], stock: [] });
  if (ids.length === 0) return out;
  const rows = await ctx.data.all<{ product_id: number; tob: 'product' | 'stock'; filename: string }>(
    sql`SELECT product_id, tob, filename FROM product_pictures
         WHERE product_id IN ${ctx.data.idList(ids)} ORDER BY product_id, tob, position, id`,
  );
  for (const r of rows) out.get(r.product_id)?.[r.tob].push(r.filename);
  return out;
}

/**
 * The product record; `own` (the caller owns the product) adds price_1, which
 * no other shop ever sees.
 */
export function productRecord(ctx: Ctx, p: ProductWithStore, pictures: PictureNames, own: boolean): ProductRecord {
  const record: ProductRecord = {
    id: p.id,
    sid: p.sid,
    session_product_id: sessionProductId(p),
    full_name: fullName(p),
    addr: p.addr,
    material: p.material,
    name: p.name,
    cate: p.cate ?? '',
    length_attr: p.length_attr,
    width_attr: p.width_attr,
    height_attr: p.height_attr,
    warehouse: p.warehouse,
    stock: p.stock,
    price_2: toYuan(p.price_2),
    price_3: toYuan(p.price_3),
    now_do: p.now_do ? '1' : '0',
    wholesale: p.wholesale ? '1' : '0',
    deprice_apr: p.deprice_apr,
    desc: p.description,
    images: imageSet(ctx, 'product', p.id, pictures.product),
    stock_img: imageSet(ctx, 'stock', p.id, pictures.stock.slice(0, 1)),
    store: storeCard(ctx, { id: p.sid, store_name: p.store_name, logo: p.logo, store_addr: p.store_addr }),
    longitude: p.longitude ?? '',
    latitude: p.latitude ?? '',
    created: p.created,
    updated: p.updated,
  };
  if (own) record.price_1 = toYuan(p.price_1);
  return record;
}

/** Records of several rows with one picture query. */
export async function productRecords(ctx: Ctx, rows: ProductWithStore[], viewerSid: number): Promise<ProductRecord[]> {
  const pictures = await loadPictures(
    ctx,
    rows.map((r) => r.id),
  );
  return rows.map((r) => productRecord(ctx, r, pictures.get(r.id)!, r.sid === viewerSid));
}

/** One live (not deleted) product with its shop, or undefined. */
export function getProduct(ctx: Pick<Ctx, 'data'>, id: number): Promise<ProductWithStore | undefined> {
  return ctx.data.one<ProductWithStore>(sql`${sql.raw(PRODUCT_SELECT)} ${sql.raw(PRODUCT_FROM)} WHERE p.id = ${id} AND p.deleted_at IS NULL`);
}
