// The app and the service agree: every call of app/common/api.ts has a sealed
// route with the same field names and a schema, and every sealed route is a
// call of the app (the development routes are plain routes, not sealed ones).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_FIELDS } from '../app/common/api';
import { testService, type TestService } from './testing';

/**
 * Calls whose routes are being built in changes of their own. An entry must
 * go once its route has landed: the test fails while a listed call already has
 * a route.
 */
const COMING: string[] = [];

let t: TestService;
beforeAll(async () => {
  t = await testService();
});
afterAll(async () => {
  await t.close();
});

const routeOf = (path: string) => t.routes.find((r) => r.path === path);

describe('the contract between the app and the service', () => {
  it.each(CALL_FIELDS.filter((c) => !COMING.includes(c.path)).map((c) => [c.path, c.keys] as const))('%s has a route with the fields %j', (path, keys) => {
    const route = routeOf(path);
    expect(route, `no route for ${path}`).toBeDefined();
    expect(route!.fields, `no schema for ${path}`).toBeDefined();
    expect(Object.keys(route!.fields!).sort()).toEqual([...keys].sort());
  });

  it('lists as coming only calls whose route has not landed yet', () => {
    const landed = COMING.filter((path) => routeOf(path));
    expect(landed, 'remove these from COMING: their routes have landed').toEqual([]);
    const unknown = COMING.filter((path) => !CALL_FIELDS.some((c) => c.path === path));
    expect(unknown, 'these are no calls of the app').toEqual([]);
  });

  it('has no sealed route that the app never calls, and a schema for every route', () => {
    const called = new Set(CALL_FIELDS.map((c) => c.path));
    expect(t.routes.filter((r) => !called.has(r.path)).map((r) => r.path)).toEqual([]);
    expect(t.routes.filter((r) => !r.fields).map((r) => r.path)).toEqual([]);
  });
});
