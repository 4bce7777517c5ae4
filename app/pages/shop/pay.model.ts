// The counter sale's state and operations (page "shop-pay"): the quantity and
// unit price with the amount and its stock correction, the checks of the pay
// button, creating the retail order, and the receive-code panels through which
// the walk-in customer pays and the owner confirms the money arrived.
import { reactive } from 'vue';
import { platform } from '../../platform/current';
import { showLoading, toPage } from '../../common/Utils';
import { checkMoney } from '../../common/Validators';
import { asText } from '../../common/records';
import { successData } from '../../common/replyData';
import { createStockCorrection, priceCounter, readDecimal, readQuantity } from '../find/pricing';
import { ownStore } from '../../common/ownStore';
import type { PageTimers } from '../../platform/page';
import type { LooseRecord } from '../../platform/types';
import type { Services } from '../../common/api';

export const HANDOFF_KEY = 'shop-pay';

export const TEXTS = {
  badQuantity: '请输入正确够买数量',
  badPrice: '请输入正确单价',
  overStock: '购买数量已超过库存',
  creating: '创建订单中...',
  paid: '订单支付成功',
} as const;

/** The pay button's checks in their order: the first failing one's toast, or null. */
export function saleFailure(total: unknown, price: unknown, stock: number): string | null {
  const quantity = readQuantity(total);
  if (quantity < 1) return TEXTS.badQuantity;
  if (!checkMoney(price)) return TEXTS.badPrice;
  if (quantity > stock) return TEXTS.overStock;
  return null;
}

/** The receive-code panels as the counter sale uses them (the shared payment code). */
export interface ReceivePanel {
  state: { payMethod: string; fixedType: string; qcodeFixedTime: number };
  /** Fills the receive codes from the shop's record. */
  getStoreInfo(sid: string): Promise<void>;
  /** Keeps the screen brightness to restore later. */
  saveBrightness(): Promise<void>;
  /** Opens (after `guard` passes) or closes the QR panel. */
  payShow(show: boolean, guard?: () => boolean): void;
  /** Tells the service the money arrived; true on success. */
  confirmPay(oid: string): Promise<boolean>;
  changePayMethod(method: string): void;
}

export type SaleServices = Services<'productDetail' | 'orderPurchase'>;

export function createCounterSale({ services, timers, panel }: { services: SaleServices; timers: PageTimers; panel: ReceivePanel }) {
  const state = reactive({
    detail: {} as LooseRecord,
    total: '' as string | number,
    price: 0 as number,
    payMoney: 0,
  });
  const kept = { id: '', sid: '', sessionProductId: '', oid: '', stock: 0 };

  const toast = (title: string) => platform().ui.showToast({ title, icon: 'none', duration: 2000 });
  const correction = createStockCorrection({ ...timers, toast }, () => setTotal(kept.stock));

  function getMoney(): void {
    const p = priceCounter(state.total, state.price, kept.stock);
    if (p.correct) correction.schedule();
    state.payMoney = p.payMoney;
  }

  function setTotal(value: string | number): void {
    state.total = value;
    getMoney();
  }

  /** The price input's value read as a decimal number (0 when it is none). */
  function changePrice(value: unknown): void {
    state.price = readDecimal(value);
    getMoney();
  }

  function changePayMethod(method: string): void {
    panel.changePayMethod(method);
  }

  function checksPass(): boolean {
    const failure = saleFailure(state.total, state.price, kept.stock);
    if (failure) toast(failure);
    return !failure;
  }

  async function getDetail(): Promise<void> {
    const d = await successData(() => services.productDetail({ id: kept.id }));
    if (!d) return;
    state.detail = d;
    state.price = readDecimal(d.price_2);
    kept.stock = readQuantity(d.stock);
    kept.sessionProductId = asText(d.session_product_id);
    getMoney();
  }

  /** The creation step. */
  function firstGet(): Promise<unknown> {
    showLoading();
    kept.id = asText(platform().store.get(HANDOFF_KEY));
    const loading = getDetail();
    kept.sid = asText(ownStore().sid);
    return Promise.all([loading, panel.getStoreInfo(kept.sid), panel.saveBrightness()]);
  }

  function payShow(show: boolean): void {
    panel.payShow(show, checksPass);
  }

  async function pay(): Promise<void> {
    if (!checksPass()) return;
    showLoading(TEXTS.creating);
    const created = await successData(() =>
      services.orderPurchase({
        session_product_id: kept.sessionProductId,
        id: [kept.id],
        tob: 'retail',
        pay_type: 'scan',
        total: [readQuantity(state.total)],
        price: [state.price],
        pay_channel: panel.state.payMethod,
        express_type: '2',
      }),
    );
    if (!created) return;
    kept.oid = asText(created.oid);
    payShow(true);
  }

  async function confirmPay(): Promise<void> {
    if (!(await panel.confirmPay(kept.oid))) return;
    platform().ui.showToast({ title: TEXTS.paid, icon: 'success', duration: 2000 });
    panel.payShow(false);
    const oid = kept.oid;
    timers.setTimeout(() => toPage('/pages/order/detail', { oid }, 'order-detail'), 2000);
  }

  function hideKeyboard(): void {
    platform().ui.hideKeyboard();
  }

  return { state, kept, panel, firstGet, getDetail, getMoney, setTotal, changePrice, changePayMethod, pay, payShow, confirmPay, hideKeyboard };
}
