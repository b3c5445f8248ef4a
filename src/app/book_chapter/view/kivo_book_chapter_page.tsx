import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { chapterIdText, type KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { afterNextFrame } from '../../../platform/frames';
import { tr } from '../../../platform/i18n';
import { useKeepScreenOn } from '../../../platform/keep_awake';
import { useRouteInfo } from '../../../platform/navigation';
import { useControllerBuilder } from '../../../platform/state';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { useDocumentSurface } from '../../../platform/ui/color_scheme';
import {
  type ItemPosition,
  type ItemPositionsListener,
  type ItemScrollController,
  PositionedList,
  topItemPosition,
} from '../../../platform/ui/positioned_list';
import { cssColor } from '../../common/controller/kivo_reading_palette';
import {
  type KIVO_ChapterFailure,
  KIVO_BookChapterPageController,
  type KIVO_ShownChapter,
} from '../controller/kivo_book_chapter_page_controller';
import styles from './kivo_book_chapter_page.module.css';
import { showFontColorPicker, showFontSizePicker, showReadingThemePicker, showScriptPicker } from './kivo_reading_sheets';

export interface KIVO_BookChapterPageProps {
  bookModel: KIVO_CloudBookModel;
  startChapter: KIVO_CloudBookChapterModel;
  scrollController: ItemScrollController;
  positionsListener: ItemPositionsListener;
  /** Offset into the start chapter's shown text of the line to open at; absent: the chapter's top. */
  startTextOffset?: number;
}

/** "-" stops here: the text must stay readable and its size above zero. */
const minFontSize = 8.0;

function chapterKey(chapter: KIVO_CloudBookChapterModel): string {
  return chapterIdText(chapter.chapter_id) ?? '';
}

function chapterText(shown: KIVO_ShownChapter): string {
  return '\r\n\r\n' + shown.title + '\r\n\r\n\r\n' + shown.content + '\r\n\r\n\r\n';
}

type ReaderViewRef = RefObject<HTMLDivElement | null>;

/** The reading view takes the keys; it has them from the opening on, and again when a sheet closes. */
function focusReader(view: ReaderViewRef): void {
  view.current?.focus({ preventScroll: true });
}

function _getAppBar(controller: KIVO_BookChapterPageController, view: ReaderViewRef): ReactElement {
  const palette = controller.colors.palette;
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
        <button
          key={label}
          type="button"
          className={styles.barButton}
          style={{ color: barText }}
          onClick={() => void open(controller).then(() => focusReader(view))}
        >
          {tr(label)}
        </button>
      ))}
    />
  );
}

/** How far the reader is through the entry at the top: 0 with its top at the view's top, 1 with its end in view. */
function progressThrough(positions: readonly ItemPosition[]): { index: number; percent: number } | undefined {
  const top = topItemPosition(positions);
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
  const palette = controller.colors.palette;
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
  const failure = end === 'start' ? controller.chapters.prevFailure : controller.chapters.nextFailure;
  if (failure !== undefined) return _getRetryRow(controller, failure);
  if (end === 'start' && controller.chapters.atFirstChapter) return _getEdgeNote('已是第一章', 'first-chapter-note');
  if (end === 'end' && controller.chapters.atLastChapter) return _getEdgeNote('已是最後一章', 'last-chapter-note');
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
      {head !== null && controller.chapters.prevFailure === undefined ? <div className={styles.headNote}>{head}</div> : head}
      <p className={styles.entryText} style={textStyle} data-testid="chapter-entry" data-chapter-id={chapterKey(chapter)} data-list-text>
        {chapterText(controller.shownChapter(chapter))}
      </p>
      {chapter === list[list.length - 1] ? _getEdgeRow(controller, 'end') : null}
    </div>
  );
}

/**
 * A tap in the middle third of the view, both ways, hides or shows the bars. With tap-to-page on, a tap in
 * the upper third goes a page back and one in the lower third a page on; elsewhere a tap does nothing.
 */
