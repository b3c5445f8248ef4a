import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { createWebStorage, type MoveStep } from './web_storage';

/** A key-value store of text values. */
export interface StorageBackend {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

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

export const Preferences: StorageBackend = {
  getString: (key) => (backend ?? platformStorage()).getString(key),
  setString: (key, value) => (backend ?? platformStorage()).setString(key, value),
};
