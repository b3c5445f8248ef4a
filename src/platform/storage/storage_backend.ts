import type { TextChange } from './text_change';

/** A key-value store of text values. */
export interface StorageBackend {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Writes `previous`, the text last read or written under `key`, with `change` made to it, and
   * completes with the text now stored. A store that can send only the change does so; without
   * this, the whole text is written.
   */
  changeString?(key: string, previous: string, change: TextChange): Promise<string>;
}
