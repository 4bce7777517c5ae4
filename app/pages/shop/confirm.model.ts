// The store approval page's fields: the waiting shop's registered data, read
// from the store record kept at login.
import type { StoreRecord } from '../../common/records';

export const COLLECT_MONEY_URL = '/pages/shop/collectMoney';
/** What a shop waiting for approval is told about the wait. */
export const REVIEW_NOTE = '店铺资料正在审核中，一般在1个工作日内完成，审核通过后即可上架商品、开始交易。';

export interface StoreFields {
  storeLogo: string;
  storeName: string;
  storeAddr: string;
  storeMaster: string;
  storePhone: string;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function storeFields(stored: unknown): StoreFields {
  const s: StoreRecord = stored && typeof stored === 'object' ? (stored as StoreRecord) : {};
  return {
    storeLogo: textOf(s.logo),
    storeName: textOf(s.store_name),
    storeAddr: textOf(s.store_addr),
    storeMaster: textOf(s.master),
    storePhone: textOf(s.phone),
  };
}

/** A field as the page shows it: "--" when empty. */
export function shown(v: string): string {
  return v === '' ? '--' : v;
}
