/*
 * Seeds a service with the core and product log demo data, then reads the change notes through the
 * store's own API calls, to check that they agree with the product as listed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testService, type TestService } from '../testing';
import core, { MAIN_DEMO_MOBILE } from './core';
import productLogs from './productLogs';

let t: TestService;
beforeAll(async () => {
  t = await testService({ seed: [core, productLogs] });
});
afterAll(async () => {
  await t.close();
});

it('gives the main demo shop’s newest products notes that end at their current price and stock', async () => {
  const me = await t.loginAs(MAIN_DEMO_MOBILE);
  const [newest] = (await t.call('/store/product', { sid: me.sid, page: 1, limit: 10 }, me.token)).data.record;
  const rows = (await t.call('/product/logRows', { id: newest.id }, me.token)).data;
  // Newest first: the seed dates the stock reset about a day after the price edit.
  expect(rows.map((r: any) => r.type)).toEqual(['stock', 'edit']);
  expect(rows[0].content).toEqual({ tob: 'reset', stock: [newest.stock + 2, newest.stock] });
  // Each pair is [before, after], so index 1 must equal today's price.
  expect(rows[1].content.price_2[1]).toBe(newest.price_2);
});
