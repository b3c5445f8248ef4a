/*
 * Runs the import command against a live service and then finds and reads the imported books in
 * the browser. `beforeAll` starts the service, writes two text files and imports each in a child
 * process that reaches the same database through `databaseEnv`. Both tests rely on that library
 * but not on each other. The paragraphs are numbered through the whole book, so a single paragraph
 * tells which chapter is on the screen.
 */
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { body, encodeText, fileFolder, paragraph, writeBook } from '../server/import/test_books';
import { storedHistory } from './stored_preferences';
import { type RunningService, startService } from './service';

test.use({ reducedMotion: 'reduce' });

/**
 * The promise rejects when the command exits with an error, so a failed import ends the setup at
 * once. No shell is involved, so paths and the Chinese category name need no quoting.
 */
const run = promisify(execFile);

// A service of its own: the imported book goes to the top of every list, which the other tests must not see.
let service: RunningService;
let folder: string;

test.beforeAll(async () => {
  service = await startService({ distDir: process.env.KIVO_E2E_DIST, postgresUrl: process.env.KIVO_E2E_DATABASE_URL || undefined });
  folder = fileFolder();
  // Each chapter takes eight paragraphs: 0 to 7, 8 to 15 and 16 to 23. Paragraphs 8 and 9, looked
  // for later, therefore open the second chapter.
  const lines = [
    '《霧港夜航》',
    '作者：白鷺',
    '',
    '第一章 燈塔',
    ...body(0, 8),
    '',
    '第二章 潮聲',
    ...body(8, 8),
    '',
    '第三章 歸港',
    ...body(16, 8),
  ];
  // Nothing on the command line names the encoding; the command has to find out by itself that the
  // file is Big5, and its output is checked for that.
  const file = writeBook(folder, 'harbour.txt', encodeText(lines.join('\r\n'), 'big5'));
  // The command itself, as an operator runs it beside the running service.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/import/main.ts', file, '--category', '都市'], {
    env: { ...process.env, ...service.databaseEnv },
  });
  expect(stdout).toMatch(/《霧港夜航》 白鷺 · Big5 · 3 chapters/);
  // A file whose title, author and headings carry direction controls, which would turn the page around them.
  const marked = [
    '《\u202e倒\u2066影\u202c》',
    '作者：\u202e白鷺',
    '',
    '第一章 \u202e燈塔',
    ...body(0, 4),
    '',
    '第二章 潮\u200b聲',
    ...body(4, 4),
  ];
  const imported = await run(
    process.execPath,
    ['--import', 'tsx', 'server/import/main.ts', writeBook(folder, 'marked.txt', marked.join('\n'))],
    {
      env: { ...process.env, ...service.databaseEnv },
    },
  );
  // The title and author are printed without their controls, and both headings still count as
  // chapters.
  expect(imported.stdout).toMatch(/《倒影》 白鷺 · UTF-8 · 2 chapters/);
});

test.afterAll(async () => {
  // The service goes first, so that it is no longer running when the source files are removed.
  await service.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('an imported book is found by a Simplified keyword, opened and read into its second chapter', async ({ page }) => {
  // Ids are given out during the import, so they are looked up by the stored name.
  const book = await service.db.selectFrom('books').select('book_id').where('name', '=', '霧港夜航').executeTakeFirstOrThrow();
  const chapters = await service.db
    .selectFrom('chapters')
    .select('chapter_id')
    .where('book_id', '=', book.book_id)
    .orderBy('position')
    .execute();
  const [first, second] = chapters;
  if (!first || !second) throw new Error('the book has no second chapter');

  await page.goto(`${service.baseURL}/`);
  const home = page.getByTestId('home-tab-0');
  // The keyword is in Simplified characters while the stored title is Traditional, so a plain
  // comparison of the two would find nothing.
  await home.getByRole('searchbox').fill('雾港夜航');
  await home.getByRole('searchbox').press('Enter');
  const tile = home.getByTestId('book-tile').filter({ hasText: '霧港夜航' });
  await expect(tile).toHaveCount(1);
  await tile.click();

  await expect(page.getByTestId('book-description')).toContainText(paragraph(0));
  const rows = page.getByTestId('catalog-row');
  // An array checks the number and order of the rows as well; the patterns leave room for other
  // text in a row.
  await expect(rows).toHaveText(['第一章 燈塔', '第二章 潮聲', '第三章 歸港'].map((t) => new RegExp(t)));
  await rows.first().click();

  const list = page.getByTestId('reader-list');
  const secondEntry = page.locator(`[data-chapter-id="${second.chapter_id}"]`);
  await expect(page.locator(`[data-chapter-id="${first.chapter_id}"]`)).toContainText(paragraph(1));
  // The reader scrolls on until the second chapter's start reaches the top of the view.
  await expect
    .poll(async () => {
      // Runs again at each poll. Until the second chapter is in the list it moves down half a
      // view; after that it goes to 4 pixels past the chapter's start.
      await list.evaluate((element, id) => {
        const entry = element.querySelector(`[data-chapter-id="${id}"]`);
        const view = element.getBoundingClientRect();
        element.scrollBy(0, entry ? entry.getBoundingClientRect().top - view.top + 4 : view.height / 2);
      }, second.chapter_id);
      return storedHistory(page);
    })
    .toEqual([[book.book_id, second.chapter_id]]);
  await expect(secondEntry).toContainText('第二章 潮聲');
  await expect(secondEntry).toContainText(paragraph(9));
  await expect(secondEntry.getByText(paragraph(8), { exact: false })).toBeInViewport();
});

/** The left edges of the characters of `words` in the title bar that shows them, in text order. */
function characterLefts(page: Page, words: string): Promise<number[]> {
  // Text content keeps its logical order even when drawn backwards, so only the drawn positions
  // can reveal a reversal.
  return page
    .getByTestId('title-bar')
    .filter({ hasText: words })
    .evaluate((element, wanted) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = (node.textContent ?? '').indexOf(wanted);
        if (at < 0) continue;
        const range = document.createRange();
        // One range is moved from character to character. The index serves as a text offset, which
        // holds as long as no character needs a surrogate pair, as with the words used here.
        return Array.from(wanted, (_, i) => {
          range.setStart(node, at + i);
          range.setEnd(node, at + i + 1);
          return range.getBoundingClientRect().left;
        });
      }
      throw new Error(`"${wanted}" is not in a title bar`);
    }, words);
}

test('a book imported with direction controls in its title shows the detail page’s own headings unreversed', async ({ page }) => {
  await page.goto(`${service.baseURL}/`);
  const home = page.getByTestId('home-tab-0');
  await home.getByRole('searchbox').fill('倒影');
  await home.getByRole('searchbox').press('Enter');
  const tile = home.getByTestId('book-tile').filter({ hasText: '倒影' });
  await expect(tile).toHaveCount(1);
  await tile.click();

  await expect(page.getByTestId('catalog-row')).toHaveText([/第一章 燈塔/, /第二章 潮聲/]);
  const controls = await page.evaluate(() => /[\u200b\u202a-\u202e\u2066-\u2069]/u.test(document.body.innerText));
  expect(controls).toBe(false);
  for (const words of ['小說簡介', '章節列表']) {
    const lefts = await characterLefts(page, words);
    // Sorted as a copy because `sort` changes its array, and by number because the default
    // compares as text. Words drawn backwards, such as [60, 40, 20], would sort to [20, 40, 60]
    // and fail.
    expect(lefts, `"${words}" drawn in order`).toEqual([...lefts].sort((a, b) => a - b));
  }
});
