// Two service instances on one throw-away PostgreSQL database, each with a pool
// of its own, as two machines behind a load balancer: made before a test file's
// tests, closed after them.
import { afterAll, beforeAll } from 'vitest';
import { openPostgres } from './migrations';
import { testPostgres, type TestPostgres } from './testDatabases';
import { testService, type TestOptions, type TestService } from '../testing';

export interface TwoInstances {
  a: TestService;
  b: TestService;
  pg: TestPostgres;
}

/** The pair, filled in by the file's first beforeAll (register hooks that use it after this call). */
export function twoInstances(o: Omit<TestOptions, 'database'> = {}): TwoInstances {
  const two = {} as TwoInstances;
  const instance = async () => testService({ ...o, database: await openPostgres({ url: two.pg.url, connections: 4 }) });
  beforeAll(async () => {
    two.pg = await testPostgres();
    two.a = await instance();
    two.b = await instance();
  }, 60_000);
  afterAll(async () => {
    await two.a?.close();
    await two.b?.close();
    await two.pg?.drop();
  });
  return two;
}
