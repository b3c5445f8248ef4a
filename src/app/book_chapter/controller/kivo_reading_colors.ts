import { KIVO_AppearanceService } from '../../../model/service/kivo_appearance_service';
import { KIVO_ReadingSettingsService, type KIVO_ReadingTheme } from '../../../model/service/kivo_reading_settings_service';
import { tr } from '../../../platform/i18n';
import { logFailure } from '../../../platform/log';
import { isHardToRead, type KIVO_ReadingPalette, resolveReadingPalette } from '../../common/controller/kivo_reading_palette';
import { KIVO_UIHelper } from '../../common/view/kivo_ui_helper';

/**
 * The reader's colours: the page's theme, the app's appearance that a theme following the system follows,
 * and the text colour, which is the theme's own until one is chosen in the colour sheet.
 */
export class KIVO_ReadingColors {
  theme: KIVO_ReadingTheme = KIVO_ReadingSettingsService.theme;
  /** Whether the app shows its dark appearance. */
  appIsDark = KIVO_AppearanceService.dark.value;
  /** ARGB. */
  fontColor: number;
  private _chosen = false;
  /** Colours already said to be hard to read on a theme, as "theme:colour". */
  private readonly _toldHardToRead = new Set<string>();
  private _stopWatching: (() => void) | undefined;

  /** `changed` runs whenever the colours shown change. */
  constructor(private readonly _changed: () => void) {
    this.fontColor = this.palette.text;
  }

  /** The colours the page shows now: the chosen theme, or the app's appearance when it follows the system. */
  get palette(): KIVO_ReadingPalette {
    return resolveReadingPalette(this.theme, this.appIsDark);
  }

  /** Whether the text shows a colour chosen in the colour sheet rather than the theme's own. */
  get fontColorChosen(): boolean {
    return this._chosen;
  }

  /** Follows the app's appearance until `stopWatching`. */
  watchAppearance(): void {
    this._stopWatching = KIVO_AppearanceService.dark.subscribe(() => {
      this.appIsDark = KIVO_AppearanceService.dark.value;
      this._followTheme();
      this._changed();
    });
  }

  stopWatching(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  /** A colour that hardly shows on the page is applied all the same, and said to be so once per theme. */
  changeFontColor(color: number): void {
    this.fontColor = color;
    this._chosen = true;
    const palette = this.palette;
    const told = `${palette.name}:${color}`;
    if (isHardToRead(color, palette) && !this._toldHardToRead.has(told)) {
      this._toldHardToRead.add(told);
      void KIVO_UIHelper.showError(tr('此顏色在當前背景上難以閱讀'));
    }
    this._changed();
  }

  /** A colour chosen in the colour sheet stays on top of the new theme. */
  changeTheme(theme: KIVO_ReadingTheme): void {
    this.theme = theme;
    KIVO_ReadingSettingsService.saveTheme(theme).catch(logFailure);
    this._followTheme();
    this._changed();
  }

  /** Back to the theme's own text colour. */
  useThemeFontColor(): void {
    this._chosen = false;
    this._followTheme();
    this._changed();
  }

  private _followTheme(): void {
    if (!this._chosen) this.fontColor = this.palette.text;
  }
}
