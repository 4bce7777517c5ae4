// The records the service's replies carry. Records are loosely typed as they
// come over the wire: a field may be absent, ids may be texts or numbers,
// times and amounts numbers or texts; coded fields have the union types of
// codes.ts (re-exported here, so that a page imports records and codes from
// one place).
import {
  SUCCESS_CODE,
  type AccountChannel,
  type DeliveryWay,
  type GoodsKind,
  type ImageKind,
  type MessageKind,
  type MessageSign,
  type OrderState,
  type PayChannel,
  type PayType,
  type Side,
  type StoreState,
  type TradeKind,
  type WithdrawalState,
} from './codes';

import type { Loose } from '../platform/types';

export * from './codes';

export type Id = string | number;
/** Unix seconds, as a number or its text. */
export type Time = number | string;
/** Yuan, as a decimal number or its text. */
export type Amount = number | string;
/** "1" / "0" or 1 / 0. */
export type Flag = string | number;

/** Every reply after the service client has opened it. */
export interface Reply<T = Loose> {
  code: number | string;
  msg?: string;
  data?: T;
}

/** Success is exactly the number 200 (the text "200" is a failure). */
export function isSuccess(reply: { code?: unknown } | null | undefined): boolean {
  return !!reply && reply.code === SUCCESS_CODE;
}

export interface SessionTokens {
  access_token?: string;
  refresh_token?: string;
}

export interface StoreRecord {
  sid?: Id;
  store_name?: string;
  logo?: string;
  store_addr?: string;
  master?: string;
  phone?: string;
  status?: StoreState;
  [field: string]: unknown;
}

export interface LoginData {
  store?: StoreRecord;
  token?: SessionTokens;
}

export interface ReceivingAccount {
  channel?: AccountChannel;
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

export interface ImageSet {
  BPATH?: string;
  primary?: string[];
  FILENAME?: string[];
  /** The picture kind; "" in an empty set. */
  tob?: ImageKind | '';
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

export interface OrderSummary {
  p_status?: OrderState;
  p_cate?: GoodsKind;
  p_sid?: Id;
  p_price?: Amount;
  p_num?: Amount;
  p_amount?: Amount;
}

export interface MessageRecord {
  id: Id;
  /** Any other kind is an ordinary order message. */
  tob?: MessageKind | (string & {});
  sign?: MessageSign | number;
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

/** Some goods of a barter: how many units, their value and the rows. */
export interface BarterGoods {
  count?: Amount;
  sum?: Amount;
  product?: BarterProduct[];
}

/**
 * The goods of a barter order: `count`, `sum` and `product` are the seller's
 * product that goes to the offering shop; `in_return` the offering shop's
 * goods that go to the seller. Both are empty until the seller accepts.
 */
export interface BarterSummary extends BarterGoods {
  /** Where the offering shop's goods go: the seller's receiver or pickup contact. */
  to_seller?: BarterContact;
  in_return?: BarterGoods;
}

export interface OrderRecord {
  id: Id;
  oid?: Id;
  p_ono?: string;
  p_sid?: Id;
  p_id?: Id;
  p_name?: string;
  images?: Picture;
  tob?: TradeKind;
  p_cate?: GoodsKind;
  p_status?: OrderState;
  p_express_type?: DeliveryWay | number;
  p_expTextName?: string;
  p_mailNo?: string;
  p_realname?: string;
  p_mobile?: string;
  p_region?: string;
  p_address?: string;
  pay_type?: PayType;
  pay_channel?: PayChannel;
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
  exp?: DeliveryWay | number;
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
  sybmol?: Side;
  /** "order" when the movement belongs to an order. */
  tob?: string;
  ticket_id?: Id;
}

export interface WithdrawalRow {
  money?: Amount;
  status?: WithdrawalState | (string & {});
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
