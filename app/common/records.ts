// The records the service's replies carry and the coded values that pages
// compare. Records are loosely typed as they come over the wire: a field may
// be absent, ids may be texts or numbers, times and amounts numbers or texts.

export type Id = string | number;
/** Unix seconds, as a number or its text. */
export type Time = number | string;
/** Yuan, as a decimal number or its text. */
export type Amount = number | string;
/** "1" / "0" or 1 / 0. */
export type Flag = string | number;

/** Every reply after the service client has opened it. */
export interface Reply<T = any> {
  code: number | string;
  msg?: string;
  data?: T;
}

export const SUCCESS_CODE = 200;
export const VERIFY_FAILURE_CODE = 'XHWAP500';

/** Success is exactly the number 200 (the text "200" is a failure). */
export function isSuccess(reply: { code?: unknown } | null | undefined): boolean {
  return !!reply && reply.code === SUCCESS_CODE;
}

export const RELOGIN_CODES = ['BU0201', 'BU0005', 'BK0003', 'BK0001', 'BK0002'] as const;
export type ReloginCode = (typeof RELOGIN_CODES)[number];

export function isReloginCode(code: unknown): code is ReloginCode {
  return typeof code === 'string' && (RELOGIN_CODES as readonly string[]).includes(code);
}

export interface SessionTokens {
  access_token?: string;
  refresh_token?: string;
}

/** Account states of a store record. */
export const STORE_STATUS = { allow: 'allow', wait: 'wait' } as const;

export interface StoreRecord {
  sid?: Id;
  store_name?: string;
  logo?: string;
  store_addr?: string;
  master?: string;
  phone?: string;
  status?: string;
  [field: string]: unknown;
}

export interface LoginData {
  store?: StoreRecord;
  token?: SessionTokens;
}

export const PAYMENT_CHANNELS = {
  alipay: 'alipay',
  weixin: 'weixin',
  wechat: 'wechat',
  bank: 'bank',
  change: 'change',
  wxJxApi: 'wxJxApi',
} as const;
export type PaymentChannel = (typeof PAYMENT_CHANNELS)[keyof typeof PAYMENT_CHANNELS];

/** Channels of a receiving account; other values are ignored. */
export type AccountChannel = 'wechat' | 'alipay' | 'bank';

export interface ReceivingAccount {
  channel?: string;
  qr?: string;
  account?: string;
  realname?: string;
  bank_name?: string;
}

export interface StoreInfo {
  store_name?: string;
  store_addr?: string;
  phone?: string;
  master?: string;
  logo?: string;
  payment?: ReceivingAccount[];
}

export const IMAGE_KINDS = { product: 'product', stock: 'stock' } as const;
export type ImageKind = (typeof IMAGE_KINDS)[keyof typeof IMAGE_KINDS];

export interface ImageSet {
  BPATH?: string;
  primary?: string[];
  FILENAME?: string[];
  tob?: string;
  ticket_id?: Id;
}

/** A picture field: an image set or a plain address. */
export type Picture = ImageSet | string;

export interface StoreCard {
  sid?: Id;
  store_name?: string;
  logo?: string;
  store_addr?: string;
}

export interface ProductEntry {
  id: Id;
  full_name?: string;
  warehouse?: string;
  stock?: Amount;
  price_2?: Amount;
  price_3?: Amount;
  now_do?: Flag;
  images?: Picture;
  stock_img?: Picture;
  longitude?: Amount;
  latitude?: Amount;
  [field: string]: unknown;
}

export interface ProductRecord extends ProductEntry {
  sid?: Id;
  session_product_id?: Id;
  addr?: string;
  material?: string;
  name?: string;
  cate?: Id;
  length_attr?: Amount;
  width_attr?: Amount;
  height_attr?: Amount;
  price_1?: Amount;
  wholesale?: Flag;
  deprice_apr?: Amount;
  desc?: string;
  store?: StoreCard;
}

export interface ProductList {
  record?: ProductEntry[];
  /** Shop totals, with xcount "1". */
  stock?: Amount;
  amount?: Amount;
  cate?: Amount;
  total?: Amount;
}

export interface CategoryRecord {
  id: Id;
  name: string;
}

export interface ProductLogRow {
  type?: 'stock' | 'edit' | string;
  content?: Record<string, unknown>;
  created?: Time;
}

