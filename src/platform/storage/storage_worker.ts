// Runs the web store's IndexedDB work on a thread of its own: copying a large value into the database
// and out again is what would otherwise hold the page's main thread.
import { createStore, get, set, setMany } from 'idb-keyval';
import type { StorageReply, StorageRequest } from './storage_messages';

const store = createStore('kivo-preferences', 'entries');

// Not a text, so it can never meet a preference key.
const movedMark: IDBValidKey = ['moved from localStorage'];

async function handle(request: StorageRequest): Promise<string | boolean | null> {
  switch (request.op) {
    case 'get': {
      const value: unknown = await get(request.key, store);
      return typeof value === 'string' ? value : null;
    }
    case 'set':
      await set(request.key, request.value, store);
      return null;
    case 'isMoved':
      return (await get(movedMark, store)) !== undefined;
    case 'moveIn':
      // The values and the mark in one transaction: either all of it is there afterwards, or none.
      await setMany([...request.entries, [movedMark, true]], store);
      return null;
  }
}

self.onmessage = (event: MessageEvent<StorageRequest>) => {
  const request = event.data;
  handle(request).then(
    (value) => postMessage({ id: request.id, ok: true, value } satisfies StorageReply),
    (error: unknown) => postMessage({ id: request.id, ok: false, error } satisfies StorageReply),
  );
};
