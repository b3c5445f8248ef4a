// The reading spot in headless Chromium with the page's own store: what one save costs as the number of books
// grows, beside the bare store write of the same text, and what keeping it costs a reader scrolling with
// 1,000 books stored.
import type { Page } from '@playwright/test';
import { detailPage, openApp, openBookDetail, readerPage } from '../e2e/pages';
import { clearLongTasks, describeLongTasks, longTaskProbe, longTasks, median, openBenchBrowser, settle, verdict } from './browser';

/**
 * Joined with the book id to seed entries, read one back and recognise spot writes. It has to
 * match the key the app saves under, or the scrolling run counts no writes and its verdict fails.
 */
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
  // Ten books from id 1 give keys ending 1 to 10 with offsets 7 to 70.
  for (let id = firstId; id < firstId + books; id++) entries.push([SPOT_KEY_PREFIX + String(id), JSON.stringify(spotJson(id, id * 7))]);
  return entries;
}

/** Puts `entries` into the page's own store, as earlier reading would have left them. */
async function seedSpots(page: Page, entries: [string, string][]): Promise<void> {
  await page.evaluate(async (all) => {
    // Runs inside the page, so the app must already be open with its test hooks present. Each
    // write is awaited before the next, and the store is full once this returns.
    for (const [key, value] of all) await window.__kivoTestHooks!.KIVO_SharePreferenceUtils.saveString(key, value);
  }, entries);
}

async function measureSaves(): Promise<void> {
  console.log(
    `one spot save in Chromium, from the call until the page's own store holds it (median of ${rounds}; target under ${saveTargetMs} ms):`,
  );
  const bench = await openBenchBrowser();
  try {
    for (const books of [10, 100, 1000]) {
      // A new context for each size keeps the spots of the previous size out of the count.
      const context = await bench.newContext();
      const page = await context.newPage();
      await openApp(page);
      await seedSpots(page, seededSpots(books));
      // Gives book 5, 50 or 500, which is always among the seeded ones, so the saves replace an
      // existing entry instead of adding one.
      const middle = Math.ceil(books / 2);
      // Offsets run from 2 to 51, so each save carries a text different from the one stored before
      // it.
      const spots = Array.from({ length: rounds }, (_, round) => spotJson(middle, 2 + round));
      const { saves, floors, characters } = await page.evaluate(
        async ({ spots, key }) => {
          const hooks = window.__kivoTestHooks!;
          // The clock runs in the page, which leaves the round trip between the test process and
          // the browser out of the figures.
          const timed = async (work: () => Promise<unknown>): Promise<number> => {
            const start = performance.now();
            await work();
            return performance.now() - start;
          };
          const saves: number[] = [];
          for (const spot of spots) saves.push(await timed(() => hooks.saveReadingSpot(spot)));
          // Read back after the last save, so the floor writes exactly the text that the app's own
          // save produced, under the same key.
          const entry = (await hooks.KIVO_SharePreferenceUtils.getString(key)) ?? '';
          const floors: number[] = [];
          for (let round = 0; round < spots.length; round++)
            floors.push(await timed(() => hooks.KIVO_SharePreferenceUtils.saveString(key, entry)));
          return { saves, floors, characters: entry.length };
        },
        { spots, key: SPOT_KEY_PREFIX + String(middle) },
      );
      // The median alone decides the verdict; the longest save is printed but can't fail it.
      const save = median(saves);
      console.log(
        `  ${String(books).padStart(5)} books: ${save.toFixed(3)} ms, longest ${Math.max(...saves).toFixed(3)} ms ` +
          `(floor, the store write of the same ${characters} characters alone: ${median(floors).toFixed(3)} ms): ${verdict(save < saveTargetMs)}`,
      );
      await context.close();
    }
  } finally {
    await bench.close();
  }
}

/** Counts the writes of spot entries the page makes. */
async function watchSpotWrites(page: Page): Promise<void> {
  // The prefix is passed as an argument because the function runs in the page and can't see this
  // module's constants. The wrapper and its counter live in the loaded document, so a reload would
  // lose both; install it after the last navigation.
  await page.evaluate((prefix) => {
    const utils = window.__kivoTestHooks!.KIVO_SharePreferenceUtils;
    // Bound because the original is later called as a plain function and would otherwise lose its
    // receiver.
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
    // An own property on the document hides the inherited getter. It must be configurable, or the
    // delete below could not remove it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    // Dispatching runs the listeners synchronously, so the time covers what they do on the page's
    // thread, not any store write that finishes later.
    document.dispatchEvent(new Event('visibilitychange'));
    const spent = performance.now() - start;
    // Uncovers the real state again; otherwise the page would go on reporting itself hidden in the
    // following rounds.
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
    // Ids 100000 to 100999 stay clear of the long book's id 7, so the stored spots are only
    // ballast and none belongs to the book being read.
    await seedSpots(seeding, seededSpots(storedBooks, 100_000));
    await seeding.close();
    // Added after the seeding page has closed, and applied to pages opened from here on, so the
    // seeding itself isn't recorded.
    await context.addInitScript({ content: longTaskProbe });
    const page = await context.newPage();
    await openApp(page);
    const book = await bench.service.db.selectFrom('books').select('name').where('book_id', '=', longBookId).executeTakeFirst();
    if (book === undefined) throw new Error('the long demo book is missing');
    await openBookDetail(page, { book_id: longBookId, name: book.name });
    // The catalogue draws only the rows near the screen: scrolled, untimed, until the row is drawn.
    await (await detailPage(page).revealRow(10)).click();
    await readerPage(page).overlay.waitFor({ state: 'hidden' });
    await watchSpotWrites(page);
    await settle(page);
    // Drops the long tasks of opening the book and reader, leaving only those of the scrolling
    // below.
    await clearLongTasks(page);

    // A reader: a screen's worth of swipes, then a rest to read, through several chapters.
    const { list } = readerPage(page);
    for (let screen = 0; screen < 60; screen++) {
      await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
      // Screens 9, 19 and so on up to 59 are followed by the long rest, six in all; the others get
      // 80 ms.
      await page.waitForTimeout(screen % 10 === 9 ? 1300 : 80);
    }
    // Leaves time for a write delayed past the last scroll to be counted.
    await settle(page, 1500);
    const tasks = await longTasks(page);
    const writes = await spotWrites(page);
    // At least one spot write is required as well, since a run that saved nothing would show no
    // long tasks without having tested the saving.
    console.log(
      `scrolling 60 screens with a rest every 10, ${storedBooks} books' spots stored: ${writes} spot writes; ` +
        `tasks over 50 ms: ${describeLongTasks(tasks)} (target none): ${verdict(tasks.length === 0 && writes > 0)}`,
    );

    const flushes: number[] = [];
    for (let round = 0; round < 20; round++) {
      // Moves 37 to 56 pixels, so each flush is asked for at a newly scrolled position.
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
