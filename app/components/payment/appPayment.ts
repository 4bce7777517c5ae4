// App payment shared by every paying page: the service turns the payment
// order into the wallet's order information, which goes to the platform's
// payment request unread; and the choice sheet between the two wallets.
//
//   await payApp('wxpay', oid, { successText: '支付成功', after: () => reload(), timers });
//   await choosePayment({ windowOpen: () => isPay, choose: (p) => payApp(p, oid, ...) });
import { api, type Services } from '../../common/api';
import { isSuccess, type Id } from '../../common/records';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';

export type Provider = 'alipay' | 'wxpay';

export const PAYMENT_TEXTS = {
  failed: '支付失败',
  timedOut: '订单已超时',
  sheet: ['微信支付', '支付宝支付'],
} as const;

export interface AppPaymentOptions {
  /** The success toast ("购买成功", "支付成功"). */
  successText: string;
  /** The page's follow-up, 2000 ms after the success toast. */
  after: () => void;
  /** The page's timers (cleared when the page ends). */
  timers: PageTimers;
  /** The service calls (the app's own unless a test gives its answers). */
  services?: Services<'payAlipayApp' | 'payWechatApp'>;
}

/**
 * Pays one payment order by Alipay ("alipay") or WeChat Pay ("wxpay").
 * Resolves true once the wallet reported success and the follow-up ran,
 * 2000 ms after the success toast (never, when the page ended first), false when the service refused (its toast shows) or the wallet
 * failed or was cancelled ("支付失败"). Every call asks the service anew.
 */
export async function payApp(provider: Provider, oid: Id | '', o: AppPaymentOptions): Promise<boolean> {
  let reply;
  try {
    const services = o.services ?? api;
    reply = await (provider === 'alipay' ? services.payAlipayApp({ oid }) : services.payWechatApp({ oid }));
  } catch {
    return false;
  }
  if (!isSuccess(reply)) return false;
  const ui = platform().ui;
  try {
    await platform().payment.request({ provider, orderInfo: reply.data });
  } catch {
    ui.showToast({ title: PAYMENT_TEXTS.failed, icon: 'none', duration: 2000 });
    return false;
  }
  ui.showToast({ title: o.successText, icon: 'success', duration: 2000 });
  // The payment ends with its follow-up: a pay button guarded by oneAtATime stays
  // quiet through the success toast, so a tap then cannot pay a second time.
  await new Promise<void>((resolve) =>
    o.timers.setTimeout(() => {
      o.after();
      resolve();
    }, 2000),
  );
  return true;
}

export interface ChoiceOptions {
  /** Order detail only: the payment window; a closed window ends with "订单已超时", before the sheet and after a choice. */
  windowOpen?: () => boolean;
  /** Runs with the chosen wallet: the first item is WeChat Pay, any other Alipay. */
  choose: (provider: Provider) => unknown;
}

/** The wallets' action sheet; dismissing it does nothing. */
export async function choosePayment(o: ChoiceOptions): Promise<void> {
  const ui = platform().ui;
  const closed = () => {
    if (!o.windowOpen || o.windowOpen()) return false;
    ui.showToast({ title: PAYMENT_TEXTS.timedOut, icon: 'none', duration: 2000 });
    return true;
  };
  if (closed()) return;
  const index = await ui.showActionSheet({ itemList: [...PAYMENT_TEXTS.sheet] });
  if (index < 0) return;
  if (closed()) return;
  await o.choose(index === 0 ? 'wxpay' : 'alipay');
}
