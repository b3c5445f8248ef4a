import { test as base, expect } from '@playwright/test';
import { type RunningService, encryptAnswer, startService } from './service';

export interface ServiceFixture {
  baseURL: string;
  db: RunningService['db'];
}

/**
 * Every test talks to a real service; one per worker, with its own fresh database: SQLite, or a fresh schema on
 * the PostgreSQL server of KIVO_E2E_DATABASE_URL when that is set.
 */
export const test = base.extend<{ service: ServiceFixture }, { workerService: RunningService }>({
  workerService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService({
        distDir: process.env.KIVO_E2E_DIST,
        postgresUrl: process.env.KIVO_E2E_DATABASE_URL || undefined,
      });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  service: async ({ workerService }, use) => {
    await use({ baseURL: workerService.baseURL, db: workerService.db });
  },
  baseURL: async ({ workerService }, use) => {
    await use(workerService.baseURL);
  },
});

export { expect, encryptAnswer };
