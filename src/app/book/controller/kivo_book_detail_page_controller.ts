import { ApiClient } from '../../../model/api/api_client';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { chapterIdText, type KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_ChapterCatalog } from '../../../model/bean/kivo_chapter_catalog';
import { KIVO_BookCacheService } from '../../../model/service/kivo_book_cache_service';
import { type KIVO_DownloadProgress, KIVO_BookDownloadService } from '../../../model/service/kivo_book_download_service';
import { KIVO_BookHistoryService, type KIVO_ContinueReading } from '../../../model/service/kivo_book_history_service';
import { framePainted } from '../../../platform/frames';
import { logFailure } from '../../../platform/log';
import { Controller } from '../../../platform/state';

export type { KIVO_ContinueReading } from '../../../model/service/kivo_book_history_service';

/** Holds one book, its chapter catalogue, which chapters are kept on the device, its download and where its reading stands. */
export class KIVO_BookDetailPageController extends Controller {
  readonly bookModel: KIVO_CloudBookModel;
  /** Compact: a row's chapter record is made when the row opens it. */
  catalog: KIVO_ChapterCatalog = KIVO_ChapterCatalog.empty;
  /** Undefined while the book has neither a progress record nor a reading spot. */
  continueReading: KIVO_ContinueReading | undefined;
  /** Whether where reading stands has been looked up: until then the page offers neither going on nor starting. */
  readingPlaceKnown = false;
  /** The catalogue shown newest chapter first. */
  catalogReversed = false;
  /** Ids (text form) of the chapters kept on the device. */
  keptChapterIds: ReadonlySet<string> = new Set();
  download: KIVO_DownloadProgress | undefined;
  private readonly _subscriptions: (() => void)[] = [];
  private _keptReading: Promise<void> | undefined;
  private _keptStale = false;

  constructor(bookModel: KIVO_CloudBookModel) {
    super();
    this.bookModel = bookModel;
  }

  override onInit(): void {
    void this.fetchBookChapterList();
    void this.loadContinueReading();
    const bookId = this.bookModel.book_id;
    if (bookId === undefined) return;
    this.download = KIVO_BookDownloadService.progressOf(bookId);
    this._subscriptions.push(
      KIVO_BookCacheService.onChaptersChanged((changed) => {
        if (changed === bookId) void this._readKeptChapters(bookId);
      }),
      KIVO_BookDownloadService.onProgress((changed) => {
        if (changed !== bookId) return;
        this.download = KIVO_BookDownloadService.progressOf(bookId);
        this.update();
      }),
    );
    void this._readKeptChapters(bookId);
  }

  /**
   * Finds where reading stands: the spot kept for the book, which names the chapter at the top of the
   * screen when reading stopped and the place in it, else the chapter of its progress record, at its top.
   */
  async loadContinueReading(): Promise<void> {
    const bookId = this.bookModel.book_id;
    if (bookId === undefined) return;
    try {
      this.continueReading = await KIVO_BookHistoryService.continueReadingOf(bookId);
    } catch (error) {
      console.log(String(error));
      return;
    }
    this.readingPlaceKnown = true;
    this.update();
  }

  /** The chapter a book never read starts at: the catalogue's first, once the book is known to have no history. */
  startChapter(): KIVO_CloudBookChapterModel | undefined {
    return this.readingPlaceKnown && this.continueReading === undefined ? this.chapterAt(0) : undefined;
  }

  toggleCatalogOrder(): void {
    this.catalogReversed = !this.catalogReversed;
    this.update();
  }

  /** Index in the catalogue of the chapter where reading goes on; -1 when it is not listed. */
  continueIndex(): number {
    return this.catalog.indexOf(this.continueReading?.chapter.chapter_id);
  }

  /** The record of the catalogue's chapter at `index`, to open it with. */
  chapterAt(index: number): KIVO_CloudBookChapterModel | undefined {
    return this.catalog.chapterAt(index, this.bookModel.book_id);
  }

  override onClose(): void {
    for (const cancel of this._subscriptions.splice(0)) cancel();
  }

  /** The kept catalogue at once when there is one, then the service's answer when it arrives. */
  async fetchBookChapterList(): Promise<void> {
    const bookId = this.bookModel.book_id;
    // A book without an id has no catalogue to ask for: the page shows its facts alone.
    if (bookId === undefined) return;
    let answered = false;
    void KIVO_BookCacheService.readCatalog(bookId).then((kept) => {
      if (kept === undefined || answered) return;
      this.catalog = kept;
      this.update();
    });
    try {
      // Read in full before replacing, so a malformed answer leaves the rows as they were.
      const { catalog } = await ApiClient.shared.fetchChapterCatalog(bookId);
      if (catalog === undefined) return;
      this.catalog = catalog;
      answered = true;
      this.update();
      // Kept once the rows are on screen; what is kept is the compact form, not the answer's own text.
      await framePainted();
      await KIVO_BookCacheService.keepCatalog(bookId, catalog);
    } catch (error) {
      logFailure(error);
    }
  }

  /** Downloads every chapter of the catalogue. */
  downloadAll(): Promise<void> {
    return this._download(this.catalog.idTexts());
  }

  /** Downloads `count` chapters from where reading goes on (from the first chapter of a book never read). */
  async downloadNext(count: number): Promise<void> {
    const bookId = this.bookModel.book_id;
    let from = 0;
    try {
      const reached = bookId === undefined ? undefined : (await KIVO_BookHistoryService.continueReadingOf(bookId))?.chapter;
      const reachedId = reached === undefined ? undefined : chapterIdText(reached.chapter_id);
      from = Math.max(0, reachedId === undefined ? -1 : this.catalog.indexOf(Number(reachedId)));
    } catch (error) {
      logFailure(error);
    }
    await this._download(this.catalog.idTexts(from, from + count));
  }

  cancelDownload(): void {
    const bookId = this.bookModel.book_id;
    if (bookId !== undefined) void KIVO_BookDownloadService.cancel(bookId);
  }

  resumeDownload(): void {
    const bookId = this.bookModel.book_id;
    if (bookId !== undefined) KIVO_BookDownloadService.resume(bookId);
  }

  private async _download(ids: readonly string[]): Promise<void> {
    const bookId = this.bookModel.book_id;
    if (bookId === undefined || ids.length === 0) return;
    await KIVO_BookDownloadService.start(bookId, ids);
  }

  /** One read at a time; a change while one runs asks for one more read after it. */
  private async _readKeptChapters(bookId: number): Promise<void> {
    if (this._keptReading !== undefined) {
      this._keptStale = true;
      return;
    }
    const reading = (async () => {
      do {
        this._keptStale = false;
        this.keptChapterIds = await KIVO_BookCacheService.keptChapterIds(bookId);
        this.update();
      } while (this._keptStale);
    })();
    this._keptReading = reading;
    try {
      await reading;
    } finally {
      this._keptReading = undefined;
    }
  }
}
