// The barter rules that the app shows and the service enforces, in integer
// cents: the seller may pick goods worth at most 10 % more than the amount of
// the product asked for (a total equal to that is allowed, less is fine).

/** The picked goods may be worth at most this many tenths of the asked amount. */
const ALLOWANCE_TENTHS = 11;

/** True when goods worth `picked` cents may pay for an asked amount of `asked` cents. */
export function withinAllowance(picked: number, asked: number): boolean {
  return picked * 10 <= asked * ALLOWANCE_TENTHS;
}
