import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadServiceSettings } from '../../config/settings';
import { buildServer } from '../../server/app';
import { type Db, openDatabase } from '../../server/db';
import { ensureDemoLibrary } from '../../server/demo_library';
import { overrideServiceBaseUrl } from '../app_settings';

export interface RealService {
  baseUrl: string;
  db: Db;
  close(): Promise<void>;
}

/** The real book service on a free port with a fresh database; the app's client is pointed at it. */
export async function startRealService(): Promise<RealService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-unit-'));
  const settings = { ...loadServiceSettings(process.env), port: 0, dataDir };
  const db = openDatabase(dataDir);
  ensureDemoLibrary(db);
  const app = buildServer({ settings, db });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  overrideServiceBaseUrl(baseUrl);
  return {
    baseUrl,
    db,
    async close() {
      overrideServiceBaseUrl(undefined);
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
