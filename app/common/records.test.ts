/*
 * Pins the small predicates that read service replies, orders, time windows, flags and withdrawal
 * states. The tables concentrate on values that arrive as either number or text and on missing
 * ones, where a loose comparison would give a different answer.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_WINDOW_S, isFlagSet, isReloginCode, isSellerSide, isSuccess, isWindowOpen, PAYMENT_WINDOW_S, windowLeft, withdrawalStateText } from './records';

describe('reply and codes', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, false],
    [{ code: 201 }, false],
    [{}, false],
    [null, false],
  ])('isSuccess(%j) is %s', (reply, ok) => expect(isSuccess(reply)).toBe(ok));

  it('the five re-login codes, nothing else', () => {
    expect(['BU0201', 'BU0005', 'BK0003', 'BK0001', 'BK0002'].every(isReloginCode)).toBe(true);
    expect(['BK0004', 'bk0001', 200, '', undefined].some(isReloginCode)).toBe(false);
  });
});

describe('orders', () => {
  // Ids match across number and text, but a missing `p_sid` must not match an empty shop id, as
  // comparing both as empty texts would.
  it.each([
    [{ p_sid: 7 }, '7', true],
    [{ p_sid: '7' }, 7, true],
    [{ p_sid: 8 }, 7, false],
    [{}, '', false],
    [null, 7, false],
  ])('isSellerSide(%j, %j) is %s', (order, sid, seller) => expect(isSellerSide(order as never, sid)).toBe(seller));

  it('windows are open while start + length - now >= 0, in whole seconds', () => {
    const start = 1_766_400_000;
    // The start is in seconds and the clock in milliseconds; the extra 999 ms are dropped, leaving
    // 0 instead of -0.999, so the window is still open.
    expect(windowLeft(start, PAYMENT_WINDOW_S, (start + 3600) * 1000 + 999)).toBe(0);
    expect(isWindowOpen(String(start), PAYMENT_WINDOW_S, (start + 3600) * 1000)).toBe(true);
    expect(isWindowOpen(start, PAYMENT_WINDOW_S, (start + 3601) * 1000)).toBe(false);
    expect(isWindowOpen(start, ANSWER_WINDOW_S, (start + 86400) * 1000)).toBe(true);
  });
});

describe('flags and withdrawal states', () => {
  // Plain truthiness would not do: the text "0" is truthy in JavaScript yet counts as unset.
  it.each([
    ['1', true],
    [1, true],
    [2, true],
    ['0', false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('isFlagSet(%j) is %s', (f, set) => expect(isFlagSet(f)).toBe(set));
  // Any state without a text of its own, even "paid" or a missing one, is expected to read as
  // failed.
  it.each([
    ['pending', '处理中'],
    ['success', '成功'],
    ['fail', '失败'],
    ['paid', '失败'],
    [undefined, '失败'],
  ])('withdrawal %j reads %s', (s, text) => expect(withdrawalStateText(s)).toBe(text));
});
