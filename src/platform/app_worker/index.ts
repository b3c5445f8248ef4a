import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { Observable } from '../state';

/** How often an open page asks whether a new version has been published, besides each return to the page. */
const updateCheckMs = 60 * 60 * 1000;

/** True once a new version of the web app is installed and waiting for the reader to take it. */
export const appUpdateReady = new Observable(false);

let takeUpdate: (() => void) | undefined;

/**
 * The web app keeps its own files through a service worker, so that it starts without a network.
 * A new version is installed beside the running one and waits; it is taken only when the reader asks
 * (`takeAppUpdate`), never by itself, not even when another tab took it. The shells carry their files
 * with them and get no worker.
 */
export function registerAppWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  let asked = false;
  let switched = false;
  // A page opened before any worker was there is taken over by the first one: that is no new version.
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const wasControlled = controlled;
    controlled = true;
    if (!wasControlled) return;
    // A new version took over, asked for here or in another tab: this page reloads into it only when its reader asks.
    if (asked) location.reload();
    else {
      switched = true;
      appUpdateReady.value = true;
    }
  });
  const skipWaiting = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      appUpdateReady.value = true;
    },
    // The take-over is followed above, whichever page asked for it.
    onNeedReload: () => undefined,
    onRegisteredSW: (_url, registration) => {
      if (registration === undefined) return;
      const check = (): void => void registration.update().catch(() => undefined);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      setInterval(check, updateCheckMs);
    },
    onRegisterError: (error: unknown) => console.log(String(error)),
  });
  takeUpdate = () => {
    asked = true;
    // Already switched by another tab: only this page's code is old.
    if (switched) location.reload();
    else void skipWaiting(true);
  };
}

/** Reloads into the waiting version; the page's address brings the reader back where they were. */
export function takeAppUpdate(): void {
  takeUpdate?.();
}
