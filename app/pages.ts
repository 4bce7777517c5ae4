// The page registry: every route of the app with its title and window flags,
// the Route type derived from it, and the lazy component of each page that
// has been built. A page exists when
// app/pages/<route after "pages/">.vue exists; each is its own chunk.
import type { Component } from 'vue';
import { ENTRY_ROUTE as ENTRY_PAGE } from './entryRoute';
import { browserChunks, createPageChunks } from './shell/pageChunk';

export interface PageConfig {
  route: string;
  /** Title of the page ('' for none); the document title falls back to the app's. */
  title: string;
  /** The shell draws a title bar (otherwise the page draws its own header). */
  titleBar: boolean;
  titleColor: string;
  /** The page may bounce when pulled past its ends. */
  bounce: boolean;
  background: string;
  /** White status-bar text over a dark header. */
  whiteStatusText: boolean;
  /** Shows web content (the web page). */
  web: boolean;
  /** The page's name for assistive technology: its heading when it has no title bar (the title otherwise). */
  label: string;
}

export const ENTRY_ROUTE: PageRoute = ENTRY_PAGE;
export const WINDOW_BACKGROUND = '#F5F5F5';
export const TITLE_BAR_COLOR = '#FFFFFF';

type Flags = Partial<Omit<PageConfig, 'route' | 'title'>>;
const NO_BAR: Flags = { titleBar: false, bounce: false };
const NO_BOUNCE: Flags = { bounce: false };

function page<R extends string>(route: R, title: string, flags: Flags = {}): PageConfig & { route: R } {
  return {
    route,
    title,
    titleBar: true,
    titleColor: TITLE_BAR_COLOR,
    bounce: true,
    background: WINDOW_BACKGROUND,
    whiteStatusText: false,
    web: false,
    label: title,
    ...flags,
  };
}

export const PAGES = [
  page('pages/webPage', '加载中...', { web: true }),
  page('pages/shop/list', '', { ...NO_BAR, label: '本店商品' }),
  page('pages/login/index', '', { titleBar: false, label: '登录' }),
  page('pages/shop/confirm', '', { titleColor: '#F5F5F5', label: '店铺认证' }),
  page('pages/shop/collectMoney', '', { label: '收款账户' }),
  page('pages/shop/add', '添加商品', NO_BOUNCE),
  page('pages/shop/detail', '商品详情', { titleColor: '#F5F5F5', bounce: false }),
  page('pages/shop/pay', '', { ...NO_BAR, label: '现场收款' }),
  page('pages/find/index', '', { ...NO_BAR, label: '发现' }),
  page('pages/find/detail', '商品详情', { ...NO_BAR, background: '#FFFFFF' }),
  page('pages/find/shop', '', { ...NO_BAR, whiteStatusText: true, label: '店铺主页' }),
  page('pages/find/pay', '购买商品', NO_BOUNCE),
  page('pages/find/address', '收货地址', NO_BOUNCE),
  page('pages/find/self', '上门自提', NO_BOUNCE),
  page('pages/find/exchange', '购买商品', NO_BOUNCE),
  page('pages/find/wait', '购买商品'),
  page('pages/home/index', '', { ...NO_BAR, label: '消息中心' }),
  page('pages/stock/index', '', { ...NO_BAR, whiteStatusText: true, label: '库存管理' }),
  page('pages/fund/index', '资金管理', NO_BOUNCE),
  page('pages/fund/detail', '资金明细', NO_BOUNCE),
  page('pages/order/index', '', { ...NO_BAR, whiteStatusText: true, label: '订单列表' }),
  page('pages/order/reserveDone', '', { ...NO_BAR, label: '预订完成' }),
  page('pages/order/express', '快递详情'),
  page('pages/order/pay', '', { titleBar: false, label: '订单支付' }),
  page('pages/order/exchange', '以物换物'),
  page('pages/order/detail', '', { ...NO_BAR, label: '订单详情' }),
  page('pages/order/exchangeInfo', '', { ...NO_BAR, label: '以物换物信息' }),
  page('pages/pic/index', '', { ...NO_BAR, whiteStatusText: true, label: '查看图片' }),
  page('pages/cash/index', '', { ...NO_BAR, label: '申请提现' }),
  page('pages/cash/list', '提现记录', NO_BOUNCE),
  page('pages/share/index', '分享', NO_BOUNCE),
  page('pages/share/shop', '分享', NO_BOUNCE),
  page('pages/set/index', '设置', NO_BOUNCE),
  page('pages/article/index', '关于Korvu', NO_BOUNCE),
] as const;

/** A registered page's route as the stack names it: 'pages/shop/list'. */
export type PageRoute = (typeof PAGES)[number]['route'];
/** The address a page is opened with: '/pages/shop/list'. Opening an unregistered route is a type error. */
export type Route = `/${PageRoute}`;
/** A route with a query ('/pages/webPage?src=...'). */
export type RouteUrl = Route | `${Route}?${string}`;

const byRoute = new Map<string, PageConfig>(PAGES.map((p) => [p.route, p]));

export function pageConfig(route: string): PageConfig | undefined {
  return byRoute.get(route);
}

const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/parts/**']);

function loaderOf(route: string): (() => Promise<{ default: Component }>) | undefined {
  if (!byRoute.has(route)) return undefined;
  return files[`./${route}.vue`];
}

/** Whether the route is registered and its page has been built. */
export function pageExists(route: string): boolean {
  return !!loaderOf(route);
}

/** Whether an address ('/pages/...', with or without a query) opens a registered page that has been built. */
export function isPageUrl(url: string): url is RouteUrl {
  return url.startsWith('/') && pageExists(url.slice(1).split('?')[0]);
}

const chunks = createPageChunks(loaderOf, browserChunks);

/** Fetches a page's chunk ahead of its first showing (the entry page, before the shell mounts). */
export function preloadPage(route: string): Promise<void> {
  return chunks.preload(route);
}

/** The page's lazy component (loaded when first shown; see shell/pageChunk.ts). */
export function pageComponent(route: string): Component | undefined {
  return chunks.component(route);
}
