import { createCipheriv } from 'node:crypto';
import type { Kysely } from 'kysely';
import { loadSharedSettings } from '../config/settings';
import type { Database } from '../server/storage/db';
import { startServiceProcess } from '../server/http/service_process';
import { freshDatabase } from '../server/testing/test_database';

export interface RunningService {
  baseURL: string;
  /** The service's own database, read-only, for checks; the same queries work on SQLite and PostgreSQL. */
  db: Kysely<Database>;
  /** The environment that points another process (the import command) at the service's database. */
  databaseEnv: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * Starts the real book service on a free port with a fresh database: SQLite in a fresh folder, or, given
 * `postgresUrl`, a fresh schema on that PostgreSQL server.
 */
export async function startService(
  options: { distDir?: string; postgresUrl?: string; env?: Record<string, string> } = {},
): Promise<RunningService> {
  const database = await freshDatabase(options.postgresUrl === undefined ? 'sqlite' : 'postgres', options.postgresUrl);
  const service = await startServiceProcess({
    ...database.env,
    ...(options.distDir ? { KIVO_DIST_DIR: options.distDir } : {}),
    ...options.env,
  }).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  const db = database.readOnly();
  return {
    baseURL: service.baseURL,
    db,
    databaseEnv: database.env,
    async stop() {
      await db.destroy();
      await service.stop();
      await database.drop();
    },
  };
}

/** An answer body as the service would send it, for tests that stand in for one operation. */
export function encryptAnswer(result: { code?: number; msg?: string; msgEn?: string; data?: unknown }): string {
  const settings = loadSharedSettings(process.env);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(settings.cipherKey, 'utf8'), Buffer.from(settings.cipherIv, 'utf8'));
  const plain = JSON.stringify({
    msg: result.msg ?? null,
    msgEn: result.msgEn ?? null,
    code: result.code ?? null,
    data: result.data ?? null,
  });
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}
