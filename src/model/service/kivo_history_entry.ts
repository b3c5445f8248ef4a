import type { TextChange } from '../../platform/storage';
import { TaskSlicer } from '../../platform/tasks';
import { isJsonObject } from '../bean/codec';
import { KIVO_CloudBookChapterModel } from '../bean/kivo_book_chapter';
import { KIVO_LocalReadingHistoryModel } from '../bean/kivo_reading_history';
import { KIVO_CommonUtils } from '../utils/kivo_common_utils';
import { KIVO_JsonTextListCursor } from '../utils/kivo_json_text_list_cursor';

/**
 * The history's records as the list writer quotes them in its entry (a JSON array of record texts):
 * a save then swaps or adds one record's quoted text and tells the store only that change of the
 * entry, instead of encoding every record again or joining the whole entry on the page.
 */
export interface KIVO_HistoryEntry {
  /** Each record's text as quoted in the entry, in stored order. */
  readonly quoted: readonly string[];
  readonly bookIds: readonly (number | undefined)[];
  /** The store holds exactly `entryText` of this: a change of one record is a change of the stored text. */
  readonly exact: boolean;
}

const emptyHistoryEntry: KIVO_HistoryEntry = { quoted: [], bookIds: [], exact: false };

export function encodeRecord(record: KIVO_LocalReadingHistoryModel): string {
  return JSON.stringify(record.toJson());
}

export function decodeRecord(text: string): KIVO_LocalReadingHistoryModel {
  const map: unknown = JSON.parse(text);
  if (!isJsonObject(map)) throw new Error('record text is not a JSON object');
  return KIVO_LocalReadingHistoryModel.fromJson(map);
}

/** The same text as KIVO_CommonUtils.toJson gives for the record texts. */
export function entryText(history: KIVO_HistoryEntry): string {
  return `[${history.quoted.join(',')}]`;
}

function startOf(history: KIVO_HistoryEntry, index: number): number {
  let start = 1;
  for (let i = 0; i < index; i++) start += (history.quoted[i]?.length ?? 0) + 1;
  return start;
}

export function recordTextAt(history: KIVO_HistoryEntry, index: number): string {
  return JSON.parse(history.quoted[index] ?? '""') as string;
}

/** A history changed by one record, with that change of its entry's text. */
export interface KIVO_HistoryEntryChange {
  readonly history: KIVO_HistoryEntry;
  readonly change: TextChange;
}

export function withRecordAtFront(history: KIVO_HistoryEntry, text: string, bookId: number | undefined): KIVO_HistoryEntryChange {
  const quoted = JSON.stringify(text);
  const insert = history.quoted.length === 0 ? quoted : `${quoted},`;
  return {
    history: { quoted: [quoted, ...history.quoted], bookIds: [bookId, ...history.bookIds], exact: history.exact },
    change: { start: 1, end: 1, insert },
  };
}

export function withRecordReplaced(history: KIVO_HistoryEntry, index: number, text: string): KIVO_HistoryEntryChange {
  const quoted = JSON.stringify(text);
  const start = startOf(history, index);
  const all = [...history.quoted];
  all[index] = quoted;
  return {
    history: { quoted: all, bookIds: history.bookIds, exact: history.exact },
    change: { start, end: start + (history.quoted[index]?.length ?? 0), insert: quoted },
  };
}

/** Every record of the entry in stored order, decoded a slice at a time. */
export async function decodeHistoryEntry(history: KIVO_HistoryEntry): Promise<KIVO_LocalReadingHistoryModel[]> {
  const slicer = new TaskSlicer();
  const records: KIVO_LocalReadingHistoryModel[] = [];
  for (const quoted of history.quoted) {
    records.push(decodeRecord(JSON.parse(quoted) as string));
    await slicer.pause();
  }
  return records;
}

/**
 * The quoted record texts of a stored entry, and whether they stand in it side by side as the list
 * writer puts them; an entry that is not a list of texts reads as empty, with a console line.
 */
async function quotedRecordTexts(stored: string, slicer: TaskSlicer): Promise<{ found: string[]; joined: boolean }> {
  const cursor = new KIVO_JsonTextListCursor(stored);
  const found: string[] = [];
  let length = 1;
  for (let quoted = cursor.next(); quoted !== undefined; quoted = cursor.next()) {
    found.push(quoted);
    length += quoted.length + 1;
    await slicer.pause();
  }
  if (cursor.valid) return { found, joined: found.length > 0 && length === stored.length };
  return { found: KIVO_CommonUtils.fromJson(stored).map((text) => JSON.stringify(text)), joined: false };
}

/**
 * Reads a stored entry a slice at a time: its readable records, and their texts as the list writer
 * gives them. Every record is encoded again as its table gives it, whatever wrote it, so that the
 * first save writes what a whole rewrite would; a record that cannot be read is skipped with a
 * console line.
 */
export async function readHistoryEntry(
  stored: string | null,
): Promise<{ history: KIVO_HistoryEntry; records: KIVO_LocalReadingHistoryModel[] }> {
  if (stored === null || stored === '') return { history: emptyHistoryEntry, records: [] };
  const slicer = new TaskSlicer();
  const { found, joined } = await quotedRecordTexts(stored, slicer);
  const records: KIVO_LocalReadingHistoryModel[] = [];
  const quoted: string[] = [];
  const bookIds: (number | undefined)[] = [];
  let exact = joined;
  for (const [index, original] of found.entries()) {
    // One unreadable record must not cost the reader the rest of the history.
    try {
      const record = decodeRecord(JSON.parse(original) as string);
      const again = JSON.stringify(encodeRecord(record));
      exact &&= again === original;
      records.push(record);
      // Most often the store holds exactly that text: keep one copy of it.
      quoted.push(again === original ? original : again);
      bookIds.push(record.bookModel?.book_id);
    } catch (error) {
      exact = false;
      console.error(`阅读记录第 ${index} 条无法读取，已跳过`, error);
    }
    await slicer.pause();
  }
  return { history: { quoted, bookIds, exact }, records };
}

/** The record texts with every chapter's text left out but the one at `kept`. */
export async function withoutChapterContents(history: KIVO_HistoryEntry, kept: number): Promise<KIVO_HistoryEntry> {
  const slicer = new TaskSlicer();
  const quoted: string[] = [];
  for (const [index, original] of history.quoted.entries()) {
    quoted.push(index === kept ? original : JSON.stringify(withoutChapterContent(JSON.parse(original) as string)));
    await slicer.pause();
  }
  return { quoted, bookIds: history.bookIds, exact: false };
}

function withoutChapterContent(text: string): string {
  const record = decodeRecord(text);
  const chapter = record.chapterModel;
  if (chapter?.content === undefined) return text;
  record.chapterModel = new KIVO_CloudBookChapterModel({ ...chapter, content: undefined });
  return encodeRecord(record);
}
