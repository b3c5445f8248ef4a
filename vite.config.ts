import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { loadAppId, loadSharedSettings } from './config/settings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The app's settings are fixed at build time, like the shells' compiled-in configuration.
export default defineConfig({
  plugins: [react()],
  define: {
    __KIVO_SETTINGS__: JSON.stringify(loadSharedSettings(process.env)),
    __KIVO_APP_VERSION__: JSON.stringify(pkg.version),
    __KIVO_APP_ID__: JSON.stringify(loadAppId(process.env)),
    __KIVO_TEST_HOOKS__: JSON.stringify(process.env.KIVO_TEST_HOOKS === '1'),
  },
  server: {
    // `npm run dev`: the service runs beside Vite on its own port.
    proxy: Object.fromEntries(
      ['/user', '/shell', '/book', '/chapter', '/site', '/covers'].map((path) => [path, `http://127.0.0.1:${process.env.PORT ?? 8787}`]),
    ),
  },
  build: { outDir: process.env.KIVO_OUT_DIR ?? 'dist', emptyOutDir: true },
});
