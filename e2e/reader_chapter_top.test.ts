/*
 * Checks that a reader standing at the very start of a book's first chapter stays there when the
 * text is laid out again. The table of changes drives one test each: open the book through its
 * detail page, wait for the text, confirm that the top is at offset 0, apply the change, and read
 * the position again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readerBook } from './library';
import { detailPage, openApp, openBookDetail, readerPage } from './pages';

test.use({ reducedMotion: 'reduce' });

/** Changes that lay the text out anew while the reader stays where it is. */
const changes: { name: string; apply: (page: Page) => Promise<void> }[] = [
  { name: '"+"', apply: (page) => page.getByRole('button', { name: '+', exact: true }).click() },
  {
    name: 'a line spacing of 2.0',
    apply: async (page) => {
      await page.getByRole('button', { name: '主題', exact: true }).click();
      await page.getByTestId('line-height-choice').filter({ hasText: '2.0' }).click();
      // Closes the sheet by a point near the barrier's corner, because a click in the barrier's
      // middle, the default, could land on the sheet.
      await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
      await expect(page.getByTestId('bottom-sheet')).toBeHidden();
    },
  },
  { name: 'a tap in the middle that hides the bars', apply: (page) => page.touchscreen.tap(195, 422) },
];

test.describe('at the top of a chapter', () => {
  for (const { name, apply } of changes) {
    test(`${name} leaves the chapter's top at the view's top, its opening note and blank lines included`, async ({ page, service }) => {
      const { book, start: first } = await readerBook(service, { chapters: 3 });
      const reader = readerPage(page);
      await openApp(page);
      await openBookDetail(page, book);
      await detailPage(page).rows.nth(0).click();
      await expect(reader.overlay).toBeHidden();
      await expect(page.getByTestId('first-chapter-note')).toBeVisible();
      await reader.settle();
      expect(await reader.top()).toEqual({ id: String(first.chapter_id), offset: 0 });

      await apply(page);
      await reader.settle();
      await reader.settle();

      // Exactly 0 is asked for, as even a shift of one line would push part of the opening out of
      // view.
      expect(await reader.scrollTop()).toBe(0);
      expect(await reader.top()).toEqual({ id: String(first.chapter_id), offset: 0 });
      await expect(page.getByTestId('first-chapter-note')).toBeInViewport();
    });
  }
});
