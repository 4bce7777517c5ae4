// The first page's first service call, sent by the start-up as soon as the
// platform is installed, while the page's chunk is still on its way: the page
// makes the same call when it opens and takes this reply (ApiClient.prefetch).
import type { PageRoute } from '../pages';
import { sendFirstPageAhead as ownList } from '../pages/shop/list.first';
import { sendFirstReloadAhead as messageCentre } from '../pages/home/index.first';
import { sendFirstPageAhead as feed } from '../pages/find/index.first';

const FIRST_CALLS: Partial<Record<PageRoute, () => void>> = {
  'pages/shop/list': ownList,
  'pages/home/index': messageCentre,
  'pages/find/index': feed,
};

export function sendFirstCall(route: string): void {
  FIRST_CALLS[route as PageRoute]?.();
}
