import type { KIVO_CloudBookModel } from '../bean/kivo_book';
import type { KIVO_CloudBookChapterModel } from '../bean/kivo_book_chapter';
import { KIVO_LocalReadingHistoryModel } from '../bean/kivo_reading_history';
import { KIVO_SharePreferenceUtils } from '../utils/kivo_share_preference_utils';
import {
  decodeHistoryEntry,
  decodeRecord,
  encodeRecord,
  type KIVO_HistoryEntry,
  type KIVO_HistoryEntryChange,
  readHistoryEntry,
  recordTextAt,
  withoutChapterContents,
  withRecordAtFront,
  withRecordReplaced,
} from './kivo_history_entry';

const HISTORY_KEY = '_KEY_BOOK_HISTORY';

/** The reading history: one progress record per book, kept in one preference entry. */
export class KIVO_BookHistoryService {
  private constructor() {}

  // Saves run one after another, each reading the entry only once the previous one has
  // written it, so overlapping saves never drop each other's change.
  private static _queue: Promise<void> = Promise.resolve();

  // The entry as last read or written, with its records' places. The entry is still read on
  // every operation; while the store holds exactly that text, it is not decoded again.
  private static _known: { readonly stored: string | null; readonly history: KIVO_HistoryEntry } | undefined;

  /** Every record in stored order, read afresh once the pending saves have been written. */
  static async fetchFromLocal(): Promise<KIVO_LocalReadingHistoryModel[]> {
    await KIVO_BookHistoryService._queue;
    const stored = await KIVO_SharePreferenceUtils.getString(HISTORY_KEY);
    const known = KIVO_BookHistoryService._known;
    if (known !== undefined && known.stored === stored) return decodeHistoryEntry(known.history);
    const { history, records } = await readHistoryEntry(stored);
    KIVO_BookHistoryService._known = { stored, history };
    return records;
  }

  /**
   * Puts a book read for the first time at the front; a book already in the history keeps
   * its place with the new chapter. Completes with true once the write has been started.
   */
  static saveReadingProgress(book: KIVO_CloudBookModel, chapter: KIVO_CloudBookChapterModel): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      KIVO_BookHistoryService._queue = KIVO_BookHistoryService._queue
        .then(async () => {
          const history = await KIVO_BookHistoryService._read();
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
          const written = KIVO_BookHistoryService._saveToLocal(history, changed, Math.max(index, 0));
          resolve(true);
          await written;
        })
        .catch(reject);
    });
  }

  private static async _read(): Promise<KIVO_HistoryEntry> {
    const stored = await KIVO_SharePreferenceUtils.getString(HISTORY_KEY);
    const known = KIVO_BookHistoryService._known;
    if (known !== undefined && known.stored === stored) return known.history;
    const { history } = await readHistoryEntry(stored);
    KIVO_BookHistoryService._known = { stored, history };
    return history;
  }

  /**
   * Writes the list with its one changed record, sending the store only that change where it can.
   * When the store refuses it (its quota), the other records are written again without their
   * chapters' text, which no screen reads from the history; only the record at `current`, the one
   * just saved, keeps it. Never rejects: a refused write is logged and the entry keeps its previous text.
   */
  private static async _saveToLocal(previous: KIVO_HistoryEntry, changed: KIVO_HistoryEntryChange, current: number): Promise<void> {
    try {
      const entry = await KIVO_SharePreferenceUtils.saveStringChange(HISTORY_KEY, previous.entry, changed.change);
      KIVO_BookHistoryService._known = { stored: entry, history: { ...changed.history, entry } };
      return;
    } catch (error) {
      console.error('阅读记录写入失败，去掉较早章节的正文后重试', error);
    }
    try {
      const shortened = await withoutChapterContents(changed.history, current);
      await KIVO_SharePreferenceUtils.saveString(HISTORY_KEY, shortened.entry);
      KIVO_BookHistoryService._known = { stored: shortened.entry, history: shortened };
    } catch (error) {
      console.error('阅读记录写入失败', error);
    }
  }
}
