import { defineConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { appDefines } from './config/app_defines.ts';
import { classNamesPlugin } from './config/class_names_plugin.ts';
import { rendererAliases } from './config/renderer.ts';

// The app's settings are fixed at build time, like the shells' compiled-in configuration.
export default defineConfig({
  resolve: { alias: rendererAliases },
  plugins: [
    // The service draws the home screen's first frame with the classes the style sheets were built with.
    classNamesPlugin(),
    // The web app installs and starts without a network; the app registers the worker itself, and only on the web.
    // A new version waits until no page of the old one is open: a page never loses its code while in use.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'KIVO 小說',
        short_name: 'KIVO',
        lang: 'zh-Hant',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#2196f3',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // Every page of the app has an address of its own: offline, each opens the app, which finds the page.
        // The service's own pages (policies, covers) stay the service's.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/site\//, /^\/covers\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Covers seen once show again offline; only plain answers, never opaque ones.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'kivo-images',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Brotli and gzip copies made once at build time, which the service sends to clients that take them.
    compression({
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
      threshold: 1024,
    }),
  ],
  define: appDefines(process.env),
  server: {
    // `npm run dev`: the service runs beside Vite on its own port.
    // The app's own addresses ("/book/12") share a first segment with operations: only what is not a page goes there.
    proxy: Object.fromEntries(
      ['/user', '/shell', '/book', '/chapter', '/site', '/covers'].map((path) => [
        path,
        {
          target: `http://127.0.0.1:${process.env.PORT ?? 8787}`,
          bypass: (request: { method?: string; headers: { accept?: string } }) =>
            request.method === 'GET' && (request.headers.accept ?? '').includes('text/html') && !path.startsWith('/site')
              ? '/index.html'
              : undefined,
        },
      ]),
    ),
  },
  build: { outDir: process.env.KIVO_OUT_DIR ?? 'dist', emptyOutDir: true },
});
