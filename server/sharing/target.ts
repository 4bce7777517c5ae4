// The share-site address a poster's QR code leads to, read back into what it
// names: a product page (/product/detail/<id>/<sid>) or a shop page
// (/product/shop/<sid>) under the share site's base address. The address's
// origin is SHARE_URL's when that is absolute, else the service's own: never a
// host the caller chose, so that no one draws and stores posters for others.
export type ShareTarget = { kind: 'product'; id: number; sid: number } | { kind: 'shop'; sid: number };

export const MAX_CONTENT_LENGTH = 300;

const PRODUCT_PATH = /\/product\/detail\/([1-9]\d{0,9})\/([1-9]\d{0,9})$/;
const SHOP_PATH = /\/product\/shop\/([1-9]\d{0,9})$/;

/**
 * What the address names, or null when it is not a share-site page address (wrong scheme, origin, base, path or
 * query). `ownOrigin` says whether an origin is the service's own; it is asked when SHARE_URL is not absolute.
 */
export function shareTarget(content: string, shareBase: string, ownOrigin: (origin: string) => boolean): ShareTarget | null {
  if (!content || content.length > MAX_CONTENT_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(content);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search || url.hash || url.username || url.password) return null;
  const base = new URL(shareBase, url.origin);
  const basePath = base.pathname.replace(/\/+$/, '');
  if (!url.pathname.startsWith(basePath + '/')) return null;
  if (/^https?:\/\//i.test(shareBase) ? base.origin !== url.origin : !ownOrigin(url.origin)) return null;
  const rest = url.pathname.slice(basePath.length);
  const p = PRODUCT_PATH.exec(rest);
  if (p && rest === `/product/detail/${p[1]}/${p[2]}`) return { kind: 'product', id: Number(p[1]), sid: Number(p[2]) };
  const s = SHOP_PATH.exec(rest);
  if (s && rest === `/product/shop/${s[1]}`) return { kind: 'shop', sid: Number(s[1]) };
  return null;
}