export interface UploadData {
  object_url?: string;
  path?: string;
}

export const TRADE_KINDS = { buy: 'buy', retail: 'retail', change: 'change' } as const;
export type TradeKind = (typeof TRADE_KINDS)[keyof typeof TRADE_KINDS];
export const TRADE_KIND_TEXT: Record<TradeKind, string> = { buy: '批发', retail: '零售', change: '以物易物' };

export const GOODS_KINDS = { goods: 'goods', reserve: 'reserve' } as const;
export type GoodsKind = (typeof GOODS_KINDS)[keyof typeof GOODS_KINDS];
export const GOODS_KIND_TEXT: Record<GoodsKind, string> = { goods: '现货', reserve: '现做' };

export const ORDER_STATES = {
  new: 'new',
  wait: 'wait',
  urge: 'urge',
  paid: 'paid',
  express: 'express',
  done: 'done',
  fail: 'fail',
  refund: 'refund',
  timeout: 'timeout',
  discard: 'discard',
} as const;
export type OrderState = (typeof ORDER_STATES)[keyof typeof ORDER_STATES];

export const PAY_TYPES = { app: 'app', scan: 'scan', change: 'change' } as const;
export type PayType = (typeof PAY_TYPES)[keyof typeof PAY_TYPES];

export const DELIVERY_WAYS = { express: '1', pickup: '2' } as const;
export type DeliveryWay = (typeof DELIVERY_WAYS)[keyof typeof DELIVERY_WAYS];

/** Direction of money: "in" the seller side, "out" the buyer side. */
export const SIDES = { in: 'in', out: 'out' } as const;
export type Side = (typeof SIDES)[keyof typeof SIDES];

export const MESSAGE_KINDS = {
  express: 'express',
  reserve: 'reserve',
  ding: 'ding',
  urge: 'urge',
  nochange: 'nochange',
  refusechange: 'refusechange',
  cash: 'cash',
  bond: 'bond',
} as const;
export type MessageKind = (typeof MESSAGE_KINDS)[keyof typeof MESSAGE_KINDS];

/** Kinds the app itself sends with /message/sendMessage. */
export const SENT_MESSAGE_KINDS = { sendExpress: 'send_express', refusechange: 'refusechange' } as const;

/** `sign` of /message/edit. */
export const MESSAGE_SIGNS = { read: '1', delete: '2' } as const;

/** `tob` of a push payload; any other value opens the order. */
export const PUSH_KINDS = { wait: 'wait', nochange: 'nochange', urge: 'urge', cash: 'cash' } as const;

export const WITHDRAWAL_STATES = { pending: 'pending', success: 'success', fail: 'fail' } as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[keyof typeof WITHDRAWAL_STATES];
const WITHDRAWAL_TEXT: Record<WithdrawalState, string> = { pending: '处理中', success: '成功', fail: '失败' };

/** Text of a withdrawal state; any unknown state reads "失败". */
export function withdrawalStateText(status: unknown): string {
  return WITHDRAWAL_TEXT[status as WithdrawalState] ?? WITHDRAWAL_TEXT.fail;
}

/** Payment window of an unpaid order, seconds. */
export const PAYMENT_WINDOW_S = 3600;
/** Answer window of a barter offer (and payment window of a barter order), seconds. */
export const ANSWER_WINDOW_S = 86400;

export interface OrderSummary {
  p_status?: string;
  p_cate?: string;
  p_sid?: Id;
  p_price?: Amount;
  p_num?: Amount;
  p_amount?: Amount;
}

export interface MessageRecord {
  id: Id;
  tob?: string;
  sign?: number | string;
  update_time?: Time;
  ticket_name?: string;
  ticket_id?: Id;
  ticket_p_id?: Id;
  ticket_mixed?: Amount;
  session_product_id?: Id;
  images?: Picture;
  order?: OrderSummary;
  [field: string]: unknown;
}

export interface StoreCentre {
  today_count?: Amount;
  today_sum?: Amount;
  message_list?: MessageRecord[];
}

export interface BarterProduct {
  p_name?: string;
  p_price?: Amount;
  p_num?: Amount;
  amount?: Amount;
  images?: Picture;
}

/** A receiver or pickup contact. */
export interface BarterContact {
  realname?: string;
  mobile?: string;
  region?: string;
  address?: string;
}

