// The withdrawal page (page "cash"): the shop's bank card, its money in
// transit and withdrawable balance, the amount typed (or "全部") with the fee
// and what will arrive, and the request.
import { computed, reactive } from 'vue';
import type { Services } from '../../common/api';
import { isSuccess, toNumber, type ReceivingAccount } from '../../common/records';
import { showLoading } from '../../common/Utils';
import { arrivalOf } from '../../common/withdrawal';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import { cashApplyProblem } from './cash.rules';

export const BACK_DELAY_MS = 2000;
/** Why the page closes for a shop without a bank card: cards are bound by the service hot-line. */
export const NO_BANK_CARD = '未绑定提现银行卡，请联系客服绑定';

export type WithdrawalServices = Services<'userPayment' | 'userFund' | 'cashApply'>;

export function createWithdrawal(services: WithdrawalServices, timers: PageTimers) {
  const p = platform();
  const state = reactive({
    money: '' as string | number,
    balance: '' as string | number,
    inpass: '' as string | number,
    payment: {} as Partial<ReceivingAccount>,
  });
  /** What will arrive of the amount typed: NaN (shown as 0) when it is no number. */
  const showB = computed(() => arrivalOf(state.money));

  function goBack(): void {
    timers.setTimeout(() => p.pages.back(1), BACK_DELAY_MS);
  }

  async function getUserFund(): Promise<void> {
    try {
      const r = await services.userFund();
      if (!isSuccess(r)) return;
      p.ui.hideToast();
      state.balance = r.data?.balance ?? '';
      state.inpass = r.data?.inpass ?? '';
    } catch {
      /* the service client has shown the failure */
    }
  }

  /** The bank card among the receiving accounts (the last one when there are several); without one the page says so and goes back. */
  async function getPayment(): Promise<void> {
    let r;
    try {
      r = await services.userPayment();
    } catch {
      return; // the service client has shown the failure; the page stays
    }
    if (!isSuccess(r)) return goBack();
    p.ui.hideToast();
    const banks = (Array.isArray(r.data) ? r.data : []).filter((a) => a?.channel === 'bank');
    if (banks.length === 0) {
      p.ui.showToast({ title: NO_BANK_CARD, icon: 'none', duration: BACK_DELAY_MS });
      return goBack();
    }
    state.payment = banks[banks.length - 1];
    await getUserFund();
  }

  /** "全部": the whole balance. */
  function pushMoney(): void {
    state.money = toNumber(state.balance);
  }

  async function cashApply(): Promise<void> {
    const problem = cashApplyProblem(state.money, state.balance);
    if (problem) {
      p.ui.showToast({ title: problem, icon: 'none', duration: 2000 });
      return;
    }
    p.ui.hideKeyboard();
    showLoading('提交申请中...');
    try {
      const r = await services.cashApply({ money: state.money, channel: 'bank' });
      if (!isSuccess(r)) return;
      p.ui.showToast({ title: '申请成功', icon: 'success', duration: 2000 });
      goBack();
    } catch {
      /* the service client has shown the failure */
    }
  }

  function firstGet(): void {
    showLoading();
    void getPayment();
  }

  return { state, showB, firstGet, getPayment, pushMoney, cashApply, openRecords: () => p.pages.open('/pages/cash/list') };
}
