// The rules of the withdrawal pages: the checks before a request is filed,
// the amount that will arrive, and how a withdrawal's state and time read.
import { checkMoney } from '../../common/Validators';
import { formatDate } from '../../common/Utils';
import { toNumber, type WithdrawalRow } from '../../common/records';
import { isCode, WITHDRAWAL_STATES, withdrawalStateText, type WithdrawalState } from '../../common/codes';

export const WRONG_AMOUNT = '请输入正确提现金额';
export const ABOVE_BALANCE = '不能超过可提现资金';

/** The first failing check of a request, in their order, or null when it may be sent. No minimum is checked here: the service holds it. */
export function cashApplyProblem(money: unknown, balance: unknown): string | null {
  if (!checkMoney(money)) return WRONG_AMOUNT;
  if (toNumber(money) > toNumber(balance)) return ABOVE_BALANCE;
  return null;
}

export type StateColour = 'grey' | 'green' | 'red';

const COLOURS: Record<WithdrawalState, StateColour> = { pending: 'grey', success: 'green', fail: 'red' };

/** A withdrawal's state text and colour; an unknown state reads "失败" without colour. */
export function withdrawalState(status: unknown): { text: string; colour: StateColour } {
  return { text: withdrawalStateText(status), colour: isCode(WITHDRAWAL_STATES, status) ? COLOURS[status] : 'grey' };
}

/** A withdrawal's time: its pay-out once there is one, else the time it was asked for. */
export function withdrawalTime(row: Pick<WithdrawalRow, 'cash_time' | 'created'>): string {
  const paid = toNumber(row.cash_time);
  return formatDate(paid !== 0 ? paid : row.created, 'yyyy-MM-dd hh:mm');
}
