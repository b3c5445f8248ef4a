// Runs the web store's IndexedDB work on a thread of its own: copying a large value into the database
// and out again, comparing it and changing it is what would otherwise hold the page's main thread.
import { createStore, get, set, setMany } from 'idb-keyval';
import { applyTextChange } from './text_change';
import type { StorageCall, StorageReply, StorageRequest, StorageResult } from './storage_messages';

const store = createStore('kivo-preferences', 'entries');

// Not a text, so it can never meet a preference key.
const movedMark: IDBValidKey = ['moved from localStorage'];

// The text last read or written under each key, so that the page need not be sent a text it has.
const seen = new Map<string, { text: string | null; revision: number }>();
let lastRevision = 0;

function remember(key: string, text: string | null): number {
  lastRevision += 1;
  seen.set(key, { text, revision: lastRevision });
  return lastRevision;
}

async function read(key: string): Promise<string | null> {
  const value: unknown = await get(key, store);
  return typeof value === 'string' ? value : null;
}

async function handle(call: StorageCall): Promise<StorageResult> {
  switch (call.op) {
    case 'get': {
      const text = await read(call.key);
      const known = seen.get(call.key);
      // Another page of the app may have written the key since: only the same text counts.
      if (known !== undefined && known.text === text) {
        return known.revision === call.revision ? { kind: 'unchanged' } : { kind: 'text', text, revision: known.revision };
      }
      return { kind: 'text', text, revision: remember(call.key, text) };
    }
    case 'set':
      await set(call.key, call.value, store);
      return { kind: 'written', revision: remember(call.key, call.value) };
    case 'change': {
      // The page read or wrote this revision just before: the text is not fetched again to check it.
      const known = seen.get(call.key);
      if (known === undefined || known.revision !== call.revision || known.text === null) return { kind: 'conflict' };
      const next = applyTextChange(known.text, call.change);
      await set(call.key, next, store);
      return { kind: 'written', revision: remember(call.key, next) };
    }
    case 'isMoved':
      return { kind: 'moved', moved: (await get(movedMark, store)) !== undefined };
    case 'moveIn':
      // The values and the mark in one transaction: either all of it is there afterwards, or none.
      await setMany([...call.entries, [movedMark, true]], store);
      return { kind: 'done' };
  }
}

// One request at a time, in the order sent: a read never overtakes the write before it.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<StorageRequest>) => {
  const { id, ...call } = event.data;
  queue = queue.then(() =>
    handle(call).then(
      (result) => postMessage({ id, ok: true, result } satisfies StorageReply),
      // As name and text: not every error can be posted, and the page must hear of each one.
      (error: unknown) =>
        postMessage({
          id,
          ok: false,
          error: error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) },
        } satisfies StorageReply),
    ),
  );
};
