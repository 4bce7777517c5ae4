// The receiving-accounts page's rules: the receive codes and withdrawal
// accounts the service holds for the shop, as the rows of two boxes.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { isSuccess, type ReceivingAccount } from '../../common/records';
import { showLoading } from '../../common/Utils';
import { platform } from '../../platform/current';

export const SHOP_LIST_URL = '/pages/shop/list';

export interface AccountRow extends ReceivingAccount {
  logo: string;
  name?: string;
}

export interface AccountLogos {
  wechat: string;
  alipay: string;
  bank: string;
}

export interface AccountLists {
  paymentItems: AccountRow[];
  bankItems: AccountRow[];
}

/** Rows shown until the service answers: logos only, no data. */
export function placeholderLists(logos: AccountLogos): AccountLists {
  return {
    paymentItems: [{ logo: logos.wechat }, { logo: logos.alipay }],
    bankItems: [{ logo: logos.alipay }, { logo: logos.bank }],
  };
}

/** The two lists from /user/payment's data, in the service's order; other channels are dropped. */
export function accountLists(data: unknown, logos: AccountLogos): AccountLists {
  const rows = Array.isArray(data) ? (data as ReceivingAccount[]) : [];
  const lists: AccountLists = { paymentItems: [], bankItems: [] };
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    if (row.channel === 'wechat') lists.paymentItems.push({ ...row, logo: logos.wechat, name: '微信收款码' });
    else if (row.channel === 'alipay') lists.paymentItems.push({ ...row, logo: logos.alipay, name: '支付宝收款码' });
    else if (row.channel === 'bank') lists.bankItems.push({ ...row, logo: logos.bank });
  }
  return lists;
}

const orDash = (v: unknown) => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : '--');

/** The second line of a withdrawal-account row: "bank-holder" for a bank card, else the holder. */
export function holderLine(row: AccountRow): string {
  if (row.channel === 'bank') return `${row.bank_name ?? ''}-${orDash(row.realname)}`;
  return orDash(row.realname);
}

export function accountText(row: AccountRow): string {
  return orDash(row.account);
}

export function codeName(row: AccountRow): string {
  return orDash(row.name);
}

export function createCollectMoney(logos: AccountLogos, services: Services<'userPayment'> = api) {
  const state = reactive(placeholderLists(logos));

  /** Loads the accounts; on a failure the placeholder rows stay under the service client's toast. */
  function getPayment(): Promise<void> {
    showLoading();
    return services.userPayment().then(
      (reply) => {
        if (!isSuccess(reply)) return;
        platform().ui.hideToast();
        Object.assign(state, accountLists(reply.data, logos));
      },
      () => undefined,
    );
  }

  function collectmoney(): void {
    platform().pages.open(SHOP_LIST_URL);
  }

  return { state, getPayment, collectmoney };
}
