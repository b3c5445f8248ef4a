/*
 * Builds the bottom sheets from which a reader picks text colour, text size, theme with line
 * height and tap paging, and script. Each exported show function opens a sheet whose content sits
 * in LiveSheet, which hands the page's controller to a render function. A tap calls a change
 * method on that controller or on its `colors` member, and the marked choice is then drawn again
 * from their values. The sheets hold no state of their own, so what they mark cannot drift from
 * what the page uses.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { KIVO_LineHeights, KIVO_ReadingTheme, KIVO_ScriptMode } from '../../../model/service/kivo_reading_settings_service';
import { tr } from '../../../platform/i18n';
import { useControllerBuilder } from '../../../platform/state';
import { showBottomSheet } from '../../../platform/ui/bottom_sheet';
import { cssColor, isHardToRead, KIVO_ReadingPalettes } from '../../common/controller/kivo_reading_palette';
import { KIVO_BookChapterPageController } from '../controller/kivo_book_chapter_page_controller';
import styles from './kivo_book_chapter_page.module.css';

// The reader's choice sheets: each choice applies at once, behind the sheet, which stays open.

/** Black, then the 500 shades of red, orange, blue, pink, green, yellow and cyan (ARGB). */
export const KIVO_FontColors: readonly number[] = [
  0xff000000, 0xfff44336, 0xffff9800, 0xff2196f3, 0xffe91e63, 0xff4caf50, 0xffffeb3b, 0xff00bcd4,
];

/**
 * The size in force is matched by strict equality, so a controller size outside this list leaves
 * every button unmarked.
 */
export const KIVO_FontSizes: readonly number[] = [18, 20, 22, 24, 26, 28, 30, 32];

/**
 * Being a Record over the themes, this stops compiling when a theme is added without a label. The
 * values go through `tr` in _getChoiceBtn.
 */
const themeLabels: Record<KIVO_ReadingTheme, string> = {
  white: '白色',
  paper: '紙張',
  green: '護眼',
  night: '夜間',
  system: '跟隨系統',
};

/**
 * Two modes sharing a label would also share a React key in the script sheet's row.
 */
const scriptLabels: Record<KIVO_ScriptMode, string> = {
  original: '原文',
  traditional: '繁體',
  simplified: '簡體',
};

