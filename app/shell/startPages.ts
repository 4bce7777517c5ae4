// The pages the app starts with. Opened on the address of an inner page (a
// reload, a restored tab, a link), that page comes back with the product list
// under it, so that its back control, Escape and the hardware back lead
// somewhere instead of nowhere. The top-level pages (the footer's three) and
// the login page stand alone, as they do when the app opens them.
import { ENTRY_ROUTE } from '../entryRoute';
import type { PageRoute, RouteUrl } from '../pages';

export const STANDALONE_ROUTES: readonly PageRoute[] = ['pages/shop/list', 'pages/find/index', 'pages/home/index', 'pages/login/index'];

/** The stack to open, bottom to top, for the address the app was opened on. */
export function startPages(url: RouteUrl): RouteUrl[] {
  const route = url.slice(1).split('?')[0];
  return (STANDALONE_ROUTES as readonly string[]).includes(route) ? [url] : [`/${ENTRY_ROUTE}`, url];
}
