/*
 * Checks the preference helper through a whole test app: a missing key, an overwritten one and a
 * write the store refuses. Each test installs its own app, and `afterEach` restores what that
 * replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KIVO_SharePreferenceUtils } from '../../model/utils/kivo_share_preference_utils';
import { createMemoryStorage } from '../../test_support/memory_storage';
import { installTestApp, type TestApp } from '../../test_support/test_app';

let app: TestApp | undefined;

afterEach(() => app?.restore());

describe('the preference store', () => {
  it('gives null for a key never written and the last text for one written twice', async () => {
    app = installTestApp();
    expect(await KIVO_SharePreferenceUtils.getString('_KEY_BOOK_HISTORY')).toBeNull();
    await KIVO_SharePreferenceUtils.saveString('_KEY_BOOK_HISTORY', 'first');
    await KIVO_SharePreferenceUtils.saveString('_KEY_BOOK_HISTORY', 'second');
    expect(await KIVO_SharePreferenceUtils.getString('_KEY_BOOK_HISTORY')).toBe('second');
  });

  it('refuses a write past the memory store quota and keeps the previous text', async () => {
    app = installTestApp({ storage: createMemoryStorage({ quotaChars: 20 }) });
    await KIVO_SharePreferenceUtils.saveString('k', 'short');
    // The store is limited to 20 characters: 'short' fits, this text is refused. The rejection has
    // to reach the caller, and the text saved before has to survive it.
    await expect(KIVO_SharePreferenceUtils.saveString('k', 'x'.repeat(20))).rejects.toThrow('quota');
    expect(await KIVO_SharePreferenceUtils.getString('k')).toBe('short');
  });
});
