import { logFailure } from '../../platform/log';
import { KIVO_SharePreferenceUtils } from '../utils/kivo_share_preference_utils';
import { KIVO_StorageKeys } from '../utils/kivo_storage_keys';

/** The reader's page themes; `system` follows the app's appearance: night while it shows dark, else white. */
export const KIVO_ReadingTheme = {
  white: 'white',
  paper: 'paper',
  green: 'green',
  night: 'night',
  system: 'system',
} as const;

export type KIVO_ReadingTheme = (typeof KIVO_ReadingTheme)[keyof typeof KIVO_ReadingTheme];

/** How chapter titles and texts are shown: as the service gave them, or converted to one script. */
export const KIVO_ScriptMode = {
  original: 'original',
  traditional: 'traditional',
  simplified: 'simplified',
} as const;

export type KIVO_ScriptMode = (typeof KIVO_ScriptMode)[keyof typeof KIVO_ScriptMode];

/** Line heights offered, as multiples of the font size; 1.5 is the page's own. */
export const KIVO_LineHeights: readonly number[] = [1.3, 1.5, 1.8, 2.0];

export const KIVO_DefaultLineHeight = 1.5;

const THEME_KEY = KIVO_StorageKeys.readingTheme;
const LINE_HEIGHT_KEY = KIVO_StorageKeys.readingLineHeight;
const SCRIPT_KEY = KIVO_StorageKeys.readingScript;
const TAP_TO_PAGE_KEY = KIVO_StorageKeys.readingTapToPage;

function oneOf<T extends string>(choices: Record<string, T>, text: string | null): T | undefined {
  return Object.values(choices).find((choice) => choice === text);
}

function lineHeightOf(text: string | null): number | undefined {
  const value = text === null ? Number.NaN : Number(text);
  return KIVO_LineHeights.includes(value) ? value : undefined;
}

/**
 * The reading choices kept across launches. Read once at start-up, so that the reader's first frame
 * already has them; every change is written at once, each under its own key.
 */
export class KIVO_ReadingSettingsService {
  private constructor() {}

  /** Until one is chosen the reader follows the app's appearance. */
  static theme: KIVO_ReadingTheme = KIVO_ReadingTheme.system;
  static lineHeight: number = KIVO_DefaultLineHeight;
  static scriptMode: KIVO_ScriptMode = KIVO_ScriptMode.original;
  /** Off unless chosen: a tap then only shows or hides the bars. */
  static tapToPage = false;

  /** Reads the stored choices; a key that is missing, unreadable or holds an unknown value keeps its default. */
  static async load(): Promise<void> {
    const [theme, lineHeight, script, tapToPage] = await Promise.all(
      [THEME_KEY, LINE_HEIGHT_KEY, SCRIPT_KEY, TAP_TO_PAGE_KEY].map((key) =>
        KIVO_SharePreferenceUtils.getString(key).catch((error: unknown) => {
          logFailure(error);
          return null;
        }),
      ),
    );
    KIVO_ReadingSettingsService.theme = oneOf(KIVO_ReadingTheme, theme ?? null) ?? KIVO_ReadingTheme.system;
    KIVO_ReadingSettingsService.lineHeight = lineHeightOf(lineHeight ?? null) ?? KIVO_DefaultLineHeight;
    KIVO_ReadingSettingsService.scriptMode = oneOf(KIVO_ScriptMode, script ?? null) ?? KIVO_ScriptMode.original;
    KIVO_ReadingSettingsService.tapToPage = tapToPage === 'true';
  }

  static saveTheme(theme: KIVO_ReadingTheme): Promise<void> {
    KIVO_ReadingSettingsService.theme = theme;
    return KIVO_SharePreferenceUtils.saveString(THEME_KEY, theme);
  }

  static saveLineHeight(lineHeight: number): Promise<void> {
    KIVO_ReadingSettingsService.lineHeight = lineHeight;
    return KIVO_SharePreferenceUtils.saveString(LINE_HEIGHT_KEY, String(lineHeight));
  }

  static saveScriptMode(mode: KIVO_ScriptMode): Promise<void> {
    KIVO_ReadingSettingsService.scriptMode = mode;
    return KIVO_SharePreferenceUtils.saveString(SCRIPT_KEY, mode);
  }

  static saveTapToPage(on: boolean): Promise<void> {
    KIVO_ReadingSettingsService.tapToPage = on;
    return KIVO_SharePreferenceUtils.saveString(TAP_TO_PAGE_KEY, String(on));
  }
}
