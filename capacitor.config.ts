import type { CapacitorConfig } from '@capacitor/cli';
import { loadAppId } from './config/settings.ts';

const config: CapacitorConfig = {
  appId: loadAppId(process.env),
  appName: 'KIVO',
  webDir: 'dist',
};

export default config;
