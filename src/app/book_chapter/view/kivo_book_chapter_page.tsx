import { useLayoutEffect, type CSSProperties, type ReactElement } from 'react';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import type { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { tr } from '../../../platform/i18n';
import { useRouteInfo } from '../../../platform/navigation';
import { Registry, useControllerBuilder } from '../../../platform/state';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { showBottomSheet } from '../../../platform/ui/bottom_sheet';
import {
  type ItemPosition,
  type ItemPositionsListener,
  type ItemScrollController,
  PositionedList,
} from '../../../platform/ui/positioned_list';
import { KIVO_BookChapterPageController } from '../controller/kivo_book_chapter_page_controller';
import styles from './kivo_book_chapter_page.module.css';

export interface KIVO_BookChapterPageProps {
  bookModel: KIVO_CloudBookModel;
  startChapter: KIVO_CloudBookChapterModel;
  scrollController: ItemScrollController;
  positionsListener: ItemPositionsListener;
}

/** Black, then the 500 shades of red, orange, blue, pink, green, yellow and cyan (ARGB). */
export const KIVO_FontColors: readonly number[] = [
  0xff000000, 0xfff44336, 0xffff9800, 0xff2196f3, 0xffe91e63, 0xff4caf50, 0xffffeb3b, 0xff00bcd4,
];

export const KIVO_FontSizes: readonly number[] = [18, 20, 22, 24, 26, 28, 30, 32];

/** "-" stops here: the text must stay readable and its size above zero. */
const minFontSize = 8.0;

function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

function chapterKey(chapter: KIVO_CloudBookChapterModel): string {
  return KIVO_BookChapterPageController.idText(chapter.chapter_id) ?? '';
}

function chapterText(chapter: KIVO_CloudBookChapterModel): string {
  return '\r\n\r\n' + (chapter.chapter_title ?? '') + '\r\n\r\n\r\n' + (chapter.content ?? '') + '\r\n\r\n\r\n';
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
    <button key={size} type="button" className={styles.sizeButton} data-testid="font-size-choice" onClick={() => controller.changeFontSize(size)}>
      {size.toFixed(1)}
    </button>
  );
}

/** Choices apply at once; the sheet stays open until dismissed. */
export function showFontColorPicker(controller: KIVO_BookChapterPageController): Promise<void> {
  return showBottomSheet(() => <div className={styles.sheetRow}>{KIVO_FontColors.map((c) => _getColorBtn(controller, c))}</div>);
}

export function showFontSizePicker(controller: KIVO_BookChapterPageController): Promise<void> {
  return showBottomSheet(() => <div className={styles.sheetRow}>{KIVO_FontSizes.map((s) => _getSizeBtn(controller, s))}</div>);
}

function _getAppBar(controller: KIVO_BookChapterPageController): ReactElement {
  return (
    <AppBar
      foregroundColor="#333333"
      actions={
        <>
          <button type="button" className={styles.barButton} onClick={() => void showFontColorPicker(controller)}>
            {tr('顏色')}
          </button>
          <button type="button" className={styles.barButton} onClick={() => void showFontSizePicker(controller)}>
            {tr('字號')}
          </button>
        </>
      }
    />
  );
}

function _getReaderContent(chapter: KIVO_CloudBookChapterModel, textStyle: CSSProperties): ReactElement {
  return (
    <p className={styles.entryText} style={textStyle} data-testid="chapter-entry" data-chapter-id={chapterKey(chapter)}>
      {chapterText(chapter)}
    </p>
  );
}

function _getReaderView(controller: KIVO_BookChapterPageController, props: KIVO_BookChapterPageProps): ReactElement {
  const textStyle: CSSProperties = {
    color: cssColor(controller.fontColor),
    fontSize: `${controller.fontSize}px`,
    fontWeight: 400,
    lineHeight: 1.5,
  };
  return (
    <div className={styles.readerView}>
      <PositionedList
        className={styles.list}
        testId="reader-list"
        items={controller.chapterList}
        itemKey={chapterKey}
        renderItem={(chapter) => _getReaderContent(chapter, textStyle)}
        itemScrollController={props.scrollController}
        itemPositionsListener={props.positionsListener}
      />
    </div>
  );
}

function _getMenuView(controller: KIVO_BookChapterPageController): ReactElement {
  return (
    <div className={styles.menuBar}>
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
      {_getReaderView(controller, props)}
      {_getMenuView(controller)}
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
      }),
  );
  const { positionsListener } = props;
  const { leaving } = useRouteInfo();

  // Popped, the page still slides out; the reader it shows is already closed.
  useLayoutEffect(() => {
    if (leaving) controller.leave();
  }, [leaving, controller]);

  useLayoutEffect(() => {
    const listener = (): void => _onScrollListener(positionsListener);
    positionsListener.addListener(listener);
    return () => positionsListener.removeListener(listener);
  }, [positionsListener]);

  return <Page appBar={_getAppBar(controller)}>{_getMainContent(controller, props)}</Page>;
}
