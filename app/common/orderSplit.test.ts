/*
 * Pins the purchase split with amounts worked out by hand, then compares the price the checkout
 * shows with a second computation in whole cents. The table cases go through `centsOf` and
 * `splitPurchase`, and the reading of yuan amounts and deposit rates has cases of its own. The
 * last test sweeps a grid of prices, rates and quantity/stock pairs through `priceCheckout`, with
 * `serviceCharge` as the yardstick. That yardstick calls nothing from the split module, so a
 * rounding error there cannot cancel itself out.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, depositCents, splitPurchase } from './orderSplit';
import { priceCheckout } from '../pages/find/pricing';

/** The service's charge in whole cents, as integers: the stock in full, the deposit rounded halves up. */
function serviceCharge(unitCents: number, quantity: number, stock: number, percent: number): number {
  // Clamped because stock may exceed the quantity: 3 wanted with 5 in stock would otherwise give
  // -2 made units.
  const made = Math.max(0, quantity - stock);
  // The product stays an integer until the single division, and a quotient ending in .5 is exact
  // in binary, so halves really go up: 113 × 2 × 25 / 100 = 56.5 gives 57, plus 339 is 396.
  return unitCents * (quantity - made) + Math.round((unitCents * made * percent) / 100);
}

describe('the split of a purchase', () => {
  it.each([
    // price, quantity, stock, percent -> in stock, made, now, deposit, tail, due (cents)
    ['1.13', 5, 3, 25, 3, 2, 339, 57, 169, 396], // 2 × 1.13 × 25 % = 0.565 exactly
    [10, 5, 3, 30, 3, 2, 3000, 600, 1400, 3600],
    [2.5, 4, 0, 50, 0, 4, 0, 500, 500, 500],
    [19.99, 7, 2, 33, 2, 5, 3998, 3298, 6697, 7296],
    [10, 3, 5, 30, 3, 0, 3000, 0, 0, 3000],
    [0.01, 3, 0, 50, 0, 3, 0, 2, 1, 2], // 1.5 cents is a half: up
  ])('%s × %s with %s in stock, deposit rate %s', (price, quantity, stock, percent, inStock, made, now, deposit, tail, due) => {
    const s = splitPurchase({ unitCents: centsOf(price)!, quantity, stock, madeToOrder: true, depositPercent: percent });
    expect([s.inStock, s.made, s.nowCents, s.depositCents, s.tailCents, s.dueCents]).toEqual([inStock, made, now, deposit, tail, due]);
  });

  it('prices everything in full for a product that is not made to order', () => {
    // The rate of 25 has no effect here: with nothing made the deposit is 0, and all 5 × 113 = 565
    // cents are due although only 3 are in stock.
    expect(splitPurchase({ unitCents: 113, quantity: 5, stock: 3, madeToOrder: false, depositPercent: 25 })).toMatchObject({
      inStock: 5,
      made: 0,
      dueCents: 565,
    });
  });

  // Half a cent rounds up (0.005 gives 1) and less rounds down. 1e21 is refused because its text
  // is "1e+21", which is not plain digits.
  it.each([
    [1.13, 113],
    ['1.13', 113],
    ['1,200.5', 120050],
    [0.005, 1],
    ['0.004', 0],
    ['.5', 50],
    ['12.', 1200],
    [1e21, null],
    ['', null],
    ['-1', null],
    ['abc', null],
    [null, null],
  ])('reads %s yuan as %s cents', (yuan, cents) => {
    expect(centsOf(yuan)).toBe(cents);
  });

  it('takes a decimal deposit rate exactly', () => {
    expect(depositCents(1000, '12.5')).toBe(125);
    expect(depositCents(1, '50')).toBe(1);
    expect(depositCents(1000, 'x')).toBe(0);
  });
});

describe('the checkout shows what the service charges', () => {
  it('over prices 1 to 500, rates 10 to 50 % and four quantity/stock pairs: no difference', () => {
    const pairs = [
      [5, 3],
      [8, 6],
      [13, 1],
      [4, 0],
    ];
    const differences: string[] = [];
    // A step of 7 shares no factor with 100, so the prices run through every cent ending.
    for (let cents = 100; cents <= 50000; cents += 7) {
      const price = cents / 100; // as the product record carries it
      for (let percent = 10; percent <= 50; percent++) {
        for (const [quantity, stock] of pairs) {
          const shown = priceCheckout({
            total: String(quantity),
            stock,
            unitPrice: price,
            depositPercent: percent,
            nowDo: '1',
            last: { nowMoney: 0, deposit: 0, tailMoney: 0 },
          });
          const charged = serviceCharge(cents, quantity, stock, percent);
          // Yuan times 100 can land just beside a whole number (0.29 × 100 is slightly under 29),
          // so the shown price is rounded before comparing.
          if (Math.round(shown.payMoney * 100) !== charged)
            differences.push(`${price} ${percent}% ${quantity}/${stock}: ${shown.payMoney} vs ${charged / 100}`);
        }
      }
    }
    expect(differences.slice(0, 5)).toEqual([]);
  });
});
