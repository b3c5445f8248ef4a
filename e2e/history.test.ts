/*
 * Drives the app's reading history through its test hooks and checks it in three places: what the
 * app reads back, the raw stored text and the cards on the shelf. Helpers build records with
 * predictable ids, where book n usually has chapter n × 10, so order and losses show up in plain
 * number lists. The first group covers saving, with two pages at once and with a full quota. The
 * second covers moving older data out of localStorage, including starts that are cut short or
 * overtaken by another page.
 */
import type { Page } from '@playwright/test';
import { realisticBookJson, realisticChapterJson } from '../bench/history_records';
import { KIVO_CloudBookModel } from '../src/model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../src/model/bean/kivo_book_chapter';
import { expect, test } from './fixtures';
import { openApp } from './pages';
import { HISTORY_KEY, LEGACY_PREFIX, legacyKeys, storedHistory, storedPreference, storedPreferences } from './stored_preferences';

/** Saves the book and chapter maps through the app's own history service. */
async function save(page: Page, book: Record<string, unknown>, chapter: Record<string, unknown>): Promise<boolean> {
  // The maps are passed as an argument because the callback runs in the browser and cannot see
  // this function's variables.
  return page.evaluate(([bookMap, chapterMap]) => window.__kivoTestHooks!.saveReadingProgress(bookMap, chapterMap), [
    book,
    chapter,
  ] as const);
}

/** Book id, chapter id and chapter text length of every record, in stored order. */
async function readHistory(page: Page): Promise<[number | undefined, number | undefined, number | undefined][]> {
  const records = await page.evaluate(() => window.__kivoTestHooks!.readHistory());
  // The text is reduced to its length, which is enough to tell a whole record from a shortened one
  // without moving 3,000 characters into each comparison.
  return records.map((r) => [r.bookId, r.chapterId, r.content?.length]);
}

/** The record text of each of `count` books as the app writes it: with its chapter text, and shortened without. */
function recordTexts(count: number): { whole: string[]; short: string[] } {
  const whole: string[] = [];
  const short: string[] = [];
  for (let id = 1; id <= count; id++) {
    // Each record reuses the same generated book and chapter with the ids replaced: book 7 gets
    // chapter 70. Passing through the models gives the fields that toJson writes.
    const bookModel = KIVO_CloudBookModel.fromJson({ ...realisticBookJson(0), book_id: id }).toJson();
    const chapter = KIVO_CloudBookChapterModel.fromJson({ ...realisticChapterJson(0, 1), book_id: id, chapter_id: id * 10 });
    whole.push(JSON.stringify({ bookModel, chapterModel: chapter.toJson() }));
    // The whole text has to be made before this line, since the same chapter object is then
    // stripped of its content for the short one.
    chapter.content = undefined;
    short.push(JSON.stringify({ bookModel, chapterModel: chapter.toJson() }));
  }
  return { whole, short };
}

/** The record texts of books 1 to `count`, each with chapter id × 10, as a JSON array of texts. */
function historyEntry(count: number): string {
  const texts: string[] = [];
  for (let id = 1; id <= count; id++) {
    // Each record is turned into text here and the list once more below, so the result is an array
    // of strings, not of objects.
    texts.push(JSON.stringify({ bookModel: realisticBookJson(id), chapterModel: realisticChapterJson(id, id * 10) }));
  }
  return JSON.stringify(texts);
}

/** The cards the bookshelf shows for `historyEntry(count)`: name, chapter title, then how far into the book's 1,200 chapters. */
function cardsOf(count: number): string[] {
  // Book 3 gives "劍歌行第3部", "第30章 雪夜" and "30 / 1200" on three lines.
  return Array.from({ length: count }, (_, i) => `劍歌行第${i + 1}部\n第${(i + 1) * 10}章 雪夜\n${(i + 1) * 10} / 1200`);
}

