// The service in this process on a test database, set up as its main module does it: schema and demo library
// without time limits, then serving under them.
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { loadServiceSettings, type ServiceSettings } from '../../config/settings';
import { ensureDemoLibrary } from '../demo/demo_library';
import { buildServer } from '../http/app';
import { openStore } from '../storage/storage';
import type { Store } from '../storage/store';
import { decryptAnswer, signedParams, type CallOptions } from './test_client';
import type { TestDatabase } from './test_database';

export interface ServedDatabase {
  settings: ServiceSettings;
  app: FastifyInstance;
  store: Store;
  close(): Promise<void>;
}

export interface InjectedAnswer {
  status: number;
  retryAfter: string | undefined;
  /** The result's code of a 200 answer. */
  code: unknown;
}

export async function serveDatabase(database: TestDatabase, env: Record<string, string> = {}): Promise<ServedDatabase> {
  const settings = loadServiceSettings({ ...database.env, PORT: '0', ...env });
  const setup = await openStore(settings);
  await ensureDemoLibrary(setup);
  await setup.close();
  const store = await openStore({ ...settings, timeLimits: settings.databaseTimeLimits });
  const app = buildServer({ settings, store });
  return {
    settings,
    app,
    store,
    async close() {
      await app.close();
      await store.close();
    },
  };
}

/** One signed call through the framework's injection, without a socket. */
export async function injectCall(
  served: ServedDatabase,
  path: string,
  own: Record<string, string> = {},
  options: CallOptions & { headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<InjectedAnswer> {
  const response = await served.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', ...options.headers },
    payload: JSON.stringify(signedParams(served.settings, own, options)),
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
  });
  const retryAfter = response.headers['retry-after'];
  return {
    status: response.statusCode,
    retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
    code: response.statusCode === 200 ? decryptAnswer(served.settings, response.body).code : undefined,
  };
}

/** Serves `database` for the test running now, closed once that test has finished (before what it set up earlier). */
export async function serveForTest(database: TestDatabase, env: Record<string, string> = {}): Promise<ServedDatabase> {
  const served = await serveDatabase(database, env);
  onTestFinished(() => served.close());
  return served;
}
