// The amounts of a marketplace purchase, in integer cents: what the checkout
// shows and what the service charges come from this one module.
//
// The units in stock are paid in full. The units beyond the stock of a
// made-to-order product are paid by a deposit now and their balance later:
// deposit = their full price × the deposit rate / 100, to the cent, halves
// up, computed exactly (2 × ¥1.13 × 25 % is exactly ¥0.565, which is ¥0.57).
// Prices arrive as decimals (the number the service wrote, or its text) and
// are read digit by digit, never through floating-point arithmetic.

export interface PurchaseSplit {
  /** Units paid in full now (all of them when nothing is to be made). */
  inStock: number;
  /** Units to be made beyond the stock. */
  made: number;
  /** Price of the units in stock. */
  nowCents: number;
  /** Full price of the units to be made. */
  madeCents: number;
  depositCents: number;
  /** Balance of the units to be made, paid later. */
  tailCents: number;
  /** Due now: the units in stock and the deposit. */
  dueCents: number;
}

export interface SplitInput {
  unitCents: number;
  quantity: number;
  stock: number;
  /** The product can be made to order: units beyond the stock are made. */
  madeToOrder: boolean;
  /** The deposit rate in percent (a decimal). */
  depositPercent: unknown;
}

interface Decimal {
  digits: bigint;
  /** The value is digits / 10^scale. */
  scale: number;
}

/** A non-negative decimal as written (a number's shortest form, or a text); null when it is none. */
function readDecimal(v: unknown): Decimal | null {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim().replace(/,/g, '') : '';
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[1] === '' && !m[2])) return null;
  const fraction = m[2] ?? '';
  return { digits: BigInt((m[1] || '0') + fraction), scale: fraction.length };
}

/** a / b rounded to a whole number, halves up (a, b >= 0, b > 0). */
function divideHalfUp(a: bigint, b: bigint): bigint {
  return (2n * a + b) / (2n * b);
}

/** An amount in yuan as whole cents, halves up; null when it is not a non-negative decimal. */
export function centsOf(yuan: unknown): number | null {
  const d = readDecimal(yuan);
  if (!d) return null;
  return Number(divideHalfUp(d.digits * 100n, 10n ** BigInt(d.scale)));
}

/** The deposit on `madeCents` at `percent` %, to the cent, halves up (0 for a rate that is no decimal). */
export function depositCents(madeCents: number, percent: unknown): number {
  const rate = readDecimal(percent);
  if (!rate || madeCents <= 0) return 0;
  return Number(divideHalfUp(BigInt(madeCents) * rate.digits, 100n * 10n ** BigInt(rate.scale)));
}

/** The split of `quantity` units at `unitCents` each with `stock` units in stock. */
export function splitPurchase(i: SplitInput): PurchaseSplit {
  const quantity = Math.max(0, Math.trunc(i.quantity));
  const made = i.madeToOrder ? Math.max(0, quantity - Math.max(0, i.stock)) : 0;
  const inStock = quantity - made;
  const nowCents = i.unitCents * inStock;
  const madeCents = i.unitCents * made;
  const deposit = depositCents(madeCents, i.depositPercent);
  return { inStock, made, nowCents, madeCents, depositCents: deposit, tailCents: madeCents - deposit, dueCents: nowCents + deposit };
}

/** Cents as the yuan figure the pages show (a number with at most two decimals). */
export { toYuan as centsToYuan } from './money';
