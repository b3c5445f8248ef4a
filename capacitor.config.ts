import type { CapacitorConfig } from '@capacitor/cli';
import { loadAppId } from './config/settings.ts';

const config: CapacitorConfig = {
  appId: loadAppId(process.env),
  appName: 'KIVO',
  webDir: 'dist',
  plugins: {
    // The shells' requests go out natively, so they never depend on the web view's cross-origin check.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
