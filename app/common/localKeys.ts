// The keys of the local store: the session, the app's own settings and the
// hand-off keys through which a page hands its parameters to the page it
// opens (named after the page that reads them, with the shared "order-detail",
// "find-address", "share", "pic" and "article-index"). The store takes only
// these keys, so a misspelt key is a type error.

export const HAND_OFF_KEYS = [
  'article-index',
  'pic',
  'order-detail',
  'order-index',
  'order-express',
  'find-detail',
  'find-shop',
  'find-pay',
  'find-address',
  'find-exchange',
  'fund-index',
  'fund-detail',
  'shop-detail',
  'shop-add',
  'shop-pay',
  'share',
  'share-shop',
] as const;
export type HandOffKey = (typeof HAND_OFF_KEYS)[number];

export const LOCAL_KEYS = ['access_token', 'refresh_token', 'cid', 'store', 'is_privacy', 'gps', 'usertype', ...HAND_OFF_KEYS] as const;
export type LocalKey = (typeof LOCAL_KEYS)[number];
