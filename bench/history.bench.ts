// The reading history in headless Chromium with the page's own store: one progress save as the history
// grows, start-up with a large history, and whether a history of 5,000 books survives a save.
import type { CDPSession, Page } from '@playwright/test';
import {
  type BenchBrowser,
  bookshelfLoaded,
  CPU_RATES,
  firstPaint,
  firstPaintProbe,
  longestTask,
  phonePage,
  throttle,
  verdictAt,
  clearLongTasks,
  describeLongTasks,
  longTaskProbe,
  longTasks,
  median,
  openBenchBrowser,
  seedHistory,
  settle,
  verdict,
} from './browser';
import { openApp } from '../e2e/pages';
import { buildFloorPages } from './floor/build';
import { writeHomeFloor } from './floor/snapshot';
import { realisticBookJson, realisticChapterJson } from './history_records';

/**
 * Each round makes one update and one new book, so 15 rounds give 30 timed saves.
 */
const ROUNDS = 15;
const STARTS = 5;
const saveTargetMs = 30;
const taskTargetMs = 50;
/**
 * A ratio to the home floor's longest task, not a time.
 */
const startTaskTarget = 1.3;

/**
 * Makes every store write observable: `window.__timedSave(book, chapter)` resolves with the milliseconds
 * from the call of saveReadingProgress to the moment the store has taken the new entry.
 */
async function installTimedSave(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = window.__kivoTestHooks!;
    const utils = hooks.KIVO_SharePreferenceUtils;
    // The originals are kept, bound to their object, before the properties are replaced; looked up
    // later by name, they would be the wrappers themselves and call each other without end.
    const save = utils.saveString.bind(utils);
    const saveRevised = utils.saveRevised.bind(utils);
    const saveChange = utils.saveRevisedChange.bind(utils);
    // One slot for the save being timed. A second timed save would overwrite the resolver of the
    // first, so saves have to be awaited one after another.
    let written: (() => void) | undefined;
    utils.saveString = async (key, value) => {
      await save(key, value);
      written?.();
    };
    utils.saveRevised = async (key, revision, value) => {
      const outcome = await saveRevised(key, revision, value);
      // A conflict does not count as stored. The promise stays pending, and a later write that
      // goes through ends the timing, so the time of any retry is included.
      if (outcome !== 'conflict') written?.();
      return outcome;
    };
    utils.saveRevisedChange = async (key, revision, change) => {
      const outcome = await saveChange(key, revision, change);
      if (outcome !== 'conflict') written?.();
      return outcome;
    };
    (window as unknown as { __timedSave: unknown }).__timedSave = async (
      book: Record<string, unknown>,
      chapter: Record<string, unknown>,
    ) => {
      // The resolver is in place before the save starts, so that even a quick write finds it.
      const stored = new Promise<void>((resolve) => (written = resolve));
      // Started from a task of the page's own, as the reader's scroll handler starts it: work run
      // for the driver is not reported as the page's tasks.
      const start = await new Promise<number>((started) =>
        setTimeout(() => {
          // Taken before the call, so the synchronous part of saveReadingProgress is in the
          // measured time.
          const at = performance.now();
          void hooks.saveReadingProgress(book, chapter);
          started(at);
        }),
      );
      await stored;
      return performance.now() - start;
    };
  });
}

/** Seconds the page's main thread has spent running tasks so far. */
async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  // TaskDuration is a running total in seconds and needs Performance.enable sent on this session
  // first. If the metric is missing, NaN carries through the subtraction in timedSave instead of
  // passing as no work.
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** Milliseconds until the store holds the entry, and milliseconds of main-thread work meanwhile. */
async function timedSave(page: Page, cdp: CDPSession, bookId: number, chapterId: number): Promise<{ elapsed: number; main: number }> {
  const before = await mainThreadSeconds(cdp);
  const elapsed = await page.evaluate(
    ([book, chapter]) => (window as unknown as { __timedSave: (b: unknown, c: unknown) => Promise<number> }).__timedSave(book, chapter),
    [realisticBookJson(bookId), realisticChapterJson(bookId, chapterId)] as const,
  );
  // The difference of two totals, turned into milliseconds: 12.300 s before and 12.318 s after
  // give 18 ms. The work of starting the save from the driver falls between the readings too.
  return { elapsed, main: ((await mainThreadSeconds(cdp)) - before) * 1000 };
}

/** A page started on a store that already holds `books` records, with the bookshelf listing them. */
async function startedWith(bench: BenchBrowser, books: number): Promise<Page> {
  // Both pages share this context and so its storage. The probe is added after the seeding page is
  // closed, so it runs only in the page that is measured.
  const context = await bench.newContext();
  const seeding = await context.newPage();
  await openApp(seeding);
  const seeded = await seedHistory(seeding, books);
  if (typeof seeded === 'string') throw new Error(`the store refused ${books} books: ${seeded}`);
  await seeding.close();
  await context.addInitScript({ content: longTaskProbe });
  const page = await context.newPage();
  await openApp(page);
  await bookshelfLoaded(page, books);
  return page;
}

