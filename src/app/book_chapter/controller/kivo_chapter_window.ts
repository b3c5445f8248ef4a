import { ApiClient } from '../../../model/api/api_client';
import { isJsonObject } from '../../../model/bean/codec';
import { chapterIdText, KIVO_CloudBookChapterModel, namesChapter } from '../../../model/bean/kivo_book_chapter';
import { KIVO_BookCacheService } from '../../../model/service/kivo_book_cache_service';
import { KIVO_ChapterTextService } from '../../../model/service/kivo_chapter_text_service';
import { onConnectivityChange, type Subscription } from '../../../platform/device';
import { framePainted } from '../../../platform/frames';
import { tr } from '../../../platform/i18n';
import { logFailure } from '../../../platform/log';
import { KIVO_UIHelper } from '../../common/view/kivo_ui_helper';

/** A chapter that could not be brought in, and why, as the reader is told. */
export interface KIVO_ChapterFailure {
  readonly chapterId: string;
  readonly reason: string;
}

/** Which neighbour of an entry: the chapter before it or the one after it. */
export type KIVO_ChapterSide = 'prev' | 'next';

/** What the window tells the page it serves. */
export interface KIVO_ChapterWindowHooks {
  /** Something shown changed. */
  update(): void;
  /** While set, an arrived chapter waits for it before it is placed (the script it is shown in). */
  readonly placeable?: Promise<void>;
  /** The opening is done and the start chapter stands at `index`. */
  opened(index: number): void;
}

/**
 * How one fetch ended: answered (or already there), not sent (another in flight, the reader gone), refused by
 * the service, or failed on the way.
 */
type FetchOutcome = { kind: 'done' } | { kind: 'busy' } | { kind: 'refused' | 'failed'; reason: string };

const done: FetchOutcome = { kind: 'done' };
const busy: FetchOutcome = { kind: 'busy' };

/**
 * The chapters one reader page has brought in, in reading order: opens at the start chapter with its
 * neighbours, fetches one chapter at a time, and remembers what failed at either end so it can be asked again.
 */
export class KIVO_ChapterWindow {
  chapterList: readonly KIVO_CloudBookChapterModel[] = [];
  loadingChapterId: string | undefined;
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

  constructor(
    readonly startChapter: KIVO_CloudBookChapterModel,
    private readonly _hooks: KIVO_ChapterWindowHooks,
  ) {}

  /** The reader has gone: nothing that arrives afterwards is shown or reported. */
  get left(): boolean {
    return this._left;
  }

  /** Opens at the start chapter; the book's chapters stay kept meanwhile, and a failed one comes in once back online. */
  open(): void {
    const bookId = this.startChapter.book_id;
    // The chapters of the book being read stay on the device whatever else is kept meanwhile.
    if (bookId !== undefined) this._releaseBook = KIVO_BookCacheService.protectBook(bookId);
    this._connectivity = onConnectivityChange((state) => {
      if (state !== 'none') void this.retry();
    });
    void this.prepareChapterList();
  }

