/*
 * Checks that a book reopens where its reader stopped. The tests read into a chapter, note the
 * chapter and text offset on screen, leave by a reload or by going back, and return through 繼續閱讀
 * on the detail page. The place must be noted before leaving, because it is measured from the open
 * reader. Others follow the same progress to the marked catalogue row and the bookshelf card, and
 * the last one starts from a seeded history record deep in a long book.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { type BookRow, type ChapterRow, chaptersOf, middleChapters, readerBook } from './library';
import { detailPage, openApp, openBookDetail, readerPage } from './pages';
import { readIntoMiddle, readerView, type ShownSpot } from './reading_place';
import { HISTORY_KEY, LEGACY_PREFIX, storedPreference } from './stored_preferences';

test.use({ reducedMotion: 'reduce' });

/** The page as the user sees it when switching to another app or tab: hidden, though still alive. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on document hides the browser's getter of the same name. It must be
    // configurable, or the delete below could not remove it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    // dispatchEvent calls the listeners before it returns, so they read 'hidden'. Deleting the
    // property afterwards lets the browser's real value show again.
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as unknown as { visibilityState?: string }).visibilityState;
  });
}

/** The chapter and text offset of the spot stored for the book, read from the store without the app. */
async function storedSpot(page: Page, bookId: number): Promise<[number, number] | undefined> {
  // Null means nothing is stored for this book yet; returning undefined lets a polling caller try
  // again instead of failing in JSON.parse.
  const text = await storedPreference(page, `_KEY_READING_SPOT_${bookId}`);
  if (text === null) return undefined;
  const spot = JSON.parse(text) as { chapter_id: number; text_offset: number };
  return [spot.chapter_id, spot.text_offset];
}

async function chooseSize(page: Page, size: string): Promise<void> {
  await page.getByRole('button', { name: '字號', exact: true }).click();
  await page.getByTestId('font-size-choice').filter({ hasText: size }).click();
  // The click goes near the barrier's corner, since its centre could lie under the sheet.
  await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
  // The choice is labelled "28.0" but the size is reported as "28px", so the ".0" is dropped. A
  // list of exactly one size means that no text is left at the old one.
  await expect.poll(readerView(page).fontSizes).toEqual([`${size.replace('.0', '')}px`]);
  await readerView(page).still();
}

/**
 * For use once the reader has settled. It does not wait for text, and an empty reader becomes a
 * clear error here and not an undefined value later.
 */
async function shownNow(page: Page): Promise<ShownSpot> {
  const shown = await readerView(page).shown();
  if (shown === undefined) throw new Error('the reader shows no text');
  return shown;
}

/** From the home screen: the detail page, then its 繼續閱讀, then the reader settled where it opened. */
async function continueFromDetail(page: Page, book: BookRow, chapter: ChapterRow): Promise<ShownSpot> {
  // The button must name the expected chapter before it is clicked, so a wrong label is told apart
  // from a reader that opens at the wrong place.
  await openBookDetail(page, book);
  const action = page.getByTestId('continue-reading');
  await expect(action).toContainText('繼續閱讀');
  await expect(action).toContainText(chapter.title);
  await action.click();
  const view = readerView(page);
  await expect(view.overlay).toBeHidden();
  // The chapter is awaited first and the list left to settle after it; an offset taken while the
  // text still moves would not be the final one.
  await expect.poll(async () => (await view.shown())?.chapterId).toBe(String(chapter.chapter_id));
  await view.still();
  return shownNow(page);
}

/**
 * Each step back is confirmed before the next, so the second one starts from the detail page and
 * not from a reader still closing.
 */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('reader-list')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-route="/KIVO_BookDetailPage"]')).toHaveCount(0);
}

