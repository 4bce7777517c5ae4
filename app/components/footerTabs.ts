// The three items of the footer tab bar of the top-level pages.
// The pictures are SVG markup, drawn inline (components/svgPicture.ts).
import shop from '../static/shop.svg?raw';
import shopOn from '../static/shop-on.svg?raw';
import find from '../static/find.svg?raw';
import findOn from '../static/find-on.svg?raw';
import home from '../static/home.svg?raw';
import homeOn from '../static/home-on.svg?raw';
import type { Route } from '../pages';

/**
 * Fixes the data the tab bar draws from: for each tab a name to match against the current page, a
 * label, the route to open, and a plain and a highlighted picture.
 */
export type FooterTab = 'shop' | 'find' | 'home';

export interface FooterItem {
  name: FooterTab;
  label: string;
  url: Route;
  picture: string;
  currentPicture: string;
}

/**
 * The array order is the order on screen, and tests address the items by index.
 */
export const FOOTER_ITEMS: readonly FooterItem[] = [
  { name: 'shop', label: '本店', url: '/pages/shop/list', picture: shop, currentPicture: shopOn },
  { name: 'find', label: '发现', url: '/pages/find/index', picture: find, currentPicture: findOn },
  { name: 'home', label: '我的', url: '/pages/home/index', picture: home, currentPicture: homeOn },
];
