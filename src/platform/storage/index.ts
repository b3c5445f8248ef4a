import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { StorageBackend } from './storage_backend';
import { applyTextChange } from './text_change';
import { createWebStorage, type MoveStep } from './web_storage';

export type { StorageBackend } from './storage_backend';
export { applyTextChange, type TextChange } from './text_change';

const capacitorBackend: StorageBackend = {
  async getString(key) {
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  },
  async setString(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
};

declare global {
  interface Window {
    /** Test builds only: holds the move from localStorage at a step. */
    __kivoStorageMovePause?: (step: MoveStep) => Promise<void>;
  }
}

let platformBackend: StorageBackend | undefined;

/** The shells' own preference store; on the web, IndexedDB. */
function platformStorage(): StorageBackend {
  platformBackend ??= Capacitor.isNativePlatform()
    ? capacitorBackend
    : createWebStorage({
        legacy: window.localStorage,
        pauseAt: __KIVO_TEST_HOOKS__ ? (step) => window.__kivoStorageMovePause?.(step) ?? Promise.resolve() : undefined,
      });
  return platformBackend;
}

let backend: StorageBackend | undefined;

/** Test seam: puts another store in place of the platform's (undefined restores it). */
export function setStorageBackend(fake: StorageBackend | undefined): void {
  backend = fake;
}

export const Preferences: Required<StorageBackend> = {
  getString: (key) => (backend ?? platformStorage()).getString(key),
  setString: (key, value) => (backend ?? platformStorage()).setString(key, value),
  async changeString(key, previous, change) {
    const store = backend ?? platformStorage();
    if (store.changeString !== undefined) return store.changeString(key, previous, change);
    const next = applyTextChange(previous, change);
    await store.setString(key, next);
    return next;
  },
};
