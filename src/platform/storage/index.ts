import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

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

let backend: StorageBackend | undefined;

/** Test seam: puts another store in place of the platform's (undefined restores it). */
export function setStorageBackend(fake: StorageBackend | undefined): void {
  backend = fake;
}

/**
 * An in-memory store for Node. With `quotaChars`, a write whose keys and values would exceed
 * that many characters in total is refused, as a browser's storage refuses one past its quota.
 */
export function createMemoryStorage(options: { quotaChars?: number } = {}): StorageBackend & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async getString(key) {
      return entries.get(key) ?? null;
    },
    async setString(key, value) {
      if (options.quotaChars !== undefined) {
        let total = key.length + value.length;
        for (const [other, stored] of entries) if (other !== key) total += other.length + stored.length;
        if (total > options.quotaChars) throw new Error(`storage quota exceeded writing "${key}"`);
      }
      entries.set(key, value);
    },
  };
}

export const Preferences: StorageBackend = {
  getString: (key) => (backend ?? capacitorBackend).getString(key),
  setString: (key, value) => (backend ?? capacitorBackend).setString(key, value),
};
