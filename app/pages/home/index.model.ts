// The message centre's state and operations (page "home"): the side shown,
// the 10-second reload (after a failed one, again with a growing delay), the one-second
// page clock, read marks and deletion, and the tap on a message. The cell
// rules are in cells.ts.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { asText, isSuccess, sameId, type Id, type MessageRecord, type StoreCentre, type StoreRecord } from '../../common/records';
import { successData } from '../../common/replyData';
import { showLoading, showLoadingWhenSlow, toPage } from '../../common/Utils';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import { messageHandOff, messageRoute } from './cells';
import { centreFields, keptSide, SYBMOL_ITEMS, USERTYPE_KEY, type Sybmol } from './index.first';

export { SYBMOL_ITEMS, USERTYPE_KEY, type Sybmol } from './index.first';
export const REFRESH_MS = 10000;
/** The waits after one, two and three failed reloads in a row; then RETRY_MAX_MS. */
export const RETRY_MS = [10000, 20000, 40000] as const;
export const RETRY_MAX_MS = 60000;

/** The wait before the next reload after `failures` failed reloads in a row. */
export function reloadDelay(failures: number): number {
  return failures <= 0 ? REFRESH_MS : (RETRY_MS[failures - 1] ?? RETRY_MAX_MS);
}
export const RELOAD_AFTER_DELETE_MS = 2000;

export const TEXTS = {
  deleting: '删除中...',
  deleted: '删除成功',
} as const;

/**
 * `inFront` tells whether the app is in the foreground: a reload that comes
 * due while it is not waits for `onAppShow`.
 */
