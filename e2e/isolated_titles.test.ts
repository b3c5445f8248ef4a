/*
 * Checks that a right-to-left override stored in names, authors and chapter titles does not turn
 * the text around them. `beforeAll` starts a service, picks a book and then writes the mark into
 * the whole library through a second database connection. The test walks from the home index
 * through the bookshelf, rank list, a category and the detail page to the reader, and on each page
 * has the computed style of every element holding the mark inspected. On the detail page it also
 * measures where the heading's characters are drawn.
 */
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { Database } from '../server/storage/db';
import { postgresPool, sqliteFile } from '../server/storage/storage';
import { type BookRow, bookWithReadableChapters } from './library';
import { openApp, openBookDetail, readerPage } from './pages';
import { type RunningService, startService } from './service';
import { LEGACY_PREFIX, HISTORY_KEY } from './stored_preferences';

test.use({ reducedMotion: 'reduce' });

/** RIGHT-TO-LEFT OVERRIDE: everything after it on its line is drawn backwards unless something isolates it. */
const RLO = '\u202E';

// A service of its own: every title in its library carries the mark, which the other tests must not see.
let service: RunningService;
/**
 * Read before the mark is written, so `book.name` is the plain name while the stored one starts
 * with the mark.
 */
let book: BookRow;

/** A writable connection to the service's database, beside the service's own. */
function writable(env: Record<string, string>): Kysely<Database> {
  // A `DATABASE_URL` that is set and not empty selects PostgreSQL, with a pool of one connection;
  // otherwise the SQLite file in `DATA_DIR` is opened. The caller has to destroy the result.
  const url = env.DATABASE_URL;
  if (url !== undefined && url !== '') return new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(url, 1) }) });
  const dataDir = env.DATA_DIR;
  if (dataDir === undefined) throw new Error('the service has no data folder');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new Sqlite(sqliteFile(dataDir)) }) });
}

test.beforeAll(async () => {
  service = await startService({ distDir: process.env.KIVO_E2E_DIST, postgresUrl: process.env.KIVO_E2E_DATABASE_URL || undefined });
  // The search text keeps the names without the mark, so a book is still found by its plain name.
  book = await bookWithReadableChapters(service, 3);
  const db = writable(service.databaseEnv);
  try {
    // Without a condition this changes every book. `||` joins text in both databases and gives
    // null for a null operand, so a missing author stays missing. The revision rises in the same
    // statement, so no reader can see a new name under the old number.
    await db
      .updateTable('books')
      .set({ name: sql<string>`${RLO} || name`, author: sql<string>`${RLO} || author`, revision: sql<number>`revision + 1` })
      .execute();
    await db
      .updateTable('chapters')
      .set({ title: sql<string>`${RLO} || title` })
      .execute();
  } finally {
    // Closes the connection even when an update fails, so that it does not outlive the setup.
    await db.destroy();
  }
});

test.afterAll(async () => {
  await service.stop();
});

interface Unisolated {
  text: string;
  parent: string;
}

/** Every shown text holding the mark whose element does not set it apart from the text around it. */
function unisolatedMarks(page: Page): Promise<{ marked: number; unisolated: Unisolated[] }> {
  // The function runs inside the page and cannot see this module's constants, so the mark is
  // passed in as an argument.
  return page.evaluate((mark) => {
    const unisolated: Unisolated[] = [];
    let marked = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      // An element with no client rectangles is not laid out, for example under `display: none`.
      // Such text is neither counted nor judged.
      if (!text.includes(mark) || parent === null || parent.getClientRects().length === 0) continue;
      marked++;
      // Only the text's direct parent is looked at. `unicode-bidi` is not inherited, so a text
      // isolated merely by an element further out is reported.
      const bidi = getComputedStyle(parent).unicodeBidi;
      // `includes` covers both `isolate` and `isolate-override`; `plaintext` isolates as well but
      // does not contain the word.
      if (!bidi.includes('isolate') && bidi !== 'plaintext') {
        // The mark is replaced by a visible name, as it would otherwise turn the failure message
        // itself around.
        unisolated.push({ text: text.replace(mark, '<RLO>'), parent: `${parent.tagName} ${parent.className}` });
      }
    }
    return { marked, unisolated };
  }, RLO);
}

async function expectAllIsolated(page: Page, where: string): Promise<void> {
  // A page whose titles have not arrived has nothing to report and would pass. At least one marked
  // text is therefore awaited before the list is judged.
  await expect.poll(async () => (await unisolatedMarks(page)).marked, { message: `titles with the mark on ${where}` }).toBeGreaterThan(0);
  const { unisolated } = await unisolatedMarks(page);
  expect(unisolated, `titles not isolated on ${where}`).toEqual([]);
}

