// The barter handling page's state and operations (page "order-exchange"):
// the offer loaded by its message (or by its order when opened from the
// order lists), the seller's picking and delivery confirmation, accepting and
// refusing, and the offering shop's read-only view with the time left to
// the answer. The rules are in exchange.rules.ts.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { toCents } from '../../common/money';
import { createDeliveryChoice, type ExpressMethod } from '../../common/deliveryChoice';
import { ownStore } from '../../common/ownStore';
import { ANSWER_WINDOW_S, asText, sameId, toNumber, type BarterOffer, type ProductEntry } from '../../common/records';
import { successData } from '../../common/replyData';
import { forDight, formatSeconds, showLoading } from '../../common/Utils';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import type { Listener } from '../../platform/types';
import { acceptFailure, pickedCents, pickedFields, pickStep, wayOf, type Selection } from './exchange.rules';

export const HANDOFF_KEY = 'order-detail';
export const MESSAGE_DELETE_EVENT = 'message-delete';
export const ORDER_DETAIL_ROUTE = '/pages/order/detail';

export const TEXTS = {
  accepting: '生成订单中...',
  accepted: '已同意',
  refusing: '发起拒绝中...',
  refused: '已拒绝',
  timedOut: '本次以物换物已超时',
} as const;

export const REFUSE_DIALOG = { title: '提示', content: '确认拒绝？' } as const;

/** The "order-detail" hand-off: the message form of the message centre, or an order id from the order lists. */
interface HandOff {
  session_product_id: string;
  id: string;
  p_id: string;
  sid: string;
  message_id: string;
  index: number | undefined;
  p_amount: number;
  ticket_name: string;
}

function readHandOff(raw: unknown): HandOff {
  const h = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const index = h.index === undefined || h.index === null || h.index === '' ? undefined : Number(h.index);
  const amount = Number(asText(h.p_amount));
  return {
    session_product_id: asText(h.session_product_id),
    id: asText(h.id),
    p_id: asText(h.p_id),
    sid: asText(h.sid),
    message_id: asText(h.message_id),
    index: index !== undefined && Number.isInteger(index) && index >= 0 ? index : undefined,
    p_amount: Number.isFinite(amount) ? amount : 0,
    ticket_name: asText(h.ticket_name),
  };
}

