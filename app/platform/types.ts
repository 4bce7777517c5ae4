// The page kit's facilities as the app sees them. Pages, page models and the
// common modules use only this interface (through platform() of ./current);
// app/platform/browser implements it on the web and Capacitor, and
// app/platform/fake implements it for unit tests.
import type { RouteUrl } from '../pages';
import type { LocalKey } from '../common/localKeys';

/**
 * A value off the wire or out of the store, read without a check: the record
 * types say what the app expects of it. The one place the linter allows `any`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;
/** A record off the wire, read without a check. */
export type LooseRecord = Record<string, Loose>;

import type { PageOwnership } from './ownership';

export type ToastIcon = 'none' | 'success' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon; // default 'none'
  duration?: number; // ms, default 2000
  mask?: boolean; // block touches while shown
  /** Shown only after this many ms, and not at all when a toast is shown or hidden before then (a quick reply shows none). */
  delay?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean; // default true
  confirmText?: string; // default '确定'
  cancelText?: string; // default '取消'
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

export interface UI {
  /** One toast at a time: a new toast replaces the one showing. */
  showToast(o: ToastOptions): void;
  hideToast(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  /** Closes the dialog showing now, as cancelled (its page has closed). */
  closeModal(): void;
  /** Resolves with the tapped index, or -1 when the sheet was cancelled. */
  showActionSheet(o: ActionSheetOptions): Promise<number>;
  hideKeyboard(): void;
}

export type StoreValue = string | number | boolean | null | Record<string, unknown> | unknown[];

/** The local store; pages use the app's keys only (the store's core and the platform's own records take any key: Key = string). */
export interface LocalStore<Key extends string = LocalKey> {
  /** The value written under key, or '' when it was never written. */
  get<T = Loose>(key: Key): T | '';
  set(key: Key, value: StoreValue): void;
  remove(key: Key): void;
  keys(): string[];
  /** Size used and the limit, in KB. */
  info(): { keys: string[]; currentSize: number; limitSize: number };
}

export type Animation = 'slide-in-right' | 'none' | 'zoom-fade-out';

export interface OpenOptions {
  animation?: Animation;
  /** Runs once the page is on the stack, before the opened page's creation step. */
  success?: () => void;
}

export interface PageEntry {
  /** Unique per instance: the same route may be open twice. */
  key: number;
  /** Route without the leading '/', e.g. 'pages/shop/list'. */
  route: string;
  /** The query of the opening address ('src' of the web page). */
  query: Record<string, string>;
  animation: Animation;
  title: string;
  /** Put under the top page when the app started: created when it first comes to the top. */
  deferred?: boolean;
}

/** The page stack; pages open registered routes only (the stack's core takes any address: Url = string). */
export interface PageStack<Url extends string = RouteUrl> {
  open(url: Url, o?: OpenOptions): void;
  redirect(url: Url, o?: OpenOptions): void;
  relaunch(url: Url): void;
  back(count?: number): void;
  /** Route of the top page without the leading '/', '' when the stack is empty. */
  topRoute(): string;
  setTitle(title: string): void;
  /** The pages from bottom to top. */
  pages(): readonly PageEntry[];
  /** Calls fn each time the page with this key becomes the top page again (a page above it closed). */
  onReturn(key: number, fn: () => void): () => void;
}

export type Listener<T = Loose> = (payload: T) => void;

export interface Events {
  emit(name: string, payload?: unknown): void;
  /** Listens until the returned function is called (pages: see usePageEvents). */
  on(name: string, fn: Listener): () => void;
  once(name: string, fn: Listener): () => void;
}

export interface BroadcastHandle {
  post(data: unknown): void;
  onMessage(fn: (data: unknown) => void): void;
  close(): void;
}

export interface Broadcast {
  /** A channel by name; a post reaches every other open handle of that name. */
  open(name: string): BroadcastHandle;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined | null): void;
  /** The device clock in milliseconds. */
  now(): number;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export interface Location {
  /** One fix in GCJ-02 degrees; rejects when no position can be had. */
  getLocation(): Promise<Position>;
}

export interface PushMessage {
  title?: string;
  content?: string;
  /** The service's routing record, or a text holding it (JSON). */
  payload?: unknown;
  /** Present on iOS for a message delivered through the system's notification service. */
  aps?: unknown;
}

export interface Push {
  /** The push client id, '' when the push service gives none. */
  clientId(): Promise<string>;
  /** The device's unique id. */
  deviceId(): Promise<string>;
  onClick(fn: (m: PushMessage) => void): void;
  onReceive(fn: (m: PushMessage) => void): void;
  createLocalNotification(m: PushMessage): void;
}

export interface Lifecycle {
  onLaunch(fn: () => void): void;
  /** Returns the removal (pages: see useAppForeground). */
  onShow(fn: () => void): () => void;
  onHide(fn: () => void): () => void;
}

export interface SystemInfo {
  /** 'ios', 'android' or 'web'. */
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
}

export interface ChosenPicture {
  /** A local address usable as an <img> src and by http.upload. */
  path: string;
  size: number;
}

export interface ChooseImageOptions {
  count: number;
  sourceType: ('album' | 'camera')[];
}

export interface Pictures {
  chooseImage(o: ChooseImageOptions): Promise<ChosenPicture[]>;
  preview(o: { urls: string[]; current?: number; loop?: boolean; longPressActions?: boolean }): void;
  /** Fetches a picture into a local file and resolves with its path. */
  download(url: string): Promise<string>;
  saveToAlbum(path: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method?: string;
  header?: Record<string, string>;
  /** The body text (already form-encoded). */
  body?: string;
  timeout?: number;
}

export interface HttpUpload {
  url: string;
  filePath: string;
  name: string;
  formData: Record<string, string | number>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The body as text. */
  data: string;
}

export interface Http {
  /** Resolves when the exchange completed (any status); rejects on transport failure or time-out. */
  request(r: HttpRequest): Promise<HttpResponse>;
  upload(u: HttpUpload): Promise<HttpResponse>;
}

export interface Brightness {
  /** 0..1; on an Android phone -1 while the app has not set it: the phone's own setting, which set(-1) gives back. */
  get(): Promise<number>;
  set(value: number): Promise<void>;
}

export interface Payment {
  /** Resolves when the wallet reports success; rejects when it fails or is cancelled. */
  request(o: { provider: 'alipay' | 'wxpay'; orderInfo: unknown }): Promise<void>;
}

export interface ShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0 text or link, 2 picture. */
  type: 0 | 2;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface Sharing {
  shareToWeChat(o: ShareOptions): Promise<void>;
  setClipboard(text: string): Promise<void>;
}

export interface Device {
  makePhoneCall(number: string): void;
  /** Opens an address in an embedded browser view. */
  openWebView(url: string): void;
  /**
   * Shows an outside address in the system's in-app browser (a phone's), which
   * shows pages that refuse to be framed; resolves when the user closes it.
   * Rejects where there is none (a web browser: the page frames it instead).
   */
  browse(url: string): Promise<void>;
}

export interface Platform {
  /** Which page the running code works for; page.ts ties a page's timers and listeners to it. */
  ownership: PageOwnership;
  ui: UI;
  store: LocalStore;
  pages: PageStack;
  events: Events;
  broadcast: Broadcast;
  timers: Timers;
  location: Location;
  push: Push;
  lifecycle: Lifecycle;
  system: SystemInfo;
  pictures: Pictures;
  http: Http;
  brightness: Brightness;
  payment: Payment;
  sharing: Sharing;
  device: Device;
}
