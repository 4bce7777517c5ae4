// A platform for unit tests, usable without a DOM. It records what the app
// shows and asks (toasts, dialogs, sheets, navigation, requests, shares, ...)
// and lets the test script the answers. Timers and the clock run on the
// global setTimeout and Date.now, so vi.useFakeTimers() drives them.
import type {
  ActionSheetOptions,
  ChooseImageOptions,
  ChosenPicture,
  HttpRequest,
  HttpResponse,
  HttpUpload,
  ModalOptions,
  ModalResult,
  Platform,
  Position,
  PushMessage,
  ShareOptions,
  StoreValue,
  SystemInfo,
  ToastOptions,
} from './types';
import { createBroadcast, createEvents } from './events';
import { createTimers } from './timers';
import { createLocalStore, memoryBackend, type LoadableStore } from './store';
import { createPageStack, PAGE_COMING_SOON, type StackCore } from './stack';
import { createOwnership, guardPlatform } from './ownership';
import { reactive } from 'vue';
import { pageConfig } from '../pages';

/** Answers given in order: scripted ahead of the question, or to a question already waiting. */
class Answers<T> {
  private scripted: T[] = [];
  private waiting: ((v: T) => void)[] = [];
  next(): Promise<T> {
    if (this.scripted.length) return Promise.resolve(this.scripted.shift() as T);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  answer(v: T): void {
    const w = this.waiting.shift();
    if (w) w(v);
    else this.scripted.push(v);
  }
  get pending(): number {
    return this.waiting.length;
  }
}

export interface NavigationRecord {
  op: 'open' | 'redirect' | 'relaunch' | 'back';
  url?: string;
  animation?: string;
  count?: number;
}

type HttpAnswer = HttpResponse | Error | ((r: HttpRequest | HttpUpload) => HttpResponse | Error | Promise<HttpResponse>);

export interface FakeOptions {
  /** Values already in the local store. */
  store?: Record<string, StoreValue>;
  system?: Partial<SystemInfo>;
  /** Which routes have a page (default: every registered route). */
  exists?: (route: string) => boolean;
  /** Pages open at the start, bottom first (default: none). */
  pages?: string[];
}

export interface FakePlatform extends Platform {
  store: LoadableStore;
  pages: StackCore;
  system: SystemInfo;

  /** Every toast shown, in order. */
  toasts: ToastOptions[];
  /** The toast showing now (null once hidden). */
  toast: ToastOptions | null;
  lastToast(): ToastOptions | undefined;
  modals: ModalOptions[];
  sheets: ActionSheetOptions[];
  navigation: NavigationRecord[];
  keyboardHides: number;
  /** Confirms (true) or cancels (false) the waiting dialog, or the next one. */
  answerModal(confirm: boolean): void;
  /** Taps item index (-1 cancels) of the waiting action sheet, or the next one. */
  answerSheet(index: number): void;
  pendingModals(): number;
  pendingSheets(): number;

  /** Requests and uploads, in order. */
  requests: HttpRequest[];
  uploads: HttpUpload[];
  /** Queues the reply of the next request or upload (an Error fails it in transport). */
  replyHttp(answer: HttpAnswer): void;
  /** The reply of every request with no queued reply. */
  replyHttpDefault(answer: HttpAnswer | null): void;

  /** The next position fix (an Error makes it fail). */
  setPosition(p: Position | Error): void;
  locationRequests: number;

  setClientId(id: string): void;
  setDeviceId(id: string): void;
  receivePush(m: PushMessage): void;
  clickPush(m: PushMessage): void;
  notifications: PushMessage[];

  launch(): void;
  show(): void;
  hide(): void;

  /** Pictures the next chooseImage hands back (an Error rejects it). */
  answerChooseImage(answer: ChosenPicture[] | Error): void;
  chooseRequests: ChooseImageOptions[];
  previews: { urls: string[]; current?: number; loop?: boolean; longPressActions?: boolean }[];
  downloads: string[];
  savedToAlbum: string[];
  /** Makes every following download (fetching a picture into a local file) fail. */
  failDownloads: boolean;
  /** Makes every following save to the album fail. */
  failAlbum: boolean;

