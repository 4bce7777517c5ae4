// The posters of products and shops (/generate/generalSharePage): template 0
// gives the product's posters, one per product photo (at most six), templates
// 1 to 3 the shop's three poster designs. Each carries the QR code of
// `content`, which must be the share-site page of the caller's own product or
// shop. Posters are drawn once and then served from the file store (cache.ts).
import type { Ctx, RouteKit } from '../kit';
import { refuse } from '../kit';
import { int, text } from '../fields';
import { fullName, getProduct, loadPictures } from '../catalogue/productRecords';
import { getStore, type StoreRow } from '../accounts/stores';
import { DESIGN_VERSION, productPoster, shopPoster, type PosterLayout, type ShopFace, type ShopTemplate } from './designs';
import { drawPoster } from './draw';
import { cachedPosters, posterKey, storePosters, sweepPosterSets, type PosterSet } from './cache';
import { shareTarget } from './target';
import { isLinkOrigin, ownPorts } from '../ownOrigin';
import { field } from '../schema';
import { isFileKey } from '../fileStore';
import { sql } from '../database/index';

export const MAX_PRODUCT_POSTERS = 6;
const SHOP_PHOTOS = 4;

/** The bytes of a stored picture, null when it is missing or not ours (an outside address). */
async function readStored(ctx: Ctx, key: string): Promise<Buffer | null> {
  if (!isFileKey(key)) return null;
  return ctx.files.get(key);
}

/** What identifies the logo's picture: its key and, since a logo may be replaced in place, its size and time. */
async function logoStamp(ctx: Ctx, key: string): Promise<string> {
  if (!isFileKey(key)) return key;
  const st = await ctx.files.stat(key);
  return st ? `${key}@${st.size}:${st.modified}` : '';
}

async function shopFace(ctx: Ctx, s: StoreRow): Promise<ShopFace> {
  return { name: s.store_name, addr: s.store_addr, logo: await readStored(ctx, s.logo) };
}

function shopText(s: StoreRow) {
  return { name: s.store_name, addr: s.store_addr };
}

/** The shop's wholesale products on sale (what its share-site page lists): how many, and the first photo of the newest ones. */
async function shopShowcase(ctx: Ctx, sid: number): Promise<{ count: number; photos: string[] }> {
  const count = (await ctx.data.value<number>(sql`SELECT COUNT(*) FROM products WHERE sid = ${sid} AND wholesale = 1 AND deleted_at IS NULL`)) ?? 0;
  const rows = await ctx.data.all<{ id: number; filename: string | null }>(
    sql`SELECT p.id, (SELECT filename FROM product_pictures pp WHERE pp.product_id = p.id AND pp.tob = 'product' ORDER BY position, id LIMIT 1) AS filename
        FROM products p WHERE p.sid = ${sid} AND p.wholesale = 1 AND p.deleted_at IS NULL ORDER BY p.updated DESC, p.id DESC LIMIT 20`,
  );
  const photos = rows
    .filter((r) => r.filename)
    .slice(0, SHOP_PHOTOS)
    .map((r) => `product/${r.id}/${r.filename}`);
  return { count, photos };
}

/** Requests drawing the same set at the same time share one drawing. */
const drawing = new Map<string, Promise<string[]>>();

async function posters(ctx: Ctx, set: Omit<PosterSet, 'count'>, count: number, layouts: () => Promise<PosterLayout[]>): Promise<string[]> {
  const full = { ...set, count };
  const cached = await cachedPosters(ctx, full);
  if (cached) return cached;
  const id = `${set.owner}/${set.template}/${set.key}`;
  let pending = drawing.get(id);
  if (!pending) {
    pending = (async () => storePosters(ctx, full, await Promise.all((await layouts()).map(drawPoster))))();
    drawing.set(id, pending);
    void pending.finally(() => drawing.delete(id)).catch(() => undefined);
  }
  return pending;
}

async function productPosters(ctx: Ctx, sid: number, id: number, content: string): Promise<{ src: string }[]> {
  const product = await getProduct(ctx, id);
  if (!product || product.sid !== sid) refuse('商品不存在');
  const store = (await getStore(ctx, sid))!;
  const photos = ((await loadPictures(ctx, [id])).get(id)?.product ?? []).slice(0, MAX_PRODUCT_POSTERS).map((f) => `product/${id}/${f}`);
  const name = fullName(product);
  const description = {
    v: DESIGN_VERSION,
    content,
    version: product.version,
    name,
    price: product.price_2,
    photos,
    shop: shopText(store),
    logo: await logoStamp(ctx, store.logo),
  };
  const count = Math.max(1, photos.length);
  const paths = await posters(ctx, { owner: `p${id}`, template: 0, key: posterKey(description) }, count, async () => {
    const shop = await shopFace(ctx, store);
    const drawn = photos.length ? await Promise.all(photos.map((p) => readStored(ctx, p))) : [null];
    return drawn.map((photo) => productPoster({ content, fullName: name, price: product.price_2, photo, shop }));
  });
  return paths.map((p) => ({ src: ctx.files.url(p) }));
}

async function shopPosters(ctx: Ctx, store: StoreRow, template: ShopTemplate, content: string): Promise<{ src: string }> {
  const showcase = await shopShowcase(ctx, store.id);
  const description = { v: DESIGN_VERSION, content, shop: shopText(store), logo: await logoStamp(ctx, store.logo), ...showcase };
  const [path] = await posters(ctx, { owner: `s${store.id}`, template, key: posterKey(description) }, 1, async () => [
    shopPoster(template, {
      content,
      shop: await shopFace(ctx, store),
      photos: (await Promise.all(showcase.photos.map((p) => readStored(ctx, p)))).filter((b): b is Buffer => b !== null),
      productCount: showcase.count,
    }),
  ]);
  return { src: ctx.files.url(path) };
}

/** A share-site address at its longest. */
const SHARE_ADDRESS_MAX = 500;

export default function sharing(kit: RouteKit): void {
  kit.onSweep((now, ctx) => sweepPosterSets(ctx, now));
  kit.post(
    '/generate/generalSharePage',
    async ({ fields, caller, ctx, request }) => {
      const temp = int(fields.temp, -1);
      if (temp < 0 || temp > 3) refuse('海报模板不正确');
      const content = text(fields.content);
      const ports = ownPorts(request.server.server, ctx.settings);
      const target = shareTarget(content, ctx.settings.shareUrl, (origin) => isLinkOrigin(origin, ports, ctx.settings));
      const store = await getStore(ctx, caller.sid);
      if (!store || store.status !== 'allow') refuse('店铺审核通过后才能分享');
      if (!target || target.sid !== caller.sid) refuse('分享地址不正确');
      try {
        if (temp === 0) {
          const id = int(fields.id);
          if (target.kind !== 'product' || target.id !== id) refuse('分享地址不正确');
          return await productPosters(ctx, caller.sid, id, content);
        }
        if (target.kind !== 'shop') refuse('分享地址不正确');
        return await shopPosters(ctx, store, temp as ShopTemplate, content);
      } catch (e) {
        if (e instanceof Error && e.name === 'ServiceError') throw e;
        ctx.log(`poster ${temp} for shop ${caller.sid} failed: ${(e as Error).stack ?? e}`);
        refuse('海报生成失败');
      }
    },
    { tx: false, fields: { content: field.text(SHARE_ADDRESS_MAX, '分享地址不正确'), temp: field.whole(1, '海报模板不正确'), id: field.id('商品不存在') } },
  );
}
