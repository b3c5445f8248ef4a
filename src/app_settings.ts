import type { SharedSettings } from '../config/settings';

const compiled: SharedSettings = __KIVO_SETTINGS__;
let baseUrlOverride: string | undefined;

/** Signing salts and response cipher, compiled in at build time. */
export const AppSettings = {
  saltAndroidLeading: compiled.saltAndroidLeading,
  saltAndroidTrailing: compiled.saltAndroidTrailing,
  saltLeading: compiled.saltLeading,
  saltTrailing: compiled.saltTrailing,
  cipherKey: compiled.cipherKey,
  cipherIv: compiled.cipherIv,
  appVersion: __KIVO_APP_VERSION__,
  appId: __KIVO_APP_ID__,
} as const;

/** The service origin; a web build without one talks to the origin it was served from. */
export function getServiceBaseUrl(): string {
  if (baseUrlOverride !== undefined) return baseUrlOverride;
  if (compiled.serviceBaseUrl) return compiled.serviceBaseUrl;
  return typeof location === 'undefined' ? '' : location.origin;
}

/** For tests that run the app's code in Node against a service on a free port. */
export function overrideServiceBaseUrl(url: string | undefined): void {
  baseUrlOverride = url;
}
