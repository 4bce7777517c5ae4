// One typed call per service path. Each call sends its fields in the order the
// service's catalogue lists them (whatever order the caller wrote them in),
// sends list fields as arrays even when they hold one value, and leaves out
// fields the caller did not give.
import ApiClient from './ApiClient';
import type {
  AddressRecord,
  BarterOffer,
  CategoryRecord,
  CourierCandidate,
  FundMonthRow,
  FundMovementRow,
  Id,
  LoginData,
  OrderRecord,
  Paged,
  PosterData,
  ProductEntry,
  ProductList,
  ProductLogRow,
  ProductRecord,
  ReceivingAccount,
  RegionEntry,
  Reply,
  StoreCentre,
  StoreInfo,
  TrackingRecord,
  UploadData,
  UserFund,
  VersionInfo,
  WithdrawalRow,
  SentMessageKind,
} from './records';

type Fields = Record<string, unknown>;
type Num = number | string;
/** A value the page may fill from a missing one: sent as the empty text. */
type Opt<T> = T | '';

/** The fields in the given key order, then any others the caller added; undefined ones left out. */
export function orderedFields(fields: Fields, keys: readonly string[], lists: readonly string[] = []): Fields {
  const out: Fields = {};
  const put = (key: string) => {
    const value = fields[key];
    if (value === undefined) return;
    out[key] = lists.includes(key) && !Array.isArray(value) ? [value] : value;
  };
  keys.forEach(put);
  Object.keys(fields)
    .filter((k) => !keys.includes(k))
    .forEach(put);
  return out;
}

/** Every call's path and the fields it sends, in their order: the service's contract test reads it. */
export const CALL_FIELDS: { path: string; keys: readonly string[] }[] = [];

/** Each call's sending ahead of its page (ApiClient.prefetch), by the call. */
const AHEAD = new WeakMap<(fields: never) => Promise<unknown>, (fields: never) => void>();

function call<F extends object, T = unknown>(path: string, keys: readonly (keyof F & string)[], lists: readonly (keyof F & string)[] = []) {
  CALL_FIELDS.push({ path, keys });
  const data = (fields: F) => orderedFields(fields as Fields, keys, lists);
  const made = (fields: F): Promise<Reply<T>> => ApiClient.http<T>({ url: path, data: data(fields) });
  AHEAD.set(made, (fields: F) => ApiClient.prefetch({ url: path, data: data(fields) }));
  return made;
}

/** Sends a call now, ahead of the page that will make it with the same fields (see ApiClient.prefetch). */
export function callAhead<F>(made: (fields: F) => Promise<unknown>, fields: F): void {
  AHEAD.get(made)?.(fields as never);
}

function bare<T = unknown>(path: string) {
  CALL_FIELDS.push({ path, keys: [] });
  return (): Promise<Reply<T>> => ApiClient.http<T>({ url: path, data: {} });
}

// The upload's sealed record: the service client adds "suffix" to the kind.
CALL_FIELDS.push({ path: '/uploader/doupload', keys: ['suffix', 'tob'] });

export const PATHS = {
  smsLoginCode: '/smscode/logincode',
  login: '/login',
  loginOut: '/login/loginOut',
  userCancel: '/user/cancel',
  versionRelease: '/version/release',
  heartBeat: '/store/heartBeat',
  storeCenter: '/store/center',
  storeInfo: '/store/info',
  storeProduct: '/store/product',
  productDetail: '/product/detail',
  productAttr: '/product/attr',
  productEdit: '/product/edit',
  productDel: '/product/del',
  productLogRows: '/product/logRows',
  productEditStock: '/product/edit_stock',
  productGetList: '/product/getList',
  upload: '/uploader/doupload',
  unLinkImg: '/uploader/unLinkImg',
  orderPurchase: '/order/purchase',
  orderDetail: '/order/detail',
  orderList: '/order/orderList',
  orderExchange: '/order/exchange',
  orderUrge: '/order/urge',
  orderExpFetch: '/order/expFetch',
  orderEditExp: '/order/editExp',
  orderClickOrderDone: '/order/clickOrderDone',
  orderExpInfo: '/order/expInfo',
  payAlipayApp: '/pay/alipayApp',
  payWechatApp: '/pay/wechatApp',
  payConfirmPay: '/pay/confirmPay',
  messageEdit: '/message/edit',
  messageSendMessage: '/message/sendMessage',
  fundGetFundList: '/fund/getFundList',
  fundGetMonthList: '/fund/getMonthList',
  userFund: '/user/userFund',
  userPayment: '/user/payment',
  cashApply: '/cash/apply',
  cashGetList: '/cash/getList',
  userListAddr: '/user/listAddr',
  userEditAddr: '/user/editAddr',
  commonGeo: '/common/geo',
  generalSharePage: '/generate/generalSharePage',
} as const;

