// The product editor's paths: a product's detail, the category list, adding
// and changing a product (with its change log), the stock reset of the stock
// board, picture uploads and the removal of a stored picture.
//
// Uploads come before the product exists, so a new picture first lives in the
// uploading shop's pending area (<tob>/u<sid>/) and moves to the product's
// folder (<tob>/<product id>/) once the /product/edit that saves its path has
// committed. An upload that no product takes within a day is removed, and a
// shop holds at most MAX_PENDING_UPLOADS of them at once.
//
// A change of a product locks its row for the rest of the transaction (a
// purchase does the same), and writes from the row it read (the version, the
// stock, the shop, not deleted): a purchase's stock move and an edit never
// overwrite each other, and the logs and pictures follow only a write that
// moved the row.
import { MAX_PHOTOS, firstFailedCheck, type FieldValue, type SaveCheckInput } from '../../app/common/productChecks';
import { flag, int, list, text } from '../fields';
import { ServiceError, refuse, type Caller, type Ctx, type RouteKit } from '../kit';
import { field } from '../schema';
import { toCents, toYuan } from '../money';
import {
  baseName,
  deletePictureJobs,
  isPictureKind,
  isPictureName,
  movePictureJobs,
  pictureKeys,
  probeImage,
  storePicture,
  type PictureKind,
} from './pictures';
import { queueFileJobs, type FileJob } from '../fileJobs';
import { sql } from '../database/index';
import { pausePoint } from '../pausePoints';
import { getProduct, loadPictures, productRecord, type ProductRow } from './productRecords';

/**
 * Compared with the string's length, which counts UTF-16 units: 140 Chinese characters of one unit
 * pass and 141 fail, while an emoji outside the basic plane takes two.
 */
export const MAX_DESC = 140;
/**
 * The largest eight-digit number. STOCK_DIGITS is derived from it, but the pattern in
 * /product/edit_stock spells out eight digits itself and must change along with this value.
 */
export const MAX_STOCK = 99_999_999;
/** Log rows returned by /product/logRows, newest first. */
export const LOG_ROWS_LIMIT = 200;
/** Largest picture accepted by /uploader/doupload (the multipart limit cuts longer files). */
export const MAX_UPLOAD_BYTES = 3 * 1024 * 1024;

/** Uploads a shop may hold at once without saving them with a product (two full editors' worth and more). */
export const MAX_PENDING_UPLOADS = 20;
/** An upload that no product took is removed this long after it came. */
export const PENDING_KEPT_SECONDS = 86400;
const TOO_MANY_UPLOADS = `未保存的图片已有${MAX_PENDING_UPLOADS}张，请先保存商品`;
/** Expired uploads removed by one sweep. */
const EXPIRE_BATCH = 200;

/** The owner key of a shop's pending uploads. */
export function pendingTicket(sid: number): string {
  // The "u" keeps shop folders apart from product folders, which use the bare id: uploads of shop
  // 7 lie in u7 and pictures of product 7 in 7.
  return `u${sid}`;
}

