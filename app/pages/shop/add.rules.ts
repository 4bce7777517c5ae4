// The product editor's rules: the save checks in their order, the profit rate
// and the change notes picked from the product's log rows. Pure functions,
// shared with the local service, which runs the same checks again.
import { checkInt, checkMoney, checkMoneyInt, checkNickName } from '../../common/Validators';

/** Product photos a product may have. */
export const MAX_PHOTOS = 6;

/** A field as the editor holds it: typed text, 0 once emptied, or a loaded number. */
export type FieldValue = string | number;

/** What the save checks look at. */
export interface SaveCheckInput {
  photoCount: number;
  /** The stock photo's path, "" when there is none. */
  stockPath: string;
  addr: FieldValue;
  material: FieldValue;
  name: FieldValue;
  cate: FieldValue;
  length_attr: FieldValue;
  width_attr: FieldValue;
  height_attr: FieldValue;
  warehouse: FieldValue;
  stock: FieldValue;
  price_1: FieldValue;
  price_2: FieldValue;
  price_3: FieldValue;
  now_do: FieldValue;
  deprice_apr: FieldValue;
  wholesale: FieldValue;
}

export interface SaveCheck {
  ok(f: SaveCheckInput): boolean;
  toast: string;
}

/** The text of a field value ("" for a missing one). */
export function fieldText(v: FieldValue | null | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

const isOn = (v: FieldValue) => fieldText(v) === '1';
const emptyOrZero = (v: FieldValue) => fieldText(v) === '' || fieldText(v) === '0';
const optionalSize = (v: FieldValue) => emptyOrZero(v) || checkMoney(fieldText(v));

/** The save checks in the order they run; the first that fails speaks. */
export const SAVE_CHECKS: readonly SaveCheck[] = [
  { ok: (f) => f.photoCount > 0, toast: '至少设置一张商品图片哦' },
  { ok: (f) => checkNickName(fieldText(f.addr)), toast: '请输入正确商品产地' },
  { ok: (f) => checkNickName(fieldText(f.material)), toast: '请输入正确商品材质' },
  { ok: (f) => checkNickName(fieldText(f.name)), toast: '请输入正确商品名称' },
  { ok: (f) => checkMoneyInt(fieldText(f.cate)), toast: '请选择正确商品类别' },
  { ok: (f) => optionalSize(f.length_attr), toast: '请选择正确商品长度最（最多两位小数）' },
  { ok: (f) => optionalSize(f.width_attr), toast: '请选择正确商品宽度（最多两位小数）' },
  { ok: (f) => optionalSize(f.height_attr), toast: '请选择正确商品高度（最多两位小数）' },
  { ok: (f) => checkNickName(fieldText(f.warehouse)) || f.stockPath !== '', toast: '请输入正确仓位号' },
  { ok: (f) => checkMoneyInt(fieldText(f.stock)), toast: '请输入正确商品库存' },
  { ok: (f) => checkMoney(fieldText(f.price_1)), toast: '请输入正确进货价格（最多两位小数）' },
  { ok: (f) => checkMoney(fieldText(f.price_2)), toast: '请输入正确零售价格（最多两位小数）' },
  {
    ok: (f) => !isOn(f.now_do) || (checkInt(fieldText(f.deprice_apr)) && Number(fieldText(f.deprice_apr)) <= 100),
    toast: '请输入正确[0-100]定金比例',
  },
  { ok: (f) => !isOn(f.wholesale) || checkMoney(fieldText(f.price_3)), toast: '请输入正确商品批发价格（最多两位小数）' },
];

/** The toast of the first failing check, or "" when every check passes. */
export function firstFailedCheck(f: SaveCheckInput): string {
  return SAVE_CHECKS.find((c) => !c.ok(f))?.toast ?? '';
}

/** A price field read as a number; null when it holds no value (empty, 0 or not a number). */
function priceValue(v: FieldValue): number | null {
  const t = fieldText(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The profit rate in percent with two decimals, or "" when either price holds
 * no value. A purchase price of 0 counts as none, so the rate never divides by zero.
 */
export function profitRate(price_1: FieldValue, price_2: FieldValue, forDight: (v: number, digits?: number) => number): number | '' {
  const purchase = priceValue(price_1);
  const retail = priceValue(price_2);
  if (purchase === null || retail === null) return '';
  return forDight(((retail - purchase) / purchase) * 100, 2);
}

/** The profit tag shows only a rate other than 0 and "". */
export function showsProfitTag(rate: number | ''): boolean {
  return rate !== '' && rate !== 0;
}

export interface ChangeNote {
  time: string;
  editp: string | number;
  edita: string | number;
}

export interface LogRow {
  type?: string;
  content?: Record<string, unknown> | null;
  created?: number | string;
}

export interface ChangeNotes {
  stockLog: ChangeNote | '';
  /** Notes of the last field change, one per field name: "price_1_log", ... */
  fields: Record<string, ChangeNote>;
}

export interface NoteFormat {
  formatDate(seconds: number, pattern: string): string;
  thousandBitSeparator(value: unknown): string | number;
}

function note(created: unknown, pair: unknown, fmt: NoteFormat): ChangeNote {
  const [before, after] = Array.isArray(pair) ? pair : [];
  return {
    time: fmt.formatDate(Number(created) || 0, 'MM-dd hh:mm'),
    editp: fmt.thousandBitSeparator(before ?? ''),
    edita: fmt.thousandBitSeparator(after ?? ''),
  };
}

/**
 * Walks the log rows (newest first) and takes the first stock reset and the
 * first field change, stopping once both are found.
 */
export function pickChangeNotes(rows: readonly LogRow[], fmt: NoteFormat): ChangeNotes {
  const out: ChangeNotes = { stockLog: '', fields: {} };
  let stockFound = false;
  let editFound = false;
  for (const row of rows) {
    if (stockFound && editFound) break;
    const content = row.content && typeof row.content === 'object' ? row.content : {};
    if (!stockFound && row.type === 'stock' && content.tob === 'reset') {
      out.stockLog = note(row.created, content.stock, fmt);
      stockFound = true;
    } else if (!editFound && row.type === 'edit') {
      for (const [field, pair] of Object.entries(content)) out.fields[`${field}_log`] = note(row.created, pair, fmt);
      editFound = true;
    }
  }
  return out;
}