export function createBarterAnswer(
  timers: PageTimers,
  once: (name: string, fn: Listener) => void,
  services: Services<'orderExchange' | 'storeInfo' | 'orderPurchase' | 'messageSendMessage'> = api,
) {
  const p = platform();
  const state = reactive({
    isBuy: false,
    productItems: [] as ProductEntry[],
    productAItems: [] as NonNullable<BarterOffer['productA']>[],
    storeName: '',
    p_amount: 0,
    payMoney: '' as number | '',
    exp: '',
    expressMethod: '' as ExpressMethod,
    selection: new Map() as Selection,
    /** When the answer window began (0 until the service told). */
    since: 0,
    currenTime: Math.round(p.timers.now() / 1000),
  });
  let handOff = readHandOff(undefined);
  const delivery = createDeliveryChoice(once);
  /** An answer is on its way or was taken: further taps send nothing. */
  let answering = false;

  /** The offering shop is the viewer. */
  function viewerOffers(sid: string): boolean {
    return sid !== '' && sameId(sid, ownStore().sid);
  }

  /** The time left to answer as "hh:mm:ss", or the timed-out text; "" until known. */
  function timeLeft(): string {
    if (!state.since) return '';
    const left = state.since + ANSWER_WINDOW_S - state.currenTime;
    return left >= 0 ? formatSeconds(left, 'hh:mm:ss') : TEXTS.timedOut;
  }

  function getCurrenTime(): void {
    state.currenTime = Math.round(p.timers.now() / 1000);
    timers.setTimeout(getCurrenTime, 1000);
  }

  async function getStoreInfo(): Promise<void> {
    const d = await successData(() => services.storeInfo({ sid: handOff.sid }));
    if (d) state.storeName = asText(d.store_name);
  }

  /** Fills what an order id alone did not hand over from the offer the service found. */
  function takeOffer(offer: Record<string, unknown> | undefined): void {
    if (!offer) return;
    const fill = (key: 'session_product_id' | 'p_id' | 'sid' | 'message_id' | 'ticket_name', from: unknown) => {
      if (!handOff[key]) handOff[key] = asText(from);
    };
    fill('session_product_id', offer.session_product_id);
    fill('p_id', offer.p_id);
    fill('sid', offer.sid);
    fill('message_id', offer.message_id);
    fill('ticket_name', offer.ticket_name);
    if (!state.p_amount) state.p_amount = Number(offer.p_amount) || 0;
    state.since = toNumber(offer.updateTime);
    state.isBuy = viewerOffers(handOff.sid);
  }

  async function getDetail(): Promise<void> {
    const fromOrder = !handOff.message_id && !handOff.p_id && handOff.id !== '';
    const d = await successData(() =>
      services.orderExchange({ id: handOff.message_id, p_id: handOff.p_id, sid: handOff.sid, ...(fromOrder ? { order_id: handOff.id } : {}) }),
    );
    if (!d) return;
    state.productItems = Array.isArray(d.productB) ? d.productB : [];
    state.productAItems = d.productA && typeof d.productA === 'object' ? [d.productA] : [];
    state.exp = asText(d.exp);
    takeOffer(d.offer);
    if (state.isBuy) state.expressMethod = state.exp as ExpressMethod;
  }

  /** The creation step: the hand-off, the offer, the offering shop's name, the delivery pages' answers and the clock. */
  async function firstGet(): Promise<void> {
    showLoading();
    handOff = readHandOff(p.store.get(HANDOFF_KEY));
    state.isBuy = viewerOffers(handOff.sid);
    state.p_amount = handOff.p_amount;
    delivery.listen();
    getCurrenTime();
    if (handOff.sid) {
      await Promise.all([getDetail(), getStoreInfo()]);
    } else {
      await getDetail();
      if (handOff.sid) await getStoreInfo();
    }
  }

  /** "+" or "-" on a row of the offering shop's goods. */
  function changeTotal(index: number, op: 'plus' | 'reduce'): void {
    p.ui.hideKeyboard();
    const row = state.productItems[index];
    if (!row) return;
    const next = pickStep(state.selection, index, row, op, toCents(state.p_amount) ?? 0);
    if ('toast' in next) {
      p.ui.showToast({ title: next.toast as string, icon: 'none', duration: 2000 });
      return;
    }
    state.selection = next;
    state.payMoney = forDight(pickedCents(next) / 100);
  }

  function quantityOf(index: number): number {
    return state.selection.get(index)?.quantity ?? 0;
  }

  /** The seller confirms where the goods reach it: the way's page opens on top. */
  function changeExpressMethod(key: '1' | '2'): void {
    p.ui.hideKeyboard();
    const way = wayOf(key, false);
    if (!way || state.isBuy) return;
    state.expressMethod = key;
    delivery.open(key, way.route, { tob: 'buy', id: delivery.kept.deliveryId || '', sid: handOff.sid });
  }

  function answered(): void {
    p.events.emit(MESSAGE_DELETE_EVENT, { deleteIndex: handOff.index, msgId: handOff.message_id });
  }

  async function purchase(): Promise<void> {
    if (state.isBuy) return;
    const failure = acceptFailure(state.selection, { expressMethod: state.expressMethod, ...delivery.kept });
    if (failure) {
      p.ui.showToast({ title: failure, icon: 'none', duration: 2000 });
      return;
    }
    if (answering) return;
    answering = true;
    showLoading(TEXTS.accepting);
    const placed = await successData(() =>
      services.orderPurchase({
        session_product_id: handOff.session_product_id,
        ...pickedFields(state.selection),
        tob: 'change',
        pay_type: 'change',
        express_type: state.expressMethod,
        address_id: delivery.kept.deliveryId,
        ticket_p_id: handOff.p_id,
        ticket_id: handOff.sid,
      }),
    );
    if (!placed) {
      answering = false;
      return;
    }
    p.ui.showToast({ title: TEXTS.accepted, icon: 'success', duration: 2000 });
    answered();
    const oid = asText(placed.oid);
    timers.setTimeout(() => {
      p.store.set(HANDOFF_KEY, { oid });
      p.pages.redirect(ORDER_DETAIL_ROUTE);
    }, 2000);
  }

  async function refuse(): Promise<void> {
    if (state.isBuy || answering) return;
    const answer = await p.ui.showModal({ ...REFUSE_DIALOG });
    if (!answer.confirm || answering) return;
    answering = true;
    showLoading(TEXTS.refusing);
    const done = await successData(() =>
      services.messageSendMessage({
        id: handOff.message_id,
        tob: 'refusechange',
        ticket_id: handOff.sid,
        ticket_p_id: handOff.p_id,
        ticket_name: handOff.ticket_name,
        session_product_id: handOff.session_product_id,
      }),
    );
    if (!done) {
      answering = false;
      return;
    }
    p.ui.showToast({ title: TEXTS.refused, icon: 'success', duration: 2000 });
    answered();
    timers.setTimeout(() => p.pages.back(1), 2000);
  }

  return { state, delivery, firstGet, getDetail, getStoreInfo, changeTotal, quantityOf, changeExpressMethod, purchase, refuse, timeLeft };
}

export type BarterAnswer = ReturnType<typeof createBarterAnswer>;
