import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appDefines } from './config/app_defines.ts';

// The app's settings are fixed at build time, like the shells' compiled-in configuration.
export default defineConfig({
  plugins: [react()],
  define: appDefines(process.env),
  server: {
    // `npm run dev`: the service runs beside Vite on its own port.
    proxy: Object.fromEntries(
      ['/user', '/shell', '/book', '/chapter', '/site', '/covers'].map((path) => [path, `http://127.0.0.1:${process.env.PORT ?? 8787}`]),
    ),
  },
  build: { outDir: process.env.KIVO_OUT_DIR ?? 'dist', emptyOutDir: true },
});
