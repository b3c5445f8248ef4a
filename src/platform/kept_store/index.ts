import { get, getMany, promisifyRequest, type UseStore, values } from 'idb-keyval';

/** What the store knows of one kept text without reading it: enough to count and to evict. */
export interface KeptInfo {
  key: string;
  /** Entries of one group (one book) are protected or listed together. */
  group: string;
  /** UTF-8 bytes of the text. */
  bytes: number;
  /** Milliseconds since the epoch of the last write or read. */
  usedAt: number;
}

/** Texts kept on the device, each with its info; a text and its info are written and removed together. */
export interface KeptStoreBackend {
  readText(key: string): Promise<string | undefined>;
  /** Several texts in one go, in the order of `keys`. */
  readTexts(keys: readonly string[]): Promise<(string | undefined)[]>;
  writeText(info: KeptInfo, text: string): Promise<void>;
  writeInfos(infos: readonly KeptInfo[]): Promise<void>;
  readInfos(): Promise<KeptInfo[]>;
  remove(keys: readonly string[]): Promise<void>;
}

// A database of our own, apart from the preference store's.
const databaseName = 'kivo-kept';
const textStoreName = 'texts';
const infoStoreName = 'infos';

function indexedDbBackend(): KeptStoreBackend {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    if (opened !== undefined) return opened;
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(textStoreName);
      request.result.createObjectStore(infoStoreName);
    };
    const next = promisifyRequest(request);
    opened = next;
    next.then(
      (db) => {
        // The browser may close the connection (storage cleared, another version opened): open again next time.
        db.onclose = () => (opened = undefined);
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
      },
      () => (opened = undefined),
    );
    return next;
  };
  const storeOf =
    (name: string): UseStore =>
    (mode, callback) =>
      database().then((db) => callback(db.transaction(name, mode).objectStore(name)));
  const texts = storeOf(textStoreName);
  const infos = storeOf(infoStoreName);
  const both = async (apply: (texts: IDBObjectStore, infos: IDBObjectStore) => void): Promise<void> => {
    const transaction = (await database()).transaction([textStoreName, infoStoreName], 'readwrite');
    apply(transaction.objectStore(textStoreName), transaction.objectStore(infoStoreName));
    await promisifyRequest(transaction);
  };
  return {
    readText: (key) => get<string>(key, texts),
    readTexts: (keys) => getMany<string>([...keys], texts),
    writeText: (info, text) =>
      both((textStore, infoStore) => {
        textStore.put(text, info.key);
        infoStore.put(info, info.key);
      }),
    // An info goes back only beside its text: one removed meanwhile stays removed.
    writeInfos: (list) =>
      infos('readwrite', (store) => {
        for (const info of list) {
          const existing = store.getKey(info.key);
          existing.onsuccess = () => {
            if (existing.result !== undefined) store.put(info, info.key);
          };
        }
        return promisifyRequest(store.transaction);
      }),
    readInfos: () => values<KeptInfo>(infos),
    remove: (keys) =>
      both((textStore, infoStore) => {
        for (const key of keys) {
          textStore.delete(key);
          infoStore.delete(key);
        }
      }),
  };
}

/** Where there is no IndexedDB (Node), nothing is kept: every read misses. */
const noStore: KeptStoreBackend = {
  readText: async () => undefined,
  readTexts: async (keys) => keys.map(() => undefined),
  writeText: async () => undefined,
  writeInfos: async () => undefined,
  readInfos: async () => [],
  remove: async () => undefined,
};

/** An in-memory store, for tests. */
export function createMemoryKeptStore(): KeptStoreBackend & { readonly texts: Map<string, string>; readonly infos: Map<string, KeptInfo> } {
  const texts = new Map<string, string>();
  const infos = new Map<string, KeptInfo>();
  return {
    texts,
    infos,
    readText: async (key) => texts.get(key),
    readTexts: async (keys) => keys.map((key) => texts.get(key)),
    async writeText(info, text) {
      texts.set(info.key, text);
      infos.set(info.key, { ...info });
    },
    async writeInfos(list) {
      for (const info of list) if (infos.has(info.key)) infos.set(info.key, { ...info });
    },
    readInfos: async () => [...infos.values()].map((info) => ({ ...info })),
    async remove(keys) {
      for (const key of keys) {
        texts.delete(key);
        infos.delete(key);
      }
    },
  };
}

let backend: KeptStoreBackend | undefined;

function current(): KeptStoreBackend {
  backend ??= typeof indexedDB === 'undefined' ? noStore : indexedDbBackend();
  return backend;
}

/** Test seam: puts another store in place of the device's (undefined restores it). */
export function setKeptStoreBackend(fake: KeptStoreBackend | undefined): void {
  backend = fake;
}

export const KeptStore: KeptStoreBackend = {
  readText: (key) => current().readText(key),
  readTexts: (keys) => current().readTexts(keys),
  writeText: (info, text) => current().writeText(info, text),
  writeInfos: (infos) => current().writeInfos(infos),
  readInfos: () => current().readInfos(),
  remove: (keys) => current().remove(keys),
};
