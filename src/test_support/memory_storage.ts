import type { StorageBackend } from '../platform/storage';

export type MemoryStorage = StorageBackend & { readonly entries: Map<string, string> };

/**
 * An in-memory store for Node. With `quotaChars`, a write whose keys and values would exceed
 * that many characters in total is refused, as a browser's storage refuses one past its quota.
 */
export function createMemoryStorage(options: { quotaChars?: number } = {}): MemoryStorage {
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
