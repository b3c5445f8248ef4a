import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import type { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_BookHistoryService } from '../../../model/service/kivo_book_history_service';
import { Coalescer } from '../../../platform/coalesce';
import type { TextSpot } from '../../../platform/ui/item_positions';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';

/** The spot is written once the reader has rested this long, and at least this often while reading on. */
const spotQuietMs = 500;
const spotMaxWaitMs = 5000;

/** Writes where the reader stands in the text, once reading rests, and only when it moved. */
export class KIVO_ReadingSpotKeeper {
  private readonly _saver = new Coalescer(() => this._save(), spotQuietMs, spotMaxWaitMs);
  /** The spot last written or opened at; an unchanged spot is not written again. */
  private _spot: { chapterId: number; offset: number } | undefined;

  constructor(
    private readonly _book: KIVO_CloudBookModel,
    /** The line at the top of the view now, and the list's chapters. */
    private readonly _topTextSpot: () => TextSpot | undefined,
    private readonly _chapters: () => readonly KIVO_CloudBookChapterModel[],
  ) {}

  /** The reader opened at this spot: it stands written. */
  openedAt(chapterId: number, offset: number): void {
    this._spot = { chapterId, offset };
  }

  /** The reader scrolled: the spot is written once reading rests. */
  request(): void {
    this._saver.request();
  }

  /**
   * Writes where the reader stands now, unless that is the spot already written or opened at: a reader who
   * leaves, or whose page is hidden, finds the place again even when the list never reported a move.
   */
  flush(): void {
    this._saver.cancel();
    this._save();
  }

  private _save(): void {
    const spot = this._topTextSpot();
    const chapter = spot === undefined ? undefined : this._chapters()[spot.index];
    const chapterId = chapter?.chapter_id;
    if (spot === undefined || chapter === undefined || chapterId === undefined) return;
    if (this._spot !== undefined && this._spot.chapterId === chapterId && this._spot.offset === spot.offset) return;
    if (this._spot?.chapterId !== chapterId) KIVO_PageHelper.readerReached(this._book, chapter);
    this._spot = { chapterId, offset: spot.offset };
    void KIVO_BookHistoryService.saveReadingPlace({ book: this._book, chapter, textOffset: spot.offset, movedOn: false });
  }
}
