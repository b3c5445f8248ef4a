// PostgreSQL for the tests: a server named by KIVO_TEST_DATABASE_URL, and a fresh database on it for each test
// so that tests and parallel runs never see each other's rows.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Backend, Database } from '../storage/db';
import { postgresPool, sqliteFile, type StorageSettings } from '../storage/storage';

export const testDatabaseUrlVariable = 'KIVO_TEST_DATABASE_URL';

async function reachable(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * The test server's URL when it answers. When it does not: inside CI (CI=true) that is an error; outside,
 * `what` is skipped and one line says so.
 */
export async function testDatabaseUrl(env: Record<string, string | undefined>, what: string): Promise<string | undefined> {
  const url = env[testDatabaseUrlVariable];
  const problem = url === undefined || url === '' ? `${testDatabaseUrlVariable} is not set` : await reachable(url);
  if (problem === undefined) {
    return url;
  }
  if (env.CI === 'true') {
    throw new Error(`PostgreSQL is needed in CI and is not there: ${problem}`);
  }
  console.log(`Skipping ${what} on PostgreSQL: ${problem}.`);
  return undefined;
}

/** The URL with extra server settings for each connection made with it. */
export function withServerOptions(url: string, options: string): string {
  const parsed = new URL(url);
  const existing = parsed.searchParams.get('options');
  parsed.searchParams.set('options', existing === null ? options : `${existing} ${options}`);
  return parsed.toString();
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Makes an empty database of a random name on the server of `baseUrl` and gives its URL; `drop` removes it.
 * A database rather than a schema: the migrator reads the catalogue of every schema it can see, which another
 * test dropping its own schema at that moment would break.
 */
async function emptyPostgresDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Random hex only: the name is safe to write into the statements.
  const name = `kivo_test_${randomBytes(6).toString('hex')}`;
  await onServer(baseUrl, `CREATE DATABASE ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  const drop = async (): Promise<void> => {
    // A test that wrote many rows may have woken the server's autovacuum on its database, whose worker a test user
    // cannot end: it finishes soon, so the drop is tried again.
    for (let attempt = 1; ; attempt++) {
      try {
        await onServer(baseUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        return;
      } catch (error) {
        if (attempt >= 20 || !(error instanceof Error && 'code' in error && error.code === '42501')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  };
  return { url: url.toString(), drop };
}

export interface TestDatabase {
  backend: Backend;
  /** What a store opened on this database is given. */
  settings: StorageSettings;
  /** The same, as the environment of a service process. */
  env: Record<string, string>;
  /** The database as the checks of a test see it: read-only, on connections of its own. */
  readOnly(): Kysely<Database>;
  drop(): Promise<void>;
}

/** An empty database of its own for one test: a temporary SQLite folder, or a fresh database on `postgresUrl`'s server. */
export async function freshDatabase(backend: Backend, postgresUrl?: string): Promise<TestDatabase> {
  if (backend === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-db-test-'));
    return {
      backend,
      settings: { dataDir, databasePoolSize: 1 },
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      readOnly: () =>
        new Kysely<Database>({
          dialect: new SqliteDialect({ database: new Sqlite(sqliteFile(dataDir), { readonly: true, fileMustExist: true }) }),
        }),
      drop: () => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })),
    };
  }
  if (postgresUrl === undefined) {
    throw new Error('no PostgreSQL server for the test');
  }
  const created = await emptyPostgresDatabase(postgresUrl);
  // The service's own folder stays empty on PostgreSQL; it is given one anyway so that nothing lands in the work tree.
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-db-test-'));
  return {
    backend,
    settings: { dataDir, databaseUrl: created.url, databasePoolSize: 4 },
    env: { DATA_DIR: dataDir, DATABASE_URL: created.url, DATABASE_POOL_SIZE: '4' },
    readOnly: () =>
      new Kysely<Database>({
        dialect: new PostgresDialect({ pool: postgresPool(withServerOptions(created.url, '-c default_transaction_read_only=on'), 2) }),
      }),
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
      await created.drop();
    },
  };
}
