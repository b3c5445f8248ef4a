// The build-time constants Vite puts into the app, for running app modules under tsx.
import { appDefines } from '../config/app_defines';

const g = globalThis as Record<string, unknown>;
for (const [name, json] of Object.entries(appDefines({ ...process.env, KIVO_TEST_HOOKS: '0' }))) g[name] = JSON.parse(json);
