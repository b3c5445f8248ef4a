import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { loadAppId, loadSharedSettings } from './config/settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  define: {
    __KIVO_SETTINGS__: JSON.stringify(loadSharedSettings(process.env)),
    __KIVO_APP_VERSION__: JSON.stringify(pkg.version),
    __KIVO_APP_ID__: JSON.stringify(loadAppId(process.env)),
    __KIVO_TEST_HOOKS__: JSON.stringify(process.env.KIVO_TEST_HOOKS === '1'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'config/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
