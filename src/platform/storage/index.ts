/*
 * Gives the app one store of texts by key wherever it runs: Capacitor's preferences in a native
 * shell, web storage elsewhere, or a store set by `setStorageBackend`. `Preferences` picks the
 * store at each call, so a replacement also reaches callers that already hold `Preferences`.
 * Revised access uses the store's own `revised` if it has one and is otherwise emulated over plain
 * reads and writes.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { revisedAccessOf } from './revised_access';
import type { RevisedAccess, StorageBackend } from './storage_backend';
import { createWebStorage, type MoveStep } from './web_storage';

export type { RevisedAccess, RevisedText, StorageBackend } from './storage_backend';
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
  // Built at first use, not on import, so a store set beforehand keeps `window.localStorage` from
  // being touched here; kept afterwards.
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

/**
 * One emulation per store, because it remembers the last text and revision of each key. A fresh
 * one for each call would know no revision and answer every write with 'conflict'.
 */
const emulated = new WeakMap<StorageBackend, RevisedAccess>();

function revisedAccess(): RevisedAccess {
  const store = backend ?? platformStorage();
  if (store.revised !== undefined) return store.revised;
  let access = emulated.get(store);
  if (access === undefined) {
    access = revisedAccessOf(store);
    emulated.set(store, access);
  }
  return access;
}

export const Preferences: StorageBackend & { readonly revised: RevisedAccess } = {
  getString: (key) => (backend ?? platformStorage()).getString(key),
  setString: (key, value) => (backend ?? platformStorage()).setString(key, value),
  revised: {
    read: (key, known) => revisedAccess().read(key, known),
    write: (key, revision, text) => revisedAccess().write(key, revision, text),
    change: (key, revision, change) => revisedAccess().change(key, revision, change),
  },
};