// ---- session and app

export interface LoginFields {
  mobile: string;
  sms_code: string;
  cid: string;
  long: Opt<Num>;
  lati: Opt<Num>;
}

export interface HeartBeatFields {
  long: Opt<Num>;
  lati: Opt<Num>;
  cid: string;
}

// ---- shop and products

export interface StoreProductFields {
  sid: Opt<Id>;
  page: number;
  limit: number;
  keyword?: string;
  wholesale?: 0 | 1;
  xcount?: '1';
}

export interface ProductEditFields {
  id: Opt<Id>;
  addr: string;
  material: string;
  name: string;
  cate: Opt<Id>;
  length_attr: Opt<Num>;
  width_attr: Opt<Num>;
  height_attr: Opt<Num>;
  warehouse: string;
  stock: Opt<Num>;
  price_1: Opt<Num>;
  price_2: Opt<Num>;
  price_3: Opt<Num>;
  now_do: 0 | 1;
  deprice_apr: Num;
  wholesale: 0 | 1;
  desc: string;
  image_path: string[];
  image_stock: string;
}

export interface GetListFields {
  keyword: string;
  cate: Opt<Id>;
  longitude: Opt<Num>;
  latitude: Opt<Num>;
  page: number;
  look: '' | 'me';
  limit: number;
}

// ---- orders

export interface PurchaseFields {
  session_product_id: Opt<Id>;
  id: Id[] | Id;
  tob: string;
  pay_type: string;
  total: Num[] | Num;
  price: Num[] | Num;
  pay_channel?: string;
  express_type: Opt<string | number>;
  address_id?: Opt<Id>;
  ticket_p_id?: Opt<Id>;
  ticket_id?: Opt<Id>;
  /** The amount due that the checkout shows; the service refuses the order when its own differs. */
  pay_money?: Num;
}

export interface OrderListFields {
  p_cate: string;
  type: string;
  p_status: string;
  page: number;
  limit: number;
}

export interface ExchangeFields {
  p_id: Opt<Id>;
  sid: Opt<Id>;
  id?: Opt<Id>;
  /** The offer page: the quantity asked for, so that the goods listed are worth less than the purchase. */
  total?: number;
  /** The barter page opened from an order (the order list, the order detail): the offer's order id. */
  order_id?: Opt<Id>;
}

export interface SendMessageFields {
  tob: SentMessageKind;
  id?: Opt<Id>;
  ticket_id: Opt<Id>;
  ticket_p_id?: Opt<Id>;
  ticket_name?: string;
  session_product_id?: Opt<Id>;
}

// ---- addresses

export interface EditAddrFields {
  tob: string;
  realname: string;
  mobile: string;
  id: Opt<Id>;
  address?: string;
  province_id?: Opt<Id>;
  city_id?: Opt<Id>;
  area_id?: Opt<Id>;
}

