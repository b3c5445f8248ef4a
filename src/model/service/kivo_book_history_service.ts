import { SerialQueue } from '../../platform/serial_queue';
import { nextTask } from '../../platform/tasks';
import type { TextChange } from '../../platform/storage';
import { isJsonObject } from '../bean/codec';
import type { KIVO_CloudBookModel } from '../bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../bean/kivo_book_chapter';
import { KIVO_LocalReadingHistoryModel } from '../bean/kivo_reading_history';
import { KIVO_LocalReadingSpotModel } from '../bean/kivo_reading_spot';
import { KIVO_SharePreferenceUtils } from '../utils/kivo_share_preference_utils';
import { KIVO_StorageKeys } from '../utils/kivo_storage_keys';
import {
  decodeHistoryEntry,
  decodeRecord,
  encodeRecord,
  entryText,
  type KIVO_HistoryEntry,
  type KIVO_HistoryEntryChange,
  readHistoryEntry,
  recordTextAt,
  withoutChapterContents,
  withRecordAtFront,
  withRecordReplaced,
} from './kivo_history_entry';

const HISTORY_KEY = KIVO_StorageKeys.bookHistory;

// Another page saving at the same moments wins some of the races for the entry; each try starts from
// what that page left, so only a page that keeps saving without end could hold a save off this long.
const WRITE_TRIES = 20;

/** Where reading stands in a book, as the reader tells it after the reader scrolled. */
export interface KIVO_ReadingPlace {
  readonly book: KIVO_CloudBookModel;
  /** The chapter at the top of the screen. */
  readonly chapter: KIVO_CloudBookChapterModel;
  /** Offset into that chapter's shown text of the line at the top; absent: only the chapter is told. */
  readonly textOffset?: number;
  /** The reader has just moved on into this chapter from an earlier one: it becomes the book's progress record. */
  readonly movedOn: boolean;
}

/** Where reading of a book goes on: the chapter last reached and, when known, the place in its text. */
export interface KIVO_ContinueReading {
  chapter: KIVO_CloudBookChapterModel;
  textOffset?: number;
}

/**
 * Where reading stands on this device: the reading history (one progress record per book, in one
 * preference entry) and each book's spot (the place in the chapter, in an entry per book). The only
 * code that reads or writes those entries; every write of either runs in one queue, in the order asked.
 */
export class KIVO_BookHistoryService {
  private constructor() {}

  // Each save reads an entry only once the previous one has written it, so overlapping saves
  // never drop each other's change, and a read waits for the saves asked before it.
  private static readonly _queue = new SerialQueue();

  // The history as last read or written, with the revision of the entry that holds it. The entry is
  // still asked for on every operation; while the store holds that revision, it is neither sent nor
  // decoded again.
  private static _known: { readonly revision: string | undefined; readonly history: KIVO_HistoryEntry } | undefined;

  /** Every record in stored order, read afresh once the pending saves have been written. */
  static async fetchFromLocal(): Promise<KIVO_LocalReadingHistoryModel[]> {
    await KIVO_BookHistoryService._queue.settled();
    const read = await KIVO_BookHistoryService._read();
    return read.records ?? decodeHistoryEntry(read.known.history);
  }

