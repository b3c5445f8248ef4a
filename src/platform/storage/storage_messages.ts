import type { TextChange } from './text_change';

/** What the page asks of the storage worker. A revision names one write of a key; a value without one has none. */
export type StorageCall =
  | { op: 'get'; key: string; revision?: string }
  | { op: 'set'; key: string; value: string }
  | { op: 'replace'; key: string; revision: string | undefined; value: string }
  | { op: 'change'; key: string; revision: string; change: TextChange }
  | { op: 'isMoved' }
  | { op: 'moveIn'; entries: [string, string][] };

/** A call as sent: `id` pairs it with its reply. */
export type StorageRequest = StorageCall & { id: number };

export type StorageResult =
  | { kind: 'text'; text: string | null; revision: string | undefined }
  /** The key still holds the revision the page named. */
  | { kind: 'unchanged' }
  | { kind: 'written'; revision: string }
  /** The key no longer holds the revision the replace or change was made to: nothing was written. */
  | { kind: 'conflict' }
  /** To isMoved: whether the mark is there. To moveIn: whether this call moved the values in (false: another page had). */
  | { kind: 'moved'; moved: boolean };

export type StorageReply = { id: number } & ({ ok: true; result: StorageResult } | { ok: false; error: { name: string; message: string } });