async function measureSaves(bench: BenchBrowser): Promise<void> {
  console.log(
    `progress save (median of ${ROUNDS * 2}: updates in place and new books): from the call until the store holds the entry, and the page's main-thread ` +
      `work meanwhile (target under ${saveTargetMs} ms):`,
  );
  for (const rate of CPU_RATES)
    for (const books of [10, 100, 1000]) {
      const page = await startedWith(bench, books);
      // Throttled after the bookshelf has loaded, so that only the saves run at the slower speed,
      // not the loading of a large history.
      await throttle(page, rate);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await installTimedSave(page);
      await settle(page);
      // Tasks left from start-up are let run and then forgotten, so that the list printed below
      // belongs to the saves.
      await clearLongTasks(page);
      const middle = Math.ceil(books / 2);
      // Reported on its own and kept out of the medians, though its long tasks do count in the
      // list, which was cleared before it.
      const first = await timedSave(page, cdp, middle, 8);
      const saves: { elapsed: number; main: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // The chapter changes with each round (8 for the first save, then 9 to 23), so no update
        // repeats the entry already stored.
        saves.push(await timedSave(page, cdp, middle, 9 + round));
        // Ids past the seeded ones make these new books: with 10 seeded, rounds add 11 to 25, so
        // the history grows by 15 while it is measured.
        saves.push(await timedSave(page, cdp, books + 1 + round, 1));
      }
      await settle(page);
      const tasks = await longTasks(page);
      const elapsed = median(saves.map((save) => save.elapsed));
      const main = median(saves.map((save) => save.main));
      console.log(
        `  ${rate}× CPU, ${String(books).padStart(5)} books: until stored ${elapsed.toFixed(1)} ms (first save ${first.elapsed.toFixed(1)} ms): ` +
          `${verdictAt(rate, elapsed < saveTargetMs)}; main thread ${main.toFixed(1)} ms: ${verdictAt(rate, main < saveTargetMs)}; tasks over ${taskTargetMs} ms during the saves: ${describeLongTasks(tasks)}`,
      );
      await page.context().close();
    }
}

