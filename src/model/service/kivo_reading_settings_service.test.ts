/*
 * Checks that the reading choices survive a reload and that unusable stored values fall back to
 * defaults. The settings live in static fields, so each test fills or replaces the store, calls
 * `load` and looks at the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageBackend } from '../../platform/storage';
import type { MemoryStorage } from '../../test_support/memory_storage';
import { installTestApp, type TestApp } from '../../test_support/test_app';
import { KIVO_ReadingSettingsService } from './kivo_reading_settings_service';

let app: TestApp;
let store: MemoryStorage;

/**
 * Theme, line height and script, in the order the tables below expect; tap-to-page has its own
 * tests.
 */
function loaded(): [string, number, string] {
  return [KIVO_ReadingSettingsService.theme, KIVO_ReadingSettingsService.lineHeight, KIVO_ReadingSettingsService.scriptMode];
}

beforeEach(() => {
  app = installTestApp();
  store = app.storage;
});
// The order matters: the working store comes back first, since a test may have swapped in a
// failing one, then it is emptied, and only then does loading reset the fields.
afterEach(async () => {
  // The choices are process-wide: the next test starts from the defaults again.
  app.useStorage(app.storage);
  store.entries.clear();
  await KIVO_ReadingSettingsService.load();
  app.restore();
});

describe('reading settings', () => {
  // A line height must be one of those offered: '7' is a number but not in the list, and ''
  // converts to 0, which is not either, so both give 1.5.
  it.each([
    ['nothing stored', {}, ['system', 1.5, 'original']],
    [
      'every choice stored',
      { _KEY_READING_THEME: 'night', _KEY_READING_LINE_HEIGHT: '1.8', _KEY_READING_SCRIPT: 'simplified' },
      ['night', 1.8, 'simplified'],
    ],
    [
      'values it does not know',
      { _KEY_READING_THEME: 'purple', _KEY_READING_LINE_HEIGHT: '7', _KEY_READING_SCRIPT: 'jp' },
      ['system', 1.5, 'original'],
    ],
    ['an empty line height', { _KEY_READING_THEME: 'system', _KEY_READING_LINE_HEIGHT: '' }, ['system', 1.5, 'original']],
  ])('reads %s', async (_case, stored: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(stored)) store.entries.set(key, value);
    await KIVO_ReadingSettingsService.load();
    expect(loaded()).toEqual(expected);
  });

  it('keeps each choice under its own key and reads it back at the next start', async () => {
    await KIVO_ReadingSettingsService.saveTheme('paper');
    await KIVO_ReadingSettingsService.saveLineHeight(2.0);
    await KIVO_ReadingSettingsService.saveScriptMode('traditional');
    // The number 2.0 is stored as '2', which reads back as the same number and is still found
    // among the offered heights.
    expect(Object.fromEntries(store.entries)).toEqual({
      _KEY_READING_THEME: 'paper',
      _KEY_READING_LINE_HEIGHT: '2',
      _KEY_READING_SCRIPT: 'traditional',
    });
    // Changes the field without saving, so 'paper' can only return from the store.
    KIVO_ReadingSettingsService.theme = 'white';
    await KIVO_ReadingSettingsService.load();
    expect(loaded()).toEqual(['paper', 2.0, 'traditional']);
  });

  it('starts with the defaults for a key the store cannot read, and the others as stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The theme read rejects, the script is stored and the rest is missing: one failed key must
    // not cost the others.
    const failing: StorageBackend = {
      getString: async (key) => {
        if (key === '_KEY_READING_THEME') throw new Error('store unavailable');
        return key === '_KEY_READING_SCRIPT' ? 'simplified' : null;
      },
      setString: async () => undefined,
    };
    app.useStorage(failing);
    await KIVO_ReadingSettingsService.load();
    expect(loaded()).toEqual(['system', 1.5, 'simplified']);
  });

  // Only the exact text 'true' turns it on.
  it.each([
    ['nothing stored', undefined, false],
    ['chosen', 'true', true],
    ['turned off again', 'false', false],
    ['a value it does not know', 'yes', false],
  ])('reads tap-to-page with %s', async (_case, stored, expected) => {
    if (stored !== undefined) store.entries.set('_KEY_READING_TAP_TO_PAGE', stored);
    await KIVO_ReadingSettingsService.load();
    expect(KIVO_ReadingSettingsService.tapToPage).toBe(expected);
  });

  it('keeps tap-to-page across a start', async () => {
    await KIVO_ReadingSettingsService.saveTapToPage(true);
    expect(store.entries.get('_KEY_READING_TAP_TO_PAGE')).toBe('true');
    // Set to the opposite in memory only, so the final true proves that `load` read the entry.
    KIVO_ReadingSettingsService.tapToPage = false;
    await KIVO_ReadingSettingsService.load();
    expect(KIVO_ReadingSettingsService.tapToPage).toBe(true);
  });
});