/** The left edges of the characters of `words` in the heading, in text order. */
function characterLefts(page: Page, heading: string, words: string): Promise<number[]> {
  // `heading` picks the title bar and `words` the characters to measure inside it.
  return page
    .getByTestId('title-bar')
    .filter({ hasText: heading })
    .evaluate((element, wanted) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        // The words must lie within a single text node; if they are split over several, the search
        // runs out and throws.
        const at = (node.textContent ?? '').indexOf(wanted);
        if (at < 0) continue;
        const lefts: number[] = [];
        const range = document.createRange();
        for (let i = 0; i < wanted.length; i++) {
          range.setStart(node, at + i);
          range.setEnd(node, at + i + 1);
          lefts.push(range.getBoundingClientRect().left);
        }
        return lefts;
      }
      throw new Error(`"${wanted}" is not in the heading`);
    }, words);
}

test('a direction mark in titles, authors and chapter titles stays inside them on every page that shows them', async ({ page }) => {
  const db = service.db;
  const chapters = await db
    .selectFrom('chapters')
    .select(['chapter_id', 'title'])
    .where('book_id', '=', book.book_id)
    .orderBy('position')
    .limit(1)
    .execute();
  const [first] = chapters;
  if (first === undefined) throw new Error('the book has no chapter');
  const stored = await db.selectFrom('books').select('name').where('book_id', '=', book.book_id).executeTakeFirstOrThrow();
  // Proves that the setup reached the database the service reads; without the mark, the checks
  // below would have nothing to find.
  expect(stored.name.startsWith(RLO)).toBe(true);
  // An earlier run read the book, so the bookshelf lists it.
  const history = JSON.stringify([
    JSON.stringify({
      bookModel: { book_id: book.book_id, name: stored.name },
      chapterModel: { book_id: book.book_id, chapter_id: first.chapter_id, chapter_title: first.title },
    }),
  ]);
  // An init script runs before the page's own scripts, so the app finds the entry at its first
  // start. The value is encoded twice: a JSON array whose items are JSON texts.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [LEGACY_PREFIX + HISTORY_KEY, history] as const);

  await openApp(page, `${service.baseURL}/`);
  await expect(page.getByTestId('home-tab-0').getByTestId('book-tile').first()).toBeVisible();
  await expectAllIsolated(page, 'the home index');

  await page.locator('nav').getByRole('tab', { name: '書架' }).click();
  await expect(page.getByTestId('home-tab-1').getByTestId('history-card')).toHaveCount(1);
  // Here the name comes from the history entry seeded above, which is why that entry carries the
  // stored name with its mark.
  await expectAllIsolated(page, 'the bookshelf');
  await page.locator('nav').getByRole('tab', { name: '主頁' }).click();

  const home = page.getByTestId('home-tab-0');
  await home.getByRole('tab', { name: '找书', exact: true }).click();
  await home.getByRole('button', { name: '排行榜', exact: true }).click();
  await expect(page.getByTestId('rank-row').first()).toBeVisible();
  await expectAllIsolated(page, 'the rank list');
  await page.evaluate(() => window.__kivoTestHooks!.back());
  await home.getByRole('button', { name: '分类', exact: true }).click();
  await page.getByTestId('category-row').first().click();
  await expect(page.getByTestId('category-book-row').first()).toBeVisible();
  await expectAllIsolated(page, 'a category');
  // Two steps back: from the category's books to the list of categories, and from there to the
  // home tab.
  await page.evaluate(() => window.__kivoTestHooks!.back());
  await page.evaluate(() => window.__kivoTestHooks!.back());

  // Given the plain name, which the search text still holds.
  await openBookDetail(page, { book_id: book.book_id, name: book.name });
  await expect(page.getByTestId('catalog-row').first()).toBeVisible();
  await expectAllIsolated(page, 'the detail page');
  // The heading's own words read left to right, after the name.
  for (const words of ['小說簡介', '章節列表']) {
    // Left edges that rise from one character to the next mean the words are drawn left to right;
    // an override leaking out of the name would make them fall.
    const lefts = await characterLefts(page, words, words);
    expect(lefts, `"${words}" drawn in order`).toEqual([...lefts].sort((a, b) => a - b));
  }

  await page.getByTestId('catalog-row').first().click();
  const reader = readerPage(page);
  // `first.title` was read after the setup and includes the mark, so this also shows that the
  // reader keeps it in the text.
  await expect(reader.entry(first.chapter_id)).toContainText(first.title);
  await expect(reader.overlay).toBeHidden();
  await expectAllIsolated(page, 'the reader');
  // With the bars hidden the status line names the chapter.
  await page.touchscreen.tap(195, 422);
  await expect(page.getByTestId('reading-status')).toContainText(first.title);
  // Checked a second time because the status line shows the chapter title in another element than
  // the text does.
  await expectAllIsolated(page, "the reader's status line");
});
