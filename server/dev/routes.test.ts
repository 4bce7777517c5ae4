/*
 * Runs two services side by side, one in development mode and one with it switched off, and sends
 * the same request from a shared table to both. A route passes when the first service knows it and
 * the second answers that the interface does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing';
import { testSettings } from '../settings';

// Every development route, with a request that it answers in development mode.
const ROUTES: [method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>][] = [
  ['GET', '/api/dev/outbox'],
  ['POST', '/api/dev/push', { mobile: '13000000000' }],
  ['GET', '/api/dev/release'],
  ['POST', '/api/dev/release', { version: '1.x' }],
  ['POST', '/api/dev/wallet/notify', { provider: 'alipay', orderInfo: '' }],
];

describe('development routes', () => {
  let dev: TestService;
  let prod: TestService;
  beforeAll(async () => {
    dev = await testService();
    prod = await testService({ settings: testSettings({ development: false }) });
  });
  afterAll(async () => {
    await dev.close();
    await prod.close();
  });

  it.each(ROUTES)('%s %s exists in development mode and not in production', async (method, url, payload) => {
    const inDev = await dev.app.inject({ method, url, payload });
    // The whole body is compared because a known route may itself answer 404, as the push does for
    // an unknown shop, with another message.
    expect(inDev.json()).not.toEqual({ code: 404, msg: '接口不存在' });
    const inProd = await prod.app.inject({ method, url, payload });
    expect(inProd.statusCode).toBe(404);
    expect(inProd.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});
