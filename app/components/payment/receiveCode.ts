// The receive-code payment shared by the order detail and the counter sale:
// the seller's own Alipay or WeChat receive QR code shown at full brightness
// for a 10-second guard count-down, then the question whether the money has
// arrived, confirmed to the service with /pay/confirmPay.
//
//   const receive = useReceiveCode(usePageTimers());
//   receive.saveBrightness(); receive.getStoreInfo(sellerSid);
//   receive.changePayMethod('wechat'); receive.payShow(true);
//   <ReceiveCodePanel :receive="receive" @show="receive.payShow(true)" @hide="receive.payShow(false)" @confirm="..." />
//   if (await receive.confirmPay(oid)) { ...the page's follow-up... }
//
// Panel states (`fixedType`): "" closed, "qcodeFixed" the QR code, "sureFixed" the confirmation.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { isSuccess, type Id, type StoreInfo } from '../../common/records';
import { showLoading } from '../../common/Utils';
import { placeholderPic } from '../../config';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';
import aliPay from '../../static/ali-pay.png';
import aliPaySelected from '../../static/ali-pay-selected.png';
import weixinPay from '../../static/weixin-pay.png';
import weixinPaySelected from '../../static/weixin-pay-selected.png';

export type ReceiveChannel = 'alipay' | 'wechat';
export type PanelState = '' | 'qcodeFixed' | 'sureFixed';

export const GUARD_SECONDS = 10;
/** Restored when the platform never reported a brightness. */
export const DEFAULT_BRIGHTNESS = 0.5;
export const CONFIRMING_TEXT = '确认订单中...';

export interface ReceiveCodeItem {
  key: ReceiveChannel;
  val: ReceiveChannel;
  title: string;
  info: string;
  logo: string;
  logoSelected: string;
  /** Address of the seller's receive-code picture ("" until known). */
  qr: string;
}

export function receiveCodeItems(): ReceiveCodeItem[] {
  return [
    { key: 'alipay', val: 'alipay', title: '支付宝收款码', info: '付款到支付宝账户', logo: aliPay, logoSelected: aliPaySelected, qr: '' },
    { key: 'wechat', val: 'wechat', title: '微信收款码', info: '付款到微信账户', logo: weixinPay, logoSelected: weixinPaySelected, qr: '' },
  ];
}

/** Fills each item's `qr` from the shop's receiving accounts; other channels are ignored, a later entry wins. */
export function fillCodes(items: ReceiveCodeItem[], info: StoreInfo | undefined): void {
  const payment = Array.isArray(info?.payment) ? info!.payment : [];
  for (const entry of payment) {
    const item = items.find((i) => i.key === entry?.channel);
    if (item) item.qr = entry.qr ? String(entry.qr) : '';
  }
}

export function useReceiveCode(timers: PageTimers, services: Services<'storeInfo' | 'payConfirmPay'> = api) {
  const state = reactive({
    payMethod: 'alipay' as ReceiveChannel,
    payMethodItems: receiveCodeItems(),
    fixedType: '' as PanelState,
    qcodeFixedTime: GUARD_SECONDS,
  });
  let saved = DEFAULT_BRIGHTNESS;
  let tick: number | null = null;

  const setBrightness = (value: number) =>
    void platform()
      .brightness.set(value)
      .catch(() => undefined);

  function stopTick(): void {
    timers.clearTimeout(tick);
    tick = null;
  }

  /** One step of the guard count-down; it keeps ticking until the panel is opened again or closed. */
  function setQcodeFixedTime(): void {
    if (state.qcodeFixedTime <= 0) {
      state.fixedType = 'sureFixed';
      setBrightness(saved);
    }
    tick = timers.setTimeout(() => {
      state.qcodeFixedTime -= 1;
      setQcodeFixedTime();
    }, 1000);
  }

  /**
   * Opens the QR panel with a fresh count of 10 at full brightness, or closes
   * both panels and restores the brightness. `guard` (the counter sale's
   * checks) runs after the count-down was stopped; failing, it leaves the panels as they are.
   */
  function payShow(show: boolean, guard?: () => boolean): void {
    state.qcodeFixedTime = GUARD_SECONDS;
    stopTick();
    if (!show) {
      state.fixedType = '';
      setBrightness(saved);
      return;
    }
    if (guard && !guard()) return;
    setBrightness(1);
    state.fixedType = 'qcodeFixed';
    setQcodeFixedTime();
  }

  /** Keeps the screen brightness found now for restoring. */
  async function saveBrightness(): Promise<void> {
    try {
      const value = await platform().brightness.get();
      if (typeof value === 'number' && Number.isFinite(value)) saved = value;
    } catch {
      /* no brightness from this device: the default stays */
    }
  }

  /** Loads the selling shop's receive codes. */
  async function getStoreInfo(sid: Id | ''): Promise<void> {
    let r;
    try {
      r = await services.storeInfo({ sid });
    } catch {
      return;
    }
    if (isSuccess(r)) fillCodes(state.payMethodItems, r.data);
  }

  function changePayMethod(method: string): void {
    state.payMethod = method === 'wechat' ? 'wechat' : 'alipay';
  }

  /** The chosen code's picture, or a blank 642 by 714 picture when the shop has none. */
  function qrPicture(): string {
    return state.payMethodItems.find((i) => i.key === state.payMethod)?.qr || placeholderPic(642, 714);
  }

  /** Tells the service that the money arrived; true on code 200 (the panel stays on the confirmation otherwise). */
  async function confirmPay(oid: Id | ''): Promise<boolean> {
    showLoading(CONFIRMING_TEXT);
    try {
      return isSuccess(await services.payConfirmPay({ oid, tob: 'success' }));
    } catch {
      return false;
    }
  }

  return { state, payShow, setQcodeFixedTime, saveBrightness, getStoreInfo, changePayMethod, qrPicture, confirmPay, savedBrightness: () => saved };
}

export type ReceiveCode = ReturnType<typeof useReceiveCode>;