/** A request field as the editor sends it: a text or a number; anything else reads as "". */
function wire(v: unknown): FieldValue {
  // Null, booleans, arrays and objects become empty text, so the save checks see a blank field and
  // do not have to handle other types.
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

/** The editable columns with their wire form, in the order the log lists them. */
interface Editable {
  addr: string;
  material: string;
  name: string;
  cate: number;
  length_attr: number;
  width_attr: number;
  height_attr: number;
  warehouse: string;
  stock: number;
  /**
   * Money is held in cents in all three price columns, which keeps the change comparison in
   * /product/edit exact.
   */
  price_1: number; // cents
  price_2: number;
  price_3: number;
  now_do: 0 | 1;
  deprice_apr: number;
  wholesale: 0 | 1;
  description: string;
}

/**
 * This list also drives the INSERT, the UPDATE and the comparison of old and new values in
 * /product/edit. The names are spliced into SQL, so they must be real column names and must not
 * come from a request. A column left out would be neither saved nor logged.
 */
const EDITABLE: (keyof Editable)[] = [
  'addr',
  'material',
  'name',
  'cate',
  'length_attr',
  'width_attr',
  'height_attr',
  'warehouse',
  'stock',
  'price_1',
  'price_2',
  'price_3',
  'now_do',
  'deprice_apr',
  'wholesale',
  'description',
];

/** A column's value as the app sees it (yuan for money, "1"/"0" for flags, "desc" for the description). */
function wireValue(key: keyof Editable, v: number | string): [string, number | string] {
  // Log entries must match the units the app shows, so a stored 15000 is logged as 150.
  if (key === 'price_1' || key === 'price_2' || key === 'price_3') return [key, toYuan(Number(v))];
  if (key === 'now_do' || key === 'wholesale') return [key, Number(v) ? '1' : '0'];
  if (key === 'description') return ['desc', v];
  return [key, v];
}

/**
 * Does no checking of its own: text such as "abc" would become NaN. It relies on firstFailedCheck
 * having passed the field first; blank and "0" give 0, and "6.5" gives 6.5.
 */
function size(v: FieldValue): number {
  const t = String(v).trim();
  return t === '' || t === '0' ? 0 : Number(t);
}

/** Checks the fields as the editor does, then reads them into columns. */
async function readEditable(ctx: Ctx, fields: Record<string, unknown>, photoCount: number, stockPath: string): Promise<Editable> {
  const f: SaveCheckInput = {
    photoCount,
    stockPath,
    addr: wire(fields.addr),
    material: wire(fields.material),
    name: wire(fields.name),
    cate: wire(fields.cate),
    length_attr: wire(fields.length_attr),
    width_attr: wire(fields.width_attr),
    height_attr: wire(fields.height_attr),
    warehouse: wire(fields.warehouse),
    stock: wire(fields.stock),
    price_1: wire(fields.price_1),
    price_2: wire(fields.price_2),
    price_3: wire(fields.price_3),
    now_do: wire(fields.now_do),
    deprice_apr: wire(fields.deprice_apr),
    wholesale: wire(fields.wholesale),
  };
  const failed = firstFailedCheck(f);
  if (failed) refuse(failed);

  const cate = int(f.cate);
  if ((await ctx.data.value(sql`SELECT 1 FROM categories WHERE id = ${cate}`)) === undefined) refuse('请选择正确商品类别');
  const stock = int(f.stock);
  if (stock > MAX_STOCK) refuse('请输入正确商品库存');
  const desc = typeof fields.desc === 'string' ? fields.desc : text(fields.desc);
  if (desc.length > MAX_DESC) refuse(`商品描述最多${MAX_DESC}字`);

  const now_do = flag(f.now_do);
  const wholesale = flag(f.wholesale);
  // A switched-off option keeps a valid value that was sent with it, else 0.
  const apr = int(f.deprice_apr, -1);
  return {
    addr: String(f.addr),
    material: String(f.material),
    name: String(f.name),
    cate,
    length_attr: size(f.length_attr),
    width_attr: size(f.width_attr),
    height_attr: size(f.height_attr),
    warehouse: String(f.warehouse),
    stock,
    price_1: toCents(f.price_1) ?? 0,
    price_2: toCents(f.price_2) ?? 0,
    price_3: toCents(f.price_3) ?? 0,
    now_do,
    deprice_apr: apr >= 0 && apr <= 100 ? apr : 0,
    wholesale,
    description: desc,
  };
}

const PICTURE_GONE = '图片不存在或不属于本店，请重新上传';

/**
 * The origin decides what applyPictures does: a pending picture needs its row and files moved, a
 * stored one just needs its position set.
 */
interface PictureRef {
  filename: string;
  /** 'stored': already the product's; 'pending': the caller's upload, to attach. */
  from: 'stored' | 'pending';
}

/** Resolves the paths of one kind; refuses any picture that is neither the product's nor the caller's upload. */
async function resolvePictures(ctx: Ctx, caller: Caller, productId: number | null, tob: PictureKind, paths: unknown[]): Promise<PictureRef[]> {
  const seen = new Set<string>();
  const stored = async (filename: string) =>
    productId !== null &&
    (await ctx.data.value(sql`SELECT 1 FROM product_pictures WHERE filename = ${filename} AND tob = ${tob} AND product_id = ${productId}`)) !== undefined;
  const pending = async (filename: string) =>
    (await ctx.data.value(sql`SELECT 1 FROM pending_pictures WHERE filename = ${filename} AND tob = ${tob} AND sid = ${caller.sid}`)) !== undefined;
  const out: PictureRef[] = [];
  for (const p of paths) {
    const filename = typeof p === 'string' ? baseName(p) : '';
    if (!isPictureName(filename)) refuse('图片路径不正确');
    if (seen.has(filename)) continue;
    seen.add(filename);
    if (await stored(filename)) out.push({ filename, from: 'stored' });
    else if (await pending(filename)) out.push({ filename, from: 'pending' });
    else throw new ServiceError(403, PICTURE_GONE);
  }
  return out;
}

/** Current picture names of a product, in display order. */
async function currentPictures(ctx: Ctx, productId: number, tob: PictureKind): Promise<string[]> {
  const rows = await ctx.data.all<{ filename: string }>(
    sql`SELECT filename FROM product_pictures WHERE product_id = ${productId} AND tob = ${tob} ORDER BY position, id`,
  );
  return rows.map((r) => r.filename);
}

/** A product's pictures of one kind as they are and as the save wants them. */
interface PictureChange {
  tob: PictureKind;
  before: string[];
  refs: PictureRef[];
}

async function pictureChange(ctx: Ctx, productId: number | null, tob: PictureKind, refs: PictureRef[]): Promise<PictureChange> {
  return { tob, before: productId === null ? [] : await currentPictures(ctx, productId, tob), refs };
}

function pictureChanged({ before, refs }: PictureChange): boolean {
  return before.length !== refs.length || before.some((f, i) => f !== refs[i].filename);
}

/**
 * Makes the product's pictures of one kind exactly the change's refs, in order:
 * attaches pending uploads, re-numbers kept ones and drops the rest, and adds
 * the file moves and removals that follow to `jobs`.
 */
async function applyPictures(ctx: Ctx, caller: Caller, productId: number, { tob, before, refs }: PictureChange, jobs: FileJob[]): Promise<void> {
  const now = ctx.clock.now();
  const wanted = new Set(refs.map((r) => r.filename));
  for (const f of before.filter((name) => !wanted.has(name))) {
    if ((await ctx.data.run(sql`DELETE FROM product_pictures WHERE product_id = ${productId} AND filename = ${f}`)) === 1)
      jobs.push(...deletePictureJobs(tob, productId, f));
  }
  for (const [position, r] of refs.entries()) {
    if (r.from === 'pending') {
      // Taken from the pending area only while it is still there (the sweep or another save may have taken it meanwhile).
      const taken = (await ctx.data.run(sql`DELETE FROM pending_pictures WHERE filename = ${r.filename} AND sid = ${caller.sid}`)) === 1;
      const added =
        taken &&
        (await ctx.data.run(
          sql`INSERT INTO product_pictures (product_id, tob, filename, position, created) VALUES (${productId}, ${tob}, ${r.filename}, ${position}, ${now})
              ON CONFLICT (filename) DO NOTHING`,
        )) === 1;
      if (!added) throw new ServiceError(403, PICTURE_GONE);
      jobs.push(...movePictureJobs(tob, pendingTicket(caller.sid), productId, r.filename));
    } else {
      await ctx.data.run(sql`UPDATE product_pictures SET position = ${position} WHERE product_id = ${productId} AND filename = ${r.filename}`);
    }
  }
}

/**
 * The caller's live product. With `lock` its row stays locked until the transaction ends: the
 * change that follows is written from the row as read here.
 */
async function ownProduct(ctx: Ctx, caller: Caller, id: unknown, lock = false): Promise<ProductRow> {
  const row = await ctx.data.one<ProductRow>(sql`SELECT * FROM products WHERE id = ${int(id, -1)} AND deleted_at IS NULL${lock ? ctx.data.forUpdate : sql``}`);
  if (!row) throw new ServiceError(404, '商品不存在或已删除');
  if (row.sid !== caller.sid) throw new ServiceError(403, '只能修改本店的商品');
  return row;
}

/** The product as read, still: its version and stock unchanged, still the shop's and not deleted. */
const unchangedSince = (p: ProductRow) => sql`id = ${p.id} AND sid = ${p.sid} AND version = ${p.version} AND stock = ${p.stock} AND deleted_at IS NULL`;

/** The refusal when the product moved between the read and the write (only when its row lock was not held). */
const CHANGED_MEANWHILE = '商品信息已变更，请刷新后重试';

async function addLog(ctx: Ctx, productId: number, type: 'stock' | 'edit', content: unknown): Promise<void> {
  await ctx.data.run(
    sql`INSERT INTO product_logs (product_id, type, content, created) VALUES (${productId}, ${type}, ${JSON.stringify(content)}, ${ctx.clock.now()})`,
  );
}

/** The longest stock the editor and the stock board take, in digits. */
const STOCK_DIGITS = String(MAX_STOCK).length;
/** A picture path: "/" + kind + "/" + owner + "/" + name. */
const PATH_MAX = 200;

/** The editor's fields: typed values that the save checks read in their own order, with their own messages. */
const EDIT_FIELDS = {
  id: field.id('商品不存在或已删除'),
  addr: field.typed(40, '请输入正确商品产地'),
  material: field.typed(40, '请输入正确商品材质'),
  name: field.typed(40, '请输入正确商品名称'),
  cate: field.typed(16, '请选择正确商品类别'),
  length_attr: field.typed(16, '请选择正确商品长度最（最多两位小数）'),
  width_attr: field.typed(16, '请选择正确商品宽度（最多两位小数）'),
  height_attr: field.typed(16, '请选择正确商品高度（最多两位小数）'),
  warehouse: field.typed(40, '请输入正确仓位号'),
  stock: field.typed(STOCK_DIGITS, '请输入正确商品库存'),
  price_1: field.typed(16, '请输入正确进货价格（最多两位小数）'),
  price_2: field.typed(16, '请输入正确零售价格（最多两位小数）'),
  price_3: field.typed(16, '请输入正确商品批发价格（最多两位小数）'),
  now_do: field.typed(4),
  deprice_apr: field.typed(8, '请输入正确[0-100]定金比例'),
  wholesale: field.typed(4),
  desc: field.typed(MAX_DESC * 2, `商品描述最多${MAX_DESC}字`),
  image_path: field.list(field.typed(PATH_MAX, '图片路径不正确'), MAX_PHOTOS * 2, `最多${MAX_PHOTOS}张商品图片`),
  image_stock: field.typed(PATH_MAX, '图片路径不正确'),
};

async function pendingUploads(ctx: Ctx, sid: number): Promise<number> {
  return (await ctx.data.value<number>(sql`SELECT COUNT(*) FROM pending_pictures WHERE sid = ${sid}`)) ?? 0;
}

/** Removes the uploads that no product took within a day: the rows now, their files after the commit. */
export async function expireUploads(ctx: Ctx, now: number): Promise<void> {
  const before = now - PENDING_KEPT_SECONDS;
  const rows = await ctx.data.all<{ id: number; sid: number; tob: PictureKind; filename: string }>(
    sql`SELECT id, sid, tob, filename FROM pending_pictures WHERE created < ${before} ORDER BY created, id LIMIT ${EXPIRE_BATCH}`,
  );
  const jobs: FileJob[] = [];
  for (const r of rows) {
    // Only what is still there and still old: a save may have taken it meanwhile.
    if ((await ctx.data.run(sql`DELETE FROM pending_pictures WHERE id = ${r.id} AND created < ${before}`)) === 1) {
      jobs.push(...deletePictureJobs(r.tob, pendingTicket(r.sid), r.filename));
    }
  }
  await queueFileJobs(ctx, jobs);
}

export default function productEdit(kit: RouteKit): void {
  const { ctx } = kit;
  kit.onSweep((now) => expireUploads(ctx, now));

  kit.post(
    '/product/detail',
    async ({ fields, caller }) => {
      const p = await getProduct(ctx, int(fields.id, -1));
      const own = p?.sid === caller.sid;
      if (!p) throw new ServiceError(404, '商品不存在或已删除');
      if (!own) {
        const status = await ctx.data.value<string>(sql`SELECT status FROM stores WHERE id = ${p.sid}`);
        if (status !== 'allow') throw new ServiceError(404, '商品不存在或已删除');
      }
      return productRecord(ctx, p, (await loadPictures(ctx, [p.id])).get(p.id)!, own);
    },
    { fields: { id: field.id('商品不存在或已删除') }, refusalCode: 404 },
  );

  kit.post(
    '/product/attr',
    async ({ fields }) => {
      if (text(fields.cate) !== 'product_cate') refuse('未知的商品属性');
      const product_cate = await ctx.data.all(sql`SELECT id, name FROM categories ORDER BY sort, id`);
      return { product_cate };
    },
    { fields: { cate: field.text(32, '未知的商品属性') } },
  );

  kit.post(
    '/product/edit',
    async ({ fields, caller }) => {
      const adding = text(fields.id) === '';
      const existing = adding ? null : await ownProduct(ctx, caller, fields.id, true);
      const imagePaths = list(fields.image_path);
      if (imagePaths.length > MAX_PHOTOS) refuse(`最多${MAX_PHOTOS}张商品图片`);
      const stockPath = typeof fields.image_stock === 'string' ? fields.image_stock.trim() : '';
      const values = await readEditable(ctx, fields, imagePaths.length, stockPath);
      const productId = existing?.id ?? null;
      const pictures = [
        await pictureChange(ctx, productId, 'product', await resolvePictures(ctx, caller, productId, 'product', imagePaths)),
        await pictureChange(ctx, productId, 'stock', await resolvePictures(ctx, caller, productId, 'stock', stockPath ? [stockPath] : [])),
      ];
      await pausePoint('product.edit');
      const now = ctx.clock.now();

      let saved: { id: number; version: number };
      if (!existing) {
        saved = (await ctx.data.one<{ id: number; version: number }>(
          sql`INSERT INTO products (sid, ${sql.join(EDITABLE.map((c) => sql.ref(c)))}, created, updated)
              VALUES (${caller.sid}, ${sql.join(EDITABLE.map((c) => values[c]))}, ${now}, ${now}) RETURNING id, version`,
        ))!;
      } else {
        const changes: Record<string, [number | string, number | string]> = {};
        for (const key of EDITABLE) {
          const before = existing[key] as number | string;
          const after = values[key];
          // A new stock is logged as a stock reset, so that the editor's stock note names the latest stock.
          if (before !== after && key !== 'stock') {
            const [name, b] = wireValue(key, before);
            changes[name] = [b, wireValue(key, after)[1]];
          }
        }
        const stockChanged = existing.stock !== values.stock;
        const changed = stockChanged || Object.keys(changes).length > 0 || pictures.some(pictureChanged);
        saved = existing;
        if (changed) {
          const sets = sql.join(EDITABLE.map((c) => sql`${sql.ref(c)} = ${values[c]}`));
          const moved = await ctx.data.one<{ id: number; version: number }>(
            sql`UPDATE products SET ${sets}, version = version + 1, updated = ${now} WHERE ${unchangedSince(existing)} RETURNING id, version`,
          );
          if (!moved) refuse(CHANGED_MEANWHILE);
          saved = moved;
          if (Object.keys(changes).length > 0) await addLog(ctx, saved.id, 'edit', changes);
          if (stockChanged) await addLog(ctx, saved.id, 'stock', { tob: 'reset', stock: [existing.stock, values.stock] });
        }
      }

      // The files follow once this has committed; a refusal leaves them where they are.
      const jobs: FileJob[] = [];
      for (const change of pictures) if (!existing || pictureChanged(change)) await applyPictures(ctx, caller, saved.id, change, jobs);
      await queueFileJobs(ctx, jobs);
      return { id: saved.id, session_product_id: `${saved.id}v${saved.version}` };
    },
    { fields: EDIT_FIELDS },
  );

  kit.post(
    '/product/logRows',
    async ({ fields, caller }) => {
      const p = await ownProduct(ctx, caller, fields.id);
      const rows = await ctx.data.all<{ type: string; content: string; created: number }>(
        sql`SELECT type, content, created FROM product_logs WHERE product_id = ${p.id} ORDER BY created DESC, id DESC LIMIT ${LOG_ROWS_LIMIT}`,
      );
      return rows.map((r) => ({ type: r.type, content: JSON.parse(r.content) as unknown, created: r.created }));
    },
    { fields: { id: field.id('商品不存在或已删除') }, refusalCode: 404 },
  );

  kit.post(
    '/product/edit_stock',
    async ({ fields, caller }) => {
      if (text(fields.tob) !== 'reset') refuse('不支持的库存操作');
      const p = await ownProduct(ctx, caller, fields.id, true);
      const t = text(fields.num);
      const num = t === '' ? 0 : /^\d{1,8}$/.test(t) ? Number(t) : -1;
      if (num < 0 || num > MAX_STOCK) refuse('请输入正确库存');
      if (num === p.stock) return;
      await pausePoint('product.stock');
      if ((await ctx.data.run(sql`UPDATE products SET stock = ${num}, updated = ${ctx.clock.now()} WHERE ${unchangedSince(p)}`)) !== 1)
        refuse(CHANGED_MEANWHILE);
      await addLog(ctx, p.id, 'stock', { tob: 'reset', stock: [p.stock, num] });
    },
    { fields: { id: field.id('商品不存在或已删除'), num: field.typed(STOCK_DIGITS, '请输入正确库存'), tob: field.text(16, '不支持的库存操作') } },
  );

  kit.post(
    '/uploader/doupload',
    async ({ fields, caller, files }) => {
      const tob = text(fields.tob);
      if (!isPictureKind(tob)) refuse('上传类型不正确');
      const file = files.find((f) => f.field === 'file');
      if (!file || file.data.length === 0) refuse('请选择图片');
      if (file.truncated || file.data.length > MAX_UPLOAD_BYTES) refuse('图片不能超过3M哦');
      if (!(await probeImage(file.data))) refuse('只能上传图片');
      if ((await pendingUploads(ctx, caller.sid)) >= MAX_PENDING_UPLOADS) refuse(TOO_MANY_UPLOADS);
      // The files first, then the row that names them, and only while the shop is within its bound.
      const stored = await storePicture(ctx, tob, pendingTicket(caller.sid), file.data);
      const kept = await ctx.data.tx(async () => {
        await ctx.data.lock(`uploads ${caller.sid}`);
        const added = await ctx.data.run(
          sql`INSERT INTO pending_pictures (sid, tob, filename, created)
              SELECT ${caller.sid}, ${tob}, ${stored.filename}, ${ctx.clock.now()}
              WHERE (SELECT COUNT(*) FROM pending_pictures WHERE sid = ${caller.sid}) < ${MAX_PENDING_UPLOADS}`,
        );
        return added === 1;
      });
      if (!kept) {
        await Promise.all(pictureKeys(tob, pendingTicket(caller.sid), stored.filename).map((key) => ctx.files.remove(key)));
        refuse(TOO_MANY_UPLOADS);
      }
      return { object_url: ctx.files.url(stored.path), path: '/' + stored.path };
    },
    { tx: false, fields: { tob: field.text(16, '上传类型不正确'), suffix: field.text(16) } },
  );

  kit.post(
    '/uploader/unLinkImg',
    async ({ fields, caller }) => {
      const tob = text(fields.tob);
      if (!isPictureKind(tob)) refuse('图片类型不正确');
      const filename = typeof fields.filename === 'string' ? fields.filename : '';
      if (!isPictureName(filename)) refuse('图片名称不正确');
      const pic = await ctx.data.one<{ id: number; product_id: number; sid: number }>(
        sql`SELECT pp.id, pp.product_id, p.sid FROM product_pictures pp JOIN products p ON p.id = pp.product_id
            WHERE pp.filename = ${filename} AND pp.tob = ${tob} AND p.deleted_at IS NULL`,
      );
      if (!pic) throw new ServiceError(404, '图片不存在或已删除');
      if (pic.sid !== caller.sid) throw new ServiceError(403, '只能删除本店商品的图片');
      // The product's row first, as an edit locks it (one order of locks, no deadlock); then the picture, if still there.
      const live = await ctx.data.value(sql`SELECT id FROM products WHERE id = ${pic.product_id} AND deleted_at IS NULL${ctx.data.forUpdate}`);
      if (live === undefined || (await ctx.data.run(sql`DELETE FROM product_pictures WHERE id = ${pic.id}`)) !== 1)
        throw new ServiceError(404, '图片不存在或已删除');
      await ctx.data.run(sql`UPDATE products SET updated = ${ctx.clock.now()} WHERE id = ${pic.product_id}`);
      await queueFileJobs(ctx, deletePictureJobs(tob, pic.product_id, filename));
    },
    { fields: { tob: field.text(16, '图片类型不正确'), filename: field.typed(64, '图片名称不正确') } },
  );
}
