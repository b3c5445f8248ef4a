import type { TextChange } from './text_change';

/** What the page asks of the storage worker. A revision names one text the worker has seen under a key. */
export type StorageCall =
  | { op: 'get'; key: string; revision?: number }
  | { op: 'set'; key: string; value: string }
  | { op: 'change'; key: string; revision: number; change: TextChange }
  | { op: 'isMoved' }
  | { op: 'moveIn'; entries: [string, string][] };

/** A call as sent: `id` pairs it with its reply. */
export type StorageRequest = StorageCall & { id: number };

export type StorageResult =
  | { kind: 'text'; text: string | null; revision: number }
  /** The key still holds the text of the revision the page named. */
  | { kind: 'unchanged' }
  | { kind: 'written'; revision: number }
  /** The key no longer holds the text the change was made to: nothing was written. */
  | { kind: 'conflict' }
  | { kind: 'moved'; moved: boolean }
  | { kind: 'done' };

export type StorageReply = { id: number } & ({ ok: true; result: StorageResult } | { ok: false; error: { name: string; message: string } });
