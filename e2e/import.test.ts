import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { body, encodeText, fileFolder, paragraph, writeBook } from '../server/import/test_books';
import { storedHistory } from './stored_preferences';
import { type RunningService, startService } from './service';

test.use({ reducedMotion: 'reduce' });

const run = promisify(execFile);

// A service of its own: the imported book goes to the top of every list, which the other tests must not see.
let service: RunningService;
let folder: string;

test.beforeAll(async () => {
  service = await startService({ distDir: process.env.KIVO_E2E_DIST, postgresUrl: process.env.KIVO_E2E_DATABASE_URL || undefined });
  folder = fileFolder();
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
  const file = writeBook(folder, 'harbour.txt', encodeText(lines.join('\r\n'), 'big5'));
  // The command itself, as an operator runs it beside the running service.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/import/main.ts', file, '--category', '都市'], {
    env: { ...process.env, ...service.databaseEnv },
  });
  expect(stdout).toMatch(/《霧港夜航》 白鷺 · Big5 · 3 chapters/);
});

test.afterAll(async () => {
  await service.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('an imported book is found by a Simplified keyword, opened and read into its second chapter', async ({ page }) => {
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
  await home.getByRole('searchbox').fill('雾港夜航');
  await home.getByRole('searchbox').press('Enter');
  const tile = home.getByTestId('book-tile').filter({ hasText: '霧港夜航' });
  await expect(tile).toHaveCount(1);
  await tile.click();

  await expect(page.getByTestId('book-description')).toContainText(paragraph(0));
  const rows = page.getByTestId('catalog-row');
  await expect(rows).toHaveText(['第一章 燈塔', '第二章 潮聲', '第三章 歸港'].map((t) => new RegExp(t)));
  await rows.first().click();

  const list = page.getByTestId('reader-list');
  const secondEntry = page.locator(`[data-chapter-id="${second.chapter_id}"]`);
  await expect(page.locator(`[data-chapter-id="${first.chapter_id}"]`)).toContainText(paragraph(1));
  // The reader scrolls on until the second chapter's start reaches the top of the view.
  await expect
    .poll(async () => {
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
