// The settings page's state and operations: the rows and their hand-offs, the
// size of the local store with its clear action, and ending the session by
// logout or account closing.
import { reactive } from 'vue';
import { APP_VERSION_NAME } from '../../config';
import { api } from '../../common/api';
import { isSuccess } from '../../common/records';
import { forDight, phoneCall, showLoading, thousandBitSeparator, toPage } from '../../common/Utils';
import { platform } from '../../platform/current';
import { ownStore } from '../../common/ownStore';
import type { PageTimers } from '../../platform/page';
import type { Services } from '../../common/api';

export const LOGIN_URL = '/pages/login/index';
export const ARTICLE_URL = '/pages/article/index';
export const SHARE_SHOP_URL = '/pages/share/shop';
/** The keys that hold the session on this device; ending it empties exactly these. */
export const SESSION_KEYS = ['cid', 'access_token', 'refresh_token'] as const;
/** The only key "清除缓存" removes: the product-detail hand-off. */
export const CLEARED_KEY = 'shop-detail';
export const RELAUNCH_DELAY_MS = 2000;
export const VERSION_TEXT = `KorvuV${APP_VERSION_NAME}`;

export type RowAction = 'about' | 'hotline' | 'help' | 'shareShop' | 'rate' | 'clearCash' | 'user' | 'privacy' | 'cancel';

export interface Row {
  title: string;
  action: RowAction;
}

export const ROW_GROUPS: readonly (readonly Row[])[] = [
  [
    { title: '关于Korvu', action: 'about' },
    { title: '联系客服', action: 'hotline' },
    { title: '帮助中心', action: 'help' },
    { title: '分享店铺', action: 'shareShop' },
  ],
  [
    { title: '去评分', action: 'rate' },
    { title: '清除缓存', action: 'clearCash' },
    { title: '注册协议', action: 'user' },
    { title: '隐私协议', action: 'privacy' },
    { title: '注销账号', action: 'cancel' },
  ],
];

export type SetServices = Services<'loginOut' | 'userCancel'>;

/** Megabytes as the row shows them: the size in KB / 1000, two decimals, grouped thousands. */
export function cashSizeText(currentSizeKB: number): string | number {
  return thousandBitSeparator(forDight(currentSizeKB / 1000, 2));
}

const ENDINGS = {
  cancel: { loading: '注销申请...', done: '注销成功', call: (s: SetServices) => s.userCancel() },
  loginOut: { loading: '准备退出...', done: '退出成功', call: (s: SetServices) => s.loginOut() },
} as const;

export function createSettings(timers: PageTimers, services: SetServices = api) {
  const p = platform();
  const state = reactive({ cashSize: 0 as number | string });
  const store = ownStore();
  /** The store's keys, null until its information has arrived. */
  let keys: string[] | null = null;

  function readSize(): void {
    const info = p.store.info();
    keys = info.keys;
    state.cashSize = cashSizeText(info.currentSize);
  }

  /** Asks for the store's information; it arrives after the page's creation step. */
  function getCashSize(): Promise<void> {
    return Promise.resolve().then(readSize);
  }

  function clearCash(): void {
    if (keys === null) {
      p.ui.showToast({ title: '没有可清理缓存', icon: 'none', duration: 2000 });
      return;
    }
    showLoading('清除缓存...');
    p.store.remove(CLEARED_KEY);
    // The row shows what is really left, not a 0 that would not be true.
    readSize();
    p.ui.showToast({ title: '清除成功', icon: 'success', duration: 2000 });
  }

  function endSession(kind: keyof typeof ENDINGS): Promise<void> {
    const ending = ENDINGS[kind];
    showLoading(ending.loading);
    return ending.call(services).then(
      (reply) => {
        if (!isSuccess(reply)) return; // the service client's toast tells the user; the session stays
        for (const key of SESSION_KEYS) p.store.set(key, '');
        p.ui.showToast({ title: ending.done, icon: 'success', duration: 2000 });
        timers.setTimeout(() => p.pages.relaunch(LOGIN_URL), RELAUNCH_DELAY_MS);
      },
      () => undefined, // transport failure: the service client shows "服务器错误"
    );
  }

  function loginOut(): Promise<void> {
    return endSession('loginOut');
  }

  /** Closing the account cannot be undone, so it asks first. */
  function cancle(): Promise<void> {
    return p.ui
      .showModal({
        title: '注销账号',
        content: '注销后此账号将无法再登录，店铺、商品和记录都不能再使用。确定注销吗？',
        confirmText: '确定注销',
        confirmColor: '#ee0a24',
      })
      .then((r) => (r.confirm ? endSession('cancel') : undefined));
  }

  function tap(action: RowAction): void {
    switch (action) {
      case 'about':
      case 'help':
      case 'user':
      case 'privacy':
        toPage(ARTICLE_URL, action, 'article-index');
        break;
      case 'hotline':
        phoneCall('');
        break;
      case 'shareShop':
        toPage(SHARE_SHOP_URL, { sid: store.sid ?? '', store_name: store.store_name ?? '', store_logo: store.logo ?? '' }, 'share-shop');
        break;
      case 'clearCash':
        clearCash();
        break;
      case 'cancel':
        void cancle();
        break;
      case 'rate':
        break; // the row has no action
    }
  }

  return { state, getCashSize, clearCash, cancle, loginOut, tap };
}
