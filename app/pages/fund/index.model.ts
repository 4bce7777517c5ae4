// The fund overview (page "fund"): the shop's months for one side, each with
// its income, spending and their sum, opening the month's detail.
import type { Services } from '../../common/api';
import { createRowList } from '../../common/rowList';
import type { FundMonthRow } from '../../common/records';
import { showLoading, toPage } from '../../common/Utils';
import { platform } from '../../platform/current';
import type { Side } from '../../common/codes';
import { sideOf } from './fund.rules';

export const HANDOFF_KEY = 'fund-index';
export const DETAIL_KEY = 'fund-detail';
export const PAGE_SIZE = 20;

export type FundOverviewServices = Services<'fundGetFundList'>;

export function createFundOverview(services: FundOverviewServices) {
  let sybmol: Side = 'in';
  const list = createRowList<FundMonthRow>((page) => services.fundGetFundList({ sybmol, page, limit: PAGE_SIZE }));

  /** Creation: the side from the message centre's hand-off, then the first page under the loading toast. */
  function firstGet(): void {
    showLoading();
    const h = platform().store.get<{ sybmol?: unknown }>(HANDOFF_KEY);
    sybmol = sideOf(h && typeof h === 'object' ? h.sybmol : undefined);
    void list.pullDown();
  }

  /** Opens the detail of the month that `month` (a time within it) names. */
  function openMonth(month: unknown): void {
    toPage('/pages/fund/detail', { month, sybmol }, DETAIL_KEY);
  }

  return { list, firstGet, openMonth, side: () => sybmol };
}
