// A shop's product list (/store/product) and deletion (/product/del).
// The product editor's paths (/product/edit, /product/detail, uploads) live in their own module.
import { KEYWORD_MAX, flag, int, matchesNothing, paging, searchKeyword, text } from '../fields';
import { refuse, type RouteKit } from '../kit';
import { field } from '../schema';
import { toYuan } from '../money';
import { PRODUCT_FROM, PRODUCT_SELECT, productRecords, type ProductWithStore } from './productRecords';
import { getStore } from '../accounts/stores';
import { keywordCandidates } from './keywordIndex';

export default function products(kit: RouteKit): void {
  const { ctx } = kit;

  kit.post(
    '/store/product',
    ({ fields, caller }) => {
      // An empty sid stands for the caller's own shop. The fallback of -1 belongs to no shop, so
      // an unreadable sid ends in the refusal below.
      const sid = text(fields.sid) === '' ? caller.sid : int(fields.sid, -1);
      const own = sid === caller.sid;
      if (!own) {
        const shop = getStore(ctx, sid);
        if (!shop || shop.status !== 'allow') refuse('店铺不存在');
      }
      // Conditions and arguments must grow in step: every `?` pushed here needs its value pushed
      // in the same order, because both queries below spread `args` by position.
      const where = ['p.sid = ?', 'p.deleted_at IS NULL'];
      const args: unknown[] = [sid];
      // Another shop sees only what it offers wholesale.
      if (!own || flag(fields.wholesale)) where.push('p.wholesale = 1');
      const keyword = searchKeyword(fields.keyword).toLowerCase();
      // The constant 0 makes the whole WHERE false, giving an empty list and, through COALESCE,
      // totals of zero.
      if (matchesNothing(keyword)) where.push('0');
      else if (keyword) {
        // instr takes % and _ literally, unlike LIKE. The keyword is bound twice, once for the
        // joined name and once for the slot.
        where.push('(instr(lower(p.addr || p.material || p.name), ?) > 0 OR instr(lower(p.warehouse), ?) > 0)');
        args.push(keyword, keyword);
        // A rare keyword: only the products the keyword index names can match.
        const candidates = keywordCandidates(ctx.db, keyword);
        // The candidates only narrow the search; the instr test above still decides. An empty
        // array is truthy and so matches no product. Passing the ids as one JSON text keeps it to
        // a single placeholder.
        if (candidates) {
          where.push('p.id IN (SELECT value FROM json_each(?))');
          args.push(JSON.stringify(candidates));
        }
      }
      const { limit, offset } = paging(fields, 10);
      const whereSql = `WHERE ${where.join(' AND ')}`;
      // The id breaks ties between equal `created` values, so a product cannot move between pages
      // from one query to the next.
      const rows = ctx.db
        .prepare(`${PRODUCT_SELECT} ${PRODUCT_FROM} ${whereSql} ORDER BY p.created DESC, p.id DESC LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as ProductWithStore[];
      const data: Record<string, unknown> = { record: productRecords(ctx, rows, caller.sid) };
      if (text(fields.xcount) === '1') {
        // Uses the same filter without LIMIT, so the totals cover every page.
        const totals = ctx.db
          .prepare(
            `SELECT COALESCE(SUM(p.stock), 0) AS stock, COALESCE(SUM(p.stock * p.price_2), 0) AS amount,
                  COUNT(DISTINCT p.cate) AS cate, COUNT(*) AS total
           ${PRODUCT_FROM} ${whereSql}`,
          )
          .get(...args) as { stock: number; amount: number; cate: number; total: number };
        // amount: the value of the stock at the retail price (price_2).
        Object.assign(data, { stock: totals.stock, amount: toYuan(totals.amount), cate: totals.cate, total: totals.total });
      }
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
    ({ fields, caller }) => {
      const id = int(fields.id, -1);
      const now = ctx.clock.now();
      // Soft delete: orders keep pointing at the product and its pictures.
      const r = ctx.db
        .prepare('UPDATE products SET deleted_at = ?, updated = ?, version = version + 1 WHERE id = ? AND sid = ? AND deleted_at IS NULL')
        .run(now, now, id, caller.sid);
      // The UPDATE checks owner and live state in one step, so a foreign, unknown or already
      // deleted id changes no row and gets the same answer.
      if (r.changes !== 1) refuse('商品不存在或已删除');
    },
    { fields: { id: field.id('商品不存在或已删除') } },
  );
}
