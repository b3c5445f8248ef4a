import { ApiClient } from '../../../model/api/api_client';
import { isJsonObject } from '../../../model/bean/codec';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_BookCacheService } from '../../../model/service/kivo_book_cache_service';
import { KIVO_LocalReadingSpotModel } from '../../../model/bean/kivo_reading_spot';
import { KIVO_BookHistoryService } from '../../../model/service/kivo_book_history_service';
import { KIVO_ReadingSettingsService, KIVO_ScriptMode, type KIVO_ReadingTheme } from '../../../model/service/kivo_reading_settings_service';
import { KIVO_ChineseScriptUtils } from '../../../model/utils/kivo_chinese_script_utils';
import { KIVO_ChapterTextService } from '../../../model/service/kivo_chapter_text_service';
import { onConnectivityChange, type Subscription } from '../../../platform/device';
import { KIVO_ReadingSpotService } from '../../../model/service/kivo_reading_spot_service';
import { Coalescer } from '../../../platform/coalesce';
import { tr } from '../../../platform/i18n';
import { framePainted } from '../../../platform/frames';
import { onPageHidden } from '../../../platform/lifecycle';
import { Controller } from '../../../platform/state';
import { deviceIsDark, watchDeviceDark } from '../../../platform/ui/color_scheme';
import type { ItemPositionsListener, ItemScrollController } from '../../../platform/ui/item_positions';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { KIVO_UIHelper } from '../../common/view/kivo_ui_helper';
import { type KIVO_ReadingPalette, resolveReadingPalette } from './kivo_reading_palette';

/** A neighbour id that names a chapter: neither absent nor one of the two "no chapter" texts. */
function namesChapter(id: string | undefined): id is string {
  return id !== undefined && id !== '0' && id !== '';
}

/** The spot is written once the reader has rested this long, and at least this often while reading on. */
const spotQuietMs = 500;
const spotMaxWaitMs = 5000;

/** The reading list's companions, and where in the start chapter's text to open. */
export interface KIVO_ReaderListOptions {
  positionsListener?: ItemPositionsListener;
  scrollController?: ItemScrollController;
  /** Offset into the start chapter's shown text of the line to put at the top once it is in; absent: its top. */
  startTextOffset?: number;
}

function logFailure(error: unknown): void {
  console.log(String(error));
  if (error instanceof Error && error.stack !== undefined) console.log(error.stack);
}

/** A chapter's title and text as the page shows them. */
export interface KIVO_ShownChapter {
  readonly title: string;
  readonly content: string;
}

/** A chapter that could not be brought in, and why, as the reader is told. */
export interface KIVO_ChapterFailure {
  readonly chapterId: string;
  readonly reason: string;
}

/**
 * How one fetch ended: answered (or already there), not sent (another in flight, the reader gone), refused by
 * the service, or failed on the way.
 */
type FetchOutcome = { kind: 'done' } | { kind: 'busy' } | { kind: 'refused' | 'failed'; reason: string };

const done: FetchOutcome = { kind: 'done' };
const busy: FetchOutcome = { kind: 'busy' };

/**
 * Keeps the chapters fetched for one reader page, in reading order, plus the text style, and decides
 * from the entry at the top of the page what to load next and what to save as progress.
 */
