// The express number entry of the order pages (order detail, barter order
// info): the typed number (at most 16 characters), the courier candidates the
// service recognises once it has 10 characters, the chosen courier, and the
// save through /order/editExp.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { asText, isSuccess, type CourierCandidate, type Id } from '../../common/records';
import { showLoading } from '../../common/Utils';
import { platform } from '../../platform/current';

export const MAIL_NO_MAX = 16;
export const LOOKUP_FROM = 10;

export function useExpressEntry(services: Services<'orderExpFetch' | 'orderEditExp'> = api) {
  const state = reactive({
    isExpressShow: false,
    mailNo: '',
    simpleName: '',
    expName: '',
    expFetchItems: [] as CourierCandidate[],
  });

  /** Asks for the couriers of the number typed; a reply for a number no longer typed is dropped. */
  async function getExpFetch(): Promise<void> {
    const asked = state.mailNo;
    let r;
    try {
      r = await services.orderExpFetch({ mailNo: asked });
    } catch {
      return;
    }
    if (!isSuccess(r) || asked !== state.mailNo) return;
    const list = Array.isArray(r.data) ? r.data.filter((c) => c && typeof c === 'object') : [];
    state.expFetchItems = list;
    if (list.length) selectExpFetch(list[0]);
  }

  /** The input's value changed: kept to 16 characters, looked up from the 10th on. */
  function setMailNo(value: string): void {
    const next = String(value ?? '').slice(0, MAIL_NO_MAX);
    if (next === state.mailNo) return;
    state.mailNo = next;
    if (next.length >= LOOKUP_FROM) void getExpFetch();
  }

  function selectExpFetch(c: CourierCandidate): void {
    state.simpleName = c.simpleName ?? '';
    state.expName = c.expName ?? '';
  }

  /** Opens or closes the panel; closing keeps the number, the candidates and the choice. */
  function changeExpressShow(show: boolean): void {
    state.isExpressShow = show;
  }

  /** Saves the number for the order; the page's follow-up runs on code 200, the panel stays open otherwise. */
  async function editExp(id: Id | '', onSaved: () => void): Promise<void> {
    platform().ui.hideKeyboard();
    showLoading('提交中');
    let r;
    try {
      r = await services.orderEditExp({ id, mailNo: state.mailNo, expTextName: state.expName });
    } catch {
      return;
    }
    if (isSuccess(r)) onSaved();
  }

  return { state, setMailNo, getExpFetch, selectExpFetch, changeExpressShow, editExp };
}

export type ExpressEntry = ReturnType<typeof useExpressEntry>;

/** Opens the express tracking of a parcel, handing over its number when there is one. */
export function openTracking(mailNo: unknown): void {
  const p = platform();
  const number = asText(mailNo);
  if (number) p.store.set('order-express', number);
  p.pages.open('/pages/order/express');
}