  /** The loading overlay goes at once; whatever arrives afterwards is neither shown nor reported as read. */
  leave(): void {
    if (this._left) return;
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
    const startId = chapterIdText(start.chapter_id);
    const last = chapterIdText(start.last_chapter);
    const next = chapterIdText(start.next_chapter);
    if (startId !== undefined) {
      // What the opening asks for comes off the device in one read when it is kept there, and is drawn together.
      if (start.book_id !== undefined) KIVO_ChapterTextService.readAhead(start.book_id, [startId, last, next].filter(namesChapter));
      const outcome = await this._fetch(startId);
      this.startFailure = outcome.kind === 'done' || outcome.kind === 'busy' ? undefined : { chapterId: startId, reason: outcome.reason };
      if (this.startFailure !== undefined) this._hooks.update();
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
        const at = this.indexOf(startId);
        if (at >= 0) await this.loadNextChapter(at);
      }
      const at = this.indexOf(startId);
      if (!this._left && at >= 0) this._hooks.opened(at);
    }
    this._opening = false;
    // A reader already left took its overlay down; what shows now belongs to another page.
    if (!this._left) void KIVO_UIHelper.hideLoading();
  }

  async fetchChapterContent(chapterId: string): Promise<boolean> {
    const outcome = await this._fetch(chapterId);
    return outcome.kind === 'done' || outcome.kind === 'refused';
  }

  loadNextChapter(index: number): Promise<boolean> {
    return this._loadNeighbour(index, 'next');
  }

  loadPrevChapter(index: number): Promise<boolean> {
    return this._loadNeighbour(index, 'prev');
  }

  /** Asks again for every chapter that failed: the opening when the start chapter did, else the ends. */
  async retry(): Promise<void> {
    if (this._left || this.loadingChapterId !== undefined) return;
    if (this.startFailure !== undefined) {
      if (this._opening) return;
      this.startFailure = undefined;
      this._hooks.update();
      await this.prepareChapterList();
      return;
    }
    if (this.prevFailure !== undefined) await this.loadPrevChapter(0);
    if (this.nextFailure !== undefined) await this.loadNextChapter(this.chapterList.length - 1);
  }

  /** The first entry is the book's first chapter. */
  get atFirstChapter(): boolean {
    const first = this.chapterList[0];
    return first !== undefined && !namesChapter(chapterIdText(first.last_chapter));
  }

  /** The last entry is the book's last chapter. */
  get atLastChapter(): boolean {
    const last = this.chapterList[this.chapterList.length - 1];
    return last !== undefined && !namesChapter(chapterIdText(last.next_chapter));
  }

  indexOf(chapterId: string): number {
    return this.chapterList.findIndex((c) => chapterIdText(c.chapter_id) === chapterId);
  }

  /** Fetches the chapter before or after the entry at `index`; a failure is kept at that end until it comes in. */
  private async _loadNeighbour(index: number, side: KIVO_ChapterSide): Promise<boolean> {
    const entry = this.chapterList[index];
    if (entry === undefined) return false;
    const id = chapterIdText(side === 'next' ? entry.next_chapter : entry.last_chapter);
    if (!namesChapter(id)) return false;
    if (this.indexOf(id) >= 0) return true;
    const outcome = await this._fetch(id);
    if (outcome.kind === 'busy') return false;
    const failure = outcome.kind === 'done' ? undefined : { chapterId: id, reason: outcome.reason };
    if (side === 'next') this.nextFailure = failure;
    else this.prevFailure = failure;
    this._hooks.update();
    return outcome.kind !== 'failed';
  }

  /** Brings in a chapter: the copy kept on the device when there is one, else the service's. */
  private async _fetch(chapterId: string): Promise<FetchOutcome> {
    if (this.indexOf(chapterId) >= 0) return done;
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
      if (this._hooks.placeable !== undefined) {
        await this._hooks.placeable;
        if (this._left) return busy;
      }
      this._addToChapterList(chapter);
      this._hooks.update();
      ApiClient.shared.addReadLog(String(bookId), chapterId).catch(logFailure);
      return done;
    } catch (error) {
      logFailure(error);
      return { kind: 'failed', reason: '網絡連接失敗' };
    } finally {
      this.loadingChapterId = undefined;
    }
  }

  private _addToChapterList(chapter: KIVO_CloudBookChapterModel): void {
    const id = chapterIdText(chapter.chapter_id);
    const first = this.chapterList[0];
    const last = this.chapterList[this.chapterList.length - 1];
    if (first === undefined) {
      this.chapterList = [chapter];
      console.log('这是本章');
    } else if (id !== undefined && chapterIdText(first.last_chapter) === id) {
      this.chapterList = [chapter, ...this.chapterList];
      console.log('这是上一章');
    } else if (id !== undefined && last !== undefined && chapterIdText(last.next_chapter) === id) {
      this.chapterList = [...this.chapterList, chapter];
      console.log('这是下一章');
    } else {
      console.log('没找到');
    }
  }
}
