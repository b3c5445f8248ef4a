import type { TextChange } from './text_change';

/** A key's text as read, with the name of the write that left it (undefined: no named write yet). */
export interface RevisedText {
  readonly text: string | null;
  readonly revision: string | undefined;
}

/**
 * Access to a key through the names of its writes: a page that keeps what it read asks only whether
 * the key still holds it, and sends only its change to it, never the whole text.
 */
export interface RevisedAccess {
  /** The key's text and revision; 'unchanged' when the key still holds the revision `known`. */
  read(key: string, known: string | undefined): Promise<RevisedText | 'unchanged'>;
  /**
   * Replaces the text the key holds at `revision` (undefined: a key no named write has written) and
   * completes with the new revision; 'conflict', writing nothing, when the key holds another by then.
   */
  write(key: string, revision: string | undefined, text: string): Promise<string | 'conflict'>;
  /**
   * Makes `change` to the text the key holds at `revision` and completes with the new revision;
   * 'conflict', writing nothing, when the key holds another revision by then.
   */
  change(key: string, revision: string, change: TextChange): Promise<string | 'conflict'>;
}

/** A key-value store of text values. */
export interface StorageBackend {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** A store that names its writes itself; without it, the page compares the texts it kept. */
  readonly revised?: RevisedAccess;
}
