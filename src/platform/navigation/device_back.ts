import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// Overlays above the pages (a sheet) take the device's back press first, as a phone's system does.
const interceptors: (() => boolean)[] = [];

/** `handle` answers true when it took the device's back press; the returned function removes it. */
export function interceptDeviceBack(handle: () => boolean): () => void {
  interceptors.unshift(handle);
  return () => {
    const index = interceptors.indexOf(handle);
    if (index >= 0) interceptors.splice(index, 1);
  };
}

/** Whether something above the pages took the back press. */
export function deviceBackTakenAbove(): boolean {
  return interceptors.some((handle) => handle());
}

/** Sends the app to the background, keeping its state, as the system does for a root screen. */
export function minimizeApp(): void {
  void App.minimizeApp();
}

/** On Android, runs `press` for every press of the system's back button; the returned function stops. */
export function listenToBackButton(press: () => void): () => void {
  if (Capacitor.getPlatform() !== 'android') return () => {};
  let remove: (() => void) | undefined;
  let stopped = false;
  void App.addListener('backButton', press).then((handle) => {
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}

/** In the shells, runs `open` with the app's address of every link that opens the app (an app link); the returned function stops. */
export function listenToAppLinks(open: (path: string) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let remove: (() => void) | undefined;
  let stopped = false;
  void App.addListener('appUrlOpen', (event) => {
    const url = new URL(event.url);
    open(url.pathname + url.search);
  }).then((handle) => {
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
