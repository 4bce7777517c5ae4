// The order list's state and operations (page "order-toshipped"): the side
// and mode from the message centre's hand-off, the two tabs (in stock or
// made to order), the status filter, paging, the page clock and the tap on an
// order. The cell rules are in list.rules.ts.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { isSuccess, type Id, type OrderRecord, type Paged, type Reply } from '../../common/records';
import { createPagedList, replyRows, type Done } from '../../common/pagedList';
import { showLoading } from '../../common/Utils';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import { orderRoute, statusTitle } from './list.rules';
import { ownStore } from '../../common/ownStore';

export const HANDOFF_KEY = 'order-index';
export const PAGE_SIZE = 10;

export type ListKey = 'out' | 'in' | 'reserve';

export interface ModuleItem {
  title: string;
  key: ListKey;
}

export function moduleItemsOf(type: 'in' | 'out'): ModuleItem[] {
  return [
    { title: type === 'in' ? '进货订单' : '出货订单', key: type },
    { title: '现做订单', key: 'reserve' },
  ];
}

/** The title of the header: the full management, or the short list of the side. */
export function titleOf(isSelected: number, type: string): string {
  if (isSelected) return '订单管理';
  return type === 'in' ? '待收货' : '待发货';
}

export function createOrderList(timers: PageTimers, services: Services<'orderList'> = api) {
  const p = platform();
  const state = reactive({
    moduleItems: moduleItemsOf('out'),
    slideIndex: 0,
    recordItems: { out: [] as OrderRecord[], in: [] as OrderRecord[], reserve: [] as OrderRecord[] },
    isSelected: 0,
    isSelectedShow: false,
    p_status: '',
    statusText: '',
    sid: '' as Id,
    currenTime: Math.round(p.timers.now() / 1000),
    type: 'out' as 'in' | 'out',
    p_cate: 'goods' as 'goods' | 'reserve',
  });
  const currentKey = (): ListKey => state.moduleItems[state.slideIndex]?.key ?? state.type;

  // Every tab or filter change reloads at once, so a reply asked for another
  // tab or filter is stale by then and dropped: the rows always go to the tab
  // on screen.
  const list = createPagedList<Reply<Paged<OrderRecord>>>({
    fetch: (page) => getOrderList(page),
    onFirstPage(r) {
      if (!isSuccess(r)) return;
      p.ui.hideToast();
      state.recordItems[currentKey()] = replyRows<OrderRecord>(r);
    },
    onNextPage(r) {
      const key = currentKey();
      state.recordItems[key] = [...state.recordItems[key], ...replyRows<OrderRecord>(r)];
    },
  });

  function getOrderList(pageNo: number) {
    return services.orderList({ p_cate: state.p_cate || 'goods', type: state.type, p_status: state.p_status, page: pageNo, limit: PAGE_SIZE });
  }

  function pullDown(done?: Done): Promise<void> {
    return list.pullDown(() => {
      p.store.remove(HANDOFF_KEY);
      done?.();
    });
  }

  const pullUp = (done?: Done): Promise<void> => list.pullUp(done);

  function getCurrenTime(): void {
    state.currenTime = Math.round(p.timers.now() / 1000);
    timers.setTimeout(getCurrenTime, 1000);
  }

  function setStatus(status: string): void {
    state.p_status = status;
    state.statusText = statusTitle(status);
  }

  function firstGet(): Promise<void> {
    showLoading();
    const sid = ownStore().sid;
    state.sid = sid !== undefined ? sid : '';
    const h = p.store.get<{ type?: string; isSelected?: unknown; p_status?: string }>(HANDOFF_KEY);
    const handOff = h && typeof h === 'object' ? h : {};
    state.type = handOff.type === 'in' ? 'in' : 'out';
    state.isSelected = Number(handOff.isSelected) === 1 ? 1 : 0;
    state.moduleItems = moduleItemsOf(state.type);
    setStatus(typeof handOff.p_status === 'string' ? handOff.p_status : '');
    const loading = pullDown();
    getCurrenTime();
    return loading;
  }

  /** A tab chosen by its title or by swiping the pager: the first page of that tab's list. */
  function setSlideIndex(index: number | undefined): Promise<void> | void {
    const next = index === 1 ? 1 : 0;
    if (next === state.slideIndex) return;
    state.slideIndex = next;
    showLoading();
    state.p_cate = state.moduleItems[next].key === 'reserve' ? 'reserve' : 'goods';
    return pullDown();
  }

  /** Opens or closes the filter; a status given ("" included) reloads the first page with it. */
  function changeSelectedShow(show: boolean, status?: string): Promise<void> | void {
    state.isSelectedShow = show;
    if (status === undefined) return;
    setStatus(status);
    showLoading();
    return pullDown();
  }

  function toPage(order: OrderRecord): void {
    p.store.set('order-detail', { id: order.id });
    p.pages.open(orderRoute(order, state.sid));
  }

  return { state, currentKey, firstGet, pullDown, pullUp, setSlideIndex, changeSelectedShow, toPage };
}
