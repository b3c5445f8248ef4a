// The build-time constants Vite puts into the app, for running app modules under tsx.
import { readFileSync } from 'node:fs';
import { loadAppId, loadSharedSettings } from '../config/settings';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
const g = globalThis as Record<string, unknown>;
g.__KIVO_SETTINGS__ = loadSharedSettings(process.env);
g.__KIVO_APP_VERSION__ = pkg.version;
g.__KIVO_APP_ID__ = loadAppId(process.env);
g.__KIVO_TEST_HOOKS__ = false;
