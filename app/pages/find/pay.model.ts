// The purchase checkout's state and operations (page "find-pay"): the
// quantity with its pricing and stock correction, the way to pay, the way the
// goods travel with the replies of the address and pickup pages, the checks
// of the order button, the barter hand-over, placing the order and paying it.
import { reactive } from 'vue';
import { platform } from '../../platform/current';
import { showLoading, toPage as sharedToPage } from '../../common/Utils';
import { asText } from '../../common/records';
import { successData } from '../../common/replyData';
import { amountOf, createStockCorrection, madeToOrder, priceCheckout, readDecimal, readQuantity, type Split } from './pricing';
import { ownStore } from '../../common/ownStore';
import { createDeliveryChoice, deliveryFailure, type Delivery, type ExpressMethod } from '../../common/deliveryChoice';
import type { Route } from '../../pages';
import type { HandOffKey } from '../../common/localKeys';
import type { PageTimers } from '../../platform/page';
import type { Listener, LooseRecord } from '../../platform/types';
import type { Services } from '../../common/api';
import { oneAtATime } from '../../common/oneAtATime';

export const HANDOFF_KEY = 'find-pay';
export const EXCHANGE_KEY = 'find-exchange';
export { ADDRESS_EVENT, SELF_EVENT } from '../../common/deliveryChoice';
export const EXCHANGE_ROUTE = '/pages/find/exchange';

export type PayMethod = 'ali' | 'wechat' | 'exchange';

export const EXPRESS_METHODS = [
  { key: 1, title: '快递给我', info: '发快递或物流', value: '1', route: '/pages/find/address' },
  { key: 2, title: '上门自提', info: '自己去商家提货', value: '2', route: '/pages/find/self' },
] as const;

export const PAY_METHODS = [
  { value: 'ali', title: '支付宝支付' },
  { value: 'wechat', title: '微信支付' },
  { value: 'exchange', title: '以物换物' },
] as const;

export const TEXTS = {
  badQuantity: '请输入正确够买数量',
  overStock: '库存超出范围',
  noStockLeft: '该商品没有库存了~~',
  placing: '创建支付中...',
  bought: '购买成功',
  payFailed: '支付失败',
} as const;

export const SWITCH_DIALOG = {
  title: '提示',
  content: '库存超出范围，是否切换付款方式',
  cancelText: '是',
  cancelColor: '#F4323B',
  confirmText: '否',
  confirmColor: '#B0B2BA',
} as const;

export type PayStep =
  | { kind: 'toast'; text: string }
  | { kind: 'switch' } // barter with units to be made: ask whether to pay another way
  | { kind: 'exchange' }
  | { kind: 'purchase' };

/** The order button's checks in their order, then where it goes. */
export function payStep(s: { total: unknown; stock: number; nowDo: unknown; nowCount: number; payMethod: PayMethod } & Delivery): PayStep {
  const quantity = readQuantity(s.total);
  if (quantity < 1) return { kind: 'toast', text: TEXTS.badQuantity };
  const delivery = deliveryFailure(s);
  if (delivery) return { kind: 'toast', text: delivery };
  if (madeToOrder(s.nowDo) === false && quantity > s.stock) return { kind: 'toast', text: TEXTS.overStock };
  if (s.payMethod === 'exchange') return s.nowCount !== 0 ? { kind: 'switch' } : { kind: 'exchange' };
  return { kind: 'purchase' };
}

/** The order button's label and the tip under it. */
export function payButton(payMethod: PayMethod, payMoney: string | number): { label: string; tip: string } {
  if (payMethod === 'exchange') return { label: '以物换物', tip: '以物换物' };
  return { label: `应付${payMoney}元`, tip: payMethod === 'ali' ? '将使用支付宝支付' : '将使用微信支付' };
}

export type CheckoutServices = Services<'productDetail' | 'orderPurchase'>;

/** App payment of an order (the shared payment code); `after` runs 2000 ms after the success toast. */
export type PayApp = (provider: 'alipay' | 'wxpay', oid: string, successText: string, after: () => void) => Promise<unknown>;

export interface CheckoutDeps {
  services: CheckoutServices;
  payApp: PayApp;
  timers: PageTimers;
  /** Listens to the first delivery of an app event (for as long as the page lives). */
  once(name: string, fn: Listener): void;
}

