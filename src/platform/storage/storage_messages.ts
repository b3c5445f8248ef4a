/** What the page asks of the storage worker. */
export type StorageCall =
  | { op: 'get'; key: string }
  | { op: 'set'; key: string; value: string }
  | { op: 'isMoved' }
  | { op: 'moveIn'; entries: [string, string][] };

/** A call as sent: `id` pairs it with its reply. */
export type StorageRequest = StorageCall & { id: number };

export type StorageReply = { id: number } & ({ ok: true; value: string | boolean | null } | { ok: false; error: unknown });
