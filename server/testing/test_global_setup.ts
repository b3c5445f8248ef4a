import type { TestProject } from 'vitest/node';
import { testDatabaseUrl } from './test_database';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL test server's URL, or "" when the PostgreSQL cases are skipped. */
    postgresUrl: string;
  }
}

// Once per run, so that a missing server is reported in one line however many files have PostgreSQL cases.
export default async function setup(project: TestProject): Promise<void> {
  project.provide('postgresUrl', (await testDatabaseUrl(process.env, 'the storage and service-process tests')) ?? '');
}