export const api = {
  smsLoginCode: call<{ mobile: string }, string>(PATHS.smsLoginCode, ['mobile']),
  login: call<LoginFields, LoginData>(PATHS.login, ['mobile', 'sms_code', 'cid', 'long', 'lati']),
  loginOut: bare(PATHS.loginOut),
  userCancel: bare(PATHS.userCancel),
  versionRelease: call<{ current_version: string }, VersionInfo>(PATHS.versionRelease, ['current_version']),
  heartBeat: call<HeartBeatFields>(PATHS.heartBeat, ['long', 'lati', 'cid']),

  storeCenter: call<{ mlist: 1; sybmol: string }, StoreCentre>(PATHS.storeCenter, ['mlist', 'sybmol']),
  storeInfo: call<{ sid: Opt<Id> }, StoreInfo>(PATHS.storeInfo, ['sid']),
  storeProduct: call<StoreProductFields, ProductList>(PATHS.storeProduct, ['sid', 'page', 'limit', 'keyword', 'wholesale', 'xcount']),
  productDetail: call<{ id: Opt<Id> }, ProductRecord>(PATHS.productDetail, ['id']),
  productAttr: call<{ cate: 'product_cate' }, { product_cate?: CategoryRecord[] }>(PATHS.productAttr, ['cate']),
  productEdit: call<ProductEditFields>(
    PATHS.productEdit,
    [
      'id',
      'addr',
      'material',
      'name',
      'cate',
      'length_attr',
      'width_attr',
      'height_attr',
      'warehouse',
      'stock',
      'price_1',
      'price_2',
      'price_3',
      'now_do',
      'deprice_apr',
      'wholesale',
      'desc',
      'image_path',
      'image_stock',
    ],
    ['image_path'],
  ),
  productDel: call<{ id: Id }>(PATHS.productDel, ['id']),
  productLogRows: call<{ id: Opt<Id> }, ProductLogRow[]>(PATHS.productLogRows, ['id']),
  productEditStock: call<{ id: Id; num: Num; tob: 'reset' }>(PATHS.productEditStock, ['id', 'num', 'tob']),
  productGetList: call<GetListFields, Paged<ProductEntry>>(PATHS.productGetList, ['keyword', 'cate', 'longitude', 'latitude', 'page', 'look', 'limit']),
  /** A picture upload of the given kind ("product" or "stock"). */
  upload: (fields: { filePath: string; tob: string }): Promise<Reply<UploadData>> =>
    ApiClient.uploadFile({ url: PATHS.upload, filePath: fields.filePath, tob: fields.tob }),
  unLinkImg: call<{ tob: string; filename: string }>(PATHS.unLinkImg, ['tob', 'filename']),

  orderPurchase: call<PurchaseFields, { oid?: Id }>(
    PATHS.orderPurchase,
    ['session_product_id', 'id', 'tob', 'pay_type', 'total', 'price', 'pay_channel', 'express_type', 'address_id', 'ticket_p_id', 'ticket_id', 'pay_money'],
    ['id', 'total', 'price'],
  ),
  orderDetail: call<{ id: Opt<Id>; oid: Opt<Id> }, OrderRecord>(PATHS.orderDetail, ['id', 'oid']),
  orderList: call<OrderListFields, Paged<OrderRecord>>(PATHS.orderList, ['p_cate', 'type', 'p_status', 'page', 'limit']),
  orderExchange: call<ExchangeFields, BarterOffer>(PATHS.orderExchange, ['p_id', 'sid', 'id', 'total', 'order_id']),
  orderUrge: call<{ id: Id; op: 'urge' }>(PATHS.orderUrge, ['id', 'op']),
  orderExpFetch: call<{ mailNo: string }, CourierCandidate[]>(PATHS.orderExpFetch, ['mailNo']),
  orderEditExp: call<{ id: Id; mailNo: string; expTextName: string }>(PATHS.orderEditExp, ['id', 'mailNo', 'expTextName']),
  orderClickOrderDone: call<{ id: Id }>(PATHS.orderClickOrderDone, ['id']),
  orderExpInfo: call<{ mailNo: string }, TrackingRecord>(PATHS.orderExpInfo, ['mailNo']),

  payAlipayApp: call<{ oid: Id }, unknown>(PATHS.payAlipayApp, ['oid']),
  payWechatApp: call<{ oid: Id }, unknown>(PATHS.payWechatApp, ['oid']),
  payConfirmPay: call<{ oid: Id; tob: 'success' }>(PATHS.payConfirmPay, ['oid', 'tob']),

  messageEdit: call<{ id: Id; sign: '1' | '2' }>(PATHS.messageEdit, ['id', 'sign']),
  messageSendMessage: call<SendMessageFields>(PATHS.messageSendMessage, ['tob', 'id', 'ticket_id', 'ticket_p_id', 'ticket_name', 'session_product_id']),

  fundGetFundList: call<{ sybmol: string; page: number; limit: number }, Paged<FundMonthRow>>(PATHS.fundGetFundList, ['sybmol', 'page', 'limit']),
  fundGetMonthList: call<{ month: string; sybmol: string; today: 0 | 1; page: number; limit: number }, Paged<FundMovementRow>>(PATHS.fundGetMonthList, [
    'month',
    'sybmol',
    'today',
    'page',
    'limit',
  ]),
  userFund: bare<UserFund>(PATHS.userFund),
  userPayment: bare<ReceivingAccount[]>(PATHS.userPayment),
  cashApply: call<{ money: Num; channel: 'bank' }>(PATHS.cashApply, ['money', 'channel']),
  cashGetList: call<{ page: number; limit: number }, Paged<WithdrawalRow>>(PATHS.cashGetList, ['page', 'limit']),

  userListAddr: bare<Paged<AddressRecord>>(PATHS.userListAddr),
  userEditAddr: call<EditAddrFields, { id?: Id }>(PATHS.userEditAddr, ['tob', 'realname', 'mobile', 'id', 'address', 'province_id', 'city_id', 'area_id']),
  commonGeo: call<{ id: Opt<Id> }, RegionEntry[]>(PATHS.commonGeo, ['id']),

  generalSharePage: call<{ content: string; temp: 0 | 1 | 2 | 3; id?: Opt<Id> }, PosterData | PosterData[]>(PATHS.generalSharePage, ['content', 'temp', 'id']),
};

export type Api = typeof api;
/** The service calls a model takes, by their names here: `Services<'storeProduct' | 'productDel'>`. The page hands it `api`; a test its own answers. */
export type Services<K extends keyof Api> = Pick<Api, K>;
export default api;
