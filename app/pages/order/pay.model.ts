// The order payment page (page "order-pay"): the buyer of a made-to-order
// order pays the balance by app payment once the seller reported it made,
// then lands on the order detail, which takes this page's place.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { balanceYuan } from '../../common/balance';
import { asText, type Id, type OrderRecord } from '../../common/records';
import { successData } from '../../common/replyData';
import { showLoading } from '../../common/Utils';
import { choosePayment, payApp, type Provider } from '../../components/payment/appPayment';
import type { HandOffKey } from '../../common/localKeys';
import type { RouteUrl } from '../../pages';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import { HANDOFF_KEY } from './detail.model';
import { oneAtATime } from '../../common/oneAtATime';

export const PAID_TEXT = '支付成功';
export const DETAIL_ROUTE: RouteUrl = '/pages/order/detail';

/** The balance due of an order record: `amount` less the deposit paid. */
export function balanceOf(d: OrderRecord): number {
  return balanceYuan(d.amount, d.p_deprice);
}

export function createOrderPay(timers: PageTimers, services: Services<'orderDetail' | 'storeInfo'> = api) {
  const p = platform();
  const state = reactive({
    detail: {} as OrderRecord,
    storeName: '',
    storeLogo: '',
    storeMaster: '',
    storePhone: '',
  });
  const handOff = { id: '' as Id, oid: '' as Id };

  async function getStoreInfo(sid: Id | ''): Promise<void> {
    const d = await successData(() => services.storeInfo({ sid }));
    if (!d) return;
    state.storeName = asText(d.store_name);
    state.storeLogo = asText(d.logo);
    state.storeMaster = asText(d.master);
    state.storePhone = asText(d.phone);
  }

  async function getDetail(): Promise<void> {
    const d = await successData(() => services.orderDetail({ id: handOff.id, oid: handOff.oid }));
    if (!d) return;
    state.detail = d as OrderRecord;
    await getStoreInfo(state.detail.p_sid ?? '');
  }

  function firstGet(): Promise<void> {
    showLoading();
    const h = p.store.get<{ id?: Id; oid?: Id }>(HANDOFF_KEY);
    handOff.id = h && typeof h === 'object' && h.id !== undefined ? h.id : '';
    handOff.oid = h && typeof h === 'object' && h.oid !== undefined ? h.oid : '';
    return getDetail();
  }

  /** Leaves `value` under `key` when both are given and replaces this page by the route. */
  function toPage(route: RouteUrl, value?: unknown, key?: HandOffKey): void {
    if (value && key) p.store.set(key, value as never);
    p.pages.redirect(route);
  }

  function paid(): void {
    toPage(DETAIL_ROUTE, { oid: state.detail.oid ?? '' }, HANDOFF_KEY);
  }

  const payWith = (provider: Provider) => (oid: Id | '') => payApp(provider, oid, { successText: PAID_TEXT, after: paid, timers });
  const alipay = payWith('alipay');
  const wxpay = payWith('wxpay');

  // One payment at a time: a second tap while the sheet or the wallet is open does nothing.
  const pay = oneAtATime()(() => choosePayment({ choose: (provider) => (provider === 'alipay' ? alipay : wxpay)(state.detail.oid ?? '') }));

  return { state, firstGet, getDetail, getStoreInfo, pay, alipay, wxpay, toPage, balance: () => balanceOf(state.detail) };
}

export type OrderPay = ReturnType<typeof createOrderPay>;
