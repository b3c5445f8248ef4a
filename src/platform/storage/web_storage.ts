import type { StorageBackend } from './storage_backend';
import type { StorageCall, StorageReply, StorageResult } from './storage_messages';

/** Where the shells' preference store keeps each key on the web, and so where earlier runs left them. */
const legacyPrefix = 'CapacitorStorage.';

/** A point of the move from localStorage where a test may hold the start, to end the page there. */
export type MoveStep = 'before copy' | 'after copy';

export interface WebStorageOptions {
  legacy: Storage;
  /** Test seam: awaited at each step of the move. */
  pauseAt?: (step: MoveStep) => Promise<void>;
}

/** Sends requests to the storage worker and pairs each reply with its request. */
function connectWorker(): (call: StorageCall) => Promise<StorageResult> {
  const worker = new Worker(new URL('./storage_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (result: StorageResult) => void; reject: (error: unknown) => void }>();
  let nextId = 0;
  worker.onmessage = (event: MessageEvent<StorageReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.ok) waiting?.resolve(reply.result);
    // A DOMException keeps the store's own name for it, such as QuotaExceededError.
    else waiting?.reject(new DOMException(reply.error.message, reply.error.name));
  };
  let failure: Error | undefined;
  worker.onerror = (event) => {
    failure = new Error(`storage worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
  };
  return (call) =>
    new Promise((resolve, reject) => {
      if (failure !== undefined) {
        reject(failure);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id });
    });
}

/**
 * Text values by key in IndexedDB, worked by a worker so that a large value is copied into the
 * database and out again off the page's main thread, within the origin's quota. The page keeps the
 * text it last read or wrote under each key, so that a read of a key that still holds it sends no
 * whole text across; through revised access it keeps none, and a change is made in the worker.
 *
 * Values an earlier run left in localStorage are moved over before the first access: copied together
 * with the mark that says they were, in one transaction that writes nothing when the mark is already
 * there and no key that already holds a value, and removed from localStorage only once it is on disk.
 * A start ended at any point either finds nothing moved and moves it all again, or finds the mark and
 * never copies the old values over newer ones; of two pages moving at once, the first to commit moves
 * them and the other leaves them be.
 */
export function createWebStorage(options: WebStorageOptions): StorageBackend {
  const call = connectWorker();
  const seen = new Map<string, { text: string | null; revision: string | undefined }>();
  let ready: Promise<void> | undefined;
  // A move that failed is tried again at the next access.
  const moved = (): Promise<void> =>
    (ready ??= moveFromLegacy(options, call).catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));
  const backend: StorageBackend = {
    async getString(key) {
      await moved();
      const known = seen.get(key);
      const result = await call({ op: 'get', key, revision: known?.revision });
      if (result.kind === 'unchanged' && known !== undefined) return known.text;
      if (result.kind !== 'text') throw new Error(`storage worker answered ${result.kind} to a read`);
      seen.set(key, { text: result.text, revision: result.revision });
      return result.text;
    },
    async setString(key, value) {
      await moved();
      const result = await call({ op: 'set', key, value });
      if (result.kind === 'written') seen.set(key, { text: value, revision: result.revision });
    },
    revised: {
      async read(key, known) {
        await moved();
        const result = await call({ op: 'get', key, revision: known });
        if (result.kind === 'unchanged') return 'unchanged';
        if (result.kind !== 'text') throw new Error(`storage worker answered ${result.kind} to a read`);
        return { text: result.text, revision: result.revision };
      },
      async write(key, revision, text) {
        await moved();
        // The page keeps no copy of a text written this way: its reader keeps what it needs of it.
        seen.delete(key);
        const result = await call({ op: 'replace', key, revision, value: text });
        if (result.kind === 'conflict') return 'conflict';
        if (result.kind !== 'written') throw new Error(`storage worker answered ${result.kind} to a write`);
        return result.revision;
      },
      async change(key, revision, change) {
        await moved();
        seen.delete(key);
        const result = await call({ op: 'change', key, revision, change });
        if (result.kind === 'conflict') return 'conflict';
        if (result.kind !== 'written') throw new Error(`storage worker answered ${result.kind} to a change`);
        return result.revision;
      },
    },
  };
  return backend;
}

async function moveFromLegacy(options: WebStorageOptions, call: (call: StorageCall) => Promise<StorageResult>): Promise<void> {
  const { legacy, pauseAt } = options;
  const entries: [string, string][] = [];
  for (let i = 0; i < legacy.length; i++) {
    const key = legacy.key(i);
    const value = key?.startsWith(legacyPrefix) === true ? legacy.getItem(key) : null;
    if (key !== null && value !== null) entries.push([key, value]);
  }
  if (entries.length === 0) return;
  const state = await call({ op: 'isMoved' });
  if (state.kind !== 'moved') throw new Error(`storage worker answered ${state.kind} to the move`);
  if (!state.moved) {
    await pauseAt?.('before copy');
    // The worker writes them only if no other page has moved its own copy in meanwhile.
    await call({ op: 'moveIn', entries: entries.map(([key, value]) => [key.slice(legacyPrefix.length), value]) });
    await pauseAt?.('after copy');
  }
  for (const [key] of entries) legacy.removeItem(key);
}