export interface BarterSummary {
  /** Where the offering shop's goods go: the seller's receiver or pickup contact. */
  to_seller?: BarterContact;
  count?: Amount;
  sum?: Amount;
  product?: BarterProduct[];
}

export interface OrderRecord {
  id: Id;
  oid?: Id;
  p_ono?: string;
  p_sid?: Id;
  p_id?: Id;
  p_name?: string;
  images?: Picture;
  tob?: string;
  p_cate?: string;
  p_status?: string;
  p_express_type?: string | number;
  p_expTextName?: string;
  p_mailNo?: string;
  p_realname?: string;
  p_mobile?: string;
  p_region?: string;
  p_address?: string;
  pay_type?: string;
  pay_channel?: string;
  p_price?: Amount;
  p_num?: Amount;
  p_deprice_apr?: Amount;
  p_deprice?: Amount;
  amount?: Amount;
  created?: Time;
  updateTime?: Time;
  change?: BarterSummary;
  sister?: OrderRecord | OrderRecord[] | [];
  [field: string]: unknown;
}

export interface CourierCandidate {
  expName: string;
  simpleName?: string;
}

export interface TrackingEvent {
  time?: string;
  context?: string;
}

export interface TrackingRecord {
  expTextName?: string;
  status?: number | string;
  expData?: TrackingEvent[];
}

/** The facts of an offer that /order/exchange adds once the offer exists. */
export interface BarterOfferFacts {
  id?: Id;
  /** The offering shop. */
  sid?: Id;
  p_id?: Id;
  p_amount?: Amount;
  p_num?: Amount;
  session_product_id?: Id;
  ticket_name?: string;
  /** The viewer's own message of the offer ("" when it has none). */
  message_id?: Id;
  p_status?: string;
  /** The answer window counts from it. */
  updateTime?: Time;
}

export interface BarterOffer {
  productB?: ProductEntry[];
  productA?: { id?: Id; full_name?: string; price_3?: Amount; images?: Picture };
  exp?: string | number;
  offer?: BarterOfferFacts;
}

export interface AddressRecord {
  id: Id;
  realname?: string;
  mobile?: string;
  address?: string;
  province_id?: Id;
  city_id?: Id;
  area_id?: Id;
  province_title?: string;
  city_title?: string;
  area_title?: string;
}

export interface RegionEntry {
  id: Id;
  title: string;
}

export interface UserFund {
  balance?: Amount;
  inpass?: Amount;
}

export interface FundMonthRow {
  month?: Time;
  income?: Amount;
  cost?: Amount;
}

export interface FundMovementRow {
  p_name?: string;
  created?: Time;
  money?: Amount;
  sybmol?: string;
  tob?: string;
  ticket_id?: Id;
}

export interface WithdrawalRow {
  money?: Amount;
  status?: string;
  cash_time?: Time;
  created?: Time;
}

export interface Paged<T> {
  record?: T[];
  total?: Amount;
}

export interface VersionInfo {
  is_update?: Flag | boolean;
  description?: string;
  link?: string;
}

export interface PosterData {
  src?: string;
}

/** Ids are compared as text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** The order is on the seller side for the viewing shop when its p_sid is the shop's sid. */
export function isSellerSide(order: { p_sid?: Id } | null | undefined, sid: unknown): boolean {
  return !!order && sameId(order.p_sid, sid);
}

/** A flag counts as set when it is "1" or a non-zero number. */
export function isFlagSet(flag: unknown): boolean {
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'boolean') return flag;
  return flag === '1';
}

/** A field read as text ("" when missing). */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Time or amount read as a number (0 when missing or not a number). */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Seconds left of a window that began at `since` (Unix s), against now in ms; negative once it closed. */
export function windowLeft(since: Time | undefined, length: number, nowMs: number): number {
  return toNumber(since) + length - Math.floor(nowMs / 1000);
}

/** Whether a window that began at `since` is still open at nowMs. */
export function isWindowOpen(since: Time | undefined, length: number, nowMs: number): boolean {
  return windowLeft(since, length, nowMs) >= 0;
}

/** The session tokens a reply carries, if any. */
export function replyTokens(reply: unknown): SessionTokens | null {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!data || typeof data !== 'object') return null;
  const token = (data as { token?: unknown }).token;
  return token && typeof token === 'object' ? (token as SessionTokens) : null;
}
