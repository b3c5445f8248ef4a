// Cost of one reading-progress save as the history grows (in-memory store, so only the
// app's own decoding, updating and encoding is measured).
import './app_globals';
import { KIVO_CloudBookModel } from '../src/model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../src/model/bean/kivo_book_chapter';
import { KIVO_BookHistoryService } from '../src/model/service/kivo_book_history_service';
import { createMemoryStorage, setStorageBackend } from '../src/platform/storage';
import { realisticBookJson, realisticChapterJson } from './history_records';

const HISTORY_KEY = '_KEY_BOOK_HISTORY';
const ROUNDS = 15;

function seededHistory(books: number): string {
  const texts: string[] = [];
  for (let id = 1; id <= books; id++) {
    texts.push(JSON.stringify({ bookModel: realisticBookJson(id), chapterModel: realisticChapterJson(id, 7) }));
  }
  return JSON.stringify(texts);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timedSave(bookId: number, chapterId: number): Promise<number> {
  const book = KIVO_CloudBookModel.fromJson(realisticBookJson(bookId));
  const chapter = KIVO_CloudBookChapterModel.fromJson(realisticChapterJson(bookId, chapterId));
  const start = performance.now();
  await KIVO_BookHistoryService.saveReadingProgress(book, chapter);
  return performance.now() - start;
}

export async function run(): Promise<void> {
  console.log(`history: one saveReadingProgress (median of ${ROUNDS}), chapters of ~3,000 characters`);
  const log = console.log;
  try {
    for (const books of [10, 100, 1000]) {
      const store = createMemoryStorage();
      setStorageBackend(store);
      store.entries.set(HISTORY_KEY, seededHistory(books));
      const middle = Math.ceil(books / 2);
      // "更新" on every in-place save would drown the figures.
      console.log = () => {};
      // The bookshelf reads the whole entry at start-up; the reader's first save comes after it.
      const readStart = performance.now();
      await KIVO_BookHistoryService.fetchFromLocal();
      const read = performance.now() - readStart;
      const first = await timedSave(middle, 8);
      const updates: number[] = [];
      const inserts: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        updates.push(await timedSave(middle, 9 + round));
        inserts.push(await timedSave(books + 1 + round, 1));
      }
      console.log = log;
      const stored = store.entries.get(HISTORY_KEY) ?? '';
      log(
        `  ${String(books).padStart(5)} books: start-up read ${read.toFixed(2)} ms, first save ${first.toFixed(2)} ms, then update in place ` +
          `${median(updates).toFixed(2)} ms, new book ${median(inserts).toFixed(2)} ms; stored ${(stored.length / 1e6).toFixed(2)} M characters ` +
          `(${(Buffer.byteLength(stored) / 1e6).toFixed(2)} MB as UTF-8)`,
      );
    }
  } finally {
    console.log = log;
    setStorageBackend(undefined);
  }
}
