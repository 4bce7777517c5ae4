// A shop's product list (/store/product) and deletion (/product/del).
// The product editor's paths (/product/edit, /product/detail, uploads) live in their own module.
//
// On SQLite a page of the list is kept with the shop's catalogue version it was
// read at (migration 098: triggers raise it with every change of the shop's
// products, their pictures and the shop's card) and answered again while the
// version stands. Whatever a list record comes to read beyond those must raise
// the version too. On PostgreSQL, where several instances write at once, the
// version is not kept (a counter on the shop's row would queue every purchase
// of the shop's products behind the one before) and every page is read.
import { KEYWORD_MAX, flag, int, matchesNothing, paging, searchKeyword, text } from '../fields';
import { refuse, type RouteKit } from '../kit';
import { field } from '../schema';
import { toYuan } from '../money';
import { PRODUCT_FROM, productRecords, type ProductRow, type ProductWithStore } from './productRecords';
import { keywordCandidates } from './keywordIndex';
import { sql, type Statement } from '../database/index';

type ListedShop = Pick<ProductWithStore, 'store_name' | 'logo' | 'store_addr' | 'longitude' | 'latitude'> & {
  status: string;
  catalogue_version: number;
};

/** Pages of the lists kept at once (the least recently asked go first). */
const KEPT_PAGES = 500;

export default function products(kit: RouteKit): void {
  const { ctx } = kit;
  /** The pages asked, each with the catalogue version it was read at, least recently asked first. */
  const pages = new Map<string, { version: number; data: Record<string, unknown> }>();

  kit.post(
    '/store/product',
    async ({ fields, caller }) => {
      const db = ctx.data;
      const sid = text(fields.sid) === '' ? caller.sid : int(fields.sid, -1);
      const own = sid === caller.sid;
      // The shop's card, read once for every row, and its catalogue version, read before any row.
      const shop = await db.one<ListedShop>(
        sql`SELECT status, catalogue_version, store_name, logo, store_addr, longitude, latitude FROM stores WHERE id = ${sid}`,
      );
      if (!shop || (!own && shop.status !== 'allow')) refuse('店铺不存在');
      const asked = JSON.stringify([sid, caller.sid, fields.page, fields.limit, fields.keyword, flag(fields.wholesale), text(fields.xcount)]);
      const keeps = db.dialect === 'sqlite';
      const kept = pages.get(asked);
      pages.delete(asked);
      if (keeps && kept && kept.version === shop.catalogue_version) {
        pages.set(asked, kept);
        return kept.data;
      }
      const where: Statement[] = [sql`p.sid = ${sid}`, sql`p.deleted_at IS NULL`];
      // Another shop sees only what it offers wholesale.
      if (!own || flag(fields.wholesale)) where.push(sql`p.wholesale = 1`);
      const keyword = searchKeyword(fields.keyword).toLowerCase();
      if (matchesNothing(keyword)) where.push(sql`1 = 0`);
      else if (keyword) {
        where.push(sql`(${db.contains(db.lower(sql`p.addr || p.material || p.name`), keyword)} OR ${db.contains(db.lower(sql`p.warehouse`), keyword)})`);
        // A rare keyword: only the products the keyword index names can match.
        const candidates = await keywordCandidates(db, keyword);
        if (candidates) where.push(sql`p.id IN ${db.idList(candidates)}`);
      }
      const { limit, offset } = paging(fields, 10);
      const whereSql = sql`WHERE ${sql.join(where, sql` AND `)}`;
      const card = { store_name: shop.store_name, logo: shop.logo, store_addr: shop.store_addr, longitude: shop.longitude, latitude: shop.latitude };
      const products = await db.all<ProductRow>(sql`SELECT p.* FROM products p ${whereSql} ORDER BY p.created DESC, p.id DESC LIMIT ${limit} OFFSET ${offset}`);
      const rows: ProductWithStore[] = products.map((p) => ({ ...p, ...card }));
      const data: Record<string, unknown> = { record: await productRecords(ctx, rows, caller.sid) };
      if (text(fields.xcount) === '1') {
        const totals = (await db.one<{ stock: number; amount: number; cate: number; total: number }>(
          sql`SELECT COALESCE(SUM(p.stock), 0) AS stock, COALESCE(SUM(p.stock * p.price_2), 0) AS amount,
                     COUNT(DISTINCT p.cate) AS cate, COUNT(*) AS total
              ${sql.raw(PRODUCT_FROM)} ${whereSql}`,
        ))!;
        // amount: the value of the stock at the retail price (price_2).
        Object.assign(data, { stock: totals.stock, amount: toYuan(totals.amount), cate: totals.cate, total: totals.total });
      }
      if (keeps) pages.set(asked, { version: shop.catalogue_version, data });
      if (pages.size > KEPT_PAGES) pages.delete(pages.keys().next().value!);
      return data;
    },
    {
      fields: {
        sid: field.id('店铺不存在'),
        page: field.page(),
        limit: field.limit(),
        keyword: field.cut(KEYWORD_MAX),
        wholesale: field.flag(),
        xcount: field.text(1),
      },
    },
  );

  kit.post(
    '/product/del',
    async ({ fields, caller }) => {
      const id = int(fields.id, -1);
      const now = ctx.clock.now();
      // Soft delete: orders keep pointing at the product and its pictures.
      const deleted = await ctx.data.run(
        sql`UPDATE products SET deleted_at = ${now}, updated = ${now}, version = version + 1 WHERE id = ${id} AND sid = ${caller.sid} AND deleted_at IS NULL`,
      );
      if (deleted !== 1) refuse('商品不存在或已删除');
    },
    { fields: { id: field.id('商品不存在或已删除') } },
  );
}