/** A page of the app's origin on which the app does not run. */
async function openBlankPage(page: Page): Promise<void> {
  // The answer comes from the route, so no app script runs, yet the page has the app's origin and
  // therefore its localStorage.
  await page.route('**/blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('/blank.html');
  await page.unroute('**/blank.html');
}

/** Leaves values in localStorage as an earlier run of the app did, before the app is first started. */
async function seedLegacy(page: Page, values: Record<string, string>): Promise<void> {
  await openBlankPage(page);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

async function openShelf(page: Page) {
  await page.locator('nav').getByRole('tab', { name: '書架' }).click();
  // Returns a locator, not the cards found so far, so an expectation on it retries until the shelf
  // has filled.
  return page.getByTestId('home-tab-1').getByTestId('history-card');
}

test.describe('the reading history in the browser', () => {
  test('keeps the saved progress across a reload, stored as a JSON array of record texts', async ({ page }) => {
    await openApp(page);
    expect(await save(page, realisticBookJson(1), realisticChapterJson(1, 5))).toBe(true);
    expect(await save(page, realisticBookJson(2), realisticChapterJson(2, 1))).toBe(true);
    // Book 1 is saved again after book 2. The expected order below stays 2, 1: a new book goes to
    // the front, while one already there is updated in place.
    expect(await save(page, realisticBookJson(1), realisticChapterJson(1, 6))).toBe(true);

    await page.reload();
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    expect(await readHistory(page)).toEqual([
      [2, 1, 3000],
      [1, 6, 3000],
    ]);
    const texts = JSON.parse((await storedPreference(page, HISTORY_KEY)) ?? 'null') as unknown[];
    expect(texts.map((text) => typeof text === 'string' && text.startsWith('{"bookModel":'))).toEqual([true, true]);
  });

  test("two pages of the app saving in turn keep each other's books", async ({ page, context }) => {
    await openApp(page);
    const other = await context.newPage();
    await openApp(other);
    expect(await save(page, realisticBookJson(1), realisticChapterJson(1, 1))).toBe(true);
    // Reading on the same page lets its write finish before the other page saves on top of it.
    expect(await readHistory(page)).toHaveLength(1);
    expect(await save(other, realisticBookJson(2), realisticChapterJson(2, 1))).toBe(true);
    expect(await readHistory(other)).toHaveLength(2);
    expect(await save(page, realisticBookJson(3), realisticChapterJson(3, 1))).toBe(true);
    // Books 3, 2, 1 are stored by now, so book 2 takes chapter 2 in the middle position.
    expect(await save(page, realisticBookJson(2), realisticChapterJson(2, 2))).toBe(true);
    const expected = [
      [3, 1, 3000],
      [2, 2, 3000],
      [1, 1, 3000],
    ];
    expect(await readHistory(page)).toEqual(expected);
    expect(await readHistory(other)).toEqual(expected);
    expect((await storedHistory(page)).map(([bookId, chapterId]) => [bookId, chapterId])).toEqual(expected.map(([b, c]) => [b, c]));
  });

  test('two pages of the app saving at the same moments keep every book of both', async ({ page, context }) => {
    await openApp(page);
    await save(page, realisticBookJson(1), realisticChapterJson(1, 1));
    const other = await context.newPage();
    await openApp(other);
    // Each page saves its own books one after another while the other does the same.
    const saveAll = (on: Page, ids: number[]) =>
      on.evaluate(
        async (records) => {
          for (const [book, chapter] of records) await window.__kivoTestHooks!.saveReadingProgress(book, chapter);
          // The closing read keeps the call open until the last save has been written.
          await window.__kivoTestHooks!.readHistory();
        },
        ids.map((id) => [realisticBookJson(id), realisticChapterJson(id, id * 10)] as const),
      );
    // The two id ranges, 100 to 111 and 200 to 211, do not overlap, so with book 1 exactly 25
    // records must remain.
    const mine = Array.from({ length: 12 }, (_, i) => 100 + i);
    const theirs = Array.from({ length: 12 }, (_, i) => 200 + i);
    await Promise.all([saveAll(page, mine), saveAll(other, theirs)]);

    const expected = [1, ...mine, ...theirs].sort((a, b) => a - b);
    for (const reader of [page, other]) {
      // How the two pages' saves interleave is not fixed, so ids are compared sorted. A record
      // without an id becomes 0 and fails the match.
      const ids = (await readHistory(reader)).map(([bookId]) => bookId ?? 0);
      expect(ids.sort((a, b) => a - b)).toEqual(expected);
    }
    expect((await storedHistory(page)).map(([bookId]) => bookId).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(expected);
  });

  test('still saves the next book when 2,000 books of realistic chapters fill the storage quota', async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The origin's quota, made small enough that 2,000 books with their chapter text do not fit,
    // before the app first opens its store.
    await openBlankPage(page);
    // The quota is set through the Chrome DevTools Protocol, so this test needs a Chromium
    // browser. It applies per origin, which is why the page must already be on the app's.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 12_000_000 });
    await openApp(page);

    // Seed the history the way a long run leaves it: the newest records still carry their
    // chapter text, as many as the quota lets in, the older ones have been shortened.
    const seeded = await page.evaluate(
      async ([key, { whole, short }]) => {
        const hooks = window.__kivoTestHooks!;
        // Tries one mix and reports whether the store accepted it. With withText 3, books 1 to 3
        // keep their text and books 4 to 2000 are short.
        const fits = async (withText: number): Promise<boolean> => {
          try {
            await hooks.KIVO_SharePreferenceUtils.saveString(key, JSON.stringify([...whole.slice(0, withText), ...short.slice(withText)]));
            return true;
          } catch {
            return false;
          }
        };
        // If even the fully shortened list is refused, -1 makes the first check after the seeding
        // fail.
        if (!(await fits(0))) return { withText: -1 };
        let low = 0;
        let high = 2000;
        while (low < high) {
          // Binary search for the most records that can keep their text: low is known to fit, and
          // counts above high are taken not to. The first probe is 1000, leaving 1000 to 2000 or 0
          // to 999. Rounding up matters: with low 4 and high 5, rounding down would try 4 forever.
          const middle = Math.ceil((low + high) / 2);
          if (await fits(middle)) low = middle;
          else high = middle - 1;
        }
        // Writes the largest mix that fits once more, so the store holds it whatever the last
        // probe did.
        await fits(low);
        // Listening starts after the probes, so what is collected comes from the saves that
        // follow.
        window.addEventListener('unhandledrejection', (event) => {
          (window as unknown as { rejections: string[] }).rejections.push(String(event.reason));
        });
        (window as unknown as { rejections: string[] }).rejections = [];
        return { withText: low };
      },
      [HISTORY_KEY, recordTexts(2000)] as const,
    );
    expect(seeded.withText).toBeGreaterThanOrEqual(0);
    // Fewer than 2000 means the quota really is the limit; otherwise the next save would not be
    // tested against a full store.
    expect(seeded.withText).toBeLessThan(2000);

    expect(await save(page, realisticBookJson(2001), realisticChapterJson(2001, 1))).toBe(true);
    let history = await readHistory(page);
    expect(history).toHaveLength(2001);
    expect(history[0]).toEqual([2001, 1, 3000]);
    // Text length is left out here, because older records may or may not have been shortened.
    expect(history.slice(1).map(([bookId, chapterId]) => [bookId, chapterId])).toEqual(
      Array.from({ length: 2000 }, (_, i) => [i + 1, (i + 1) * 10]),
    );

    // The book read before keeps its place and gets its new chapter.
    expect(await save(page, realisticBookJson(1500), realisticChapterJson(1500, 2))).toBe(true);
    expect(await save(page, realisticBookJson(2002), realisticChapterJson(2002, 1))).toBe(true);
    history = await readHistory(page);
    expect(history).toHaveLength(2002);
    expect(history[0]).toEqual([2002, 1, 3000]);
    // Books 2002 and 2001 stand in front of books 1 to 2000, so book 1500 is at index 2 + 1499 =
    // 1501. Its new chapter still has its full text.
    expect(history[1501]).toEqual([1500, 2, 3000]);

    const texts = JSON.parse((await storedPreference(page, HISTORY_KEY)) ?? 'null') as unknown[];
    expect({ count: texts.length, allTexts: texts.every((text) => typeof text === 'string') }).toEqual({ count: 2002, allTexts: true });
    expect(await page.evaluate(() => (window as unknown as { rejections: string[] }).rejections)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('the move from localStorage', () => {
  // In localStorage a key carries the prefix; after the move the same value is expected under the
  // bare key.
  const legacyHistoryKey = LEGACY_PREFIX + HISTORY_KEY;
  const otherKey = '_KEY_OTHER';

  test('moves what an earlier run left in localStorage on the first start, and only once', async ({ page }) => {
    const entry = historyEntry(30);
    await seedLegacy(page, { [legacyHistoryKey]: entry, [LEGACY_PREFIX + otherKey]: '其他' });
    await openApp(page);
    // Given a list, toHaveText requires the same number of cards in the same order, so this also
    // catches lost or repeated books.
    await expect(await openShelf(page)).toHaveText(cardsOf(30));
    expect(await storedPreferences(page)).toEqual({ [HISTORY_KEY]: entry, [otherKey]: '其他' });
    expect(await legacyKeys(page)).toEqual([]);

    // A save of this run, then the old text back where a start cut short could have left it:
    // the next start must neither copy it over the newer history nor keep it.
    expect(await save(page, realisticBookJson(31), realisticChapterJson(31, 1))).toBe(true);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [legacyHistoryKey, entry] as const);
    await page.reload();
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    // Book 31 was not in the old text, so its card in front proves that the newer history
    // survived.
    await expect(await openShelf(page)).toHaveText(['劍歌行第31部\n第1章 雪夜\n1 / 1200', ...cardsOf(30)]);
    expect((await readHistory(page)).map(([bookId]) => bookId)).toEqual([31, ...Array.from({ length: 30 }, (_, i) => i + 1)]);
    expect(await legacyKeys(page)).toEqual([]);
  });

  // One test for each side of the copy: stopped before it, the data is still to be copied; stopped
  // after it, the copy is made but the start has not gone on.
  for (const step of ['before copy', 'after copy'] as const) {
    test(`loses nothing when the first start ends during the move (${step})`, async ({ page, context }) => {
      const entry = historyEntry(30);
      await seedLegacy(page, { [legacyHistoryKey]: entry, [LEGACY_PREFIX + otherKey]: '其他' });
      // Holds this page at the chosen step with a promise that does not settle; at the other step
      // it passes straight through. The script belongs to this page alone, so the one opened later
      // runs the move freely.
      await page.addInitScript((held) => {
        const w = window as unknown as { __heldAt?: string };
        window.__kivoStorageMovePause = (at) => {
          if (at !== held) return Promise.resolve();
          w.__heldAt = at;
          return new Promise<void>(() => {});
        };
      }, step);
      await page.goto('/');
      // Closing waits for the mark, which makes sure the start ends at the intended step and not
      // earlier.
      await page.waitForFunction((held) => (window as unknown as { __heldAt?: string }).__heldAt === held, step);
      await page.close();

      const next = await context.newPage();
      await openApp(next);
      await expect(await openShelf(next)).toHaveText(cardsOf(30));
      // Both steps must end in the same state: the exact old text under the new key, the unrelated
      // value moved too, and nothing left behind.
      expect(await storedPreferences(next)).toEqual({ [HISTORY_KEY]: entry, [otherKey]: '其他' });
      expect(await legacyKeys(next)).toEqual([]);
    });
  }

  test("a page that began the move before another page finished it keeps that page's later save", async ({ page, context }) => {
    await seedLegacy(page, { [legacyHistoryKey]: historyEntry(30) });
    // The late page has read the old store and is held just before it copies it in.
    const late = await context.newPage();
    // Unlike the hold in the tests above, this one hands its resolve function to the window, so
    // the test can let the move continue later.
    await late.addInitScript(() => {
      const w = window as unknown as { __heldAt?: string; __releaseMove?: () => void };
      window.__kivoStorageMovePause = (at) => {
        if (at !== 'before copy') return Promise.resolve();
        w.__heldAt = at;
        return new Promise<void>((release) => (w.__releaseMove = release));
      };
    });
    // The app's start is held here, so the wait is for the mark and not for the test hooks.
    await late.goto('/');
    await late.waitForFunction(() => (window as unknown as { __heldAt?: string }).__heldAt === 'before copy');

    const first = await context.newPage();
    // This page shares the late page's storage and starts completely while the other is held, then
    // adds book 31 to the moved history.
    await openApp(first);
    expect(await save(first, realisticBookJson(31), realisticChapterJson(31, 1))).toBe(true);
    const expected = [31, ...Array.from({ length: 30 }, (_, i) => i + 1)];
    expect((await readHistory(first)).map(([bookId]) => bookId)).toEqual(expected);

    // The late page now carries on with the 30 books it read earlier. Copying them in would drop
    // book 31, so the checks below expect 31 records from both pages and from the store.
    await late.evaluate(() => (window as unknown as { __releaseMove: () => void }).__releaseMove());
    await late.waitForFunction(() => window.__kivoTestHooks !== undefined);
    expect((await readHistory(late)).map(([bookId]) => bookId)).toEqual(expected);
    expect((await readHistory(first)).map(([bookId]) => bookId)).toEqual(expected);
    expect((await storedHistory(late)).map(([bookId]) => bookId)).toEqual(expected);
    expect(await legacyKeys(late)).toEqual([]);
  });

  test('a history of 5,000 books saves and reads back whole', async ({ page }) => {
    test.setTimeout(180_000);
    await openApp(page);
    const entry = historyEntry(4999);
    // Stores 4,999 records in a single write, leaving the one save below to go through the history
    // service.
    await page.evaluate(([key, value]) => window.__kivoTestHooks!.KIVO_SharePreferenceUtils.saveString(key, value), [
      HISTORY_KEY,
      entry,
    ] as const);
    expect(await save(page, realisticBookJson(5000), realisticChapterJson(5000, 1))).toBe(true);
    // A read waits for the write that the save started.
    expect(await readHistory(page)).toHaveLength(5000);
    await page.reload();
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    // Read after a reload, so this comes from storage. Length 3000 throughout means that no record
    // was shortened.
    expect(await readHistory(page)).toEqual([[5000, 1, 3000], ...Array.from({ length: 4999 }, (_, i) => [i + 1, (i + 1) * 10, 3000])]);
    await expect(await openShelf(page)).toHaveCount(5000);
  });
});
