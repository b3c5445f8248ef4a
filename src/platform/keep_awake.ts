import { App } from '@capacitor/app';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';

/** What keeps the screen on: the platform's own switch, and word of the app going to the background and back. */
export interface ScreenLockBackend {
  acquire(): Promise<void>;
  release(): Promise<void>;
  isForeground(): boolean;
  /** Calls `listener` with true when the app comes to the foreground, false when it leaves it. */
  watchForeground(listener: (foreground: boolean) => void): () => void;
}

function webBackend(): ScreenLockBackend {
  let sentinel: WakeLockSentinel | undefined;
  return {
    async acquire() {
      // Browsers without the API simply let the screen sleep.
      if (!('wakeLock' in navigator)) return;
      sentinel = await navigator.wakeLock.request('screen');
    },
    async release() {
      const held = sentinel;
      sentinel = undefined;
      await held?.release();
    },
    isForeground: () => document.visibilityState === 'visible',
    watchForeground(listener) {
      const onChange = (): void => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

function shellBackend(): ScreenLockBackend {
  return {
    acquire: () => KeepAwake.keepAwake(),
    release: () => KeepAwake.allowSleep(),
    // A page asking for the lock is on screen, so the app is in the foreground.
    isForeground: () => true,
    watchForeground(listener) {
      let removed = false;
      let remove: (() => void) | undefined;
      void App.addListener('appStateChange', (state) => listener(state.isActive)).then((handle) => {
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}

let backend: ScreenLockBackend | undefined;
let holders = 0;
let foreground = true;
let held = false;
let stopWatching: (() => void) | undefined;
// Acquiring and releasing are asynchronous: changes reach the platform one at a time and in the order asked,
// so that a trip to the background and back takes the lock again (the browser drops it while hidden).
let settling: Promise<void> = Promise.resolve();

function currentBackend(): ScreenLockBackend {
  backend ??= Capacitor.isNativePlatform() ? shellBackend() : webBackend();
  return backend;
}

function settle(): void {
  const wanted = holders > 0 && foreground;
  settling = settling.then(async () => {
    if (wanted === held) return;
    try {
      if (wanted) await currentBackend().acquire();
      else await currentBackend().release();
      held = wanted;
    } catch (error) {
      console.log(String(error));
      if (!wanted) held = false;
    }
  });
}

/** Test seam: puts another backend in place of the platform's (undefined restores it). */
export function setScreenLockBackend(fake: ScreenLockBackend | undefined): void {
  stopWatching?.();
  stopWatching = undefined;
  backend = fake;
  holders = 0;
  foreground = true;
  held = false;
  settling = Promise.resolve();
}

/**
 * Keeps the screen on until the returned function is called, except while the app is in the background.
 * Several holders share one lock: it goes when the last of them lets go.
 */
export function keepScreenOn(): () => void {
  holders += 1;
  if (holders === 1) {
    foreground = currentBackend().isForeground();
    stopWatching = currentBackend().watchForeground((active) => {
      foreground = active;
      settle();
    });
  }
  settle();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) {
      stopWatching?.();
      stopWatching = undefined;
    }
    settle();
  };
}

/** Resolves once every change asked for so far has reached the platform. */
export function screenLockSettled(): Promise<void> {
  return settling;
}

/** Keeps the screen on while the calling page is mounted and `active`. */
export function useKeepScreenOn(active: boolean): void {
  useEffect(() => (active ? keepScreenOn() : undefined), [active]);
}