export class KIVO_BookChapterPageController extends Controller {
  readonly startChapter: KIVO_CloudBookChapterModel;
  /** The book being read: the book part of every progress record saved here. */
  readonly bookModel: KIVO_CloudBookModel;
  chapterList: readonly KIVO_CloudBookChapterModel[] = [];
  loadingChapterId: string | undefined;
  /** List index of the entry last reported at the top; nothing until the first report. */
  currentIndex: number | undefined;
  /** The start chapter could not be brought in: the page shows the failure in place of the list. */
  startFailure: KIVO_ChapterFailure | undefined;
  /** The chapter before the first entry could not be brought in. */
  prevFailure: KIVO_ChapterFailure | undefined;
  /** The chapter after the last entry could not be brought in. */
  nextFailure: KIVO_ChapterFailure | undefined;
  private _opening = false;
  private _left = false;
  private _connectivity: Subscription | undefined;
  private _releaseBook: (() => void) | undefined;
  fontSize = 18.0;
  /** ARGB: the theme's text colour until one is chosen in the colour sheet. */
  fontColor: number;
  readingTheme: KIVO_ReadingTheme = KIVO_ReadingSettingsService.theme;
  lineHeight: number = KIVO_ReadingSettingsService.lineHeight;
  /** The script chosen; the page shows it as soon as its converter is here. */
  scriptMode: KIVO_ScriptMode = KIVO_ScriptMode.original;
  deviceIsDark = deviceIsDark();
  /** The app bar and the "+"/"-" bar; a tap in the middle of the text hides and shows them. */
  barsShown = true;
  private _fontColorChosen = false;
  private _shownScript: KIVO_ScriptMode = KIVO_ScriptMode.original;
  /** Chapters are converted once per script and kept as long as the page. */
  private readonly _converted = new WeakMap<KIVO_CloudBookChapterModel, Map<KIVO_ScriptMode, KIVO_ShownChapter>>();
  /** While the stored script's converter is on its way: settles once it can be shown, so the first text is in it. */
  private readonly _scriptReady: Promise<void> | undefined;
  private _stopWatchingDevice: (() => void) | undefined;

  private readonly _list: KIVO_ReaderListOptions;
  private readonly _spotSaver = new Coalescer(() => this._saveSpot(), spotQuietMs, spotMaxWaitMs);
  /** The spot last written or opened at; an unchanged spot is not written again. */
  private _spot: { chapterId: number; offset: number } | undefined;
  private _stopWatchingPage: (() => void) | undefined;

  constructor(startChapter: KIVO_CloudBookChapterModel, bookModel: KIVO_CloudBookModel, list: KIVO_ReaderListOptions = {}) {
    super();
    this.startChapter = startChapter;
    this.bookModel = bookModel;
    this._list = list;
    this.fontColor = this.palette.text;
    const storedScript = KIVO_ReadingSettingsService.scriptMode;
    if (KIVO_ChineseScriptUtils.loadedConverter(storedScript) !== undefined) this.scriptMode = this._shownScript = storedScript;
    else this._scriptReady = this._showScript(storedScript);
  }

