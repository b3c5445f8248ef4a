/*
 * Draws the page of one book: its facts, the place where reading goes on, the state of its
 * download and its catalogue. The page component sets the app bar, and the body gets the
 * controller and hands it to plain helper functions that turn its state into elements. Taps go
 * back to the controller or open the reader through `openReader`. Chapters are addressed by their
 * index in the catalogue, and `positionOf` translates between that index and the row shown when
 * the order is reversed. A ref shared by the jump buttons and the row list lets the former scroll
 * the latter.
 */
import { type ReactElement, type RefObject, useRef } from 'react';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import type { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_DownloadState } from '../../../model/service/kivo_book_download_service';
import { tr } from '../../../platform/i18n';
import { useControllerBuilder } from '../../../platform/state';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { showBottomSheet } from '../../../platform/ui/bottom_sheet';
import { NetworkImage } from '../../../platform/ui/network_image';
import { LazyRows, type LazyRowsHandle } from '../../../platform/ui/lazy_rows';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { KIVO_BookDetailPageController } from '../controller/kivo_book_detail_page_controller';
import { kivoCoverUrl } from './kivo_book_cover';
import styles from './kivo_book_detail_page.module.css';

export interface KIVO_BookDetailPageProps {
  bookModel: KIVO_CloudBookModel;
}

/** Choices of "the next N chapters" in the download sheet. */
const downloadCounts: readonly number[] = [20, 50, 100];

/**
 * Only null and undefined fall through to the next choice, so an empty `name` is shown as empty
 * text and does not bring in `chapter_title`.
 */
function chapterLabel(chapter: KIVO_CloudBookChapterModel): string {
  return chapter.name ?? chapter.chapter_title ?? '';
}

/** Opens the reader; back on this page, where reading stands is read again, since the reader moved it. */
function openReader(controller: KIVO_BookDetailPageController, chapter: KIVO_CloudBookChapterModel, textOffset?: number): void {
  // The call may give back undefined instead of a promise, and then nothing is read again. The
  // promise is dropped on purpose, since the tap has nothing to wait for.
  void KIVO_PageHelper.openNovelChapter(controller.bookModel, chapter, textOffset)?.then(() => controller.loadContinueReading());
}

/** Every catalogue row's height: rows are laid out without being measured. */
const rowHeight = 48;

interface MenuItemProps {
  controller: KIVO_BookDetailPageController;
  /** The chapter's place in the catalogue, whichever way the rows run. */
  index: number;
  /**
   * Whether the chapter's id is among the controller's kept ids; a chapter without an id counts as
   * not kept.
   */
  kept: boolean;
  /** The chapter where reading goes on: marked, and where the jump goes. */
  reached: boolean;
}

/**
 * Takes both label and chapter from the controller by catalogue index, so the row needs no
 * knowledge of the order in which the list is shown.
 */
function _MenuItem(props: MenuItemProps): ReactElement {
  const { controller, index, kept, reached } = props;
  return (
    <button
      type="button"
      className={reached ? `${styles.row} ${styles.reachedRow}` : styles.row}
      data-testid="catalog-row"
      data-index={index}
      data-kept={kept ? 'true' : undefined}
      aria-current={reached ? 'true' : undefined}
      onClick={() => {
        // The chapter is looked up at the tap, not when the row is drawn. An index without a
        // chapter gives undefined, and the tap then does nothing.
        const chapter = controller.chapterAt(index);
        if (chapter !== undefined) openReader(controller, chapter);
      }}
    >
      <bdi className={styles.rowTitle}>{controller.catalog.labelAt(index)}</bdi>
      {reached && <span className={styles.reachedMark}>{tr('上次讀到')}</span>}
      {kept ? (
        <span className={styles.keptMark} data-testid="kept-mark">
          已下載
        </span>
      ) : null}
    </button>
  );
}

/**
 * Shared by the two bars that can stand here; the caller's `open` closure carries the chapter and
 * offset, and `testId` tells the two apart.
 */
function _getReadingBar(label: string, chapter: KIVO_CloudBookChapterModel, testId: string, open: () => void): ReactElement {
  return (
    <div className={styles.continueBar}>
      <button type="button" className={styles.continueButton} data-testid={testId} onClick={open}>
        <span className={styles.continueLabel}>{label}</span>
        <bdi className={styles.continueChapter}>{chapterLabel(chapter)}</bdi>
      </button>
    </div>
  );
}

/** Where reading goes on, or, for a book never read, its first chapter. */
function _getContinueBar(controller: KIVO_BookDetailPageController): ReactElement | null {
  // Held in a constant so that a tap opens the very chapter and offset the bar was drawn with,
  // even if the controller's value has changed in between.
  const place = controller.continueReading;
  if (place !== undefined) {
    return _getReadingBar(tr('繼續閱讀'), place.chapter, 'continue-reading', () => openReader(controller, place.chapter, place.textOffset));
  }
  // Asked only when there is no place to go on from. Without a first chapter the page has no
  // reading bar.
  const first = controller.startChapter();
  if (first === undefined) return null;
  return _getReadingBar(tr('開始閱讀'), first, 'start-reading', () => openReader(controller, first));
}