/** Leaves `books` records in localStorage as the web build before the move to IndexedDB kept them. */
async function seedOldStore(page: Page, books: number): Promise<void> {
  // An empty page on the service's origin gives access to the app's localStorage without running
  // the app, which could otherwise create its new store before the old entry is there.
  await page.route('**/blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('/blank.html');
  const texts: string[] = [];
  for (let id = 1; id <= books; id++) {
    texts.push(JSON.stringify({ bookModel: realisticBookJson(id), chapterModel: realisticChapterJson(id, id * 10) }));
  }
  // The same nesting as in seedHistory: a JSON array whose items are themselves JSON texts.
  await page.evaluate((entry) => localStorage.setItem('CapacitorStorage._KEY_BOOK_HISTORY', entry), JSON.stringify(texts));
}

/** The longest task of a start of the floor's home page, at `rate`. */
async function floorStart(bench: BenchBrowser, rate: number): Promise<number> {
  const context = await bench.newContext();
  // Both probes are added before the page exists, so that they run ahead of the floor page's own
  // script.
  await context.addInitScript({ content: longTaskProbe });
  await context.addInitScript({ content: firstPaintProbe('[data-testid="book-tile"]') });
  const page = await phonePage(context, rate);
  await page.goto('/floor/index.html');
  await firstPaint(page);
  // Waits past the first paint, so that work the start left for later is counted as well.
  await settle(page, 500);
  const longest = await longestTask(page);
  await context.close();
  return longest;
}

type StartKind = { books: number; old: boolean };

/** The longest task of a start until the bookshelf lists the history, and when it did, at `rate`. */
async function appStart(bench: BenchBrowser, rate: number, kind: StartKind): Promise<{ longest: number; listed: number; whole: boolean }> {
  const context = await bench.newContext();
  await context.addInitScript({ content: longTaskProbe });
  // The same page seeds and then starts: a page closed right after a large localStorage write may not have handed it over.
  const page = await context.newPage();
  // Seeding comes before the throttling and runs at full speed in either case.
  if (kind.old) await seedOldStore(page, kind.books);
  else {
    await openApp(page);
    const seeded = await seedHistory(page, kind.books);
    if (typeof seeded === 'string') throw new Error(`the store refused ${kind.books} books: ${seeded}`);
  }
  await throttle(page, rate);
  await openApp(page);
  await bookshelfLoaded(page, kind.books);
  // performance.now() counts from the start of the document's navigation, so no start time has to
  // be noted.
  const listed = await page.evaluate(() => performance.now());
  await settle(page, 500);
  const longest = await longestTask(page);
  // Compares the number of records only; measureLargeHistory checks ids and text lengths.
  const whole = (await page.evaluate(() => window.__kivoTestHooks!.readHistory())).length === kind.books;
  await context.close();
  return { longest, listed, whole };
}

async function measureStartUp(bench: BenchBrowser): Promise<void> {
  const shown = await bench.newContext();
  const home = await shown.newPage();
  await openApp(home);
  // Has to come before any floorStart, which opens the page written here. It writes into the floor
  // directory that buildFloorPages has made.
  await writeHomeFloor(home, bench.distDir);
  await shown.close();
  console.log(
    `start-up to the bookshelf listing the history (${STARTS} starts each; target at 4×: the longest task ≤ ${startTaskTarget}× ` +
      `the home floor's longest, a floor with none over 50 ms counting as 50):`,
  );
  const kinds: StartKind[] = [
    { books: 0, old: false },
    { books: 1000, old: false },
    { books: 1000, old: true },
  ];
  for (const rate of CPU_RATES) {
    const floors: number[] = [];
    for (let start = 0; start < STARTS; start++) floors.push(await floorStart(bench, rate));
    const floor = median(floors);
    // With no floor task over 50 ms the median is 0 and the bound 50 × 1.3 = 65 ms; a floor of 80
    // ms gives 104 ms.
    const bound = Math.max(floor, 50) * startTaskTarget;
    console.log(
      `  ${rate}× CPU: the home floor's longest start-up task ${floor === 0 ? 'none over 50 ms' : `${floor.toFixed(0)} ms`} (median)`,
    );
    for (const kind of kinds) {
      const starts: { longest: number; listed: number; whole: boolean }[] = [];
      // Each start gets a context of its own, so a history in the old store is met for the first
      // time on each of the starts.
      for (let start = 0; start < STARTS; start++) starts.push(await appStart(bench, rate, kind));
      const longest = median(starts.map((s) => s.longest));
      const label = kind.old ? `${kind.books} books moved from the old store (first start)` : `${kind.books} books`;
      console.log(
        `    ${label}: listed ${median(starts.map((s) => s.listed)).toFixed(0)} ms after navigation; longest task per start ` +
          `${starts.map((s) => (s.longest === 0 ? '-' : s.longest.toFixed(0))).join(' / ')} ms, median ${longest.toFixed(0)} ` +
          `(${verdictAt(rate, longest <= bound)}); history read back whole every time: ${verdict(starts.every((s) => s.whole))}`,
      );
    }
  }
}

async function measureLargeHistory(bench: BenchBrowser): Promise<void> {
  const books = 5000;
  const context = await bench.newContext();
  const page = await context.newPage();
  await openApp(page);
  const seeded = await seedHistory(page, books - 1);
  // A refusal is a result here, printed as not met, while the other measurements throw because
  // they cannot go on without their history.
  if (typeof seeded === 'string') {
    console.log(
      `a history of ${books} books saves and reads back whole: ${verdict(false)} (the store refused ${books - 1} books: ${seeded})`,
    );
    await context.close();
    return;
  }
  await installTimedSave(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // The last book goes through the app's real progress save, on top of the 4,999 written in one
  // piece by seedHistory.
  const saveMs = (await timedSave(page, cdp, books, 1)).elapsed;
  // Drops what the page holds in memory, so that the records read next come from the store. The
  // wrappers of installTimedSave go with it, and the test hooks have to be waited for again.
  await page.reload();
  await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
  const read = await page.evaluate(async () => {
    const records = await window.__kivoTestHooks!.readHistory();
    return records.map((r) => [r.bookId ?? 0, r.content?.length ?? 0]);
  });
  // Order matters, since the two lists are compared as JSON text: the book saved last comes first,
  // then the seeded ones as written, so [5000, 3000], [1, 3000], [2, 3000] and on to 4999. A
  // missing id or text reads as 0 and fails the comparison.
  const expected = [[books, 3000], ...Array.from({ length: books - 1 }, (_, i) => [i + 1, 3000])];
  const whole = JSON.stringify(read) === JSON.stringify(expected);
  console.log(
    `a history of ${books} books (${(seeded / 1e6).toFixed(1)} M characters) saves and reads back whole: ${verdict(whole)}` +
      ` (save ${saveMs.toFixed(1)} ms; ${read.length} records read back, ${read.filter(([, length]) => length === 3000).length} with their chapter text)`,
  );
  await context.close();
}

export async function run(): Promise<void> {
  // Outside the try because openBenchBrowser stops the service itself when the browser fails to
  // launch; from here on the finally closes both, whichever measurement throws.
  const bench = await openBenchBrowser();
  try {
    await buildFloorPages(bench.distDir);
    await measureSaves(bench);
    await measureStartUp(bench);
    await measureLargeHistory(bench);
  } finally {
    await bench.close();
  }
}
