// Runs the web store's IndexedDB work on a thread of its own: copying a large value into the database
// and out again, comparing it and changing it is what would otherwise hold the page's main thread.
import { promisifyRequest } from 'idb-keyval';
import { applyTextChange } from './text_change';
import type { StorageCall, StorageReply, StorageRequest, StorageResult } from './storage_messages';

const STORE = 'entries';

const database: Promise<IDBDatabase> = (() => {
  const request = indexedDB.open('kivo-preferences');
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return promisifyRequest(request);
})();

/**
 * Runs `work` in one transaction and completes with its result once the transaction has committed.
 * Reads and the writes that depend on them stay in one transaction, so that another page's write
 * cannot fall between them; `strict` waits until the commit is on disk.
 */
async function inTransaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>, strict = false): Promise<T> {
  const db = await database;
  const transaction = db.transaction(STORE, mode, strict ? { durability: 'strict' } : undefined);
  const done = promisifyRequest(transaction);
  // Heard of here even while `work` still runs; awaited below.
  done.catch(() => undefined);
  let result: T;
  try {
    result = await work(transaction.objectStore(STORE));
  } catch (error) {
    transaction.abort();
    await done.catch(() => undefined);
    throw error;
  }
  await done;
  return result;
}

// The keys of the store's own records are not texts, so they can never meet a preference key.
const movedMark: IDBValidKey = ['moved from localStorage'];

/** Under this key, beside each value, a name of its latest write: checking it spares reading a long value. */
function revisionKey(key: string): IDBValidKey {
  return ['revision', key];
}

function newRevision(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// The text last read or written under each key with its revision, so that the page need not be sent a text it has.
const seen = new Map<string, { text: string | null; revision: string | undefined }>();

/** Puts the text with a new revision beside it; answers the revision. */
function put(store: IDBObjectStore, key: string, text: string): string {
  const revision = newRevision();
  store.put(text, key);
  store.put(revision, revisionKey(key));
  return revision;
}

async function handle(call: StorageCall): Promise<StorageResult> {
  switch (call.op) {
    case 'get': {
      const known = seen.get(call.key);
      return inTransaction('readonly', async (store) => {
        const revision = asText(await promisifyRequest(store.get(revisionKey(call.key))));
        // Another page of the app may have written the key since: only the same revision counts.
        if (known !== undefined && revision !== undefined && known.revision === revision) {
          return revision === call.revision ? { kind: 'unchanged' } : { kind: 'text', text: known.text, revision };
        }
        // Read in the same transaction as its revision, so the two always belong together.
        const text = asText(await promisifyRequest(store.get(call.key))) ?? null;
        seen.set(call.key, { text, revision });
        return { kind: 'text', text, revision };
      });
    }
    case 'set': {
      const revision = await inTransaction('readwrite', async (store) => put(store, call.key, call.value));
      seen.set(call.key, { text: call.value, revision });
      return { kind: 'written', revision };
    }
    case 'replace': {
      const revision = await inTransaction('readwrite', async (store) => {
        const stored = asText(await promisifyRequest(store.get(revisionKey(call.key))));
        return stored === call.revision ? put(store, call.key, call.value) : undefined;
      });
      if (revision === undefined) return { kind: 'conflict' };
      seen.set(call.key, { text: call.value, revision });
      return { kind: 'written', revision };
    }
    case 'change': {
      const known = seen.get(call.key);
      if (known === undefined || known.text === null || known.revision !== call.revision) {
        return { kind: 'conflict' };
      }
      const text = applyTextChange(known.text, call.change);
      // The check and the write in one transaction: a write of another page in between would be lost.
      const revision = await inTransaction('readwrite', async (store) => {
        const stored = asText(await promisifyRequest(store.get(revisionKey(call.key))));
        return stored === known.revision ? put(store, call.key, text) : undefined;
      });
      if (revision === undefined) return { kind: 'conflict' };
      seen.set(call.key, { text, revision });
      return { kind: 'written', revision };
    }
    case 'isMoved':
      return inTransaction('readonly', async (store) => ({
        kind: 'moved',
        moved: (await promisifyRequest(store.get(movedMark))) !== undefined,
      }));
    case 'moveIn': {
      // The values and the mark in one transaction, and only where no page has moved them yet nor written
      // the key since: another page that began the move at the same time, or started since, keeps its newer
      // values. The caller removes the old copies once this answers, so it waits until the commit is on disk.
      const moved = await inTransaction(
        'readwrite',
        async (store) => {
          if ((await promisifyRequest(store.get(movedMark))) !== undefined) return false;
          for (const [key, value] of call.entries) {
            if ((await promisifyRequest(store.count(key))) === 0) put(store, key, value);
          }
          store.put(true, movedMark);
          return true;
        },
        true,
      );
      return { kind: 'moved', moved };
    }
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
