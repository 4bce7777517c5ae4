// The stack the app starts with on the address it was opened on.
import { describe, expect, it } from 'vitest';
import { FOOTER_ITEMS } from '../components/footerTabs';
import { STANDALONE_ROUTES, startPages } from './startPages';

describe('the pages the app starts with', () => {
  // The last case has two question marks: the route is cut at the first, giving pages/webPage,
  // while the stack must keep the address whole, query included.
  it.each([
    ['/pages/shop/list', ['/pages/shop/list']],
    ['/pages/home/index', ['/pages/home/index']],
    ['/pages/find/index', ['/pages/find/index']],
    ['/pages/login/index', ['/pages/login/index']],
    ['/pages/stock/index', ['/pages/shop/list', '/pages/stock/index']],
    ['/pages/order/detail', ['/pages/shop/list', '/pages/order/detail']],
    ['/pages/webPage?src=https://x.cn/a?b=1', ['/pages/shop/list', '/pages/webPage?src=https://x.cn/a?b=1']],
  ] as const)('%s', (url, stack) => {
    expect(startPages(url)).toEqual(stack);
  });

  it('lets the footer tab pages and the login page stand alone', () => {
    // Footer urls carry a leading slash that routes lack, hence the slice. Sorting copies ignores
    // order, so a footer tab added without its route in STANDALONE_ROUTES fails here.
    expect([...STANDALONE_ROUTES].sort()).toEqual([...FOOTER_ITEMS.map((i) => i.url.slice(1)), 'pages/login/index'].sort());
  });
});
