// The reading spot: what one save costs the app as the number of books grows (in Node, on an in-memory
// store, so only the app's own reading, updating and encoding counts, beside the bare store write of the
// same text), and what keeping it costs a reader scrolling in headless Chromium with 1,000 books stored.
import type { Page } from '@playwright/test';
import { KIVO_LocalReadingSpotModel } from '../src/model/bean/kivo_reading_spot';
import { KIVO_ReadingSpotService } from '../src/model/service/kivo_reading_spot_service';
import { setStorageBackend } from '../src/platform/storage';
import { createMemoryStorage } from '../src/test_support/memory_storage';
import { detailPage, openApp, openBookDetail, readerPage } from '../e2e/pages';
import { clearLongTasks, describeLongTasks, longTaskProbe, longTasks, median, openBenchBrowser, settle, verdict } from './browser';

const SPOT_KEY_PREFIX = '_KEY_READING_SPOT_';
const saveTargetMs = 1;
const rounds = 50;
const storedBooks = 1000;
const longBookId = 7;

function spotJson(bookId: number, offset: number): Record<string, unknown> {
  return {
    book_id: bookId,
    chapter_id: bookId * 10 + 3,
    chapter_title: `第${bookId}章 風起雲湧`,
    display_order: 301,
    total_chapters: 2160,
    text_offset: offset,
  };
}

/** The entries of `books` spots, each under its book's key. */
function seededSpots(books: number, firstId = 1): [string, string][] {
  const entries: [string, string][] = [];
  for (let id = firstId; id < firstId + books; id++) entries.push([SPOT_KEY_PREFIX + String(id), JSON.stringify(spotJson(id, id * 7))]);
  return entries;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measureSaves(): Promise<void> {
  console.log(
    `one spot save, from the call to the entry taken by an in-memory store (median of ${rounds}; target under ${saveTargetMs} ms):`,
  );
  try {
    for (const books of [10, 100, 1000]) {
      const store = createMemoryStorage();
      setStorageBackend(store);
      for (const [key, value] of seededSpots(books)) store.entries.set(key, value);
      const middle = Math.ceil(books / 2);
      const spots = Array.from({ length: rounds }, (_, round) => KIVO_LocalReadingSpotModel.fromJson(spotJson(middle, 2 + round)));
      const saves: number[] = [];
      const floors: number[] = [];
      for (const spot of spots) saves.push(await timed(() => KIVO_ReadingSpotService.saveSpot(spot)));
      const key = SPOT_KEY_PREFIX + String(middle);
      const entry = store.entries.get(key) ?? '';
      for (let round = 0; round < rounds; round++) floors.push(await timed(() => store.setString(key, entry)));
      const save = median(saves);
      console.log(
        `  ${String(books).padStart(5)} books: ${save.toFixed(3)} ms, longest ${Math.max(...saves).toFixed(3)} ms ` +
          `(floor, the store write of the same ${entry.length} characters alone: ${median(floors).toFixed(3)} ms): ${verdict(save < saveTargetMs)}`,
      );
    }
  } finally {
    setStorageBackend(undefined);
  }
}

/** Counts the writes of spot entries the page makes. */
async function watchSpotWrites(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    const utils = window.__kivoTestHooks!.KIVO_SharePreferenceUtils;
    const original = utils.saveString.bind(utils);
    const w = window as unknown as { __spotWrites: number };
    w.__spotWrites = 0;
    utils.saveString = async (entryKey, value) => {
      if (entryKey.startsWith(prefix)) w.__spotWrites += 1;
      await original(entryKey, value);
    };
  }, SPOT_KEY_PREFIX);
}

function spotWrites(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __spotWrites: number }).__spotWrites);
}

/** The page as a tab going to the background sees it: the reader writes its spot then, at once. */
function timeHiddenFlush(page: Page): Promise<number> {
  return page.evaluate(() => {
    const start = performance.now();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    const spent = performance.now() - start;
    delete (document as unknown as { visibilityState?: string }).visibilityState;
    return spent;
  });
}

async function measureScrolling(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const context = await bench.newContext();
    const seeding = await context.newPage();
    await openApp(seeding);
    await seeding.evaluate(
      async (entries) => {
        for (const [key, value] of entries) await window.__kivoTestHooks!.KIVO_SharePreferenceUtils.saveString(key, value);
      },
      seededSpots(storedBooks, 100_000),
    );
    await seeding.close();
    await context.addInitScript({ content: longTaskProbe });
    const page = await context.newPage();
    await openApp(page);
    const book = await bench.service.db.selectFrom('books').select('name').where('book_id', '=', longBookId).executeTakeFirst();
    if (book === undefined) throw new Error('the long demo book is missing');
    await openBookDetail(page, { book_id: longBookId, name: book.name });
    await detailPage(page).rows.nth(10).click();
    await readerPage(page).overlay.waitFor({ state: 'hidden' });
    await watchSpotWrites(page);
    await settle(page);
    await clearLongTasks(page);

    // A reader: a screen's worth of swipes, then a rest to read, through several chapters.
    const { list } = readerPage(page);
    for (let screen = 0; screen < 60; screen++) {
      await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
      await page.waitForTimeout(screen % 10 === 9 ? 1300 : 80);
    }
    await settle(page, 1500);
    const tasks = await longTasks(page);
    const writes = await spotWrites(page);
    console.log(
      `scrolling 60 screens with a rest every 10, ${storedBooks} books' spots stored: ${writes} spot writes; ` +
        `tasks over 50 ms: ${describeLongTasks(tasks)} (target none): ${verdict(tasks.length === 0 && writes > 0)}`,
    );

    const flushes: number[] = [];
    for (let round = 0; round < 20; round++) {
      await list.evaluate((element, by) => element.scrollBy(0, by), 37 + round);
      await settle(page, 50);
      flushes.push(await timeHiddenFlush(page));
    }
    console.log(
      `  page hidden: the spot read from the page and handed to the store, on the page's thread: median ${median(flushes).toFixed(3)} ms, ` +
        `longest ${Math.max(...flushes).toFixed(3)} ms (target under ${saveTargetMs} ms): ${verdict(median(flushes) < saveTargetMs)}`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}

export async function run(): Promise<void> {
  await measureSaves();
  await measureScrolling();
}
