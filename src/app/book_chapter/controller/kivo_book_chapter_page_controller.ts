import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import type { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_BookHistoryService } from '../../../model/service/kivo_book_history_service';
import { KIVO_ReadingSettingsService, type KIVO_ScriptMode } from '../../../model/service/kivo_reading_settings_service';
import { onPageHidden } from '../../../platform/lifecycle';
import { logFailure } from '../../../platform/log';
import { Controller } from '../../../platform/state';
import { type ItemPositionsListener, type ItemScrollController, topItemPosition } from '../../../platform/ui/item_positions';
import { KIVO_ChapterScript, type KIVO_ShownChapter } from './kivo_chapter_script';
import { KIVO_ChapterWindow } from './kivo_chapter_window';
import { KIVO_ReaderPaging } from './kivo_reader_paging';
import { KIVO_ReadingColors } from './kivo_reading_colors';
import { KIVO_ReadingSpotKeeper } from './kivo_reading_spot_keeper';

export type { KIVO_ChapterFailure } from './kivo_chapter_window';
export type { KIVO_ShownChapter } from './kivo_chapter_script';

/** The reading list's companions, and where in the start chapter's text to open. */
export interface KIVO_ReaderListOptions {
  positionsListener?: ItemPositionsListener;
  scrollController?: ItemScrollController;
  /** Offset into the start chapter's shown text of the line to put at the top once it is in; absent: its top. */
  startTextOffset?: number;
}

/**
 * Keeps the chapters fetched for one reader page, in reading order, plus the text style, and decides
 * from the entry at the top of the page what to load next and what to save as progress.
 */
export class KIVO_BookChapterPageController extends Controller {
  /** The book being read: the book part of every progress record saved here. */
  readonly bookModel: KIVO_CloudBookModel;
  /** List index of the entry last reported at the top; nothing until the first report. */
  currentIndex: number | undefined;
  fontSize = 18.0;
  lineHeight: number = KIVO_ReadingSettingsService.lineHeight;
  /** The app bar and the "+"/"-" bar; a tap in the middle of the text hides and shows them. */
  barsShown = true;
  /** Theme, palette and text colour, following the app's appearance while the page is open. */
  readonly colors = new KIVO_ReadingColors(() => this.update());
  private readonly _script = new KIVO_ChapterScript(() => this.update());
  /** The chapters brought in, with what failed at either end. */
  readonly chapters: KIVO_ChapterWindow;

  private readonly _list: KIVO_ReaderListOptions;
  private readonly _spotKeeper: KIVO_ReadingSpotKeeper;
  private readonly _paging: KIVO_ReaderPaging;
  private _stopWatchingPage: (() => void) | undefined;

  constructor(startChapter: KIVO_CloudBookChapterModel, bookModel: KIVO_CloudBookModel, list: KIVO_ReaderListOptions = {}) {
    super();
    this.bookModel = bookModel;
    this._list = list;
    this._spotKeeper = new KIVO_ReadingSpotKeeper(
      bookModel,
      () => list.positionsListener?.topTextSpot(),
      () => this.chapterList,
    );
    this._paging = new KIVO_ReaderPaging(list, () => this.fontSize * this.lineHeight);
    this.chapters = new KIVO_ChapterWindow(startChapter, {
      update: () => this.update(),
      placeable: this._script.ready,
      opened: (index) => this._openAtStartOffset(index),
    });
  }

  get startChapter(): KIVO_CloudBookChapterModel {
    return this.chapters.startChapter;
  }

  get chapterList(): readonly KIVO_CloudBookChapterModel[] {
    return this.chapters.chapterList;
  }

  get loadingChapterId(): string | undefined {
    return this.chapters.loadingChapterId;
  }

  override onInit(): void {
    this.colors.watchAppearance();
    // The page may be gone for good once hidden: where reading stands is written at once.
    this._stopWatchingPage = onPageHidden(() => this._spotKeeper.flush());
    this._list.positionsListener?.addListener(this._onScrollListener);
    this.chapters.open();
  }

  override onClose(): void {
    this.leave();
    this._list.positionsListener?.removeListener(this._onScrollListener);
    this.colors.stopWatching();
  }

  /**
   * The reader is going away: its loading overlay goes at once, and whatever arrives afterwards
   * is neither shown, nor saved, nor reported as read, since nobody reads it.
   */
  leave(): void {
    if (this.chapters.left) return;
    // Still laid out while it slides away, the list tells where reading stopped.
    this._stopWatchingPage?.();
    this._spotKeeper.flush();
    this.chapters.leave();
  }

