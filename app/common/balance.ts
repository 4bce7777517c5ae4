// The balance ("尾款") of a made-to-order order: its amount less the deposit
// already paid. The service charges it in cents and every page that shows it
// (the seller's follow-up, the order payment page, the share site's payment
// page) computes it here, so what is shown is what is charged.
import { toCents, toYuan } from './money';

/** The balance in cents; never below 0. */
export function balanceCents(amountCents: number, depositCents: number): number {
  return Math.max(0, amountCents - depositCents);
}

/** The balance in yuan of an order record's `amount` and `p_deprice` (yuan on the wire; no amount counts as 0). */
export function balanceYuan(amount: unknown, deposit: unknown): number {
  return toYuan(balanceCents(toCents(amount) ?? 0, toCents(deposit) ?? 0));
}
