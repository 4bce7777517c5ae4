// The fund month detail (page "fund-detail"): the movements of one side for a
// month (from the overview) or for today (from the message centre), with
// their count; a movement of an order opens the order.
import { reactive } from 'vue';
import type { Services } from '../../common/api';
import { createRowList } from '../../common/rowList';
import { asText, type FundMovementRow } from '../../common/records';
import { showLoading, toPage } from '../../common/Utils';
import { platform } from '../../platform/current';
import { detailTitle, monthParam, opensOrder, sideOf } from './fund.rules';
import { DETAIL_KEY, PAGE_SIZE } from './index.model';

export type FundDetailServices = Services<'fundGetMonthList'>;

export function createFundDetail(services: FundDetailServices) {
  const state = reactive({ month: '' as unknown, sybmol: 'in' as 'in' | 'out', today: 0 as 0 | 1 });
  const list = createRowList<FundMovementRow>((page) =>
    services.fundGetMonthList({ month: monthParam(state.month), sybmol: state.sybmol, today: state.today, page, limit: PAGE_SIZE }),
  );

  /** Creation: the month and side from the hand-off, the title, then the first page under the loading toast. */
  function getParam(): void {
    const p = platform();
    showLoading();
    const h = p.store.get<{ month?: unknown; sybmol?: unknown; today?: unknown }>(DETAIL_KEY);
    const handOff = h && typeof h === 'object' ? h : {};
    state.month = asText(handOff.month);
    state.sybmol = sideOf(handOff.sybmol);
    state.today = Number(handOff.today) === 1 ? 1 : 0;
    p.pages.setTitle(detailTitle(state.sybmol, state.today));
    void list.pullDown();
  }

  /** A movement of an order opens that order; other movements lead nowhere. */
  function openRow(row: FundMovementRow): void {
    if (opensOrder(row)) toPage('/pages/order/detail', { id: row.ticket_id }, 'order-detail');
  }

  return { state, list, getParam, openRow };
}
