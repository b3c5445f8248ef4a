// Runs the web store's IndexedDB work on a thread of its own: copying a large value into the database
// and out again, comparing it and changing it is what would otherwise hold the page's main thread.
import { createStore, get, setMany } from 'idb-keyval';
import { applyTextChange } from './text_change';
import type { StorageCall, StorageReply, StorageRequest, StorageResult } from './storage_messages';

const store = createStore('kivo-preferences', 'entries');

// The keys of the store's own records are not texts, so they can never meet a preference key.
const movedMark: IDBValidKey = ['moved from localStorage'];

/** Under this key, beside each value, a name of its latest write: checking it spares reading a long value. */
function revisionKey(key: string): IDBValidKey {
  return ['revision', key];
}

function newRevision(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
}

// The text last read or written under each key with its revision, so that the page need not be sent a text it has.
const seen = new Map<string, { text: string | null; revision: string | undefined }>();

async function storedRevision(key: string): Promise<string | undefined> {
  const value: unknown = await get(revisionKey(key), store);
  return typeof value === 'string' ? value : undefined;
}

async function write(key: string, text: string): Promise<string> {
  const revision = newRevision();
  await setMany(
    [
      [key, text],
      [revisionKey(key), revision],
    ],
    store,
  );
  seen.set(key, { text, revision });
  return revision;
}

async function handle(call: StorageCall): Promise<StorageResult> {
  switch (call.op) {
    case 'get': {
      const revision = await storedRevision(call.key);
      const known = seen.get(call.key);
      // Another page of the app may have written the key since: only the same revision counts.
      if (known !== undefined && revision !== undefined && known.revision === revision) {
        return revision === call.revision ? { kind: 'unchanged' } : { kind: 'text', text: known.text, revision };
      }
      const value: unknown = await get(call.key, store);
      const text = typeof value === 'string' ? value : null;
      seen.set(call.key, { text, revision });
      return { kind: 'text', text, revision };
    }
    case 'set':
      return { kind: 'written', revision: await write(call.key, call.value) };
    case 'change': {
      const known = seen.get(call.key);
      if (known === undefined || known.text === null || known.revision === undefined || known.revision !== call.revision) {
        return { kind: 'conflict' };
      }
      if ((await storedRevision(call.key)) !== known.revision) return { kind: 'conflict' };
      return { kind: 'written', revision: await write(call.key, applyTextChange(known.text, call.change)) };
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
