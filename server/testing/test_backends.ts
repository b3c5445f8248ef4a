import { inject } from 'vitest';
import type { Backend } from '../storage/db';
import { freshDatabase, type TestDatabase } from './test_database';

export interface TestBackend {
  backend: Backend;
  /** False when there is no PostgreSQL server to test against (outside CI only). */
  available: boolean;
  fresh(): Promise<TestDatabase>;
}

/** Both engines, for tables of cases that must hold on each. */
export function testBackends(): TestBackend[] {
  const postgresUrl = inject('postgresUrl');
  return [
    { backend: 'sqlite', available: true, fresh: () => freshDatabase('sqlite') },
    { backend: 'postgres', available: postgresUrl !== '', fresh: () => freshDatabase('postgres', postgresUrl) },
  ];
}