test.describe('continue reading', () => {
  // Hidden, the page writes its spot at once; the new start, at the home screen, comes once the store holds it.
  const reload = async (page: Page, bookId: number, left: ShownSpot): Promise<void> => {
    await hidePage(page);
    // Only the chapter is compared exactly; any number will do as the offset, because the line
    // itself is checked after reopening. The id shown by the reader is text and the stored one a
    // number, hence the conversion.
    await expect.poll(() => storedSpot(page, bookId)).toEqual([Number(left.chapterId), expect.any(Number)]);
    await openApp(page);
  };
  // The ways share one signature, so backHome is called with arguments it does not use. The last
  // way saves the place at size 28.0, where lines break elsewhere, which tests that the stored
  // text offset still leads to the same passage.
  const ways: { name: string; size?: string; leave: (page: Page, bookId: number, left: ShownSpot) => Promise<void> }[] = [
    { name: 'after the page was hidden and reloaded', leave: reload },
    { name: 'after leaving the reader', leave: backHome },
    { name: 'after a reload, saved at a larger font size than the reader reopens with', size: '28.0', leave: reload },
  ];
  for (const way of ways) {
    test(`opens at the line read last ${way.name}`, async ({ page, service }) => {
      const { book, before, target } = await middleChapters(service);
      await openApp(page);
      await openApp(page);
      await readIntoMiddle(page, book, before, target);
      if (way.size !== undefined) await chooseSize(page, way.size);
      // Taken after any change of size, since new line breaks change which text stands on screen.
      const left = await shownNow(page);
      expect(left.chapterId).toBe(String(target.chapter_id));
      // The place must be well inside the chapter. With lines of 20 characters, a reader that
      // wrongly opened at offset 0 would be more than 200 away and fail the check below.
      expect(left.offset).toBeGreaterThan(200);

      await way.leave(page, book.book_id, left);
      const back = await continueFromDetail(page, book, target);
      expect(back.chapterId).toBe(left.chapterId);
      // One line of tolerance, measured in the reopened layout, because lines may start at other
      // characters. With 20 per line and a place left at 415, opening at 400 passes (15 away) and
      // at 436 fails (21 away).
      expect(Math.abs(back.offset - left.offset)).toBeLessThanOrEqual(back.lineChars);
    });
  }

  test('back on the detail page, 繼續閱讀 names where the reader stopped, and a catalogue row still opens at its top', async ({
    page,
    service,
  }) => {
    const { book, before, target } = await middleChapters(service);
    await openApp(page);
    await readIntoMiddle(page, book, before, target);
    await page.goBack();
    await expect(page.getByTestId('reader-list')).toHaveCount(0);
    await expect(page.getByTestId('continue-reading')).toContainText(target.title);
    // Positions count from zero, so the position serves directly as the row's index.
    await expect(page.getByTestId('catalog-row').nth(target.position)).toHaveAttribute('aria-current', 'true');

    // The same chapter now has a stored place deep inside it, so opening at the top shows that a
    // row ignores that place.
    await page.getByTestId('catalog-row').nth(target.position).click();
    const view = readerView(page);
    await expect(view.overlay).toBeHidden();
    await view.still();
    const shown = await shownNow(page);
    expect(shown.chapterId).toBe(String(target.chapter_id));
    // An offset smaller than one line's length means the chapter's first line is on screen.
    expect(shown.offset).toBeLessThan(shown.lineChars);
  });

  // At a book's first chapter no chapter goes in front to move the list, so it may tell where it stands only once.
  test("a reader left as soon as it showed a book's first chapter still offers 繼續閱讀 at that chapter", async ({ page, service }) => {
    const { book, start } = await readerBook(service, { chapters: 3 });
    await openApp(page);
    await openBookDetail(page, book);
    // The button for starting shows that the book has no progress yet, so what is found at the end
    // comes from this visit.
    await expect(page.getByTestId('start-reading')).toBeVisible();
    await detailPage(page).row(0).click();
    const reader = readerPage(page);
    await expect(reader.overlay).toBeHidden();
    // No scrolling and no wait for the list to settle: the reader is left as soon as the first
    // chapter is at its top.
    await expect.poll(async () => (await reader.top())?.id).toBe(String(start.chapter_id));
    await reader.back();
    await expect(page.getByTestId('reader-list')).toHaveCount(0);
    await expect(page.getByTestId('continue-reading')).toContainText(start.title);
    // Read once without polling, so the spot must already be stored when the button names the
    // chapter.
    expect(await storedSpot(page, book.book_id)).toEqual([start.chapter_id, expect.any(Number)]);
  });

  test('the bookshelf shows how far into the book the chapter read last is', async ({ page, service }) => {
    const { book, before, target } = await middleChapters(service);
    const total = (await chaptersOf(service, book.book_id)).length;
    await openApp(page);
    await readIntoMiddle(page, book, before, target);
    await page.goBack();
    await expect(page.getByTestId('reader-list')).toHaveCount(0);
    // The app is opened anew because the shelf takes up a book read in this run only at the next
    // start.
    await openApp(page);
    await page.locator('nav').getByRole('tab', { name: '書架' }).click();
    const card = page.getByTestId('home-tab-1').getByTestId('history-card');
    await expect(card).toHaveCount(1);
    // The position counts from zero and the card from one: position 5 in a book of 40 chapters
    // reads "6 / 40".
    expect((await card.innerText()).split(/\r?\n/)).toEqual([book.name, target.title, `${target.position + 1} / ${total}`]);
  });
});

