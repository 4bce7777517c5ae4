// A session that lasts while the shop uses the app: a day after the login the
// service renews the token in a reply, the app stores it and the shop stays
// on its product list, also on the next start.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginThroughUi, openRoute } from './support/uiLogin';

const MOBILE = '13800000002';
const list = (page: Page) => page.locator('section[data-route="pages/shop/list"]').last();
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.access_token') ?? 'null') as string | null);

test('a day after the login the app takes the renewed token and the shop stays logged in', async ({ page, service }) => {
  await loginThroughUi(page, MOBILE);
  await expect(list(page).locator('.row').first()).toBeVisible();
  const first = await storedToken(page);
  expect(first).toBeTruthy();

  // A day passes: the session's token was issued a day (and a second) ago.
  const db = new Database(join(service.dataDir, 'korvu.db'));
  try {
    db.prepare(
      `UPDATE sessions SET access_issued = access_issued - 86401, access_expires = access_expires - 86401
       WHERE sid = (SELECT id FROM stores WHERE mobile = ?) AND revoked_at IS NULL`,
    ).run(MOBILE);
  } finally {
    db.close();
  }

  await openRoute(page, 'pages/shop/list');
  await expect(list(page).locator('.row').first()).toBeVisible();
  await expect.poll(() => storedToken(page)).not.toBe(first);
  await expect(page).not.toHaveURL(/pages\/login/);

  // The renewed token carries the session on: another start still shows the list.
  await openRoute(page, 'pages/shop/list');
  await expect(list(page).locator('.row').first()).toBeVisible();
  await expect(page).not.toHaveURL(/pages\/login/);
});