/** The shown position of the catalogue's chapter at `index`: newest first when the order is reversed. */
function positionOf(controller: KIVO_BookDetailPageController, index: number): number {
  // With 10 chapters reversed, index 9 is shown at position 0 and index 0 at position 9. The
  // reversal is its own inverse, which is why `_getCatalog` can use the same function to get from
  // a position back to an index.
  return controller.catalogReversed ? controller.catalog.length - 1 - index : index;
}

/** Order and jumps of the catalogue: newest first, the newest chapter, and the chapter where reading goes on. */
function _getCatalogTools(
  controller: KIVO_BookDetailPageController,
  reachedIndex: number,
  rows: RefObject<LazyRowsHandle | null>,
): ReactElement | null {
  const count = controller.catalog.length;
  // An empty catalogue has no tools, which also keeps the jump to the newest chapter from ever
  // asking for index -1.
  if (count === 0) return null;
  // The handle and the order are both read at the click, so a jump after a change of order lands
  // on the right row. While the list has set no handle, the jump does nothing.
  const reveal = (index: number): void => rows.current?.reveal(positionOf(controller, index));
  return (
    <div className={styles.catalogTools}>
      <button
        type="button"
        className={styles.catalogJump}
        aria-pressed={controller.catalogReversed}
        data-testid="catalog-reverse"
        onClick={() => controller.toggleCatalogOrder()}
      >
        {tr('倒序')}
      </button>
      <button type="button" className={styles.catalogJump} data-testid="catalog-latest" onClick={() => reveal(count - 1)}>
        {tr('最新章節')}
      </button>
      {reachedIndex >= 0 && (
        <button type="button" className={styles.catalogJump} data-testid="catalog-jump" onClick={() => reveal(reachedIndex)}>
          {tr('跳到上次讀到的章節')}
        </button>
      )}
    </div>
  );
}

/**
 * Each choice closes the sheet through the `close` it is given and then starts its download; the
 * caller does not wait for the returned promise.
 */
function showDownloadChoices(controller: KIVO_BookDetailPageController): Promise<void> {
  return showBottomSheet((close) => (
    <div className={styles.sheet} data-testid="download-sheet">
      <button
        type="button"
        className={styles.sheetButton}
        onClick={() => {
          // Closing comes first and the download is not awaited, so the sheet does not stay open
          // for as long as the download runs.
          close();
          void controller.downloadAll();
        }}
      >
        下載全書
      </button>
      {downloadCounts.map((count) => (
        <button
          key={count}
          type="button"
          className={styles.sheetButton}
          onClick={() => {
            close();
            void controller.downloadNext(count);
          }}
        >
          {`下載後${count}章`}
        </button>
      ))}
    </div>
  ));
}

/** The download's progress with its count, or the button that starts one. */
function _getDownloadBar(controller: KIVO_BookDetailPageController): ReactElement | null {
  // Neither a book without an id nor an empty catalogue gets a download bar.
  if (controller.bookModel.book_id === undefined || controller.catalog.length === 0) return null;
  const download = controller.download;
  // A paused download still counts as active: it offers both resuming and cancelling, and the
  // button for a new download comes back only when there is no download or the last one has
  // finished.
  const active = download !== undefined && download.state !== KIVO_DownloadState.finished;
  return (
    <div className={styles.downloadBar} data-testid="download-bar">
      {download === undefined ? null : (
        <>
          <progress className={styles.progress} max={download.total} value={download.done} data-testid="download-progress" />
          <span className={styles.count} data-testid="download-count">{`${download.done}/${download.total}`}</span>
        </>
      )}
      {download?.state === KIVO_DownloadState.finished ? <span className={styles.note}>下載完成</span> : null}
      {download?.state === KIVO_DownloadState.paused ? (
        <>
          <span className={styles.note} data-testid="download-reason">{`已暫停：${download.reason ?? ''}`}</span>
          <button type="button" className={styles.barButton} onClick={() => controller.resumeDownload()}>
            繼續
          </button>
        </>
      ) : null}
      {active ? (
        <button type="button" className={styles.barButton} onClick={() => controller.cancelDownload()}>
          取消
        </button>
      ) : (
        <button type="button" className={styles.barButton} onClick={() => void showDownloadChoices(controller)}>
          下載
        </button>
      )}
    </div>
  );
}

/** A heading; the book's name in it is set apart, so that a direction mark in the name cannot turn the heading's own words. */
function _getTitleBar(label: string, name?: string): ReactElement {
  return (
    <div className={styles.titleBar} data-testid="title-bar">
      {name === undefined ? null : <bdi>{name}</bdi>}
      {label}
    </div>
  );
}