export function createMessageCentre(timers: PageTimers, services: Services<'storeCenter' | 'messageEdit'> = api, inFront: () => boolean = () => true) {
  const p = platform();
  const state = reactive({
    store: {} as StoreCentre,
    storeLogo: '',
    storeName: '',
    storePhone: '',
    sid: '' as Id,
    slideIndex: keptSide() as number,
    currenTime: Math.round(p.timers.now() / 1000),
    /** The last reload of the side shown could not reach the service. */
    unreachable: false,
  });
  let heartbeatTimer: number | null = null;
  /** Raised at every side switch: a reply asked for another side is dropped. */
  let sideVersion = 0;
  /** Failed reloads in a row; the next one waits longer. */
  let failures = 0;
  let dueInBackground = false;

  const side = (): Sybmol => SYBMOL_ITEMS[state.slideIndex] ?? 'in';

  function cancelRefresh(): void {
    timers.clearTimeout(heartbeatTimer);
    heartbeatTimer = null;
  }

  function heartbeat(): void {
    heartbeatTimer = timers.setTimeout(() => {
      heartbeatTimer = null;
      if (inFront()) void pullDown();
      else dueInBackground = true;
    }, reloadDelay(failures));
  }

  /** A failed reload of the side shown: the next one later, so that the list recovers on its own. */
  function retryLater(version: number): void {
    if (version !== sideVersion || heartbeatTimer !== null) return;
    failures++;
    heartbeat();
  }

  /** The app is in front again: the reload that came due meanwhile runs now. */
  function onAppShow(): void {
    if (!dueInBackground) return;
    dueInBackground = false;
    void pullDown();
  }

  /** The reload: today's totals and the latest messages of the side shown. */
  async function pullDown(done?: () => void): Promise<void> {
    cancelRefresh();
    const version = sideVersion;
    let r;
    try {
      r = await services.storeCenter(centreFields(side()));
    } catch {
      p.ui.hideToast();
      if (version === sideVersion) state.unreachable = true;
      retryLater(version);
      done?.();
      return;
    }
    if (version === sideVersion) state.unreachable = false;
    if (isSuccess(r) && version === sideVersion) {
      p.ui.hideToast();
      cancelRefresh();
      failures = 0;
      heartbeat();
      state.store = r.data && typeof r.data === 'object' ? r.data : {};
    } else if (!isSuccess(r)) {
      retryLater(version);
    }
    done?.();
  }

  function getCurrenTime(): void {
    state.currenTime = Math.round(p.timers.now() / 1000);
    timers.setTimeout(getCurrenTime, 1000);
  }

  function getFirst(): Promise<void> {
    showLoadingWhenSlow();
    const store = p.store.get<StoreRecord>('store');
    if (store && typeof store === 'object') {
      state.storeLogo = asText(store.logo);
      state.storeName = asText(store.store_name);
      state.storePhone = asText(store.phone);
      state.sid = store.sid ?? '';
    }
    const loading = pullDown();
    getCurrenTime();
    return loading;
  }

  function changeSybmol(index?: number): Promise<void> {
    cancelRefresh();
    sideVersion++;
    state.slideIndex = index === 1 ? 1 : 0;
    p.store.set(USERTYPE_KEY, state.slideIndex);
    showLoading();
    return pullDown();
  }

  /**
   * Marks a message read ("1", only when it is not read yet) or deletes it
   * ("2"). A deletion takes the entry out of the list shown at once and reloads 2000 ms later.
   */
  async function messageEdit(id: Id, sign: '1' | '2', index?: number, readMark?: unknown, silent = false): Promise<void> {
    if (sign === '1' && Number.parseInt(asText(readMark), 10)) return;
    if (sign === '2' && !silent) showLoading(TEXTS.deleting);
    const done = await successData(() => services.messageEdit({ id, sign }));
    if (!done || sign !== '2') return;
    if (index !== undefined && index !== null && index >= 0) {
      cancelRefresh();
      const list = state.store.message_list ?? [];
      // The position names the cell; should the list have been reloaded meanwhile, the message is found by its id.
      const at = sameId(list[index]?.id, id) ? index : list.findIndex((m) => sameId(m.id, id));
      if (at >= 0) list.splice(at, 1);
      heartbeatTimer = timers.setTimeout(() => void pullDown(), RELOAD_AFTER_DELETE_MS);
    }
    if (!silent) p.ui.showToast({ title: TEXTS.deleted, icon: 'success', duration: 2000 });
  }

  /** The tap on a message: the read mark, the "order-detail" hand-off and the one page that can act on it. */
  function toOrderDetail(m: MessageRecord, index: number): void {
    const route = messageRoute(m, state.sid, state.currenTime);
    if (!route) return;
    void messageEdit(m.id, '1', index, m.sign);
    p.store.set('order-detail', messageHandOff(m, index));
    p.pages.open(route);
  }

  /** The barter handling page answered an offer: its message goes, silently. */
  function onMessageDelete(e: { msgId?: Id; deleteIndex?: number } | undefined): void {
    if (!e || e.msgId === undefined) return;
    void messageEdit(e.msgId, '2', e.deleteIndex, undefined, true);
  }

  /** The tiles and links of the header. */
  const nav = {
    stock: () => p.pages.open('/pages/stock/index'),
    orders: () => toPage('/pages/order/index', { type: side() === 'out' ? 'in' : 'out', isSelected: 1 }, 'order-index'),
    funds: () => toPage('/pages/fund/index', { sybmol: side() }, 'fund-index'),
    toReceive: () => toPage('/pages/order/index', { p_status: 'express', type: 'in', isSelected: 0 }, 'order-index'),
    toShip: () => toPage('/pages/order/index', { p_status: 'paid', type: 'out', isSelected: 0 }, 'order-index'),
    todayRecords: () => toPage('/pages/fund/detail', { month: '', sybmol: side(), today: 1 }, 'fund-detail'),
    withdraw: () => p.pages.open('/pages/cash/index'),
    settings: () => p.pages.open('/pages/set/index'),
  };

  return { state, side, getFirst, pullDown, changeSybmol, messageEdit, toOrderDetail, onMessageDelete, onAppShow, nav };
}
