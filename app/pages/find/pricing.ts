// The amounts of the two pages where orders are born: the checkout's split of
// a made-to-order purchase into stock, deposit and balance, the counter sale's
// amount, and the correction that caps a quantity typed above the stock.
import { centsOf, centsToYuan, splitPurchase } from '../../common/orderSplit';
import type { PageTimers } from '../../platform/page';

export const OVER_STOCK_TEXT = '库存超出范围';
/** The correction runs this long after the last keystroke above the stock. */
export const CORRECTION_DELAY_MS = 100;

/** A typed quantity read as a whole number; 0 when it is none. */
export function readQuantity(total: unknown): number {
  const n = parseInt(String(total ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A price or stock read as a decimal number; 0 when it is none. */
export function readDecimal(value: unknown): number {
  const n = parseFloat(String(value ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** The made-to-order flag as the product record carries it: "1" (or 1) yes, "0" (or 0) no, anything else unknown. */
export function madeToOrder(nowDo: unknown): boolean | null {
  const t = String(nowDo ?? '');
  return t === '1' ? true : t === '0' ? false : null;
}

export interface Split {
  nowMoney: number;
  deposit: number;
  tailMoney: number;
}

export interface CheckoutInput {
  total: unknown;
  stock: number;
  /** `price_3` as the product record carries it. */
  unitPrice: unknown;
  /** `deprice_apr`: the deposit rate in percent. */
  depositPercent: unknown;
  nowDo: unknown;
  /** The split last shown: kept while the stock covers the quantity. */
  last: Split;
}

export interface CheckoutPrice extends Split {
  quantity: number;
  /** Units to be made; 0 when the stock covers the quantity. */
  nowCount: number;
  payMoney: number;
  /** The quantity must be capped at the stock (a product that cannot be made to order). */
  correct: boolean;
}

/**
 * The checkout's amounts for a quantity, in yuan: the split the service
 * charges (app/common/orderSplit), so that the page shows what the wallet asks.
 */
export function priceCheckout(i: CheckoutInput): CheckoutPrice {
  const quantity = readQuantity(i.total);
  const made = madeToOrder(i.nowDo);
  const above = quantity > i.stock;
  const split = splitPurchase({ unitCents: centsOf(i.unitPrice) ?? 0, quantity, stock: i.stock, madeToOrder: made === true, depositPercent: i.depositPercent });
  const payMoney = centsToYuan(split.dueCents);
  if (split.made > 0) {
    const [nowMoney, deposit, tailMoney] = [split.nowCents, split.depositCents, split.tailCents].map(centsToYuan);
    return { quantity, nowCount: split.made, nowMoney, deposit, tailMoney, payMoney, correct: false };
  }
  return { quantity, nowCount: 0, ...i.last, payMoney, correct: made === false && above };
}

/** `quantity` units at `price` (yuan) in yuan, counted in whole cents as the service counts them. */
export function amountOf(price: unknown, quantity: number): number {
  return centsToYuan((centsOf(price) ?? 0) * quantity);
}

/** The counter sale's amount: unit price × quantity; a quantity above the stock is always capped. */
export function priceCounter(total: unknown, price: unknown, stock: number): { quantity: number; payMoney: number; correct: boolean } {
  const quantity = readQuantity(total);
  return { quantity, payMoney: amountOf(price, quantity), correct: quantity > stock };
}

export interface CorrectionDeps extends PageTimers {
  toast(text: string): void;
}

/**
 * The stock correction: each request replaces the pending one, so a burst of
 * keystrokes above the stock ends in one toast and one correction, 100 ms
 * after the last. `apply` sets the quantity to the stock.
 */
export function createStockCorrection(deps: CorrectionDeps, apply: () => void) {
  let pending: number | null = null;
  return {
    schedule(): void {
      if (pending !== null) deps.clearTimeout(pending);
      pending = deps.setTimeout(() => {
        pending = null;
        deps.toast(OVER_STOCK_TEXT);
        apply();
      }, CORRECTION_DELAY_MS);
    },
    cancel(): void {
      if (pending !== null) deps.clearTimeout(pending);
      pending = null;
    },
  };
}
