import { Observable } from '../../platform/state';
import {
  deviceIsDark,
  deviceReportsScheme,
  keepStartCopy,
  readStartCopy,
  showDocumentScheme,
  watchDeviceDark,
} from '../../platform/ui/color_scheme';
import { KIVO_SharePreferenceUtils } from '../utils/kivo_share_preference_utils';
import { KIVO_StorageKeys } from '../utils/kivo_storage_keys';

/** The app's appearance as chosen on the mine tab; `system` follows the device's scheme. */
export const KIVO_Appearance = {
  light: 'light',
  dark: 'dark',
  system: 'system',
} as const;

export type KIVO_Appearance = (typeof KIVO_Appearance)[keyof typeof KIVO_Appearance];

const APPEARANCE_KEY = KIVO_StorageKeys.appAppearance;

/** The browser's own bar beside the app: the top bar's colour in each scheme. */
const themeColors = { light: '#2196f3', dark: '#1a2c42' } as const;

function appearanceOf(text: string | null): KIVO_Appearance | undefined {
  return Object.values(KIVO_Appearance).find((appearance) => appearance === text);
}

/** Following the device when it says what it prefers; light when it says nothing. */
function defaultAppearance(): KIVO_Appearance {
  return deviceReportsScheme() ? KIVO_Appearance.system : KIVO_Appearance.light;
}

/** Whether `appearance` shows dark, the device being dark or not. */
export function appearanceIsDark(appearance: KIVO_Appearance, deviceDark: boolean): boolean {
  return appearance === KIVO_Appearance.dark || (appearance === KIVO_Appearance.system && deviceDark);
}

/**
 * The app-wide appearance: kept in the preference store, with a synchronous copy that the page's head
 * applies before the first frame, and shown on the whole document.
 */
export class KIVO_AppearanceService {
  private constructor() {}

  /** The appearance chosen; until the store has been read, what the page's head started with. */
  static readonly chosen = new Observable<KIVO_Appearance>(appearanceOf(readStartCopy()) ?? defaultAppearance());
  /** Whether the app shows dark now. */
  static readonly dark = new Observable<boolean>(appearanceIsDark(KIVO_AppearanceService.chosen.value, deviceIsDark()));
  /** Whether the device is dark now: what the pages of other sites shown in the app follow. */
  static readonly deviceDark = new Observable<boolean>(deviceIsDark());

  private static _stopWatchingDevice: (() => void) | undefined;

  /** Reads the stored choice (an unreadable or unknown one keeps the start copy's), then follows it and the device. */
  static async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await KIVO_SharePreferenceUtils.getString(APPEARANCE_KEY);
    } catch (error) {
      console.log(String(error));
    }
    KIVO_AppearanceService.chosen.value = appearanceOf(stored) ?? appearanceOf(readStartCopy()) ?? defaultAppearance();
    keepStartCopy(KIVO_AppearanceService.chosen.value);
    KIVO_AppearanceService._stopWatchingDevice?.();
    KIVO_AppearanceService._stopWatchingDevice = watchDeviceDark(() => KIVO_AppearanceService._show());
    KIVO_AppearanceService._show();
  }

  /** Shows `appearance` at once and keeps it for the next starts. */
  static choose(appearance: KIVO_Appearance): Promise<void> {
    KIVO_AppearanceService.chosen.value = appearance;
    keepStartCopy(appearance);
    KIVO_AppearanceService._show();
    return KIVO_SharePreferenceUtils.saveString(APPEARANCE_KEY, appearance);
  }

  private static _show(): void {
    const deviceDark = deviceIsDark();
    const dark = appearanceIsDark(KIVO_AppearanceService.chosen.value, deviceDark);
    KIVO_AppearanceService.deviceDark.value = deviceDark;
    KIVO_AppearanceService.dark.value = dark;
    showDocumentScheme(dark ? 'dark' : 'light', dark ? themeColors.dark : themeColors.light);
  }
}
