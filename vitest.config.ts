import { defineConfig } from 'vitest/config';
import { appDefines } from './config/app_defines.ts';
import { rendererAliases } from './config/renderer.ts';

export default defineConfig({
  define: appDefines(process.env),
  resolve: { alias: rendererAliases },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'config/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/testing/test_global_setup.ts'],
    restoreMocks: true,
    // Several cases start real services and commands; a busy machine must not turn them into failures.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
