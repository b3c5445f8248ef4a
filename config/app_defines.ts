import { readFileSync } from 'node:fs';
import { loadAppId, loadSharedSettings } from './settings.ts';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/** The constants a build compiles into the app, each as the JSON text of its value. */
export function appDefines(env: Record<string, string | undefined>): Record<string, string> {
  return {
    __KIVO_SETTINGS__: JSON.stringify(loadSharedSettings(env)),
    __KIVO_APP_VERSION__: JSON.stringify(pkg.version),
    __KIVO_APP_ID__: JSON.stringify(loadAppId(env)),
    __KIVO_TEST_HOOKS__: JSON.stringify(env.KIVO_TEST_HOOKS === '1'),
  };
}
