// The rules of a barter in cents, as pure functions: which goods may be
// offered in exchange, the 10 % allowance over the asked amount, and the
// lines the two shops read in their messages.

/** Most rows the seller may pick in one answer (a shop's goods list is bounded the same way). */
export const MAX_GOODS = 200;

// The allowance is the app's own rule, so that the page and the service agree to the cent.
export { withinAllowance } from '../../app/common/barter';

/**
 * A product of the offering shop may be exchanged when it is in stock and its
 * unit price (price_3) is above 0 and below the purchase total.
 */
export function fitForExchange(p: { stock: number; price_3: number }, totalCents: number): boolean {
  return p.stock > 0 && p.price_3 > 0 && p.price_3 < totalCents;
}

/** The lines of the acceptance: the seller's copy and the offering shop's, by the delivery way of the offer. */
export function acceptedLines(productName: string, way: '1' | '2'): { seller: string; buyer: string } {
  const name = `「${productName}」`;
  if (way === '2') return { seller: `已同意以物换物${name}，等待对方上门取件`, buyer: `对方已同意以物换物${name}，请上门取件` };
  return { seller: `已同意以物换物${name}，请尽快发货`, buyer: `对方已同意以物换物${name}，请尽快发货` };
}