export function createCheckout({ services, payApp, timers, once }: CheckoutDeps) {
  const state = reactive({
    payMethod: 'ali' as PayMethod,
    detail: {} as LooseRecord,
    total: '' as string | number,
    payMoney: 0,
    nowMoney: 0,
    deposit: 0,
    tailMoney: 0,
    nowCount: 0,
    expressMethod: '' as ExpressMethod,
  });
  const kept = {
    id: '',
    sessionProductId: '',
    stock: 0,
    unitPrice: 0,
    depositPercent: 0 as unknown,
    ownSid: '' as unknown,
  };
  const delivery = createDeliveryChoice(once);

  const correction = createStockCorrection({ ...timers, toast }, () => setTotal(kept.stock));

  function toast(title: string): void {
    platform().ui.showToast({ title, icon: 'none', duration: 2000 });
  }

  /** Stores the quantity and prices it (every change of `total` goes through here). */
  function setTotal(value: string | number): void {
    state.total = value;
    const last: Split = { nowMoney: state.nowMoney, deposit: state.deposit, tailMoney: state.tailMoney };
    const p = priceCheckout({
      total: value,
      stock: kept.stock,
      unitPrice: kept.unitPrice,
      depositPercent: kept.depositPercent,
      nowDo: state.detail.now_do,
      last,
    });
    if (p.correct) correction.schedule();
    state.nowCount = p.nowCount;
    state.nowMoney = p.nowMoney;
    state.deposit = p.deposit;
    state.tailMoney = p.tailMoney;
    state.payMoney = p.payMoney;
  }

  async function getDetail(): Promise<void> {
    const d = await successData(() => services.productDetail({ id: kept.id }));
    if (!d) return;
    state.detail = d;
    kept.unitPrice = readDecimal(d.price_3);
    kept.stock = readQuantity(d.stock);
    kept.depositPercent = d.deprice_apr;
    kept.sessionProductId = asText(d.session_product_id);
  }

  function getParam(): Promise<void> {
    kept.id = asText(platform().store.get(HANDOFF_KEY));
    const loading = getDetail();
    delivery.listen();
    return loading;
  }

  /** The creation step. */
  function firstGet(): Promise<void> {
    showLoading();
    const loading = getParam();
    kept.ownSid = asText(ownStore().sid);
    return loading;
  }

  /** The page's own opener: opens the route, then on success runs `then` and leaves the value. */
  function toPage(route: Route, value?: unknown, key?: HandOffKey, then?: () => void): void {
    platform().pages.open(route, {
      success: () => {
        then?.();
        if (value && key) platform().store.set(key, value as never);
      },
    });
  }

  function hideKeyboard(): void {
    platform().ui.hideKeyboard();
  }

  function selectPayMethod(method?: PayMethod): void {
    hideKeyboard();
    state.payMethod = method || 'ali';
  }

  function changeExpressMethod(value: '1' | '2'): void {
    hideKeyboard();
    state.expressMethod = value;
    const method = EXPRESS_METHODS.find((m) => m.value === value)!;
    const record = { tob: state.payMethod === 'exchange' ? 'change' : 'buy', id: delivery.kept.deliveryId || '', sid: state.detail.sid ?? '' };
    delivery.open(value, method.route, record);
  }

  function exchangeRecord(total: unknown, payMoney: number) {
    return {
      session_product_id: kept.sessionProductId,
      p_id: kept.id,
      sid: kept.ownSid,
      total,
      price: kept.unitPrice,
      payMoney,
      express_type: state.expressMethod,
      address_id: delivery.kept.deliveryId,
    };
  }

  async function askToSwitch(): Promise<void> {
    const answer = await platform().ui.showModal({ ...SWITCH_DIALOG });
    if (!answer.confirm) return; // "是": stay and choose another way to pay
    setTotal(kept.stock);
    if (kept.stock === 0) {
      toast(TEXTS.noStockLeft);
      return;
    }
    toPage(EXCHANGE_ROUTE, exchangeRecord(kept.stock, amountOf(kept.unitPrice, kept.stock)), EXCHANGE_KEY);
  }

  function afterPayment(oid: string): void {
    sharedToPage('/pages/order/detail', { oid }, 'order-detail');
  }

  function alipay(oid: string): Promise<unknown> {
    return payApp('alipay', oid, TEXTS.bought, () => afterPayment(oid));
  }

  function wxpay(oid: string): Promise<unknown> {
    return payApp('wxpay', oid, TEXTS.bought, () => afterPayment(oid));
  }

  async function purchase(): Promise<void> {
    showLoading(TEXTS.placing);
    const placed = await successData(() =>
      services.orderPurchase({
        session_product_id: kept.sessionProductId,
        id: [kept.id],
        tob: 'buy',
        pay_type: 'app',
        total: [readQuantity(state.total)],
        price: [kept.unitPrice],
        pay_channel: state.payMethod === 'ali' ? 'alipay' : 'weixin',
        address_id: delivery.kept.deliveryId,
        express_type: state.expressMethod,
        // What the page shows: the service refuses an order whose amount would differ.
        pay_money: state.payMoney,
      }),
    );
    // Once the order is placed, the wallet takes over from the loading toast.
    if (!placed) return;
    const oid = asText(placed.oid);
    await (state.payMethod === 'ali' ? alipay(oid) : wxpay(oid));
  }

  // The order button places one order at a time: a second tap while it runs does nothing.
  const pay = oneAtATime()(async (): Promise<void> => {
    const step = payStep({
      total: state.total,
      nowDo: state.detail.now_do,
      nowCount: state.nowCount,
      payMethod: state.payMethod,
      expressMethod: state.expressMethod,
      stock: kept.stock,
      ...delivery.kept,
    });
    switch (step.kind) {
      case 'toast':
        return toast(step.text);
      case 'switch':
        return askToSwitch();
      case 'exchange':
        return toPage(EXCHANGE_ROUTE, exchangeRecord(state.total, state.payMoney), EXCHANGE_KEY);
      case 'purchase':
        return purchase();
    }
  });

  return { state, kept, firstGet, getParam, getDetail, setTotal, selectPayMethod, changeExpressMethod, toPage, pay, purchase, alipay, wxpay, hideKeyboard };
}
