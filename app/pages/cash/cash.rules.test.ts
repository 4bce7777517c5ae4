/*
 * Checks the withdrawal rules as plain functions, with no page or service involved. Tables of
 * inputs cover the order of the amount checks and the reading of a row's state, and a last test
 * covers which of a row's two times is shown. Amounts come as strings and as numbers, since the
 * page hands over typed text as well as a filled-in balance.
 */
import { describe, expect, it } from 'vitest';
import { ABOVE_BALANCE, WRONG_AMOUNT, cashApplyProblem, withdrawalState, withdrawalTime } from './cash.rules';
import { formatDate } from '../../common/Utils';

describe('before a withdrawal is filed', () => {
  it.each([
    ['abc', 500, WRONG_AMOUNT],
    ['12.345', 1_000_000, WRONG_AMOUNT], // the amount is checked before the balance
    ['12345678', 99_999_999, WRONG_AMOUNT],
    ['', 500, WRONG_AMOUNT],
    ['600', 500, ABOVE_BALANCE],
    ['512.31', '512.3', ABOVE_BALANCE],
    ['512.3', '512.3', null],
    [0, '', null], // "全部" with an empty balance fills 0, which passes both checks
    ['50', 512.3, null], // no minimum here: the service holds it
  ])('%j against a balance of %j: %s', (money, balance, problem) => {
    expect(cashApplyProblem(money, balance)).toBe(problem);
  });
});

describe('a withdrawal row', () => {
  it.each([
    ['pending', '处理中', 'grey'],
    ['success', '成功', 'green'],
    ['fail', '失败', 'red'],
    ['refunded', '失败', 'grey'],
    [undefined, '失败', 'grey'],
    ['toString', '失败', 'grey'],
  ])('state %s reads %s in %s', (status, text, colour) => {
    // 'toString' is a name that plain objects inherit: a bare lookup in the colour table would
    // find a function, so the status has to be checked as a known code first.
    expect(withdrawalState(status)).toEqual({ text, colour });
  });

  it('shows the pay-out time once paid, else the time it was asked for', () => {
    const created = 1766200000;
    const paid = 1766390000;
    expect(withdrawalTime({ created, cash_time: paid })).toBe(formatDate(paid, 'yyyy-MM-dd hh:mm'));
    expect(withdrawalTime({ created, cash_time: 0 })).toBe(formatDate(created, 'yyyy-MM-dd hh:mm'));
    expect(withdrawalTime({ created, cash_time: '' })).toBe(formatDate(created, 'yyyy-MM-dd hh:mm'));
  });
});
