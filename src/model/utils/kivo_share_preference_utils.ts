import { Preferences, type TextChange } from '../../platform/storage';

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
   * Replaces the key's text, `previous` as last read or written, by that text with `change` made
   * to it, sending the store only the change where it can. Completes with the text now stored.
   */
  static saveStringChange(key: string, previous: string, change: TextChange): Promise<string> {
    return Preferences.changeString(key, previous, change);
  }
}
