// Cost of one reading-progress save as the history grows (in-memory store, so only the
// app's own decoding, updating and encoding is measured).
import { readFileSync } from 'node:fs';
import { loadAppId, loadSharedSettings } from '../config/settings';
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
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// The app's modules read constants that the bundler puts in; under tsx they are set here.
function defineBuildConstants(): void {
  const scope = globalThis as Record<string, unknown>;
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  scope.__KIVO_SETTINGS__ ??= loadSharedSettings(process.env);
  scope.__KIVO_APP_VERSION__ ??= pkg.version;
  scope.__KIVO_APP_ID__ ??= loadAppId(process.env);
  scope.__KIVO_TEST_HOOKS__ ??= false;
}

export async function run(): Promise<void> {
  defineBuildConstants();
  const { KIVO_CloudBookModel } = await import('../src/model/bean/kivo_book');
  const { KIVO_CloudBookChapterModel } = await import('../src/model/bean/kivo_book_chapter');
  const { KIVO_BookHistoryService } = await import('../src/model/service/kivo_book_history_service');
  const { createMemoryStorage, setStorageBackend } = await import('../src/platform/storage');
  console.log('history: one saveReadingProgress (median of %d), chapters of ~3,000 characters', ROUNDS);
  const log = console.log;
  try {
    for (const books of [10, 100, 1000]) {
      const store = createMemoryStorage();
      setStorageBackend(store);
      const seed = seededHistory(books);
      const updates: number[] = [];
      const inserts: number[] = [];
      // "更新" on every in-place save would drown the figures.
      console.log = () => {};
      for (let round = 0; round < ROUNDS; round++) {
        store.entries.set(HISTORY_KEY, seed);
        const existing = Math.ceil(books / 2);
        const book = KIVO_CloudBookModel.fromJson(realisticBookJson(existing));
        const chapter = KIVO_CloudBookChapterModel.fromJson(realisticChapterJson(existing, 8 + round));
        let start = performance.now();
        await KIVO_BookHistoryService.saveReadingProgress(book, chapter);
        updates.push(performance.now() - start);

        const newcomer = books + 1 + round;
        const newBook = KIVO_CloudBookModel.fromJson(realisticBookJson(newcomer));
        const newChapter = KIVO_CloudBookChapterModel.fromJson(realisticChapterJson(newcomer, 1));
        start = performance.now();
        await KIVO_BookHistoryService.saveReadingProgress(newBook, newChapter);
        inserts.push(performance.now() - start);
      }
      console.log = log;
      const stored = store.entries.get(HISTORY_KEY) ?? '';
      log(
        `  ${String(books).padStart(5)} books: update in place ${median(updates).toFixed(2)} ms, new book ${median(inserts).toFixed(2)} ms, ` +
          `stored ${(stored.length / 1e6).toFixed(2)} M characters (${(Buffer.byteLength(stored) / 1e6).toFixed(2)} MB UTF-8)`,
      );
    }
  } finally {
    console.log = log;
    setStorageBackend(undefined);
  }
}