function _onReaderTap(controller: KIVO_BookChapterPageController, event: MouseEvent<HTMLElement>): void {
  const view = event.currentTarget.getBoundingClientRect();
  const x = (event.clientX - view.left) / view.width;
  const y = (event.clientY - view.top) / view.height;
  if (controller.tapToPage && (y < 1 / 3 || y > 2 / 3)) {
    controller.turnPage(y < 1 / 3 ? -1 : 1);
    return;
  }
  if (x > 1 / 3 && x < 2 / 3 && y > 1 / 3 && y < 2 / 3) controller.toggleBars();
}

/** What each reading key does; none of them shows or hides the bars. */
const readerKeys: Record<string, (controller: KIVO_BookChapterPageController, shift: boolean) => void> = {
  PageDown: (controller) => controller.turnPage(1),
  PageUp: (controller) => controller.turnPage(-1),
  ' ': (controller, shift) => controller.turnPage(shift ? -1 : 1),
  ArrowDown: (controller) => controller.scrollLines(1),
  ArrowUp: (controller) => controller.scrollLines(-1),
  Home: (controller) => controller.goToChapterEdge('start'),
  End: (controller) => controller.goToChapterEdge('end'),
};

function _onReaderKey(controller: KIVO_BookChapterPageController, event: KeyboardEvent<HTMLElement>): void {
  const action = readerKeys[event.key];
  if (action === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
  // Space on a button in the text (a retry) presses the button.
  if (event.key === ' ' && event.target !== event.currentTarget) return;
  event.preventDefault();
  action(controller, event.shiftKey);
}

function _getReaderView(controller: KIVO_BookChapterPageController, props: KIVO_BookChapterPageProps, view: ReaderViewRef): ReactElement {
  const textStyle: CSSProperties = {
    color: cssColor(controller.fontColor),
    fontSize: `${controller.fontSize}px`,
    fontWeight: 400,
    lineHeight: controller.lineHeight,
  };
  const startFailure = controller.chapters.startFailure;
  const background = cssColor(controller.colors.palette.background);
  if (startFailure !== undefined && controller.chapterList.length === 0) {
    return (
      <div className={styles.readerView} style={{ background, color: textStyle.color }}>
        {_getRetryRow(controller, startFailure)}
      </div>
    );
  }
  return (
    <div
      ref={view}
      className={styles.readerView}
      style={{ background }}
      tabIndex={-1}
      data-testid="reader-view"
      onClick={(event) => _onReaderTap(controller, event)}
      onKeyDown={(event) => _onReaderKey(controller, event)}
    >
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
    <div className={styles.menuBar} style={{ background: cssColor(controller.colors.palette.surface) }}>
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

function _getMainContent(controller: KIVO_BookChapterPageController, props: KIVO_BookChapterPageProps, view: ReaderViewRef): ReactElement {
  const palette = controller.colors.palette;
  // The notes and retries inside the text take the theme's quieter and tappable colours.
  const colours = {
    '--kivo-reader-secondary': cssColor(palette.secondaryText),
    '--kivo-reader-accent': cssColor(palette.accent),
  } as CSSProperties;
  return (
    <div className={styles.main} style={colours}>
      {controller.barsShown ? null : <ReadingStatus controller={controller} positionsListener={props.positionsListener} />}
      {_getReaderView(controller, props, view)}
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
  const { leaving } = useRouteInfo();
  const view = useRef<HTMLDivElement>(null);
  // Once the first frame is drawn: focusing lays the page out, which then costs nothing.
  useEffect(() => afterNextFrame(() => focusReader(view)), []);

  // Popped, the page still slides out; the reader it shows is already closed.
  useLayoutEffect(() => {
    if (leaving) controller.leave();
  }, [leaving, controller]);
  useKeepScreenOn(!leaving);

  const palette = controller.colors.palette;
  useDocumentSurface({
    colorScheme: palette.colorScheme,
    background: cssColor(palette.background),
    sheetBackground: cssColor(palette.surface),
    sheetText: cssColor(palette.text),
  });

  return (
    <Page appBar={controller.barsShown ? _getAppBar(controller, view) : undefined} background={cssColor(palette.background)}>
      {_getMainContent(controller, props, view)}
    </Page>
  );
}
