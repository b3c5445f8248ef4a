/*
 * Checks that a change from 18 to 32 pixels keeps the reader's line at the top and writes nothing
 * to the history. Each test notes the chapter and character offset at the top, applies the change,
 * waits for the new size and a still view, then looks up where that same character now stands. The
 * waits come before the readings, since a view still moving would give a passing place.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readerBook } from './library';
import { detailPage, openApp, openBookDetail } from './pages';
import { readerView } from './reading_place';
import { storedHistory } from './stored_preferences';

test.use({ reducedMotion: 'reduce' });

/** 18.0 to 32.0: the sheet's largest size, or "+" pressed fourteen times. */
const changes: { name: string; apply: (page: Page) => Promise<void> }[] = [
  {
    name: 'the sheet\'s "32.0"',
    apply: async (page) => {
      await page.getByRole('button', { name: '字號', exact: true }).click();
      await page.getByTestId('font-size-choice').filter({ hasText: '32.0' }).click();
      await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
    },
  },
  {
    name: 'a run of "+"',
    apply: async (page) => {
      const plus = page.getByRole('button', { name: '+', exact: true });
      // One press is one pixel, so 18 + 14 = 32, the size the sheet's choice gives at once.
      for (let i = 0; i < 14; i++) await plus.click();
    },
  },
];

/**
 * Two depths times two ways of changing the size make four tests.
 */
const cases = [0.6, 0.9].flatMap((fraction) => changes.map((change) => ({ fraction, ...change })));

test.describe('a font size change in the reader', () => {
  for (const { fraction, name, apply } of cases) {
    test(`${name} at ${fraction * 100} % through a chapter keeps the same line at the top and saves no progress`, async ({
      page,
      service,
    }) => {
      const { book, start } = await readerBook(service, { chapters: 8, at: 3 });
      const view = readerView(page);
      await openApp(page);
      await openBookDetail(page, book);
      await (await detailPage(page).revealRow(start.position)).click();
      // The overlay goes once the start chapter and both its neighbours are in.
      await expect(view.overlay).toBeHidden();
      await view.still();

      await view.scrollInto(start.chapter_id, fraction);
      await view.still();
      const before = await view.shown();
      if (before === undefined) throw new Error('nothing shown');
      expect(before.chapterId).toBe(String(start.chapter_id));
      const history = await storedHistory(page);

      await apply(page);
      await expect.poll(view.fontSizes).toEqual(['32px']);
      await view.still();

      expect((await view.shown())?.chapterId).toBe(before.chapterId);
      const place = await view.placeOf(before.chapterId, before.offset);
      // The noted character may sit anywhere less than one line from the top: with 48-pixel lines,
      // -20 passes and 60 does not. If the character has no place, NaN is compared and the check
      // fails.
      expect(Math.abs(place?.top ?? Number.NaN)).toBeLessThan(place?.lineHeight ?? 0);
      expect(await storedHistory(page)).toEqual(history);
    });
  }
});
