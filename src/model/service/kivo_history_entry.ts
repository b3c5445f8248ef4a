import { applyTextChange, type TextChange } from '../../platform/storage';
import { TaskSlicer } from '../../platform/tasks';
import { isJsonObject } from '../bean/codec';
import { KIVO_CloudBookChapterModel } from '../bean/kivo_book_chapter';
import { KIVO_LocalReadingHistoryModel } from '../bean/kivo_reading_history';
import { KIVO_CommonUtils } from '../utils/kivo_common_utils';
import { KIVO_JsonTextListCursor } from '../utils/kivo_json_text_list_cursor';

/**
 * The history's entry text exactly as the list writer gives it (a JSON array of record texts),
 * with where each record sits in it: a save then swaps one record's text and keeps the rest of
 * the entry as it is, instead of encoding every record again.
 */
export interface KIVO_HistoryEntry {
  readonly entry: string;
  /** Length of each record's quoted text in `entry`, in stored order. */
  readonly lengths: readonly number[];
  readonly bookIds: readonly (number | undefined)[];
}

const emptyHistoryEntry: KIVO_HistoryEntry = { entry: '[]', lengths: [], bookIds: [] };

export function encodeRecord(record: KIVO_LocalReadingHistoryModel): string {
  return JSON.stringify(record.toJson());
}

export function decodeRecord(text: string): KIVO_LocalReadingHistoryModel {
  const map: unknown = JSON.parse(text);
  if (!isJsonObject(map)) throw new Error('record text is not a JSON object');
  return KIVO_LocalReadingHistoryModel.fromJson(map);
}

/** Collects record texts into the same text as KIVO_CommonUtils.toJson gives for them, with each one's place. */
class HistoryEntryBuilder {
  private readonly _quoted: string[] = [];
  private readonly _bookIds: (number | undefined)[] = [];

  add(text: string, bookId: number | undefined): void {
    this._quoted.push(JSON.stringify(text));
    this._bookIds.push(bookId);
  }

  build(): KIVO_HistoryEntry {
    return { entry: `[${this._quoted.join(',')}]`, lengths: this._quoted.map((q) => q.length), bookIds: this._bookIds };
  }
}

function startOf(history: KIVO_HistoryEntry, index: number): number {
  let start = 1;
  for (let i = 0; i < index; i++) start += (history.lengths[i] ?? 0) + 1;
  return start;
}

export function recordTextAt(history: KIVO_HistoryEntry, index: number): string {
  const start = startOf(history, index);
  return JSON.parse(history.entry.slice(start, start + (history.lengths[index] ?? 0))) as string;
}

/** A history entry changed by one record, with that change of its text. */
export interface KIVO_HistoryEntryChange {
  readonly history: KIVO_HistoryEntry;
  readonly change: TextChange;
}

function changed(
  history: KIVO_HistoryEntry,
  change: TextChange,
  lengths: number[],
  bookIds: readonly (number | undefined)[],
): KIVO_HistoryEntryChange {
  return { history: { entry: applyTextChange(history.entry, change), lengths, bookIds }, change };
}

export function withRecordAtFront(history: KIVO_HistoryEntry, text: string, bookId: number | undefined): KIVO_HistoryEntryChange {
  const quoted = JSON.stringify(text);
  const insert = history.lengths.length === 0 ? quoted : `${quoted},`;
  return changed(history, { start: 1, end: 1, insert }, [quoted.length, ...history.lengths], [bookId, ...history.bookIds]);
}

export function withRecordReplaced(history: KIVO_HistoryEntry, index: number, text: string): KIVO_HistoryEntryChange {
  const quoted = JSON.stringify(text);
  const start = startOf(history, index);
  const lengths = [...history.lengths];
  lengths[index] = quoted.length;
  return changed(history, { start, end: start + (history.lengths[index] ?? 0), insert: quoted }, lengths, history.bookIds);
}

/** Every record of the entry in stored order, decoded a slice at a time. */
export async function decodeHistoryEntry(history: KIVO_HistoryEntry): Promise<KIVO_LocalReadingHistoryModel[]> {
  const slicer = new TaskSlicer();
  const records: KIVO_LocalReadingHistoryModel[] = [];
  let start = 1;
  for (const length of history.lengths) {
    records.push(decodeRecord(JSON.parse(history.entry.slice(start, start + length)) as string));
    start += length + 1;
    await slicer.pause();
  }
  return records;
}

/** The quoted record texts of a stored entry; an entry that is not a list of texts reads as empty, with a console line. */
async function* quotedRecordTexts(stored: string, slicer: TaskSlicer): AsyncGenerator<string> {
  const cursor = new KIVO_JsonTextListCursor(stored);
  const found: string[] = [];
  for (let quoted = cursor.next(); quoted !== undefined; quoted = cursor.next()) {
    found.push(quoted);
    await slicer.pause();
  }
  if (cursor.valid) {
    yield* found;
    return;
  }
  yield* KIVO_CommonUtils.fromJson(stored).map((text) => JSON.stringify(text));
}

/**
 * Reads a stored entry a slice at a time: its readable records, and the entry the list writer gives
 * for them. Every record is encoded again as its table gives it, whatever wrote it, so that the first
 * save writes what a whole rewrite would; a record that cannot be read is skipped with a console line.
 */
export async function readHistoryEntry(
  stored: string | null,
): Promise<{ history: KIVO_HistoryEntry; records: KIVO_LocalReadingHistoryModel[] }> {
  if (stored === null || stored === '') return { history: emptyHistoryEntry, records: [] };
  const slicer = new TaskSlicer();
  const records: KIVO_LocalReadingHistoryModel[] = [];
  const builder = new HistoryEntryBuilder();
  let index = 0;
  for await (const quoted of quotedRecordTexts(stored, slicer)) {
    // One unreadable record must not cost the reader the rest of the history.
    try {
      const record = decodeRecord(JSON.parse(quoted) as string);
      records.push(record);
      builder.add(encodeRecord(record), record.bookModel?.book_id);
    } catch (error) {
      console.error(`阅读记录第 ${index} 条无法读取，已跳过`, error);
    }
    index += 1;
    await slicer.pause();
  }
  const history = builder.build();
  // Most often the store holds exactly that text: keep one copy of it.
  return { history: history.entry === stored ? { ...history, entry: stored } : history, records };
}

/** The record texts with every chapter's text left out but the one at `kept`. */
export async function withoutChapterContents(history: KIVO_HistoryEntry, kept: number): Promise<KIVO_HistoryEntry> {
  const slicer = new TaskSlicer();
  const builder = new HistoryEntryBuilder();
  let start = 1;
  for (const [index, length] of history.lengths.entries()) {
    const text = JSON.parse(history.entry.slice(start, start + length)) as string;
    start += length + 1;
    builder.add(index === kept ? text : withoutChapterContent(text), history.bookIds[index]);
    await slicer.pause();
  }
  return builder.build();
}

function withoutChapterContent(text: string): string {
  const record = decodeRecord(text);
  const chapter = record.chapterModel;
  if (chapter?.content === undefined) return text;
  record.chapterModel = new KIVO_CloudBookChapterModel({ ...chapter, content: undefined });
  return encodeRecord(record);
}
