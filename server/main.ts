import { join } from 'node:path';
import { loadServiceSettings } from '../config/settings';
import { buildServer } from './app';
import { openDatabase } from './db';
import { ensureDemoLibrary } from './demo_library';

const settings = loadServiceSettings(process.env);
const db = openDatabase(settings.dataDir);
ensureDemoLibrary(db);
const app = buildServer({ settings, db, distDir: process.env.KIVO_DIST_DIR ?? join(process.cwd(), 'dist') });

const shutDown = (): void => {
  void app.close().finally(() => {
    db.close();
    process.exit(0);
  });
};
process.once('SIGINT', shutDown);
process.once('SIGTERM', shutDown);

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
console.log(`KIVO service listening on http://${settings.host}:${port}`);
