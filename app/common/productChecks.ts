// The save checks of a product in their order, shared by the product editor
// and the local service, which runs the same checks again on a save.
import { checkInt, checkMoney, checkMoneyInt, checkNickName } from './Validators';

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
