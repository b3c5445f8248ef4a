import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadServiceSettings } from '../../config/settings';
import { buildServer } from '../../server/http/app';
import { ensureDemoLibrary } from '../../server/demo/demo_library';
import { openStore, sqliteFile } from '../../server/storage/storage';
import { KIVO_CommonService } from '../model/service/kivo_common_service';
import { FakeDevice } from './fake_device';
import { installTestApp, type TestApp } from './test_app';

export interface RealService {
  baseUrl: string;
  /** The service's database, opened read-only for checks. */
  db: Database.Database;
  /** The app's process around the client, to set its process-wide values. */
  app: TestApp;
  close(): Promise<void>;
}

/**
 * The real book service on a free port with a fresh database, and the app's client started against it
 * as start-up does, on `device`. `close` puts the client back as it was before start-up.
 */
export async function startRealService(device: FakeDevice = new FakeDevice()): Promise<RealService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-unit-'));
  const settings = { ...loadServiceSettings(process.env), port: 0, dataDir, databaseUrl: undefined };
  const store = await openStore(settings);
  await ensureDemoLibrary(store);
  const app = buildServer({ settings, store });
  const db = new Database(sqliteFile(dataDir), { readonly: true, fileMustExist: true });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const testApp = installTestApp({ device, baseUrl, values: false });
  await KIVO_CommonService.initAll();
  return {
    baseUrl,
    db,
    app: testApp,
    async close() {
      testApp.restore();
      await app.close();
      db.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
