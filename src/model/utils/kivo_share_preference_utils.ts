import { Preferences, type RevisedText, type TextChange } from '../../platform/storage';

/** The only code that reads and writes the device's preference entries. */
export class KIVO_SharePreferenceUtils {
  private constructor() {}

  /** The text under `key`, or null when the key holds nothing. */
  static getString(key: string): Promise<string | null> {
    return Preferences.getString(key);
  }

  /** Replaces the key's text; fails when the store refuses the write. */
  static saveString(key: string, value: string): Promise<void> {
    return Preferences.setString(key, value);
  }

  /**
   * The key's text with the name of the write that left it, or 'unchanged' while the key still holds
   * the revision `known`: a caller that keeps what it read is not sent the text again.
   */
  static getRevised(key: string, known: string | undefined): Promise<RevisedText | 'unchanged'> {
    return Preferences.revised.read(key, known);
  }

  /**
   * Replaces the text the key holds at `revision` (as `getRevised` named it); completes with the new
   * revision, or 'conflict', writing nothing, when another write has come in since.
   */
  static saveRevised(key: string, revision: string | undefined, value: string): Promise<string | 'conflict'> {
    return Preferences.revised.write(key, revision, value);
  }

  /** As `saveRevised`, sending the store only `change` to the text it holds at `revision`. */
  static saveRevisedChange(key: string, revision: string, change: TextChange): Promise<string | 'conflict'> {
    return Preferences.revised.change(key, revision, change);
  }
}