  /**
   * Puts a book read for the first time at the front; a book already in the history keeps
   * its place with the new chapter. Completes with true once the write has been started.
   */
  static saveReadingProgress(book: KIVO_CloudBookModel, chapter: KIVO_CloudBookChapterModel): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      KIVO_BookHistoryService._queue
        .run(async () => {
          const { written } = await KIVO_BookHistoryService._progress(book, chapter);
          resolve(true);
          await written;
        })
        .catch(reject);
    });
  }

  /**
   * Saves one report of where reading stands: the progress record when the reader moved on into the
   * chapter, the spot when the place in its text is told. Never rejects; a failure is logged.
   */
  static saveReadingPlace(place: KIVO_ReadingPlace): Promise<void> {
    return KIVO_BookHistoryService._queue.run(async () => {
      if (place.movedOn) {
        // Told from the reader's frame as it crosses into the chapter: the save's work runs in a task of
        // its own, not in that frame's. A spot alone (the page going away) is written at once.
        await nextTask();
        try {
          await await KIVO_BookHistoryService._progress(place.book, place.chapter);
        } catch (error) {
          console.log(String(error));
        }
      }
      const spot = spotOf(place);
      if (spot !== undefined) await KIVO_BookHistoryService._writeSpot(spot);
    });
  }

  /** The book's spot, read once the pending saves have been written; undefined when none is kept. */
  static async fetchSpot(bookId: number): Promise<KIVO_LocalReadingSpotModel | undefined> {
    await KIVO_BookHistoryService._queue.settled();
    const text = await KIVO_SharePreferenceUtils.getString(KIVO_StorageKeys.readingSpot(bookId));
    if (text === null || text === '') return undefined;
    try {
      const map: unknown = JSON.parse(text);
      if (!isJsonObject(map)) throw new Error('the reading spot is not a JSON object');
      return KIVO_LocalReadingSpotModel.fromJson(map);
    } catch (error) {
      // An unreadable spot costs the place in the chapter, never the reading: the next save replaces it.
      console.error('阅读位置无法读取', error);
      return undefined;
    }
  }

  /** Replaces the spot of the spot's book; a spot without a book id is not kept. Never rejects. */
  static saveSpot(spot: KIVO_LocalReadingSpotModel): Promise<void> {
    return KIVO_BookHistoryService._queue.run(() => KIVO_BookHistoryService._writeSpot(spot));
  }

  /**
   * Where reading of the book goes on: its spot when one is kept, else the chapter of its progress
   * record; undefined when the book has neither.
   */
  static async continueReadingOf(bookId: number): Promise<KIVO_ContinueReading | undefined> {
    const spot = await KIVO_BookHistoryService.fetchSpot(bookId);
    if (spot?.chapter_id !== undefined) {
      // Its neighbours are left out: the reader finds them in the chapter it fetches.
      const chapter = new KIVO_CloudBookChapterModel({ book_id: bookId, chapter_id: spot.chapter_id, chapter_title: spot.chapter_title });
      return { chapter, textOffset: spot.text_offset };
    }
    const history = await KIVO_BookHistoryService.fetchFromLocal();
    const reached = history.find((record) => record.bookModel?.book_id === bookId)?.chapterModel;
    return reached === undefined ? undefined : { chapter: reached };
  }

  /**
   * Changes the book's record in the history read now; completes once its write has been started.
   * A write that another page's came before is made again on what that page left.
   */
  private static async _progress(
    book: KIVO_CloudBookModel,
    chapter: KIVO_CloudBookChapterModel,
    tries = WRITE_TRIES,
  ): Promise<{ written: Promise<void> }> {
    const { known } = await KIVO_BookHistoryService._read();
    const { history } = known;
    const bookId = book.book_id;
    const index = bookId === undefined ? -1 : history.bookIds.indexOf(bookId);
    let changed: KIVO_HistoryEntryChange;
    if (index < 0) {
      changed = withRecordAtFront(
        history,
        encodeRecord(new KIVO_LocalReadingHistoryModel({ bookModel: book, chapterModel: chapter })),
        bookId,
      );
    } else {
      const record = decodeRecord(recordTextAt(history, index));
      record.chapterModel = chapter;
      changed = withRecordReplaced(history, index, encodeRecord(record));
      console.log('更新');
    }
    const written = KIVO_BookHistoryService._saveToLocal(known.revision, changed, Math.max(index, 0)).then(async (outcome) => {
      if (outcome !== 'conflict') return;
      if (tries > 1) await (await KIVO_BookHistoryService._progress(book, chapter, tries - 1)).written;
      else console.error('阅读记录写入失败：别的页面一直在同时写入');
    });
    return { written };
  }

  private static async _writeSpot(spot: KIVO_LocalReadingSpotModel): Promise<void> {
    const bookId = spot.book_id;
    if (bookId === undefined) return;
    try {
      await KIVO_SharePreferenceUtils.saveString(KIVO_StorageKeys.readingSpot(bookId), JSON.stringify(spot.toJson()));
    } catch (error) {
      console.error('阅读位置写入失败', error);
    }
  }

  /** The history as stored now; `records` when the entry had to be read and decoded anew. */
  private static async _read(): Promise<{
    known: { readonly revision: string | undefined; readonly history: KIVO_HistoryEntry };
    records?: KIVO_LocalReadingHistoryModel[];
  }> {
    const known = KIVO_BookHistoryService._known;
    const read = await KIVO_SharePreferenceUtils.getRevised(HISTORY_KEY, known?.revision);
    if (read === 'unchanged') {
      if (known === undefined) throw new Error('the store answered unchanged to a first read');
      return { known };
    }
    const { text, revision } = read;
    const { history, records } = await readHistoryEntry(text);
    KIVO_BookHistoryService._known = { revision, history };
    return { known: { revision, history }, records };
  }

  /**
   * Writes the history with its one changed record, sending the store only that change when the store
   * holds exactly the history it was made to; 'conflict', writing nothing, when another page wrote
   * the entry since it was read. When the store refuses the write (its quota), the other records are
   * written again without their chapters' text, which no screen reads from the history; only the
   * record at `current`, the one just saved, keeps it. A refused write is logged and the entry keeps
   * its previous text.
   */
  private static async _saveToLocal(
    revision: string | undefined,
    changed: KIVO_HistoryEntryChange,
    current: number,
  ): Promise<'written' | 'conflict'> {
    try {
      return await KIVO_BookHistoryService._write(
        revision,
        changed.history,
        revision !== undefined && changed.history.exact ? changed.change : undefined,
      );
    } catch (error) {
      console.error('阅读记录写入失败，去掉较早章节的正文后重试', error);
    }
    try {
      return await KIVO_BookHistoryService._write(revision, await withoutChapterContents(changed.history, current), undefined);
    } catch (error) {
      console.error('阅读记录写入失败', error);
      return 'written';
    }
  }

  /** Writes `history` over the entry at `revision`, as `change` to it when one is given, else whole. */
  private static async _write(
    revision: string | undefined,
    history: KIVO_HistoryEntry,
    change: TextChange | undefined,
  ): Promise<'written' | 'conflict'> {
    const written =
      change !== undefined && revision !== undefined
        ? await KIVO_SharePreferenceUtils.saveRevisedChange(HISTORY_KEY, revision, change)
        : await KIVO_SharePreferenceUtils.saveRevised(HISTORY_KEY, revision, entryText(history));
    if (written === 'conflict') return 'conflict';
    KIVO_BookHistoryService._known = { revision: written, history: { ...history, exact: true } };
    return 'written';
  }
}

/** The spot a report names: the chapter at the top and the place in its text; none without both. */
function spotOf(place: KIVO_ReadingPlace): KIVO_LocalReadingSpotModel | undefined {
  const { book, chapter, textOffset } = place;
  if (textOffset === undefined || chapter.chapter_id === undefined) return undefined;
  return new KIVO_LocalReadingSpotModel({
    book_id: book.book_id ?? chapter.book_id,
    chapter_id: chapter.chapter_id,
    chapter_title: chapter.chapter_title ?? chapter.name,
    display_order: chapter.display_order,
    total_chapters: chapter.total_chapters ?? book.total_chapters,
    text_offset: textOffset,
  });
}
