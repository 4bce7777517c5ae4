// The login page's state and operations: the privacy notice, the SMS code
// with its 60-second count-down, the checks of mobile number and code, and
// where a successful login leads.
import { api, type Services } from '../../common/api';
import { isSuccess, type StoreRecord } from '../../common/records';
import { gcj02tobd09, showLoading, toPage } from '../../common/Utils';
import { checkMobileNo, checkSmsCode } from '../../common/Validators';
import { platform } from '../../platform/current';
import type { PageTimers } from '../../platform/page';

export const SEND_CODE_TEXT = '发送验证码';
export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_STEP_MS = 1000;
export const PRIVACY_KEY = 'is_privacy';
export const ARTICLE_KEY = 'article-index';
export const ARTICLE_URL = '/pages/article/index';
export const SHOP_LIST_URL = '/pages/shop/list';
export const STORE_CONFIRM_URL = '/pages/shop/confirm';

export const TEXTS = {
  badMobile: '请输入正确手机号码',
  badCode: '请输入正确短信验证码',
  mustAgree: '请同意协议，否则无法使用APP',
  sending: '正在发送中...',
  loggingIn: '正在登录中...',
  sent: '发送成功',
  badStatus: '账号状态有误',
  unusable: '账号不可用',
} as const;

export interface LoginState {
  mobile: string;
  sms_code: string;
  codeStatusText: string;
  isCode: boolean;
  isShowPrivacy: boolean;
  platform: string;
}

export function initialLoginState(platformName = ''): LoginState {
  return { mobile: '', sms_code: '', codeStatusText: SEND_CODE_TEXT, isCode: true, isShowPrivacy: false, platform: platformName };
}

/** "已发送(09S)": the seconds left, two digits. */
export function countdownText(left: number): string {
  return `已发送(${left < 10 ? '0' + left : left}S)`;
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  platform().ui.showToast({ title, icon, duration: 2000 });
}

/** A position value for the login request: "" when zero or empty. */
function positionValue(v: number): number | '' {
  return v && Number.isFinite(v) ? v : '';
}

/** The shown part of the code request's reply: a text or a number, never a record. */
function sentText(data: unknown): string {
  if (typeof data === 'number') return String(data);
  return typeof data === 'string' ? data : '';
}

export function createLoginModel(state: LoginState, timers: PageTimers = platform().timers, services: Services<'smsLoginCode' | 'login'> = api) {
  let counter = COUNTDOWN_FROM;
  let pending: number | null = null;
  let cid = '';
  let long: number | '' = '';
  let lati: number | '' = '';

  const model = {
    showPrivacy(): void {
      state.isShowPrivacy = platform().store.get(PRIVACY_KEY) !== '1';
    },

    checkPrivacy(agree: boolean): void {
      if (agree) {
        state.isShowPrivacy = false;
        platform().store.set(PRIVACY_KEY, '1');
      } else {
        toast(TEXTS.mustAgree);
      }
    },

    /** One position fix, kept for the login request and left under "gps"; a failure changes nothing. */
    async getLocation(): Promise<void> {
      try {
        const fix = await platform().location.getLocation();
        const bd = gcj02tobd09(fix.longitude, fix.latitude);
        long = positionValue(bd.lng);
        lati = positionValue(bd.lat);
        platform().store.set('gps', { lng: long, lat: lati });
      } catch {
        // no position: the request goes out with what was kept
      }
    },

    /** The push client id, or the device's unique id when the push service gives none. */
    async creatCid(): Promise<string> {
      const push = platform().push;
      const clientId = await push.clientId().catch(() => '');
      if (clientId) return clientId;
      return push.deviceId().catch(() => '');
    },

    hideKeyboard(): void {
      platform().ui.hideKeyboard();
    },

    async sendCode(): Promise<void> {
      void model.getLocation();
      model.hideKeyboard();
      if (!state.isCode) return;
      const mobile = state.mobile.slice(0, 11);
      if (!checkMobileNo(mobile)) {
        toast(TEXTS.badMobile);
        return;
      }
      showLoading(TEXTS.sending);
      try {
        const reply = await services.smsLoginCode({ mobile });
        if (!isSuccess(reply)) return;
        const shown = sentText(reply.data);
        toast(shown ? `${TEXTS.sent}(${shown})` : TEXTS.sent, 'success');
        model.setCodeStatusText();
      } catch {
        // the service client has told the user
      }
    },

    /** One step of the count-down. */
    setCodeStatusText(): void {
      timers.clearTimeout(pending);
      pending = null;
      counter -= 1;
      if (counter <= 0) {
        state.codeStatusText = SEND_CODE_TEXT;
        counter = COUNTDOWN_FROM;
        state.isCode = true;
        return;
      }
      state.isCode = false;
      state.codeStatusText = countdownText(counter);
      pending = timers.setTimeout(model.setCodeStatusText, COUNTDOWN_STEP_MS);
    },

    async login(): Promise<void> {
      model.hideKeyboard();
      const mobile = state.mobile.slice(0, 11);
      const smsCode = state.sms_code.slice(0, 4);
      if (!checkMobileNo(mobile)) {
        toast(TEXTS.badMobile);
        return;
      }
      showLoading(TEXTS.loggingIn);
      if (!checkSmsCode(smsCode)) {
        toast(TEXTS.badCode);
        return;
      }
      cid = await model.creatCid();
      try {
        const reply = await services.login({ mobile, sms_code: smsCode, cid, long, lati });
        if (!isSuccess(reply)) return;
        const p = platform();
        p.ui.hideToast();
        p.store.set('cid', cid);
        const store = reply.data?.store;
        if (store && typeof store === 'object') p.store.set('store', store as Record<string, unknown>);
        model.route(store);
      } catch {
        // the service client has told the user
      }
    },

    /** Where an approved, a waiting or any other shop goes. */
    route(store: StoreRecord | undefined): void {
      const status = store?.status;
      if (!status) toast(TEXTS.badStatus);
      else if (status === 'allow') platform().pages.open(SHOP_LIST_URL);
      else if (status === 'wait') platform().pages.open(STORE_CONFIRM_URL);
      else toast(TEXTS.unusable);
    },

    /** "user" or "privacy": the agreement in the article page. */
    openArticle(name: 'user' | 'privacy'): void {
      toPage(ARTICLE_URL, name, ARTICLE_KEY);
    },

    /** The page's creation step. */
    created(): void {
      model.showPrivacy();
    },
  };
  return model;
}
