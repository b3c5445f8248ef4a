import {
  useCallback,
  useLayoutEffect,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import type { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_LineHeights, KIVO_ReadingTheme, KIVO_ScriptMode } from '../../../model/service/kivo_reading_settings_service';
import { tr } from '../../../platform/i18n';
import { useKeepScreenOn } from '../../../platform/keep_awake';
import { useRouteInfo } from '../../../platform/navigation';
import { Registry, useControllerBuilder } from '../../../platform/state';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { showBottomSheet } from '../../../platform/ui/bottom_sheet';
import { useDocumentSurface } from '../../../platform/ui/color_scheme';
import {
  type ItemPosition,
  type ItemPositionsListener,
  type ItemScrollController,
  PositionedList,
} from '../../../platform/ui/positioned_list';
import {
  type KIVO_ChapterFailure,
  KIVO_BookChapterPageController,
  type KIVO_ShownChapter,
} from '../controller/kivo_book_chapter_page_controller';
import { cssColor, KIVO_ReadingPalettes } from '../controller/kivo_reading_palette';
import styles from './kivo_book_chapter_page.module.css';

export interface KIVO_BookChapterPageProps {
  bookModel: KIVO_CloudBookModel;
  startChapter: KIVO_CloudBookChapterModel;
  scrollController: ItemScrollController;
  positionsListener: ItemPositionsListener;
  /** Offset into the start chapter's shown text of the line to open at; absent: the chapter's top. */
  startTextOffset?: number;
}

/** Black, then the 500 shades of red, orange, blue, pink, green, yellow and cyan (ARGB). */
export const KIVO_FontColors: readonly number[] = [
  0xff000000, 0xfff44336, 0xffff9800, 0xff2196f3, 0xffe91e63, 0xff4caf50, 0xffffeb3b, 0xff00bcd4,
];

export const KIVO_FontSizes: readonly number[] = [18, 20, 22, 24, 26, 28, 30, 32];

/** "-" stops here: the text must stay readable and its size above zero. */
const minFontSize = 8.0;

const themeLabels: Record<KIVO_ReadingTheme, string> = {
  white: '白色',
  paper: '紙張',
  green: '護眼',
  night: '夜間',
  system: '跟隨系統',
};

const scriptLabels: Record<KIVO_ScriptMode, string> = {
  original: '原文',
  traditional: '繁體',
  simplified: '簡體',
};

function chapterKey(chapter: KIVO_CloudBookChapterModel): string {
  return KIVO_BookChapterPageController.idText(chapter.chapter_id) ?? '';
}

function chapterText(shown: KIVO_ShownChapter): string {
  return '\r\n\r\n' + shown.title + '\r\n\r\n\r\n' + shown.content + '\r\n\r\n\r\n';
}

/** The highest entry of which anything shows: the smallest trailing edge still below the top. */
function topPosition(positions: readonly ItemPosition[]): ItemPosition | undefined {
  let top: ItemPosition | undefined;
  for (const position of positions) {
    if (position.itemTrailingEdge <= 0) continue;
    if (top === undefined || position.itemTrailingEdge < top.itemTrailingEdge) top = position;
  }
  return top;
}

/** Tells the controller which entry is at the top; it decides what to load and save. */
function _onScrollListener(positionsListener: ItemPositionsListener): void {
  const top = topPosition(positionsListener.itemPositions);
  if (top === undefined || !Registry.isRegistered(KIVO_BookChapterPageController)) return;
  Registry.find(KIVO_BookChapterPageController).onTopEntryChanged(top.index);
}

function _getColorBtn(controller: KIVO_BookChapterPageController, color: number): ReactElement {
  return (
    <button
      key={color}
      type="button"
      className={styles.swatch}
      style={{ background: cssColor(color) }}
      aria-label={`#${(color & 0xffffff).toString(16).padStart(6, '0')}`}
      data-testid="font-color-choice"
      onClick={() => controller.changeFontColor(color)}
    />
  );
}

function _getSizeBtn(controller: KIVO_BookChapterPageController, size: number): ReactElement {
  return (
    <button
      key={size}
      type="button"
      className={styles.sizeButton}
      data-testid="font-size-choice"
      onClick={() => controller.changeFontSize(size)}
    >
      {size.toFixed(1)}
    </button>
  );
}

/** Choices apply at once; the sheet stays open until dismissed. */
export function showFontColorPicker(controller: KIVO_BookChapterPageController): Promise<void> {
  return showBottomSheet(() => (
    <div className={`${styles.sheetRow} ${styles.swatchRow}`}>{KIVO_FontColors.map((c) => _getColorBtn(controller, c))}</div>
  ));
}

export function showFontSizePicker(controller: KIVO_BookChapterPageController): Promise<void> {
  return showBottomSheet(() => <div className={styles.sheetRow}>{KIVO_FontSizes.map((s) => _getSizeBtn(controller, s))}</div>);
}

/** A sheet whose choices show which one is in force: it follows the controller's updates. */
function LiveSheet(props: {
  controller: KIVO_BookChapterPageController;
  children: (controller: KIVO_BookChapterPageController) => ReactNode;
}): ReactElement {
  const controller = useControllerBuilder(KIVO_BookChapterPageController, () => props.controller);
  return <>{props.children(controller)}</>;
}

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
  const palette = theme === KIVO_ReadingTheme.system ? undefined : KIVO_ReadingPalettes[theme];
  const style = palette === undefined ? undefined : { background: cssColor(palette.background), color: cssColor(palette.text) };
  const chosen = controller.readingTheme === theme;
  return _getChoiceBtn(themeLabels[theme], chosen, () => controller.changeReadingTheme(theme), 'reading-theme-choice', style);
}