test.describe('a long catalogue', () => {
  test('marks the chapter read last, far down, and jumps to it; the bookshelf shows it against the whole book', async ({
    page,
    service,
  }) => {
    const long = await service.db
      .selectFrom('books')
      .select(['book_id', 'name', 'total_chapters'])
      .orderBy('total_chapters', 'desc')
      .limit(1)
      .executeTakeFirst();
    // The length matters because the marked row must lie far below the rows drawn at first.
    if (long === undefined || long.total_chapters < 2000) throw new Error('the demo library has no long book');
    const reached = (await chaptersOf(service, long.book_id))[300];
    if (reached === undefined) throw new Error('book too short');
    // A progress record where an earlier run left it, with the chapter's place as the service gives it.
    await page.addInitScript(
      ([key, value]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      [
        LEGACY_PREFIX + HISTORY_KEY,
        JSON.stringify([
          JSON.stringify({
            bookModel: { book_id: long.book_id, name: long.name, total_chapters: long.total_chapters },
            chapterModel: {
              book_id: long.book_id,
              chapter_id: reached.chapter_id,
              chapter_title: reached.title,
              display_order: reached.position + 1,
              total_chapters: long.total_chapters,
            },
          }),
        ]),
      ] as const,
    );
    await page.goto('/');
    await page.locator('nav').getByRole('tab', { name: '書架' }).click();
    const card = page.getByTestId('home-tab-1').getByTestId('history-card');
    // Index 300 is the 301st chapter, which the seeded record carries as its display_order.
    await expect(card).toContainText(`301 / ${long.total_chapters}`);
    await card.click();

    // Waits until the whole catalogue is known before looking for the mark.
    await expect(page.getByTestId('catalog')).toHaveAttribute('data-count', String(long.total_chapters));
    const marked = page.locator('[data-testid="catalog-row"][aria-current="true"]');
    // Far down, the marked row is not even drawn until the jump brings it on screen.
    await expect(page.getByTestId('catalog-row').first()).toBeVisible();
    await expect(marked).toHaveCount(0);
    await page.getByTestId('catalog-jump').click();
    // The same locator found nothing before the jump; it is resolved again here and must match
    // exactly one row.
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText(reached.title);
    // A row can be drawn while still outside the screen, so being in view is checked separately.
    await expect(marked).toBeInViewport();

    await page.getByTestId('continue-reading').click();
    const view = readerView(page);
    await expect(view.overlay).toBeHidden();
    await view.still();
    const shown = await shownNow(page);
    expect(shown.chapterId).toBe(String(reached.chapter_id));
    // The seeded record names a chapter but no text offset, so the reader opens at that chapter's
    // first line.
    expect(shown.offset).toBeLessThan(shown.lineChars);
  });
});
