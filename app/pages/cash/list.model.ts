// The withdrawal records (page "cash-list"): the shop's withdrawals, newest
// first, each with its amount, time and state.
import { api } from '../../common/api';
import { createRowList } from '../../common/rowList';
import type { WithdrawalRow } from '../../common/records';
import { showLoading } from '../../common/Utils';
import { PAGE_SIZE } from '../fund/index.model';

export function createWithdrawalList() {
  const list = createRowList<WithdrawalRow>((page) => api.cashGetList({ page, limit: PAGE_SIZE }));
  function getParam(): void {
    showLoading();
    void list.pullDown();
  }
  return { list, getParam };
}