/** Page theme and line height; the theme's own text colour comes back from here after one was chosen. */
export function showReadingThemePicker(controller: KIVO_BookChapterPageController): Promise<void> {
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
              disabled={!live.fontColorChosen}
              data-testid="theme-font-color"
              onClick={() => live.useThemeFontColor()}
            >
              {tr('主題文字顏色')}
            </button>
          </div>
        </>
      )}
    </LiveSheet>
  ));
}

export function showScriptPicker(controller: KIVO_BookChapterPageController): Promise<void> {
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

function _getAppBar(controller: KIVO_BookChapterPageController): ReactElement {
  const palette = controller.palette;
  const barText = cssColor(palette.barText);
  const actions: [string, (controller: KIVO_BookChapterPageController) => Promise<void>][] = [
    ['顏色', showFontColorPicker],
    ['字號', showFontSizePicker],
    ['主題', showReadingThemePicker],
    ['繁簡', showScriptPicker],
  ];
  return (
    <AppBar
      foregroundColor={barText}
      background={palette.bar === undefined ? undefined : cssColor(palette.bar)}
      actions={actions.map(([label, open]) => (
        <button key={label} type="button" className={styles.barButton} style={{ color: barText }} onClick={() => void open(controller)}>
          {tr(label)}
        </button>
      ))}
    />
  );
}

/** How far the reader is through the entry at the top: 0 with its top at the view's top, 1 with its end in view. */
function progressThrough(positions: readonly ItemPosition[]): { index: number; percent: number } | undefined {
  const top = topPosition(positions);
  if (top === undefined) return undefined;
  const beyondView = top.itemTrailingEdge - top.itemLeadingEdge - 1;
  const fraction = beyondView <= 0 ? 1 : Math.min(1, Math.max(0, -top.itemLeadingEdge / beyondView));
  return { index: top.index, percent: Math.round(fraction * 100) };
}

/** The thin line shown while the bars are hidden: the chapter at the top and how far into it the reader is. */
function ReadingStatus(props: { controller: KIVO_BookChapterPageController; positionsListener: ItemPositionsListener }): ReactElement {
  const { controller, positionsListener } = props;
  const subscribe = useCallback(
    (listener: () => void) => {
      positionsListener.addListener(listener);
      return () => positionsListener.removeListener(listener);
    },
    [positionsListener],
  );
  // Only a new entry or a new percentage draws the line again, not every scrolled pixel.
  const snapshot = (): string => {
    const progress = progressThrough(positionsListener.itemPositions);
    return progress === undefined ? '' : `${progress.index}:${progress.percent}`;
  };
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [index, percent] = shown === '' ? [0, 0] : shown.split(':').map(Number);
  const chapter = controller.chapterList[index ?? 0];
  const palette = controller.palette;
  return (
    <div
      className={styles.statusLine}
      style={{ background: cssColor(palette.background), color: cssColor(palette.secondaryText) }}
      data-testid="reading-status"
    >
      <bdi className={styles.statusTitle}>{chapter === undefined ? '' : controller.shownChapter(chapter).title}</bdi>
      <span>{chapter === undefined ? '' : `${percent ?? 0}%`}</span>
    </div>
  );
}

/** A chapter that did not come in: why, and a tap to ask again. */
function _getRetryRow(controller: KIVO_BookChapterPageController, failure: KIVO_ChapterFailure): ReactElement {
  return (
    <button
      type="button"
      className={styles.retryRow}
      data-testid="chapter-retry"
      onClick={(event) => {
        // A tap here is the retry, not the tap that shows or hides the bars.
        event.stopPropagation();
        void controller.retry();
      }}
    >
      <span className={styles.retryReason}>{failure.reason}</span>
      <span className={styles.retryAction}>點擊重試</span>
    </button>
  );
}

function _getEdgeNote(text: string, testId: string): ReactElement {
  return (
    <div className={styles.edgeNote} data-testid={testId}>
      {text}
    </div>
  );
}

/** The reading list's ends say what lies beyond them: the book's first or last chapter, or a failure to retry. */
function _getEdgeRow(controller: KIVO_BookChapterPageController, end: 'start' | 'end'): ReactElement | null {
  const failure = end === 'start' ? controller.prevFailure : controller.nextFailure;
  if (failure !== undefined) return _getRetryRow(controller, failure);
  if (end === 'start' && controller.atFirstChapter) return _getEdgeNote('已是第一章', 'first-chapter-note');
  if (end === 'end' && controller.atLastChapter) return _getEdgeNote('已是最後一章', 'last-chapter-note');
  return null;
}

function _getReaderContent(
  controller: KIVO_BookChapterPageController,
  chapter: KIVO_CloudBookChapterModel,
  textStyle: CSSProperties,
): ReactElement {
  // By identity, not by index: while the list holds back entries put in front, its indexes are not the controller's.
  const list = controller.chapterList;
  const head = chapter === list[0] ? _getEdgeRow(controller, 'start') : null;
  return (
    <div className={styles.entry} style={{ color: textStyle.color }}>
      {/* The first chapter's note sits in the blank lines above its title, so the text stays where it starts. */}
      {head !== null && controller.prevFailure === undefined ? <div className={styles.headNote}>{head}</div> : head}
      <p className={styles.entryText} style={textStyle} data-testid="chapter-entry" data-chapter-id={chapterKey(chapter)} data-list-text>
        {chapterText(controller.shownChapter(chapter))}
      </p>
      {chapter === list[list.length - 1] ? _getEdgeRow(controller, 'end') : null}
    </div>
  );
}

/** A tap in the middle third of the view, both ways, hides or shows the bars; elsewhere a tap does nothing. */
function _onReaderTap(controller: KIVO_BookChapterPageController, event: MouseEvent<HTMLElement>): void {
  const view = event.currentTarget.getBoundingClientRect();
  const x = (event.clientX - view.left) / view.width;
  const y = (event.clientY - view.top) / view.height;
  if (x > 1 / 3 && x < 2 / 3 && y > 1 / 3 && y < 2 / 3) controller.toggleBars();
}

function _getReaderView(controller: KIVO_BookChapterPageController, props: KIVO_BookChapterPageProps): ReactElement {
  const textStyle: CSSProperties = {
    color: cssColor(controller.fontColor),
    fontSize: `${controller.fontSize}px`,
    fontWeight: 400,
    lineHeight: controller.lineHeight,
  };
  const startFailure = controller.startFailure;
  const background = cssColor(controller.palette.background);
  if (startFailure !== undefined && controller.chapterList.length === 0) {
    return (
      <div className={styles.readerView} style={{ background, color: textStyle.color }}>
        {_getRetryRow(controller, startFailure)}
      </div>
    );
  }
  return (
    <div className={styles.readerView} style={{ background }} onClick={(event) => _onReaderTap(controller, event)}>
      <PositionedList
        className={styles.list}
        testId="reader-list"
        items={controller.chapterList}
        itemKey={chapterKey}
        renderItem={(chapter) => _getReaderContent(controller, chapter, textStyle)}
        itemScrollController={props.scrollController}
        itemPositionsListener={props.positionsListener}
      />
    </div>
  );
}

function _getMenuView(controller: KIVO_BookChapterPageController): ReactElement {
  return (
    <div className={styles.menuBar} style={{ background: cssColor(controller.palette.surface) }}>
      <button type="button" className={styles.menuButton} onClick={() => controller.changeFontSize(controller.fontSize + 1)}>
        +
      </button>
      <button
        type="button"
        className={styles.menuButton}
        onClick={() => controller.changeFontSize(Math.max(minFontSize, controller.fontSize - 1))}
      >
        -
      </button>
    </div>
  );
}

function _getMainContent(controller: KIVO_BookChapterPageController, props: KIVO_BookChapterPageProps): ReactElement {
  return (
    <div className={styles.main}>
      {controller.barsShown ? null : <ReadingStatus controller={controller} positionsListener={props.positionsListener} />}
      {_getReaderView(controller, props)}
      {controller.barsShown ? _getMenuView(controller) : null}
    </div>
  );
}

/** The reading screen: every fetched chapter in one continuous scroll. */
export function KIVO_BookChapterPage(props: KIVO_BookChapterPageProps): ReactElement {
  const controller = useControllerBuilder(
    KIVO_BookChapterPageController,
    () =>
      new KIVO_BookChapterPageController(props.startChapter, props.bookModel, {
        positionsListener: props.positionsListener,
        scrollController: props.scrollController,
        startTextOffset: props.startTextOffset,
      }),
  );
  const { positionsListener } = props;
  const { leaving } = useRouteInfo();

  // Popped, the page still slides out; the reader it shows is already closed.
  useLayoutEffect(() => {
    if (leaving) controller.leave();
  }, [leaving, controller]);
  useKeepScreenOn(!leaving);

  const palette = controller.palette;
  useDocumentSurface({
    colorScheme: palette.colorScheme,
    background: cssColor(palette.background),
    sheetBackground: cssColor(palette.surface),
    sheetText: cssColor(palette.text),
  });

  useLayoutEffect(() => {
    const listener = (): void => _onScrollListener(positionsListener);
    positionsListener.addListener(listener);
    return () => positionsListener.removeListener(listener);
  }, [positionsListener]);

  return (
    <Page appBar={controller.barsShown ? _getAppBar(controller) : undefined} background={cssColor(palette.background)}>
      {_getMainContent(controller, props)}
    </Page>
  );
}
