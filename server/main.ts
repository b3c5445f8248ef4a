import { join } from 'node:path';
import { loadServiceSettings } from '../config/settings';
import { buildServer } from './http/app';
import { ensureDemoLibrary } from './demo/demo_library';
import { trackInFlight } from './http/in_flight';
import { openStore } from './storage/storage';

const settings = loadServiceSettings(process.env);
// Bringing the schema up to date and making the demo library may wait on other processes doing the same, so
// they run without the time limits that requests keep to.
const setup = await openStore(settings);
try {
  await ensureDemoLibrary(setup);
} finally {
  await setup.close();
}
const store = await openStore({ ...settings, timeLimits: settings.databaseTimeLimits });
const app = buildServer({ settings, store, distDir: process.env.KIVO_DIST_DIR ?? join(process.cwd(), 'dist') });
const inFlight = trackInFlight(app);

// Stop taking connections, let the requests in flight finish (those whose clients have left too, which the
// server no longer waits for), then give back the database connections; whatever is still going on when the
// bound is reached does not keep the process.
const shutDown = (): void => {
  const shutdownMs = settings.shutdownSeconds * 1000;
  setTimeout(() => {
    console.error(`stopping took longer than ${settings.shutdownSeconds} s; exiting with requests unfinished`);
    process.exit(1);
  }, shutdownMs).unref();
  void app
    .close()
    .then(() => inFlight.drained(shutdownMs))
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
