// The coded values of the wire, shared by the app and the local service: each
// a list and the union type of its members. Fields typed with a union make
// every comparison with a literal checked by the compiler (a misspelt state
// is a type error); the lists serve the checks of outside values (the
// service's request schemas, `isCode`).

/** Whether a value is one of a list's codes. */
export function isCode<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

// ---- replies

export const SUCCESS_CODE = 200;

/** Codes after which the app drops its session and relaunches the login page. */
export const RELOGIN_CODES = ['BU0201', 'BU0005', 'BK0003', 'BK0001', 'BK0002'] as const;
export type ReloginCode = (typeof RELOGIN_CODES)[number];

export function isReloginCode(code: unknown): code is ReloginCode {
  return isCode(RELOGIN_CODES, code);
}

// ---- shops

/** A mainland mobile number as the service accepts it. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const STORE_STATES = ['allow', 'wait', 'closed'] as const;
export type StoreState = (typeof STORE_STATES)[number];

// ---- orders

/** `tob` of an order and of /order/purchase. */
export const TRADE_KINDS = ['buy', 'retail', 'change'] as const;
export type TradeKind = (typeof TRADE_KINDS)[number];
export const TRADE_KIND_TEXT: Record<TradeKind, string> = { buy: '批发', retail: '零售', change: '以物易物' };

/** `p_cate`: in stock or made to order. */
export const GOODS_KINDS = ['goods', 'reserve'] as const;
export type GoodsKind = (typeof GOODS_KINDS)[number];
export const GOODS_KIND_TEXT: Record<GoodsKind, string> = { goods: '现货', reserve: '现做' };

/** `p_status`. */
export const ORDER_STATES = ['new', 'wait', 'urge', 'paid', 'express', 'done', 'fail', 'refund', 'timeout', 'discard'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** `pay_type`. */
export const PAY_TYPES = ['app', 'scan', 'change'] as const;
export type PayType = (typeof PAY_TYPES)[number];

/** `pay_channel`: "weixin" app payment, "wechat" receive code; "wxJxApi" reads like "weixin". */
export const PAY_CHANNELS = ['alipay', 'weixin', 'wechat', 'bank', 'change', 'wxJxApi'] as const;
export type PayChannel = (typeof PAY_CHANNELS)[number];
/** The channels of an app payment. */
export const APP_PAY_CHANNELS = ['alipay', 'weixin'] as const satisfies readonly PayChannel[];
/** The channels of a receive-code payment at the counter. */
export const SCAN_PAY_CHANNELS = ['alipay', 'wechat'] as const satisfies readonly PayChannel[];

/** Channels of a receiving account; other values are ignored. */
export const ACCOUNT_CHANNELS = ['wechat', 'alipay', 'bank'] as const;
export type AccountChannel = (typeof ACCOUNT_CHANNELS)[number];

/** `express_type`, `p_express_type`, a barter's `exp`: "1" express delivery, "2" self pickup. */
export const DELIVERY_WAYS = ['1', '2'] as const;
export type DeliveryWay = (typeof DELIVERY_WAYS)[number];
/** A delivery way given as text or number ("" when it is neither way). */
export function deliveryWayOf(value: unknown): DeliveryWay | '' {
  const text = typeof value === 'number' ? String(value) : value;
  return isCode(DELIVERY_WAYS, text) ? text : '';
}

/** `sybmol`, the direction of money: "in" the seller side, "out" the buyer side. `type` of the order list: goods bought ("in") or sold ("out"). */
export const SIDES = ['in', 'out'] as const;
export type Side = (typeof SIDES)[number];

// ---- messages and pushes

/**
 * `tob` of a message record. "order" and "change" are the service's names of
 * the ordinary order messages (of an in-stock order, of a barter order): the
 * app treats any kind it does not list as an ordinary order message.
 */
export const MESSAGE_KINDS = ['order', 'change', 'express', 'reserve', 'ding', 'urge', 'nochange', 'refusechange', 'cash', 'bond'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** Kinds the app itself sends with /message/sendMessage. */
export const SENT_MESSAGE_KINDS = ['send_express', 'refusechange'] as const;
export type SentMessageKind = (typeof SENT_MESSAGE_KINDS)[number];

/** `sign` of /message/edit: "1" mark read, "2" delete. */
export const MESSAGE_SIGNS = ['1', '2'] as const;
export type MessageSign = (typeof MESSAGE_SIGNS)[number];

/** `tob` of a push payload; any other value opens the order. */
export const PUSH_KINDS = ['wait', 'nochange', 'urge', 'cash'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

// ---- pictures and money

/** `tob` of uploads and /uploader/unLinkImg. */
export const IMAGE_KINDS = ['product', 'stock'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

export const WITHDRAWAL_STATES = ['pending', 'success', 'fail'] as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number];
const WITHDRAWAL_TEXT: Record<WithdrawalState, string> = { pending: '处理中', success: '成功', fail: '失败' };

/** Text of a withdrawal state; any unknown state reads "失败". */
export function withdrawalStateText(status: unknown): string {
  return isCode(WITHDRAWAL_STATES, status) ? WITHDRAWAL_TEXT[status] : WITHDRAWAL_TEXT.fail;
}

// ---- windows

/** Payment window of an unpaid order, seconds. */
export const PAYMENT_WINDOW_S = 3600;
/** Answer window of a barter offer (and payment window of a barter order), seconds. */
export const ANSWER_WINDOW_S = 86400;