/** A colour too faint on the theme's page stays on offer, struck through and captioned. */
function _getColorBtn(controller: KIVO_BookChapterPageController, color: number): ReactElement {
  // The mask drops the alpha byte, so 0xfff44336 reads #f44336; black masks to 0, which padStart
  // widens to #000000.
  const name = `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  // Judged against the palette in force, so the verdict can change with the theme: yellow is hard
  // to read on white but not on night.
  const hard = isHardToRead(color, controller.colors.palette);
  // A swatch counts as pressed only after a colour was chosen, so a theme's own text colour that
  // equals a swatch is not marked. `hard || undefined` leaves the data attribute out, where a
  // plain false would be written as "false".
  return (
    <div key={color} className={styles.swatchCell}>
      <button
        type="button"
        className={hard ? `${styles.swatch} ${styles.hardToRead}` : styles.swatch}
        style={{ backgroundColor: cssColor(color) }}
        aria-label={hard ? `${name} ${tr('難以閱讀')}` : name}
        aria-pressed={controller.colors.fontColorChosen && controller.fontColor === color}
        data-testid="font-color-choice"
        data-hard-to-read={hard || undefined}
        onClick={() => controller.changeFontColor(color)}
      />
      {hard ? <span className={styles.swatchNote}>{tr('難以閱讀')}</span> : null}
    </div>
  );
}

/**
 * The number is shown with one decimal, so 18 reads "18.0", while the controller receives the
 * plain 18.
 */
function _getSizeBtn(controller: KIVO_BookChapterPageController, size: number): ReactElement {
  return (
    <button
      key={size}
      type="button"
      className={styles.sizeButton}
      aria-pressed={controller.fontSize === size}
      data-testid="font-size-choice"
      onClick={() => controller.changeFontSize(size)}
    >
      {size.toFixed(1)}
    </button>
  );
}

/** A sheet whose choices show which one is in force: it follows the controller's updates. */
function LiveSheet(props: {
  controller: KIVO_BookChapterPageController;
  /**
   * A function rather than ready-made elements, so that the choices are built again from current
   * values at each render.
   */
  children: (controller: KIVO_BookChapterPageController) => ReactNode;
}): ReactElement {
  // The factory returns the controller it was given instead of a new one, so the sheet and the
  // page work on the same state.
  const controller = useControllerBuilder(KIVO_BookChapterPageController, () => props.controller);
  return <>{props.children(controller)}</>;
}

/** Choices apply at once and the one in force is marked; the sheet stays open until dismissed. */
export function showFontColorPicker(controller: KIVO_BookChapterPageController): Promise<void> {
  return showBottomSheet(() => (
    <LiveSheet controller={controller}>
      {(live) => <div className={`${styles.sheetRow} ${styles.swatchRow}`}>{KIVO_FontColors.map((c) => _getColorBtn(live, c))}</div>}
    </LiveSheet>
  ));
}

export function showFontSizePicker(controller: KIVO_BookChapterPageController): Promise<void> {
  return showBottomSheet(() => (
    <LiveSheet controller={controller}>
      {(live) => <div className={styles.sheetRow}>{KIVO_FontSizes.map((s) => _getSizeBtn(live, s))}</div>}
    </LiveSheet>
  ));
}

/**
 * The untranslated label doubles as the React key, so labels within one row must differ.
 */
function _getChoiceBtn(label: string, chosen: boolean, onClick: () => void, testId: string, style?: CSSProperties): ReactElement {
  return (
    <button
      key={label}
      type="button"
      className={styles.choiceButton}
      style={style}
      aria-pressed={chosen}
      data-testid={testId}
      onClick={onClick}
    >
      {tr(label)}
    </button>
  );
}

function _getThemeBtn(controller: KIVO_BookChapterPageController, theme: KIVO_ReadingTheme): ReactElement {
  // The palette table has no entry for `system`, whose colours depend on whether the app is dark;
  // its button keeps the stylesheet's look, while the others preview their own background and
  // text.
  const palette = theme === KIVO_ReadingTheme.system ? undefined : KIVO_ReadingPalettes[theme];
  const style = palette === undefined ? undefined : { background: cssColor(palette.background), color: cssColor(palette.text) };
  const chosen = controller.colors.theme === theme;
  return _getChoiceBtn(themeLabels[theme], chosen, () => controller.colors.changeTheme(theme), 'reading-theme-choice', style);
}

/**
 * Page theme and line height; the theme's own text colour comes back from here after one was chosen, and
 * taps in the page's upper and lower thirds turn pages when 點擊翻頁 is on.
 */
export function showReadingThemePicker(controller: KIVO_BookChapterPageController): Promise<void> {
  // The theme and line height rows mark one choice among several, but the tap paging button is a
  // toggle: it reads `tapToPage` at the moment of the tap and passes the opposite.
  return showBottomSheet(() => (
    <LiveSheet controller={controller}>
      {(live) => (
        <>
          <div className={styles.sheetRow}>{Object.values(KIVO_ReadingTheme).map((theme) => _getThemeBtn(live, theme))}</div>
          <div className={styles.sheetRow}>
            {KIVO_LineHeights.map((height) =>
              _getChoiceBtn(height.toFixed(1), live.lineHeight === height, () => live.changeLineHeight(height), 'line-height-choice'),
            )}
          </div>
          <div className={styles.sheetRow}>
            <button
              type="button"
              className={styles.choiceButton}
              disabled={!live.colors.fontColorChosen}
              data-testid="theme-font-color"
              onClick={() => live.colors.useThemeFontColor()}
            >
              {tr('主題文字顏色')}
            </button>
            {_getChoiceBtn('點擊翻頁', live.tapToPage, () => live.changeTapToPage(!live.tapToPage), 'tap-to-page')}
          </div>
        </>
      )}
    </LiveSheet>
  ));
}

export function showScriptPicker(controller: KIVO_BookChapterPageController): Promise<void> {
  // `void` discards what changeScriptMode returns, so the tap does not wait for it.
  return showBottomSheet(() => (
    <LiveSheet controller={controller}>
      {(live) => (
        <div className={styles.sheetRow}>
          {Object.values(KIVO_ScriptMode).map((mode) =>
            _getChoiceBtn(scriptLabels[mode], live.scriptMode === mode, () => void live.changeScriptMode(mode), 'script-choice'),
          )}
        </div>
      )}
    </LiveSheet>
  ));
}
