import { isJsonObject } from '../bean/codec';
import type { KIVO_CloudBookModel } from '../bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../bean/kivo_book_chapter';
import { KIVO_LocalReadingHistoryModel } from '../bean/kivo_reading_history';
import { KIVO_CommonUtils } from '../utils/kivo_common_utils';
import { KIVO_SharePreferenceUtils } from '../utils/kivo_share_preference_utils';

const HISTORY_KEY = '_KEY_BOOK_HISTORY';

/** The history as record texts in stored order, with the book id each record belongs to. */
interface EncodedHistory {
  readonly texts: readonly string[];
  readonly bookIds: readonly (number | undefined)[];
}

/** The reading history: one progress record per book, kept in one preference entry. */
export class KIVO_BookHistoryService {
  private constructor() {}

  // Saves run one after another, each reading the entry only once the previous one has
  // written it, so overlapping saves never drop each other's change.
  private static _queue: Promise<void> = Promise.resolve();

  // The text this service last wrote, with its record texts. The entry is still read on
  // every operation; when it holds exactly that text, decoding it again is skipped.
  private static _written: (EncodedHistory & { readonly entry: string }) | undefined;

  /** Every record in stored order, read afresh once the pending saves have been written. */
  static async fetchFromLocal(): Promise<KIVO_LocalReadingHistoryModel[]> {
    await KIVO_BookHistoryService._queue;
    const entry = await KIVO_SharePreferenceUtils.getString(HISTORY_KEY);
    const written = KIVO_BookHistoryService._written;
    if (written !== undefined && written.entry === entry) return decodeRecords(written.texts);
    const texts = recordTexts(entry);
    const records = decodeRecords(texts);
    // The bookshelf reads the history at start-up: keeping what it read spares the reader's first
    // save from decoding the whole entry again. Only a fully readable entry is kept as it stands.
    if (entry !== null && records.length === texts.length) {
      KIVO_BookHistoryService._written = { entry, texts, bookIds: records.map((record) => record.bookModel?.book_id) };
    }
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
          const history = await KIVO_BookHistoryService._readEncoded();
          const bookId = book.book_id;
          const index = bookId === undefined ? -1 : history.bookIds.indexOf(bookId);
          const texts = [...history.texts];
          const bookIds = [...history.bookIds];
          if (index < 0) {
            texts.unshift(encodeRecord(new KIVO_LocalReadingHistoryModel({ bookModel: book, chapterModel: chapter })));
            bookIds.unshift(bookId);
          } else {
            const record = decodeRecord(texts[index] ?? '');
            record.chapterModel = chapter;
            texts[index] = encodeRecord(record);
            console.log('更新');
          }
          const written = KIVO_BookHistoryService._saveToLocal({ texts, bookIds }, Math.max(index, 0));
          resolve(true);
          await written;
        })
        .catch(reject);
    });
  }

  private static async _readEncoded(): Promise<EncodedHistory> {
    const entry = await KIVO_SharePreferenceUtils.getString(HISTORY_KEY);
    const written = KIVO_BookHistoryService._written;
    if (written !== undefined && written.entry === entry) return written;
    // Re-encoding what was read writes every record as its table gives it, whatever wrote it.
    const records = decodeRecords(recordTexts(entry));
    return { texts: records.map(encodeRecord), bookIds: records.map((record) => record.bookModel?.book_id) };
  }

  /**
   * Writes the whole list. When the store refuses it (a browser's storage quota), the other
   * records are written again without their chapters' text, which no screen reads from the
   * history; only the record at `current`, the one just saved, keeps it. Never rejects: a
   * refused write is logged and the entry keeps its previous text.
   */
  private static async _saveToLocal(history: EncodedHistory, current: number): Promise<void> {
    try {
      await KIVO_BookHistoryService._write(history);
      return;
    } catch (error) {
      console.error('阅读记录写入失败，去掉较早章节的正文后重试', error);
    }
    try {
      const texts = history.texts.map((text, index) => (index === current ? text : withoutChapterContent(text)));
      await KIVO_BookHistoryService._write({ texts, bookIds: history.bookIds });
    } catch (error) {
      console.error('阅读记录写入失败', error);
    }
  }

  // Each record text as a JSON string, from the last write: quoting five million characters anew
  // for every save is most of its cost, and at most one record changes between two saves.
  private static _quoted = new Map<string, string>();

  private static async _write(history: EncodedHistory): Promise<void> {
    const quoted = new Map<string, string>();
    for (const text of history.texts) {
      quoted.set(text, KIVO_BookHistoryService._quoted.get(text) ?? JSON.stringify(text));
    }
    // The same text as KIVO_CommonUtils.toJson gives for the list, built from the kept pieces.
    const entry = `[${history.texts.map((text) => quoted.get(text)).join(',')}]`;
    await KIVO_SharePreferenceUtils.saveString(HISTORY_KEY, entry);
    KIVO_BookHistoryService._quoted = quoted;
    KIVO_BookHistoryService._written = { entry, texts: history.texts, bookIds: history.bookIds };
  }
}

function recordTexts(entry: string | null): string[] {
  return entry === null || entry === '' ? [] : KIVO_CommonUtils.fromJson(entry);
}

function decodeRecord(text: string): KIVO_LocalReadingHistoryModel {
  const map: unknown = JSON.parse(text);
  if (!isJsonObject(map)) throw new Error('record text is not a JSON object');
  return KIVO_LocalReadingHistoryModel.fromJson(map);
}

function decodeRecords(texts: readonly string[]): KIVO_LocalReadingHistoryModel[] {
  const records: KIVO_LocalReadingHistoryModel[] = [];
  texts.forEach((text, index) => {
    // One unreadable record must not cost the reader the rest of the history.
    try {
      records.push(decodeRecord(text));
    } catch (error) {
      console.error(`阅读记录第 ${index} 条无法读取，已跳过`, error);
    }
  });
  return records;
}

function encodeRecord(record: KIVO_LocalReadingHistoryModel): string {
  return JSON.stringify(record.toJson());
}

function withoutChapterContent(text: string): string {
  const record = decodeRecord(text);
  const chapter = record.chapterModel;
  if (chapter?.content === undefined) return text;
  record.chapterModel = new KIVO_CloudBookChapterModel({ ...chapter, content: undefined });
  return encodeRecord(record);
}
