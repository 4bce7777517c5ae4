/*
 * Extends Playwright's test so that a worker starts one service on a free port, its tests reach it
 * through baseURL, and it is stopped once they are done.
 */
import { test as base, expect } from '@playwright/test';
import { freePort, startService, type RunningService } from './support/service';

type WorkerFixtures = { service: RunningService };

/** Tests get a baseURL on their worker's own local service. */
export const test = base.extend<object, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService(await freePort());
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
});

export { expect };