  /**
   * The text form of a chapter id: decimal digits of a number, a text as it is. Any other value
   * (an object, a list, a truth value) names no chapter rather than being sent as an id.
   */
  static idText(value: unknown): string | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
    if (typeof value === 'string') return value;
    return undefined;
  }

  override onInit(): void {
    const bookId = this.startChapter.book_id;
    // The chapters of the book being read stay on the device whatever else is kept meanwhile.
    if (bookId !== undefined) this._releaseBook = KIVO_BookCacheService.protectBook(bookId);
    // Back online, a chapter that failed comes in on its own.
    this._connectivity = onConnectivityChange((state) => {
      if (state !== 'none') void this.retry();
    });
    this._stopWatchingDevice = watchDeviceDark((dark) => {
      this.deviceIsDark = dark;
      this._followTheme();
      this.update();
    });
    // The page may be gone for good once hidden: where reading stands is written at once.
    this._stopWatchingPage = onPageHidden(() => this._spotSaver.flush());
    void this.prepareChapterList();
  }

  override onClose(): void {
    this.leave();
    this._stopWatchingDevice?.();
    this._stopWatchingDevice = undefined;
  }

  /**
   * The reader is going away: its loading overlay goes at once, and whatever arrives afterwards
   * is neither shown, nor saved, nor reported as read, since nobody reads it.
   */
  leave(): void {
    if (this._left) return;
    // Still laid out while it slides away, the list tells where reading stopped.
    this._stopWatchingPage?.();
    this._spotSaver.flush();
    this._left = true;
    if (this._opening) void KIVO_UIHelper.hideLoading();
    this._connectivity?.cancel();
    this._connectivity = undefined;
    this._releaseBook?.();
    this._releaseBook = undefined;
  }

  async prepareChapterList(): Promise<void> {
    this._opening = true;
    void KIVO_UIHelper.showLoading(tr('章节加载中..'));
    const start = this.startChapter;
    const startId = KIVO_BookChapterPageController.idText(start.chapter_id);
    const last = KIVO_BookChapterPageController.idText(start.last_chapter);
    const next = KIVO_BookChapterPageController.idText(start.next_chapter);
    if (startId !== undefined) {
      // What the opening asks for comes off the device in one read when it is kept there, and is drawn together.
      if (start.book_id !== undefined) KIVO_ChapterTextService.readAhead(start.book_id, [startId, last, next].filter(namesChapter));
      const outcome = await this._fetch(startId);
      this.startFailure = outcome.kind === 'done' || outcome.kind === 'busy' ? undefined : { chapterId: startId, reason: outcome.reason };
      if (this.startFailure !== undefined) this.update();
      // The start chapter reaches the screen before its neighbours take the main thread.
      if (outcome.kind === 'done') await framePainted();
      if (last === '0' || last === '') {
        await this.loadNextChapter(0);
      } else if (next === '0' || next === '') {
        await this.loadPrevChapter(0);
      } else {
        await this.loadPrevChapter(0);
        // Wherever the start chapter stands now (1 after a previous chapter went in front, else 0),
        // its next chapter is fetched, so the reader always has a way forward.
        const at = this._indexOf(startId);
        if (at >= 0) await this.loadNextChapter(at);
      }
      if (!this._left) this._openAtStartOffset(startId);
    }
    this._opening = false;
    // A reader already left took its overlay down; what shows now belongs to another page.
    if (!this._left) void KIVO_UIHelper.hideLoading();
  }

  async fetchChapterContent(chapterId: string): Promise<boolean> {
    if (this._indexOf(chapterId) >= 0) return true;
    const outcome = await this._fetch(chapterId);
    return outcome.kind === 'done' || outcome.kind === 'refused';
  }

  /** Brings in a chapter: the copy kept on the device when there is one, else the service's. */
  private async _fetch(chapterId: string): Promise<FetchOutcome> {
    if (this._indexOf(chapterId) >= 0) return done;
    if (this._left) return busy;
    if (this.loadingChapterId !== undefined) {
      console.log('目前有在加载的章节');
      return busy;
    }
    const bookId = this.startChapter.book_id;
    // Without a book there is no request to form.
    if (bookId === undefined) return busy;
    this.loadingChapterId = chapterId;
    try {
      const result = await KIVO_ChapterTextService.fetchChapterContent(bookId, chapterId);
      if (this._left) return busy;
      if (result.code !== 0) return { kind: 'refused', reason: result.msg ?? '章節載入失敗' };
      if (!isJsonObject(result.data)) throw new Error('chapter text answer holds no chapter object');
      const chapter = KIVO_CloudBookChapterModel.fromJson(result.data);
      // The sample texts are most of the reader's code by size: they load with the first preview chapter.
      if (chapter.is_preview === 1) {
        const { KIVO_SampleBook } = await import('../../../model/book/kivo_sample_book');
        chapter.content = KIVO_SampleBook.getRandomContent();
        if (this._left) return busy;
      }
      if (this._scriptReady !== undefined) {
        await this._scriptReady;
        if (this._left) return busy;
      }
      this._addToChapterList(chapter);
      this.update();
      ApiClient.shared.addReadLog(String(bookId), chapterId).catch(logFailure);
      return done;
    } catch (error) {
      logFailure(error);
      return { kind: 'failed', reason: '網絡連接失敗' };
    } finally {
      this.loadingChapterId = undefined;
    }
  }

  async loadNextChapter(index: number): Promise<boolean> {
    const entry = this.chapterList[index];
    if (entry === undefined) return false;
    const id = KIVO_BookChapterPageController.idText(entry.next_chapter);
    if (!namesChapter(id)) return false;
    if (this._indexOf(id) >= 0) return true;
    const outcome = await this._fetch(id);
    if (outcome.kind === 'busy') return false;
    this.nextFailure = outcome.kind === 'done' ? undefined : { chapterId: id, reason: outcome.reason };
    this.update();
    return outcome.kind !== 'failed';
  }

  async loadPrevChapter(index: number): Promise<boolean> {
    const entry = this.chapterList[index];
    if (entry === undefined) return false;
    const id = KIVO_BookChapterPageController.idText(entry.last_chapter);
    if (!namesChapter(id)) return false;
    if (this._indexOf(id) >= 0) return true;
    const outcome = await this._fetch(id);
    if (outcome.kind === 'busy') return false;
    this.prevFailure = outcome.kind === 'done' ? undefined : { chapterId: id, reason: outcome.reason };
    this.update();
    return outcome.kind !== 'failed';
  }

  /** Asks again for every chapter that failed: the opening when the start chapter did, else the ends. */
  async retry(): Promise<void> {
    if (this._left || this.loadingChapterId !== undefined) return;
    if (this.startFailure !== undefined) {
      if (this._opening) return;
      this.startFailure = undefined;
      this.update();
      await this.prepareChapterList();
      return;
    }
    if (this.prevFailure !== undefined) await this.loadPrevChapter(0);
    if (this.nextFailure !== undefined) await this.loadNextChapter(this.chapterList.length - 1);
  }

  /** The first entry is the book's first chapter. */
  get atFirstChapter(): boolean {
    const first = this.chapterList[0];
    return first !== undefined && !namesChapter(KIVO_BookChapterPageController.idText(first.last_chapter));
  }

  /** The last entry is the book's last chapter. */
  get atLastChapter(): boolean {
    const last = this.chapterList[this.chapterList.length - 1];
    return last !== undefined && !namesChapter(KIVO_BookChapterPageController.idText(last.next_chapter));
  }

  /**
   * Takes the index of the entry at the top after every position report. The first report only
   * says where reading stands; moving onto a later entry saves it as progress and asks for the
   * chapter after it, moving back asks for the chapter before. Nothing here is awaited, and a
   * refused load is asked again only when the top moves onto the same entry from the same side.
   */
  onTopEntryChanged(index: number): void {
    if (this._left) return;
    const current = this.currentIndex;
    this.currentIndex = index;
    if (current !== undefined) this._spotSaver.request();
    if (current === undefined || index === current) return;
    if (index < current) {
      void this.loadPrevChapter(index);
      return;
    }
    const entry = this.chapterList[index];
    void this.loadNextChapter(index);
    if (entry !== undefined) {
      KIVO_BookHistoryService.saveReadingProgress(this.bookModel, entry).catch((error: unknown) => console.log(String(error)));
    }
  }

  changeFontColor(color: number): void {
    this.fontColor = color;
    this._fontColorChosen = true;
    this.update();
  }

  /** The line at the top stays at the top: the text reflows around it. */
  changeFontSize(size: number): void {
    const spot = this._list.positionsListener?.topTextSpot();
    this.fontSize = size;
    this.update();
    if (spot !== undefined) this._list.scrollController?.jumpToText(spot.index, spot.offset);
  }

  /** The colours the page shows now: the chosen theme, or the device's scheme when it follows the device. */
  get palette(): KIVO_ReadingPalette {
    return resolveReadingPalette(this.readingTheme, this.deviceIsDark);
  }

  /** Whether the text shows a colour chosen in the colour sheet rather than the theme's own. */
  get fontColorChosen(): boolean {
    return this._fontColorChosen;
  }

  /** A colour chosen in the colour sheet stays on top of the new theme. */
  changeReadingTheme(theme: KIVO_ReadingTheme): void {
    this.readingTheme = theme;
    KIVO_ReadingSettingsService.saveTheme(theme).catch(logFailure);
    this._followTheme();
    this.update();
  }

  /** Back to the theme's own text colour. */
  useThemeFontColor(): void {
    this._fontColorChosen = false;
    this._followTheme();
    this.update();
  }

  /** As with a new size, the line at the top stays at the top. */
  changeLineHeight(lineHeight: number): void {
    const spot = this._list.positionsListener?.topTextSpot();
    this.lineHeight = lineHeight;
    KIVO_ReadingSettingsService.saveLineHeight(lineHeight).catch(logFailure);
    this.update();
    if (spot !== undefined) this._list.scrollController?.jumpToText(spot.index, spot.offset);
  }

  /** The text keeps its present script until the new one's converter is here. */
  changeScriptMode(mode: KIVO_ScriptMode): Promise<void> {
    KIVO_ReadingSettingsService.saveScriptMode(mode).catch(logFailure);
    return this._showScript(mode);
  }

  /** The view's top edge moves with the bars: the line at the top stays at the top. */
  toggleBars(): void {
    const spot = this._list.positionsListener?.topTextSpot();
    this.barsShown = !this.barsShown;
    this.update();
    if (spot !== undefined) this._list.scrollController?.jumpToText(spot.index, spot.offset);
  }

  /** Title and text of `chapter` in the script shown, converted on first need and kept. */
  shownChapter(chapter: KIVO_CloudBookChapterModel): KIVO_ShownChapter {
    const mode = this._shownScript;
    const convert = KIVO_ChineseScriptUtils.loadedConverter(mode);
    if (mode === KIVO_ScriptMode.original || convert === undefined) {
      return { title: chapter.chapter_title ?? '', content: chapter.content ?? '' };
    }
    let byMode = this._converted.get(chapter);
    if (byMode === undefined) {
      byMode = new Map();
      this._converted.set(chapter, byMode);
    }
    let shown = byMode.get(mode);
    if (shown === undefined) {
      shown = { title: convert(chapter.chapter_title ?? ''), content: convert(chapter.content ?? '') };
      byMode.set(mode, shown);
    }
    return shown;
  }

  private async _showScript(mode: KIVO_ScriptMode): Promise<void> {
    this.scriptMode = mode;
    try {
      await KIVO_ChineseScriptUtils.converter(mode);
    } catch (error) {
      logFailure(error);
      return;
    }
    // A later choice made while this one's converter was on its way wins.
    if (this.scriptMode !== mode || this._shownScript === mode) return;
    this._shownScript = mode;
    this.update();
  }

  private _followTheme(): void {
    if (!this._fontColorChosen) this.fontColor = this.palette.text;
  }

  private _openAtStartOffset(startId: string): void {
    const offset = this._list.startTextOffset;
    const at = this._indexOf(startId);
    const chapterId = this.startChapter.chapter_id;
    if (offset === undefined || at < 0 || chapterId === undefined) return;
    this._spot = { chapterId, offset };
    this._list.scrollController?.jumpToText(at, offset);
  }

  /** Writes the chapter and the place within it at the top of the screen, when they changed. */
  private _saveSpot(): void {
    const spot = this._list.positionsListener?.topTextSpot();
    const chapter = spot === undefined ? undefined : this.chapterList[spot.index];
    const chapterId = chapter?.chapter_id;
    if (spot === undefined || chapter === undefined || chapterId === undefined) return;
    if (this._spot !== undefined && this._spot.chapterId === chapterId && this._spot.offset === spot.offset) return;
    if (this._spot?.chapterId !== chapterId) KIVO_PageHelper.readerReached(this.bookModel, chapter);
    this._spot = { chapterId, offset: spot.offset };
    void KIVO_ReadingSpotService.saveSpot(
      new KIVO_LocalReadingSpotModel({
        book_id: this.bookModel.book_id ?? chapter.book_id,
        chapter_id: chapterId,
        chapter_title: chapter.chapter_title ?? chapter.name,
        display_order: chapter.display_order,
        total_chapters: chapter.total_chapters ?? this.bookModel.total_chapters,
        text_offset: spot.offset,
      }),
    );
  }

  private _indexOf(chapterId: string): number {
    return this.chapterList.findIndex((c) => KIVO_BookChapterPageController.idText(c.chapter_id) === chapterId);
  }

  private _addToChapterList(chapter: KIVO_CloudBookChapterModel): void {
    const id = KIVO_BookChapterPageController.idText(chapter.chapter_id);
    const first = this.chapterList[0];
    const last = this.chapterList[this.chapterList.length - 1];
    if (first === undefined) {
      this.chapterList = [chapter];
      console.log('这是本章');
    } else if (id !== undefined && KIVO_BookChapterPageController.idText(first.last_chapter) === id) {
      this.chapterList = [chapter, ...this.chapterList];
      console.log('这是上一章');
    } else if (id !== undefined && last !== undefined && KIVO_BookChapterPageController.idText(last.next_chapter) === id) {
      this.chapterList = [...this.chapterList, chapter];
      console.log('这是下一章');
    } else {
      console.log('没找到');
    }
  }
}
