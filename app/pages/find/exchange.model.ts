// The barter offer's state and operations (page "find-exchange"): the goods
// of the own shop the service deems fit for the exchange, the value of the
// purchase as the checkout computed it, and sending the offer. The offer
// names no goods: the seller picks from the offering shop later.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { asText, type ProductEntry } from '../../common/records';
import { successData } from '../../common/replyData';
import { showLoading } from '../../common/Utils';
import { platform } from '../../platform/current';

export const HANDOFF_KEY = 'find-exchange';
export const WAIT_ROUTE = '/pages/find/wait';

export const TEXTS = {
  noGoods: '您没有可用于交换的商品',
  notifying: '通知卖家中...',
} as const;

/** What the checkout leaves under "find-exchange". */
export interface ExchangeRecord {
  session_product_id?: unknown;
  p_id?: unknown;
  sid?: unknown;
  total?: unknown;
  price?: unknown;
  payMoney?: unknown;
  express_type?: unknown;
  address_id?: unknown;
}

/** A quantity read as a whole number, 0 when it is not one. */
export function wholeNumber(value: unknown): number {
  const n = Number.parseInt(asText(value), 10);
  return Number.isFinite(n) ? n : 0;
}

export function createBarterOffer(services: Services<'orderExchange' | 'orderPurchase'> = api) {
  const p = platform();
  const state = reactive({
    payMoney: 0 as number | string,
    productItems: [] as ProductEntry[],
  });
  let record: ExchangeRecord = {};
  /** The offer is on its way: further taps send nothing until its reply. */
  let sending = false;

  async function getDetail(): Promise<void> {
    const d = await successData(() => services.orderExchange({ p_id: asText(record.p_id), sid: asText(record.sid), total: wholeNumber(record.total) }));
    if (!d) return;
    state.productItems = Array.isArray(d.productB) ? d.productB : [];
  }

  /** The creation step: the checkout's record, the goods, the value shown as the checkout computed it. */
  function getParam(): Promise<void> {
    showLoading();
    const kept = p.store.get<ExchangeRecord>(HANDOFF_KEY);
    record = kept && typeof kept === 'object' ? kept : {};
    const loading = getDetail();
    state.payMoney = (record.payMoney as number | string | undefined) ?? 0;
    return loading;
  }

  /** Sends the offer; on success the waiting page opens above this one. */
  async function pay(): Promise<void> {
    if (state.productItems.length === 0) {
      p.ui.showToast({ title: TEXTS.noGoods, icon: 'none', duration: 2000 });
      return;
    }
    if (sending) return;
    sending = true;
    showLoading(TEXTS.notifying);
    const placed = await successData(() =>
      services.orderPurchase({
        session_product_id: asText(record.session_product_id),
        id: [asText(record.p_id)],
        tob: 'change',
        pay_type: 'change',
        total: [wholeNumber(record.total)],
        price: [record.price as number | string],
        pay_channel: 'change',
        express_type: asText(record.express_type),
        address_id: asText(record.address_id),
      }),
    );
    sending = false;
    if (placed) p.pages.open(WAIT_ROUTE);
  }

  return { state, getParam, getDetail, pay };
}

export type BarterOfferPage = ReturnType<typeof createBarterOffer>;
