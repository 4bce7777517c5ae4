// The barter handling page's rules as pure functions: the two delivery ways
// with their texts for either shop, the picking of goods with its stock and
// 10 % limits (in cents), the order of the accepting checks and the fields
// the acceptance sends.
import { withinAllowance } from '../../common/barter';
import { toCents } from '../../common/money';
import { deliveryFailure, type Delivery } from '../../common/deliveryChoice';
import { sameId, type Id, type ProductEntry } from '../../common/records';
import type { RouteUrl } from '../../pages';

export interface ExpressWay {
  key: '1' | '2';
  sellerTitle: string;
  sellerNote: string;
  buyerTitle: string;
  buyerNote: string;
  route: RouteUrl;
}

export const EXPRESS_WAYS: readonly ExpressWay[] = [
  {
    key: '1',
    sellerTitle: '对方选择的发货方式为：快递给我',
    sellerNote: '请点击确认我的地址',
    buyerTitle: '我选择的发货方式为：快递给我',
    buyerNote: '发快递或物流',
    route: '/pages/find/address',
  },
  {
    key: '2',
    sellerTitle: '对方选择的发货方式为：上门自提',
    sellerNote: '请点击确认我的地址',
    buyerTitle: '我选择的发货方式为：上门自提',
    buyerNote: '自己去商家提货',
    route: '/pages/find/self',
  },
];

/** The one way shown (the offering shop's choice `exp`), with the texts of the viewer's side; null for an unknown way. */
export function wayOf(exp: unknown, isBuy: boolean): { key: '1' | '2'; title: string; note: string; route: RouteUrl } | null {
  const way = EXPRESS_WAYS.find((w) => sameId(w.key, exp));
  if (!way) return null;
  return { key: way.key, title: isBuy ? way.buyerTitle : way.sellerTitle, note: isBuy ? way.buyerNote : way.sellerNote, route: way.route };
}

export const PICK_TEXTS = {
  overStock: '不能超过商品最大库存数',
  overPremium: '不能超过最大溢价金额',
  atZero: '最小数量为0',
  noGoods: '请选择换物商品',
} as const;

/** A picked row: its quantity, its unit price in cents and its product. */
export interface Picked {
  quantity: number;
  price: number;
  id: Id;
}

/** The rows picked so far, by row position; a row back at 0 is not in it. */
export type Selection = ReadonlyMap<number, Picked>;

export function pickedCents(selection: Selection): number {
  let sum = 0;
  for (const p of selection.values()) sum += p.price * p.quantity;
  return sum;
}

function stockOf(row: ProductEntry): number {
  const n = Number(row.stock);
  return Number.isFinite(n) ? n : 0;
}

/**
 * One press of "+" ("plus") or "-" ("reduce") on the row at `index`: the new
 * selection, or the toast that refuses the press. The picked total may reach
 * the asked amount plus a tenth, not more.
 */
export function pickStep(selection: Selection, index: number, row: ProductEntry, op: 'plus' | 'reduce', askedCents: number): Selection | { toast: string } {
  const price = toCents(row.price_3) ?? 0;
  const quantity = selection.get(index)?.quantity ?? 0;
  const next = op === 'plus' ? quantity + 1 : quantity - 1;
  if (op === 'plus') {
    if (next > stockOf(row)) return { toast: PICK_TEXTS.overStock };
    const others = pickedCents(selection) - quantity * (selection.get(index)?.price ?? price);
    if (!withinAllowance(others + price * next, askedCents)) return { toast: PICK_TEXTS.overPremium };
  } else if (next < 0) {
    return { toast: PICK_TEXTS.atZero };
  }
  const out = new Map(selection);
  if (next > 0) out.set(index, { quantity: next, price, id: row.id });
  else out.delete(index);
  return out;
}

/** The list fields of the acceptance: the picked rows in row order. */
export function pickedFields(selection: Selection): { id: Id[]; total: number[]; price: number[] } {
  const rows = [...selection.entries()].sort(([a], [b]) => a - b).map(([, p]) => p);
  return { id: rows.map((p) => p.id), total: rows.map((p) => p.quantity), price: rows.map((p) => p.price / 100) };
}

/** The first failing check of "以物换物", in the page's order, or null. */
export function acceptFailure(selection: Selection, delivery: Delivery): string | null {
  if (selection.size === 0) return PICK_TEXTS.noGoods;
  return deliveryFailure(delivery);
}
