// The rows of a pull-view list that a reload replaces and a load-more extends
// (the money pages): a successful reload also hides the loading toast that
// the page showed at its creation and keeps the count the reply carries.
import { reactive } from 'vue';
import { platform } from '../platform/current';
import { createPagedList, replyRows, type PagedList } from './pagedList';
import { isSuccess, toNumber, type Reply } from './records';

export interface RowList<T> extends PagedList {
  readonly state: { rows: T[]; total: number };
}

export function createRowList<T>(fetch: (page: number) => Promise<Reply>): RowList<T> {
  const state = reactive({ rows: [] as T[], total: 0 });
  const paged = createPagedList({
    fetch,
    onFirstPage(reply) {
      if (!isSuccess(reply)) return;
      state.rows = replyRows<T>(reply) as typeof state.rows;
      state.total = toNumber(reply.data?.total);
      platform().ui.hideToast();
    },
    onNextPage(reply) {
      state.rows.push(...(replyRows<T>(reply) as typeof state.rows));
    },
  });
  return {
    state: state as RowList<T>['state'],
    pullDown: paged.pullDown,
    pullUp: paged.pullUp,
    get nextPage() {
      return paged.nextPage;
    },
  };
}