  brightnessValue: number;
  payments: { provider: 'alipay' | 'wxpay'; orderInfo: unknown }[];
  /** Pays (true) or fails/cancels (false) the waiting payment, or the next one. */
  answerPayment(paid: boolean): void;

  shares: ShareOptions[];
  clipboard: string;
  /** Every text written to the clipboard, in order. */
  clipboardWrites: string[];
  /** Makes every following clipboard write fail. */
  failClipboard: boolean;
  /** Makes every following WeChat share fail (as a cancelled share does). */
  failShare: boolean;
  phoneCalls: string[];
  webViews: string[];
  /** Addresses shown in the in-app browser; browse() answers as a web browser does (no in-app browser) unless `inAppBrowser` is set. */
  browsed: string[];
  inAppBrowser: boolean;
}

export function createFakePlatform(o: FakeOptions = {}): FakePlatform {
  const modalAnswers = new Answers<boolean>();
  const sheetAnswers = new Answers<number>();
  const paymentAnswers = new Answers<boolean>();
  const chooseAnswers = new Answers<ChosenPicture[] | Error>();
  const httpQueue: HttpAnswer[] = [];
  let httpDefault: HttpAnswer | null = null;
  let position: Position | Error = { longitude: 102.712251, latitude: 25.040609 };
  let clientId = 'fake-cid';
  let deviceId = 'fake-device';
  const clickFns: ((m: PushMessage) => void)[] = [];
  const receiveFns: ((m: PushMessage) => void)[] = [];
  const hooks = { launch: [] as (() => void)[], show: [] as (() => void)[], hide: [] as (() => void)[] };

  const store = createLocalStore({ persistent: memoryBackend(), limitKB: 10240 });
  for (const [k, v] of Object.entries(o.store ?? {})) store.set(k, v);

  const exists = o.exists ?? ((route: string) => !!pageConfig(route));
  let fake: FakePlatform;
  const ownership = createOwnership({ keys: () => stack.entries.map((e) => e.key) });
  const stack = createPageStack({
    entries: reactive([]),
    onClose: (keys) => ownership.end(keys),
    exists,
    titleOf: (route) => pageConfig(route)?.title ?? '',
    onMissing: () => fake.ui.showToast({ title: PAGE_COMING_SOON, icon: 'none', duration: 2000 }),
  });
  const pages: StackCore = {
    ...stack,
    open(url, opts) {
      fake.navigation.push({ op: 'open', url, animation: opts?.animation ?? 'slide-in-right' });
      stack.open(url, opts);
    },
    redirect(url, opts) {
      fake.navigation.push({ op: 'redirect', url });
      stack.redirect(url, opts);
    },
    relaunch(url) {
      fake.navigation.push({ op: 'relaunch', url });
      stack.relaunch(url);
    },
    back(count) {
      fake.navigation.push({ op: 'back', count: count ?? 1 });
      stack.back(count);
    },
  };

  async function answerHttp(r: HttpRequest | HttpUpload): Promise<HttpResponse> {
    const a = httpQueue.length ? httpQueue.shift()! : httpDefault;
    if (!a) throw new Error(`no scripted reply for ${r.url}`);
    const v = typeof a === 'function' ? await a(r) : a;
    if (v instanceof Error) throw v;
    return v;
  }

  const run = (fns: (() => void)[]) => [...fns].forEach((fn) => fn());
  const removable = (fns: (() => void)[], fn: () => void) => {
    fns.push(fn);
    return () => {
      const at = fns.indexOf(fn);
      if (at >= 0) fns.splice(at, 1);
    };
  };

  fake = {
    toasts: [],
    toast: null,
    lastToast: () => fake.toasts[fake.toasts.length - 1],
    modals: [],
    sheets: [],
    navigation: [],
    keyboardHides: 0,
    answerModal: (c) => modalAnswers.answer(c),
    answerSheet: (i) => sheetAnswers.answer(i),
    pendingModals: () => modalAnswers.pending,
    pendingSheets: () => sheetAnswers.pending,
    requests: [],
    uploads: [],
    replyHttp: (a) => void httpQueue.push(a),
    replyHttpDefault: (a) => void (httpDefault = a),
    setPosition: (p) => void (position = p),
    locationRequests: 0,
    setClientId: (id) => void (clientId = id),
    setDeviceId: (id) => void (deviceId = id),
    receivePush: (m) => receiveFns.forEach((fn) => fn(m)),
    clickPush: (m) => clickFns.forEach((fn) => fn(m)),
    notifications: [],
    launch: () => run(hooks.launch),
    show: () => run(hooks.show),
    hide: () => run(hooks.hide),
    answerChooseImage: (a) => chooseAnswers.answer(a),
    chooseRequests: [],
    previews: [],
    downloads: [],
    savedToAlbum: [],
    failDownloads: false,
    failAlbum: false,
    brightnessValue: 0.5,
    payments: [],
    answerPayment: (paid) => paymentAnswers.answer(paid),
    shares: [],
    clipboard: '',
    clipboardWrites: [],
    failClipboard: false,
    failShare: false,
    phoneCalls: [],
    webViews: [],
    browsed: [],
    inAppBrowser: false,

    ownership,
    ui: {
      showToast(t) {
        const shown = { icon: 'none' as const, duration: 2000, ...t };
        fake.toasts.push(shown);
        fake.toast = shown;
      },
      hideToast() {
        fake.toast = null;
      },
      async showModal(m): Promise<ModalResult> {
        fake.modals.push(m);
        const confirm = await modalAnswers.next();
        return { confirm, cancel: !confirm };
      },
      closeModal() {
        if (modalAnswers.pending) modalAnswers.answer(false);
      },
      showActionSheet(s) {
        fake.sheets.push(s);
        return sheetAnswers.next();
      },
      hideKeyboard() {
        fake.keyboardHides++;
      },
    },
    store,
    pages,
    events: createEvents(),
    broadcast: createBroadcast(),
    timers: createTimers(),
    location: {
      async getLocation() {
        fake.locationRequests++;
        if (position instanceof Error) throw position;
        return { ...position };
      },
    },
    push: {
      clientId: async () => clientId,
      deviceId: async () => deviceId,
      onClick: (fn) => void clickFns.push(fn),
      onReceive: (fn) => void receiveFns.push(fn),
      createLocalNotification: (m) => void fake.notifications.push(m),
    },
    lifecycle: {
      onLaunch: (fn) => void hooks.launch.push(fn),
      onShow: (fn) => removable(hooks.show, fn),
      onHide: (fn) => removable(hooks.hide, fn),
    },
    system: { platform: 'android', statusBarHeight: 24, windowWidth: 375, ...o.system },
    pictures: {
      async chooseImage(c) {
        fake.chooseRequests.push(c);
        const a = await chooseAnswers.next();
        if (a instanceof Error) throw a;
        return a.slice(0, c.count);
      },
      preview: (p) => void fake.previews.push(p),
      async download(url) {
        fake.downloads.push(url);
        if (fake.failDownloads) throw new Error('download failed');
        return `blob:fake/${fake.downloads.length}`;
      },
      async saveToAlbum(path) {
        if (fake.failAlbum) throw new Error('save failed');
        fake.savedToAlbum.push(path);
      },
    },
    http: {
      request(r) {
        fake.requests.push(r);
        return answerHttp(r);
      },
      upload(u) {
        fake.uploads.push(u);
        return answerHttp(u);
      },
    },
    brightness: {
      get: async () => fake.brightnessValue,
      set: async (v) => void (fake.brightnessValue = v),
    },
    payment: {
      async request(p) {
        fake.payments.push(p);
        if (!(await paymentAnswers.next())) throw new Error('cancel');
      },
    },
    sharing: {
      async shareToWeChat(s) {
        fake.shares.push(s);
        if (fake.failShare) throw new Error('share cancelled');
      },
      async setClipboard(text) {
        if (fake.failClipboard) throw new Error('clipboard refused');
        fake.clipboard = text;
        fake.clipboardWrites.push(text);
      },
    },
    device: {
      makePhoneCall: (n) => void fake.phoneCalls.push(n),
      openWebView: (url) => void fake.webViews.push(url),
      browse: async (url) => {
        fake.browsed.push(url);
        if (!fake.inAppBrowser) throw new Error('no in-app browser');
      },
    },
  };
  guardPlatform(fake, ownership);
  for (const url of o.pages ?? []) stack.open(url);
  return fake;
}
