// The order detail's state and operations (page "order-detail"): loading the
// order with its redirects, the selling shop, the page clock, the payment by
// app payment or receive code, shipping, the reminder to ship and receipt.
// The screen's rules are in detail.rules.ts.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { asText, isSuccess, type Id, type OrderRecord } from '../../common/records';
import { successData } from '../../common/replyData';
import { showLoading, toPage } from '../../common/Utils';
import { choosePayment, payApp } from '../../components/payment/appPayment';
import { fillCodes, useReceiveCode } from '../../components/payment/receiveCode';
import { openTracking, useExpressEntry } from '../../components/express/expressEntry';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import { factsOf, redirectOf, sisterOf, type Facts } from './detail.rules';
import { orderRoute } from './marks';
import { ownStore } from '../../common/ownStore';
import { oneAtATime } from '../../common/oneAtATime';

/**
 * Read once by `firstGet` and overwritten by `toDetail`, so the same entry serves as this page's
 * input and as its output to the next page.
 */
export const HANDOFF_KEY = 'order-detail';
export const TEXTS = {
  reminding: '提醒发货中...',
  reminded: '提醒成功',
  receiving: '发起收货...',
  paid: '支付成功',
} as const;

export function createOrderDetail(timers: PageTimers, services: Services<'storeInfo' | 'orderDetail' | 'messageSendMessage' | 'orderClickOrderDone'> = api) {
  const p = platform();
  const state = reactive({
    detail: {} as OrderRecord,
    currenTime: Math.round(p.timers.now() / 1000),
    sid: '' as Id,
    store_addr: '',
    store_name: '',
    store_phone: '',
    outerType: '',
    sister: null as OrderRecord | null,
  });
  const handOff = { id: '' as Id, oid: '' as Id };
  const receive = useReceiveCode(timers);
  const express = useExpressEntry();

  function facts(): Facts {
    return factsOf(state.detail, state.sid, state.currenTime);
  }

  function getCurrenTime(): void {
    state.currenTime = Math.round(p.timers.now() / 1000);
    timers.setTimeout(getCurrenTime, 1000);
  }

  async function getStoreInfo(sid: Id | ''): Promise<void> {
    const d = await successData(() => services.storeInfo({ sid }));
    if (!d) return;
    state.store_addr = asText(d.store_addr);
    state.store_name = asText(d.store_name);
    state.store_phone = asText(d.phone);
    fillCodes(receive.state.payMethodItems, d);
  }

  /** Hands the order to the page that handles it; `replace` takes this page's place. */
  function toDetail(order: OrderRecord, replace = false): void {
    p.store.set(HANDOFF_KEY, { id: order.id });
    const route = orderRoute(order, state.sid);
    if (replace) p.pages.redirect(route);
    else p.pages.open(route);
  }

  async function getDetail(): Promise<void> {
    let r;
    try {
      r = await services.orderDetail({ id: handOff.id, oid: handOff.oid });
    } catch {
      return;
    }
    if (!isSuccess(r)) return;
    const d = r.data && typeof r.data === 'object' ? r.data : ({} as OrderRecord);
    state.detail = d;
    if (redirectOf(d, state.sid)) {
      toDetail(d, true);
      return;
    }
    state.sister = sisterOf(d);
    state.outerType = asText(d.p_cate);
    void getStoreInfo(d.p_sid ?? '');
  }

  function reload(): void {
    showLoading();
    void getDetail();
  }

  /** The creation step: the hand-off, the first load, the clock and the brightness to restore. */
  function firstGet(): Promise<unknown> {
    showLoading();
    const h = p.store.get<{ id?: Id; oid?: Id }>(HANDOFF_KEY);
    handOff.id = h && typeof h === 'object' && h.id !== undefined ? h.id : '';
    handOff.oid = h && typeof h === 'object' && h.oid !== undefined ? h.oid : '';
    const sid = ownStore().sid;
    state.sid = sid !== undefined ? sid : '';
    const loading = getDetail();
    getCurrenTime();
    return Promise.all([loading, receive.saveBrightness()]);
  }

  const windowOpen = () => facts().isPay;

  // The two ways to pay share one guard: one payment at a time.
  const oneAtATimePaying = oneAtATime();
  const pay = oneAtATimePaying(() =>
    choosePayment({
      windowOpen,
      choose: (provider) => payApp(provider, state.detail.oid ?? '', { successText: TEXTS.paid, after: reload, timers }),
    }),
  );

  const scanPay = oneAtATimePaying(() =>
    choosePayment({
      windowOpen,
      choose: (provider) => {
        receive.changePayMethod(provider === 'wxpay' ? 'wechat' : 'alipay');
        receive.payShow(true);
      },
    }),
  );

  async function confirmPay(): Promise<void> {
    if (!(await receive.confirmPay(state.detail.oid ?? ''))) return;
    p.ui.hideToast();
    receive.payShow(false);
    reload();
  }

  async function sendMessage(): Promise<void> {
    showLoading(TEXTS.reminding);
    let r;
    try {
      r = await services.messageSendMessage({ tob: 'send_express', ticket_id: state.detail.id ?? '' });
    } catch {
      return;
    }
    if (isSuccess(r)) p.ui.showToast({ title: TEXTS.reminded, icon: 'success', duration: 2000 });
  }

  function editExp(): Promise<void> {
    return express.editExp(state.detail.id ?? '', () => {
      p.ui.hideToast();
      express.changeExpressShow(false);
      reload();
    });
  }

  async function clickOrderDone(): Promise<void> {
    showLoading(TEXTS.receiving);
    if (await successData(() => services.orderClickOrderDone({ id: state.detail.id ?? '' }))) reload();
  }

  /** The product row: the own product's detail for the seller, the listing for the buyer. */
  function toProduct(): void {
    const d = state.detail;
    if (facts().seller) toPage('/pages/shop/detail', { id: d.p_id ?? '' }, 'shop-detail');
    else toPage('/pages/find/detail', d.p_id ?? '', 'find-detail');
  }

  /** The tracking row: express tracking with the number. */
  function toExpress(): void {
    openTracking(state.detail.p_mailNo);
  }

  /** The barter box: the barter order info reads the same "order-detail" hand-off. */
  function toExchangeInfo(): void {
    p.pages.open('/pages/order/exchangeInfo');
  }

  return {
    state,
    receive,
    express,
    facts,
    firstGet,
    getDetail,
    getStoreInfo,
    toDetail,
    pay,
    scanPay,
    confirmPay,
    sendMessage,
    editExp,
    clickOrderDone,
    toProduct,
    toExpress,
    toExchangeInfo,
  };
}
