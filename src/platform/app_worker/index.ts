import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

/**
 * The web app keeps its own files through a service worker, so that it starts without a network.
 * The shells carry their files with them and get no worker.
 */
export function registerAppWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  void registerSW({ immediate: true, onRegisterError: (error: unknown) => console.log(String(error)) });
}