  prepareChapterList(): Promise<void> {
    return this.chapters.prepareChapterList();
  }

  fetchChapterContent(chapterId: string): Promise<boolean> {
    return this.chapters.fetchChapterContent(chapterId);
  }

  loadNextChapter(index: number): Promise<boolean> {
    return this.chapters.loadNextChapter(index);
  }

  loadPrevChapter(index: number): Promise<boolean> {
    return this.chapters.loadPrevChapter(index);
  }

  /** Asks again for every chapter that failed: the opening when the start chapter did, else the ends. */
  retry(): Promise<void> {
    return this.chapters.retry();
  }

  /** Every position report of the reading list: the entry at the top decides what to load and save. */
  private readonly _onScrollListener = (): void => {
    const top = topItemPosition(this._list.positionsListener?.itemPositions ?? []);
    if (top !== undefined) this.onTopEntryChanged(top.index);
  };

  /**
   * Takes the index of the entry at the top after every position report. The first report only
   * says where reading stands; moving onto a later entry saves it as progress and asks for the
   * chapter after it, moving back asks for the chapter before. Nothing here is awaited, and a
   * refused load is asked again only when the top moves onto the same entry from the same side.
   */
  onTopEntryChanged(index: number): void {
    if (this.chapters.left) return;
    const current = this.currentIndex;
    this.currentIndex = index;
    if (current !== undefined) this._spotKeeper.request();
    if (current === undefined || index === current) return;
    if (index < current) {
      void this.loadPrevChapter(index);
      return;
    }
    const entry = this.chapterList[index];
    void this.loadNextChapter(index);
    if (entry !== undefined) void KIVO_BookHistoryService.saveReadingPlace({ book: this.bookModel, chapter: entry, movedOn: true });
  }

  /** ARGB: the theme's text colour until one is chosen in the colour sheet. */
  get fontColor(): number {
    return this.colors.fontColor;
  }

  /** A colour that hardly shows on the page is applied all the same, and said to be so once per theme. */
  changeFontColor(color: number): void {
    this.colors.changeFontColor(color);
  }

  /** The line at the top stays at the top: the text reflows around it. */
  changeFontSize(size: number): void {
    this._keepingTopLine(() => (this.fontSize = size));
  }

  /** As with a new size, the line at the top stays at the top. */
  changeLineHeight(lineHeight: number): void {
    KIVO_ReadingSettingsService.saveLineHeight(lineHeight).catch(logFailure);
    this._keepingTopLine(() => (this.lineHeight = lineHeight));
  }

  /** The script chosen; the page shows it as soon as its converter is here. */
  get scriptMode(): KIVO_ScriptMode {
    return this._script.mode;
  }

  /** The text keeps its present script until the new one's converter is here. */
  changeScriptMode(mode: KIVO_ScriptMode): Promise<void> {
    KIVO_ReadingSettingsService.saveScriptMode(mode).catch(logFailure);
    return this._script.show(mode);
  }

  /** Whether a tap in the upper or lower third of the page turns a page. */
  get tapToPage(): boolean {
    return KIVO_ReadingSettingsService.tapToPage;
  }

  changeTapToPage(on: boolean): void {
    KIVO_ReadingSettingsService.saveTapToPage(on).catch(logFailure);
    this.update();
  }

  scrollLines(lines: number): void {
    this._paging.scrollLines(lines);
  }

  turnPage(direction: 1 | -1): void {
    this._paging.turnPage(direction);
  }

  goToChapterEdge(edge: 'start' | 'end'): void {
    this._paging.goToChapterEdge(edge);
  }

  /** The view's top edge moves with the bars: the line at the top stays at the top. */
  toggleBars(): void {
    this._keepingTopLine(() => (this.barsShown = !this.barsShown));
  }

  /** Title and text of `chapter` in the script shown, converted on first need and kept. */
  shownChapter(chapter: KIVO_CloudBookChapterModel): KIVO_ShownChapter {
    return this._script.shown(chapter);
  }

  /** Makes a change that reflows the text, then puts the line that was at the top back there. */
  private _keepingTopLine(change: () => void): void {
    const spot = this._list.positionsListener?.topTextSpot();
    change();
    this.update();
    if (spot !== undefined) this._list.scrollController?.jumpToText(spot.index, spot.offset);
  }

  private _openAtStartOffset(index: number): void {
    const offset = this._list.startTextOffset;
    const chapterId = this.startChapter.chapter_id;
    if (offset === undefined || chapterId === undefined) return;
    this._spotKeeper.openedAt(chapterId, offset);
    this._list.scrollController?.jumpToText(index, offset);
  }
}
