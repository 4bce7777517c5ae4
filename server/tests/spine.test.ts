/*
 * Checks, on a fresh in-memory service per test, that sealed code and login calls yield a shop and
 * token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(async () => {
  await t.close();
});

describe('spine', () => {
  it('logs in through the sealed envelope', async () => {
    const me = await t.loginAs('13912345678');
    // No seeders ran, so this is the number's first login.
    expect(me.store.status).toBe('wait');
    expect(me.token).toMatch(/.{20,}/);
  });
});
