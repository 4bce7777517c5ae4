// The seller's follow-up of a made-to-order order (page "order-reserve-done"):
// reporting it made and asking for the balance, urging again, and handing the
// buyer the payment link outside the app as a QR picture or a text.
import { reactive } from 'vue';
import { api, type Services } from '../../common/api';
import { balanceYuan } from '../../common/balance';
import { asText, isSuccess, toNumber, type Id, type OrderRecord } from '../../common/records';
import { successData } from '../../common/replyData';
import { showLoading, thousandBitSeparator } from '../../common/Utils';
import { shareUrl } from '../../config';
import { ownStore } from '../../common/ownStore';
import { platform } from '../../platform/current';
import { sisterOf } from './detail.rules';
import { HANDOFF_KEY } from './detail.model';

export const TEXTS = {
  urging: '催款提醒中...',
  copying: '复制支付链接中...',
  copied: '复制成功',
  copyFailed: '复制出错',
  saving: '保存图片中...',
  saved: '保存成功',
  saveFailed: '保存图片出错',
  fetchFailed: '获取图片信息出错',
} as const;

/** The share kinds of the overlay's buttons: 1 the link as text, 2 the QR picture. */
export type ShareKind = 1 | 2;

/** The web payment page of a payment order. */
export function paymentLink(base: string, oid: unknown): string {
  return `${base}/scanpay?oid=${encodeURIComponent(asText(oid))}`;
}

/**
 * The balance card of a payment order, drawn by the share site beside its payment page: who is paid and
 * how much, around the QR code of the payment link (with the full quiet zone scanners need).
 */
export function balanceCard(base: string, oid: unknown): string {
  return `${base}/scanpay/card.png?oid=${encodeURIComponent(asText(oid))}`;
}

export function shareTextOf(name: unknown, link: string): string {
  return `您购买的${asText(name)}-现做部分已完成,点击:${link}支付尾款`;
}

export interface FollowUpRow {
  label: string;
  value: string | number;
  /** The deposit rate's tag ("30%"). */
  tag?: string;
  red?: boolean;
}

export interface FollowUpView {
  made: string | number;
  rows: FollowUpRow[];
  button: { label: string; red: boolean };
  tip: string;
}

/** The pieces of the whole purchase: the ones to make and, when the purchase was split, the in-stock sister's. */
export function purchaseTotal(d: OrderRecord, sister: OrderRecord | null): number {
  return toNumber(d.p_num) + (sister ? toNumber(sister.p_num) : 0);
}

/** The page's figures, button and tip for an order and its sister (the in-stock part of the same purchase). */
export function followUpView(d: OrderRecord, sister: OrderRecord | null): FollowUpView {
  const waiting = d.p_status === 'wait';
  const rows: FollowUpRow[] = [
    { label: '商品单价', value: thousandBitSeparator(d.p_price) },
    { label: '购买总量', value: thousandBitSeparator(purchaseTotal(d, sister)) },
  ];
  if (sister) rows.push({ label: '现货金额', value: thousandBitSeparator(sister.amount) });
  rows.push(
    { label: '已付定金', value: thousandBitSeparator(d.p_deprice), tag: `${thousandBitSeparator(d.p_deprice_apr)}%` },
    { label: '待付尾款', value: thousandBitSeparator(balanceYuan(d.amount, d.p_deprice)), red: true },
  );
  return {
    made: thousandBitSeparator(d.p_num),
    rows,
    button: waiting ? { label: '已完成，请求支付尾款', red: false } : { label: '催付尾款', red: true },
    tip: waiting ? '对方已支付现做定金，请尽快完成此订单' : '已通知对方支付尾款，等待对方支付',
  };
}

export function createReserveDone(services: Services<'orderDetail' | 'orderUrge'> = api) {
  const p = platform();
  const state = reactive({
    detail: {} as OrderRecord,
    isSister: null as OrderRecord | null,
    isShowFixed: false,
    shareUrl: shareUrl(),
    sid: '' as Id,
  });
  const handOff = { id: '' as Id, oid: '' as Id };

  const link = () => paymentLink(state.shareUrl, state.detail.oid);
  const picture = () => balanceCard(state.shareUrl, state.detail.oid);
  const text = () => shareTextOf(state.detail.p_name, link());

  async function getDetail(): Promise<void> {
    const d = await successData(() => services.orderDetail({ id: handOff.id, oid: handOff.oid }));
    if (!d) return;
    state.detail = d as OrderRecord;
    state.isSister = sisterOf(state.detail);
  }

  function firstGet(): Promise<void> {
    showLoading();
    const h = p.store.get<{ id?: Id; oid?: Id }>(HANDOFF_KEY);
    handOff.id = h && typeof h === 'object' && h.id !== undefined ? h.id : '';
    handOff.oid = h && typeof h === 'object' && h.oid !== undefined ? h.oid : '';
    const loading = getDetail();
    const sid = ownStore().sid;
    state.sid = sid !== undefined ? sid : '';
    return loading;
  }

  function changeFixedStatus(show: boolean): void {
    state.isShowFixed = show;
  }

  /** Reports the order made (or urges again); the overlay opens once the order is reloaded, so its links carry the balance's payment number. */
  async function urge(): Promise<void> {
    showLoading(TEXTS.urging);
    let r;
    try {
      r = await services.orderUrge({ id: handOff.id || (state.detail.id ?? ''), op: 'urge' });
    } catch {
      return;
    }
    if (!isSuccess(r)) return;
    p.ui.hideToast();
    await getDetail();
    changeFixedStatus(true);
  }

  async function saveImg(url: string): Promise<void> {
    showLoading(TEXTS.saving);
    let path: string;
    try {
      path = await p.pictures.download(url);
    } catch {
      p.ui.showToast({ title: TEXTS.fetchFailed, icon: 'none', duration: 2000 });
      return;
    }
    try {
      await p.pictures.saveToAlbum(path);
    } catch {
      p.ui.showToast({ title: TEXTS.saveFailed, icon: 'none', duration: 2000 });
      return;
    }
    p.ui.showToast({ title: TEXTS.saved, icon: 'success', duration: 2000 });
  }

  /** Opens a WeChat chat share of the text (kind 1) or the QR picture (kind 2); its outcome is not reported. */
  async function getShare(kind: ShareKind, summary: string, imageUrl: string): Promise<void> {
    try {
      await p.sharing.shareToWeChat({ scene: 'WXSceneSession', type: kind === 2 ? 2 : 0, title: summary, summary, imageUrl });
    } catch {
      /* a share the user dismissed or that failed says nothing */
    }
  }

  async function copyLink(summary: string): Promise<void> {
    showLoading(TEXTS.copying);
    try {
      await p.sharing.setClipboard(summary);
    } catch {
      p.ui.showToast({ title: TEXTS.copyFailed, icon: 'none', duration: 2000 });
      return;
    }
    p.ui.showToast({ title: TEXTS.copied, icon: 'success', duration: 2000 });
  }

  /** "保存尾款二维码" (2): the picture is saved while the chat share of it opens; "发送付款链接" (1): the text is copied, then shared. */
  async function share(kind: ShareKind): Promise<void> {
    const summary = text();
    const url = picture();
    if (kind === 2) {
      await Promise.all([saveImg(url), getShare(2, summary, url)]);
      return;
    }
    await copyLink(summary);
    await getShare(1, summary, url);
  }

  return { state, firstGet, getDetail, urge, share, saveImg, getShare, changeFixedStatus, link, picture, text };
}

export type ReserveDone = ReturnType<typeof createReserveDone>;
