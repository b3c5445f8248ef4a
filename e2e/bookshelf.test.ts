/*
 * Checks the bookshelf tab, which lists the books of the reading history. Most tests pick real
 * books from the database, put them into localStorage as history records and only then load the
 * app, because the records are taken over at start. They then open the tab and compare the cards
 * with the seeds. The last test also reads a book in the running app, to show that the shelf
 * changes only with the next start.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { HISTORY_KEY, LEGACY_PREFIX, storedPreference } from './stored_preferences';

test.use({ reducedMotion: 'reduce' });

// Seeded where earlier runs kept the history: the app moves it into its own store when it starts.
const storageKey = LEGACY_PREFIX + HISTORY_KEY;

interface Seed {
  bookId: number;
  name: string;
  chapterId: number;
  chapterTitle: string;
}

/** A book with the title of one of its chapters, picked by hot rank. */
async function seedOf(service: ServiceFixture, hotRank: number, position: number): Promise<Seed> {
  // hotRank is an offset into the books sorted by hot_rank, not a value of that column: 7 skips
  // seven rows and takes the eighth. Only books that have a chapter at the given position are
  // counted.
  const row = await service.db
    .selectFrom('books as b')
    .innerJoin('chapters as c', 'c.book_id', 'b.book_id')
    .select(['b.book_id', 'b.name', 'c.chapter_id', 'c.title'])
    .where('c.position', '=', position)
    .orderBy('b.hot_rank')
    .limit(1)
    .offset(hotRank)
    .executeTakeFirst();
  if (row === undefined) throw new Error('no such book');
  return { bookId: row.book_id, name: row.name, chapterId: row.chapter_id, chapterTitle: row.title };
}

/** The stored form: a JSON array of the JSON texts of the records. */
function storedHistory(seeds: Seed[]): string {
  // Encoded twice on purpose: parsing the whole text once gives an array of strings, and each
  // string must be parsed again to give a record.
  return JSON.stringify(
    seeds.map((seed) =>
      JSON.stringify({
        bookModel: { book_id: seed.bookId, name: seed.name },
        chapterModel: { book_id: seed.bookId, chapter_id: seed.chapterId, chapter_title: seed.chapterTitle },
      }),
    ),
  );
}

