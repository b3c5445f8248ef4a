import type { Page } from '@playwright/test';

/** Where the app keeps its preferences on the web, read here without the app's help. */
const DATABASE = 'kivo-preferences';
const STORE = 'entries';

export const HISTORY_KEY = '_KEY_BOOK_HISTORY';

/** Where earlier runs kept each preference on the web: localStorage, under the shells' store prefix. */
export const LEGACY_PREFIX = 'CapacitorStorage.';

/** Every text the page's preference store holds, by key; empty when the store was never created. */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return storedTexts(page, DATABASE, STORE);
}

/** Every text an IndexedDB store of the page holds, by key, read without the app; empty when it was never created. */
export function storedTexts(page: Page, database: string, store: string): Promise<Record<string, string>> {
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const request = indexedDB.open(name);
        // Opening must not create the database the app has not created yet.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve({});
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const found: Record<string, string> = {};
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at === null) {
              db.close();
              resolve(found);
              return;
            }
            if (typeof at.key === 'string' && typeof at.value === 'string') found[at.key] = at.value;
            at.continue();
          };
        };
      }),
    [database, store] as const,
  );
}

export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return (await storedPreferences(page))[key] ?? null;
}

/** Book and chapter id of every stored progress record, decoded twice as the entry must be. */
export async function storedHistory(page: Page): Promise<[number | undefined, number | undefined][]> {
  const texts = JSON.parse((await storedPreference(page, HISTORY_KEY)) ?? '[]') as string[];
  return texts.map((text) => {
    const record = JSON.parse(text) as { bookModel?: { book_id?: number }; chapterModel?: { chapter_id?: number } };
    return [record.bookModel?.book_id, record.chapterModel?.chapter_id];
  });
}

/** The keys earlier runs' store still holds in localStorage. */
export function legacyKeys(page: Page): Promise<string[]> {
  return page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)), LEGACY_PREFIX);
}
