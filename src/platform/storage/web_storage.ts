import { createStore, get, set, setMany } from 'idb-keyval';
import type { StorageBackend } from '.';

/** Where the shells' preference store keeps each key on the web, and so where earlier runs left them. */
const legacyPrefix = 'CapacitorStorage.';

// Not a text, so it can never meet a preference key.
const movedMark: IDBValidKey = ['moved from localStorage'];

/** A point of the move from localStorage where a test may hold the start, to end the page there. */
export type MoveStep = 'before copy' | 'after copy';

export interface WebStorageOptions {
  databaseName: string;
  storeName: string;
  legacy: Storage;
  /** Test seam: awaited at each step of the move. */
  pauseAt?: (step: MoveStep) => Promise<void>;
}

/**
 * Text values by key in IndexedDB, where a large write is copied out and committed off the page's
 * main thread and the quota is the origin's. Values an earlier run left in localStorage are moved
 * over before the first access: copied together with the mark that says they were, in one
 * transaction, and removed from localStorage only after it committed. A start ended at any point
 * either finds nothing moved and moves it all again, or finds the mark and never copies the old
 * values over newer ones.
 */
export function createWebStorage(options: WebStorageOptions): StorageBackend {
  const store = createStore(options.databaseName, options.storeName);
  let ready: Promise<void> | undefined;
  // A move that failed is tried again at the next access.
  const moved = (): Promise<void> =>
    (ready ??= moveFromLegacy(options, store).catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));
  return {
    async getString(key) {
      await moved();
      const value: unknown = await get(key, store);
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      await moved();
      await set(key, value, store);
    },
  };
}

async function moveFromLegacy(options: WebStorageOptions, store: ReturnType<typeof createStore>): Promise<void> {
  const { legacy, pauseAt } = options;
  const legacyKeys: string[] = [];
  for (let i = 0; i < legacy.length; i++) {
    const key = legacy.key(i);
    if (key?.startsWith(legacyPrefix)) legacyKeys.push(key);
  }
  if ((await get(movedMark, store)) === undefined) {
    await pauseAt?.('before copy');
    const entries: [IDBValidKey, string][] = [];
    for (const key of legacyKeys) {
      const value = legacy.getItem(key);
      if (value !== null) entries.push([key.slice(legacyPrefix.length), value]);
    }
    await setMany([...entries, [movedMark, true]], store);
    await pauseAt?.('after copy');
  }
  for (const key of legacyKeys) legacy.removeItem(key);
}
