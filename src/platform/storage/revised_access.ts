import type { RevisedAccess, StorageBackend } from './storage_backend';
import { applyTextChange } from './text_change';

// One count for every store, so that a revision named by one store never matches another's.
let lastRevision = 0;

/**
 * Revised access to a store that does not name its writes: the page keeps the text of each key as
 * last read or written and names it; a write, and a change written whole, goes in only while the
 * store still holds that text.
 */
export function revisedAccessOf(store: StorageBackend): RevisedAccess {
  const last = new Map<string, { text: string | null; revision: string }>();
  const remember = (key: string, text: string | null): string => {
    const revision = `page ${++lastRevision}`;
    last.set(key, { text, revision });
    return revision;
  };
  // Whether the store still holds the text the page named `revision`.
  const holds = async (key: string, revision: string | undefined): Promise<boolean> => {
    const kept = last.get(key);
    return kept !== undefined && kept.revision === revision && (await store.getString(key)) === kept.text;
  };
  return {
    async read(key, known) {
      const text = await store.getString(key);
      const kept = last.get(key);
      if (kept === undefined || kept.text !== text) return { text, revision: remember(key, text) };
      return kept.revision === known ? 'unchanged' : { text, revision: kept.revision };
    },
    async write(key, revision, text) {
      if (!(await holds(key, revision))) return 'conflict';
      await store.setString(key, text);
      return remember(key, text);
    },
    async change(key, revision, change) {
      const kept = last.get(key);
      if (kept?.text == null || !(await holds(key, revision))) return 'conflict';
      const next = applyTextChange(kept.text, change);
      await store.setString(key, next);
      return remember(key, next);
    },
  };
}
