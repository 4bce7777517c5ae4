// The rules of a withdrawal that the withdrawal page shows and the service
// charges: the fee is 1 % of the amount applied for and is taken out of it
// (applying for 100 takes 100 from the balance and pays 99 to the card).
import { toCents } from './money';
import { forDight } from './Utils';

export const WITHDRAWAL_FEE_PERCENT = 1;
/** The smallest withdrawal, in cents (100 yuan). */
export const MIN_WITHDRAWAL_CENTS = 10_000;
/** Amounts of 0.1 yuan and less carry no fee. */
const FEE_FREE_UP_TO_CENTS = 10;

/** The cents that reach the card for `cents` applied for: the amount less its fee, rounded half up to the cent. */
export function arrivalCents(cents: number): number {
  if (cents <= FEE_FREE_UP_TO_CENTS) return cents;
  return Math.floor((cents * (100 - WITHDRAWAL_FEE_PERCENT) + 50) / 100);
}

/**
 * The amount that will arrive for a typed amount, in yuan: 100 gives 99,
 * 1234.56 gives 1222.21, 0.1 gives 0.1. NaN when the text is not a number.
 * An amount with at most two decimals goes through the same cents as the
 * service's charge; any other plain decimal (more decimals, which cannot
 * be applied for) is rounded from its value; a sign or an exponent gives NaN.
 */
export function arrivalOf(money: unknown): number {
  const cents = toCents(money);
  if (cents !== null) return arrivalCents(cents) / 100;
  // Only a plain amount is previewed: "-100" or "1e5" read as numbers, but no one can apply for them.
  const text = typeof money === 'number' || typeof money === 'string' ? String(money).trim() : '';
  if (!/^\d+(?:\.\d+)?$/.test(text)) return NaN;
  const n = Number(text);
  const fee = n > FEE_FREE_UP_TO_CENTS / 100 ? (n * WITHDRAWAL_FEE_PERCENT) / 100 : 0;
  return forDight(n - fee);
}
