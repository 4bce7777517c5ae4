// The withdrawal records (page "cash-list"): the shop's withdrawals, newest
// first, each with its amount, time and state.
import type { Services } from '../../common/api';
import { createRowList } from '../../common/rowList';
import type { WithdrawalRow } from '../../common/records';
import { showLoading } from '../../common/Utils';
import { PAGE_SIZE } from '../fund/index.model';

export function createWithdrawalList(services: Services<'cashGetList'>) {
  const list = createRowList<WithdrawalRow>((page) => services.cashGetList({ page, limit: PAGE_SIZE }));
  function getParam(): void {
    showLoading();
    void list.pullDown();
  }
  return { list, getParam };
}
