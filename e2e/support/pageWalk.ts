// The pages of the registry that have a page file, with the hand-off values
// that put each in its main state for the demo shop 13800000001. A page added
// later is walked too: it opens with whatever its hand-off key holds (or
// nothing), and a page that needs more gets a line in handOffs.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { openRoute } from './uiLogin';

const root = resolve(import.meta.dirname, '../..');

/** Every route of the page registry (app/pages.ts, read as text: it needs Vite to load) whose page file exists. */
export function builtRoutes(): string[] {
  const registry = readFileSync(join(root, 'app/pages.ts'), 'utf8');
  const routes = [...registry.matchAll(/\bpage\('(pages\/[\w/]+)'/g)].map((m) => m[1]);
  return routes.filter((r) => existsSync(join(root, 'app', `${r}.vue`)));
}

export const WALK_SHOP = '13800000001';

interface DemoIds {
  sid: number;
  ownProduct: number;
  otherSid: number;
  otherProduct: number;
  order: number;
  mailNo: string;
  picture: string;
}

/** Ids of the demo data, read from the worker's service database. */
export function demoIds(dataDir: string): DemoIds {
  const db = new Database(join(dataDir, 'korvu.db'), { readonly: true, fileMustExist: true });
  try {
    const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
    const me = one<{ id: number }>('SELECT id FROM stores WHERE mobile = ?', WALK_SHOP);
    const own = one<{ id: number }>('SELECT id FROM products WHERE sid = ? AND deleted_at IS NULL ORDER BY id LIMIT 1', me.id);
    const other = one<{ id: number; sid: number }>(
      'SELECT id, sid FROM products WHERE sid <> ? AND wholesale = 1 AND stock > 0 AND deleted_at IS NULL ORDER BY id LIMIT 1',
      me.id,
    );
    const order = one<{ id: number } | undefined>('SELECT id FROM orders WHERE b_sid = ? OR p_sid = ? ORDER BY id LIMIT 1', me.id, me.id);
    const mail = one<{ p_mailNo: string } | undefined>("SELECT p_mailNo FROM orders WHERE p_mailNo <> '' LIMIT 1");
    const pic = one<{ tob: string; filename: string; product_id: number } | undefined>(
      'SELECT tob, filename, product_id FROM product_pictures WHERE product_id = ? ORDER BY position LIMIT 1',
      own.id,
    );
    return {
      sid: me.id,
      ownProduct: own.id,
      otherSid: other.sid,
      otherProduct: other.id,
      order: order?.id ?? 0,
      mailNo: mail?.p_mailNo ?? '',
      picture: pic ? `/api/files/${pic.tob}/${pic.product_id}/${pic.filename}` : '',
    };
  } finally {
    db.close();
  }
}

/** The local keys a route reads at its creation, for its main state. */
export function handOffs(ids: DemoIds): Record<string, Record<string, unknown>> {
  return {
    'pages/shop/detail': { 'shop-detail': { id: ids.ownProduct } },
    'pages/shop/pay': { 'shop-pay': ids.ownProduct },
    'pages/find/detail': { 'find-detail': ids.otherProduct },
    'pages/find/shop': { 'find-shop': ids.otherSid },
    'pages/find/pay': { 'find-pay': ids.otherProduct },
    'pages/find/address': { 'find-address': { tob: 'buy', id: '', sid: ids.otherSid } },
    'pages/find/self': { 'find-address': { tob: 'buy', id: '', sid: ids.otherSid } },
    'pages/order/detail': { 'order-detail': { id: ids.order } },
    'pages/order/express': { 'order-express': ids.mailNo },
    'pages/order/index': { 'order-index': { type: 'in', isSelected: 0 } },
    'pages/pic/index': { pic: { imgItems: [ids.picture], index: 0, isDelete: true, backModule: '' } },
    'pages/article/index': { 'article-index': 'about' },
    'pages/fund/index': { 'fund-index': 0 },
    'pages/share/index': {
      share: { id: ids.ownProduct, sid: ids.sid, full_name: '', product_logo: ids.picture, store_name: '滇韵手作坊', store_logo: '', price_2: '1.00' },
    },
    'pages/share/shop': { 'share-shop': { sid: ids.sid, store_name: '滇韵手作坊', store_logo: '' } },
  };
}

/** The address a route opens at (the web page shows a page of the app's own origin). */
export function routeAddress(route: string): string {
  return route === 'pages/webPage' ? `${route}?src=/api/dev/outbox` : route;
}

/** Writes the hand-off values, opens the route on a full load and waits until its first requests have settled. */
export async function openInMainState(page: Page, route: string, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((kv) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
  }, values);
  await openRoute(page, routeAddress(route));
  await expect(page.locator(`section[data-route="${route}"]`).last()).toBeVisible();
  // The loading toast (with its mask) is gone and the replies are drawn.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.waitForTimeout(600);
}
