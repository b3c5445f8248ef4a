import { join } from 'node:path';
import { loadServiceSettings } from '../config/settings';
import { buildServer } from './http/app';
import { ensureDemoLibrary } from './demo/demo_library';
import { trackInFlight } from './http/in_flight';
import { openStore } from './storage/storage';

const settings = loadServiceSettings(process.env);
const store = await openStore(settings);
await ensureDemoLibrary(store);
const app = buildServer({ settings, store, distDir: process.env.KIVO_DIST_DIR ?? join(process.cwd(), 'dist') });
const inFlight = trackInFlight(app);

// Stop taking connections, let the requests in flight finish (those whose clients have left too, which the
// server no longer waits for), then give back the database connections.
const shutDown = (): void => {
  void app
    .close()
    .then(() => inFlight.drained(settings.requestTimeoutSeconds * 1000))
    .then(() => store.close())
    .then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('stopping failed', error);
        process.exit(1);
      },
    );
};
process.once('SIGINT', shutDown);
process.once('SIGTERM', shutDown);

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
console.log(`KIVO service listening on http://${settings.host}:${port}`);