/**
 * Absent values become empty text while their rows stay, so the order and number of facts are the
 * same for every book. Tags "a", one without a label, and "b" give "a", two blanks, "b" and a
 * closing blank.
 */
function _getBaseInfo(book: KIVO_CloudBookModel): ReactElement {
  // Every tag is followed by one blank; a tag without a label adds only its blank.
  const tags = (book.tag ?? []).map((tag) => (tag.tab ?? '') + ' ').join('');
  return (
    <div className={styles.baseInfo} data-testid="book-facts">
      <div className={styles.coverFrame}>
        <NetworkImage src={kivoCoverUrl(book.cover)} width="100%" height={156} fit="contain" radius={4} alt={book.name ?? ''} />
      </div>
      <div className={styles.facts}>
        <div className={styles.name} data-testid="book-fact">
          <bdi>{book.name ?? ''}</bdi>
        </div>
        <div className={styles.fact} data-testid="book-fact">
          {tr('作者') + ' '}
          <bdi>{book.author ?? ''}</bdi>
        </div>
        <div className={styles.fact} data-testid="book-fact">
          {tr('類型') + ' ' + tags}
        </div>
        <div className={styles.fact} data-testid="book-fact">
          {book.total_favors ?? ''}
        </div>
        <div className={styles.fact} data-testid="book-fact">
          {tr('共') + (book.total_chapters ?? '') + tr('章')}
        </div>
        <div className={styles.fact} data-testid="book-fact">
          {book.last_chapter_time ?? ''}
        </div>
      </div>
    </div>
  );
}

/** The whole catalogue, of which only the rows on or near the screen are built. */
function _getCatalog(
  controller: KIVO_BookDetailPageController,
  reachedIndex: number,
  rows: RefObject<LazyRowsHandle | null>,
): ReactElement {
  // Read once for the whole list, then asked per row. Its members are compared as text, hence the
  // conversion of the id below.
  const kept = controller.keptChapterIds;
  const catalog = controller.catalog;
  return (
    <div data-testid="catalog" data-count={catalog.length}>
      <LazyRows
        handle={rows}
        count={catalog.length}
        rowHeight={rowHeight}
        row={(position) => {
          // The list counts in shown positions; from here on the row works with the catalogue
          // index, its key included, so a row's identity follows the chapter and not the place on
          // screen.
          const index = positionOf(controller, position);
          // The id may be undefined, and it is checked before the conversion because
          // `String(undefined)` would look up the text "undefined".
          const id = catalog.idAt(index);
          return (
            <_MenuItem
              key={index}
              controller={controller}
              index={index}
              kept={id !== undefined && kept.has(String(id))}
              reached={index === reachedIndex}
            />
          );
        }}
      />
    </div>
  );
}

function _getMainContent(controller: KIVO_BookDetailPageController, rows: RefObject<LazyRowsHandle | null>): ReactElement {
  const book = controller.bookModel;
  const name = book.name ?? '';
  // Worked out once and given to both tools and catalogue, so the jump button and the marked row
  // agree. A negative value means no such chapter: no row matches it and the jump button is left
  // out.
  const reachedIndex = controller.continueIndex();
  return (
    <div className={styles.content}>
      {_getBaseInfo(book)}
      {_getContinueBar(controller)}
      {_getDownloadBar(controller)}
      {_getTitleBar(tr('點贊'))}
      {_getTitleBar(tr('小說簡介'), name)}
      <p className={styles.description} data-testid="book-description">
        {book.description ?? ''}
      </p>
      {_getTitleBar(tr('章節列表'), name)}
      {_getCatalogTools(controller, reachedIndex, rows)}
      {_getCatalog(controller, reachedIndex, rows)}
    </div>
  );
}

function KIVO_BookDetailBody(props: KIVO_BookDetailPageProps): ReactElement {
  const controller = useControllerBuilder(KIVO_BookDetailPageController, () => new KIVO_BookDetailPageController(props.bookModel));
  // Created here because the tools and the catalogue are siblings that both need it. Filling a ref
  // does not redraw the page.
  const rows = useRef<LazyRowsHandle>(null);
  return _getMainContent(controller, rows);
}

/** One book: its facts, its description and its whole catalogue; a row opens the reader. */
export function KIVO_BookDetailPage(props: KIVO_BookDetailPageProps): ReactElement {
  // Only undefined brings up the general title; an empty name is shown as it is.
  const name = props.bookModel.name;
  const title = <span className={styles.title}>{name === undefined ? '書籍詳情' : <bdi>{name}</bdi>}</span>;
  return (
    <Page appBar={<AppBar title={title} centerTitle={false} />}>
      <KIVO_BookDetailBody bookModel={props.bookModel} />
    </Page>
  );
}
