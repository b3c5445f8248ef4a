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

export const Preferences: StorageBackend = {
  getString: (key) => (backend ?? capacitorBackend).getString(key),
  setString: (key, value) => (backend ?? capacitorBackend).setString(key, value),
};