/** Seeds the history once, as a previous run would have left it; later reloads keep what the app wrote. */
async function seedHistory(page: Page, seeds: Seed[]): Promise<void> {
  // The callback is serialised and runs in the page, where it cannot see this module's variables,
  // so key and value are handed over as its argument.
  await page.addInitScript(
    ([key, value]) => {
      // Init scripts run again on each navigation, so this check is what leaves a value already
      // under the key alone.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [storageKey, storedHistory(seeds)] as const,
  );
}

/**
 * Limited to the shelf's own tab. The locator is resolved anew at each use, so it can be asked
 * again after a reload.
 */
function shelf(page: Page) {
  return page.getByTestId('home-tab-1').getByTestId('history-card');
}

async function openShelf(page: Page): Promise<void> {
  await page.locator('nav').getByRole('tab', { name: '書架' }).click();
  await expect(page.getByTestId('home-tab-1')).toBeVisible();
}

test.describe('bookshelf', () => {
  test('shows the empty text when nothing has been read', async ({ page }) => {
    await page.goto('/');
    await openShelf(page);
    const tab = page.getByTestId('home-tab-1');
    const empty = tab.getByText('暫無收藏，快去閱讀小說吧', { exact: true });
    // Waiting for the text comes first: a count of zero cards would also hold on a page that has
    // not drawn anything yet.
    await expect(empty).toBeVisible();
    await expect(shelf(page)).toHaveCount(0);
    // Placed 200 below the top of the list area, which starts under the title bar.
    const bar = await tab.getByRole('banner').boundingBox();
    const text = await empty.boundingBox();
    if (bar === null || text === null) throw new Error('no bar or text');
    // Both boxes are in viewport coordinates. A bar at y 0 with height 56 would need the text at y
    // 256; rounding absorbs fractions of a pixel.
    expect(Math.round(text.y - (bar.y + bar.height))).toBe(200);
  });

  test('lists the books of earlier runs in history order, with name and chapter title', async ({ page, service }) => {
    // The ranks 7, 2, 11 are neither rising nor falling, so a shelf sorted by rank in either
    // direction would fail the order check.
    const seeds = [await seedOf(service, 7, 3), await seedOf(service, 2, 1), await seedOf(service, 11, 2)];
    await seedHistory(page, seeds);
    await page.goto('/');
    await openShelf(page);
    await expect(shelf(page)).toHaveText(seeds.map((seed) => `${seed.name}\n${seed.chapterTitle}`));
    // toHaveText folds white space and cannot tell one line break from another, so the raw text is
    // compared here for the exact \r\n.
    expect(await shelf(page).first().textContent()).toBe(`${seeds[0]?.name}\r\n${seeds[0]?.chapterTitle}`);
    expect((await shelf(page).first().innerText()).split(/\r?\n/)).toEqual([seeds[0]?.name, seeds[0]?.chapterTitle]);
  });

  test('skips a stored entry without its chapter and still lists the others', async ({ page, service }) => {
    const seeds = [await seedOf(service, 1, 1), await seedOf(service, 5, 1)];
    const broken = JSON.stringify({ bookModel: { book_id: 999999, name: '無章之書' }, chapterModel: null });
    // Parsed once only, which leaves each record as JSON text. The broken record is text as well,
    // so it can stand between the two good ones.
    const stored = JSON.parse(storedHistory(seeds)) as string[];
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      storageKey,
      JSON.stringify([stored[0], broken, stored[1]]),
    ] as const);
    await page.goto('/');
    await openShelf(page);
    await expect(shelf(page)).toHaveText(seeds.map((seed) => `${seed.name}\n${seed.chapterTitle}`));
  });

  test('a card opens the detail page of its book', async ({ page, service }) => {
    const seeds = [await seedOf(service, 4, 1), await seedOf(service, 9, 2)];
    await seedHistory(page, seeds);
    await page.goto('/');
    await openShelf(page);
    // The second card is clicked, so a shelf that opened the first book whichever card was hit
    // would fail.
    await shelf(page).nth(1).click();
    const detail = page.locator('[data-route="/KIVO_BookDetailPage"]');
    await expect(detail).toBeVisible();
    await expect(detail).toContainText(seeds[1]?.name ?? '');
    // A card leads to the detail page and must not open the reader on top of it.
    await expect(page.locator('[data-route="/KIVO_BookChapterPage"]')).toHaveCount(0);
  });

  test('leaves out a book read in this run until the next start', async ({ page, service }) => {
    const seeds = [await seedOf(service, 3, 1)];
    await seedHistory(page, seeds);
    await page.goto('/');
    await openShelf(page);
    await expect(shelf(page)).toHaveCount(1);

    // Read a book of the home list into its second chapter.
    await page.locator('nav').getByRole('tab', { name: '主頁' }).click();
    const tile = page.getByTestId('home-tab-0').getByTestId('book-tile').first();
    // Kept to recognise the book in the stored history and again on the shelf after the reload.
    const name = (await tile.locator('div').nth(1).textContent()) ?? '';
    await tile.click();
    const detail = page.locator('[data-route="/KIVO_BookDetailPage"]');
    await detail.getByTestId('catalog-row').first().click();
    const reader = page.locator('[data-route="/KIVO_BookChapterPage"]');
    await expect(reader.getByTestId('chapter-entry').first()).toBeVisible();
    // Each try scrolls on and then reads the store, so the polling itself drives the reading until
    // the history names the book.
    await expect
      .poll(
        async () => {
          // Wheel events go to whatever lies under the pointer, so it is placed over the reader
          // first.
          await page.mouse.move(195, 400);
          await page.mouse.wheel(0, 1500);
          return (await storedPreference(page, HISTORY_KEY)) ?? '';
        },
        { timeout: 30_000, intervals: [300] },
      )
      .toContain(JSON.stringify(name).slice(1, -1));

    // One step leaves the reader and one the detail page. Both routes must be gone before the
    // shelf is opened.
    await page.goBack();
    await page.goBack();
    await expect(reader).toHaveCount(0);
    await expect(detail).toHaveCount(0);
    await openShelf(page);
    // The store already holds the new book at this point, yet the shelf still shows the seeded one
    // alone.
    await expect(shelf(page)).toHaveText([`${seeds[0]?.name}\n${seeds[0]?.chapterTitle}`]);

    await page.reload();
    await openShelf(page);
    await expect(shelf(page)).toHaveCount(2);
    // After the new start the book read last comes first and the seeded one moves to second place.
    await expect(shelf(page).first()).toContainText(name);
    await expect(shelf(page).nth(1)).toContainText(seeds[0]?.name ?? '');
  });
});
