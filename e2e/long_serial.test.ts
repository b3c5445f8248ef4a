/*
 * Checks the detail page of a book with 2160 chapters: which reading button it offers, and how its
 * catalogue behaves when reversed, jumped through and opened from. A reading position is planted
 * in localStorage before the app starts, so the page finds a history as if from an earlier run.
 * The long test then works through one page in sequence, and each step relies on the scroll place
 * and list direction that the step before it left behind.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { type BookRow, type ChapterRow, chaptersOf } from './library';
import { detailPage, openApp, openBookDetail, readerPage } from './pages';
import { HISTORY_KEY, LEGACY_PREFIX } from './stored_preferences';

test.use({ reducedMotion: 'reduce' });

/** The demo library's longest serial and its chapters in order. */
async function longSerial(service: ServiceFixture): Promise<{ book: BookRow; chapters: ChapterRow[] }> {
  // Ordering by `book_id` as well settles ties in length, so every test gets the same book.
  const book = await service.db
    .selectFrom('books')
    .select(['book_id', 'name'])
    .orderBy('total_chapters', 'desc')
    .orderBy('book_id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const chapters = await chaptersOf(service, book.book_id);
  // Pins the length, so a changed demo library fails here with a clear number instead of later at
  // a missing row. The tests rely on index 300 and on the last index, 2159.
  expect(chapters.length).toBe(2160);
  return { book, chapters };
}

/** An earlier run read the book up to `chapter`. */
async function seedHistory(page: Page, book: BookRow, chapter: ChapterRow): Promise<void> {
  // The history is a JSON list whose items are themselves JSON texts, hence the two nested
  // stringify calls. Dropping the inner one would store objects where texts are expected.
  const history = JSON.stringify([
    JSON.stringify({
      bookModel: { book_id: book.book_id, name: book.name },
      chapterModel: { book_id: book.book_id, chapter_id: chapter.chapter_id, chapter_title: chapter.title },
    }),
  ]);
  await page.addInitScript(
    ([key, value]) => {
      // An init script runs again on every page load. The null check lets a history already in
      // storage stand, so a reload does not put the planted position back over newer reading.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [LEGACY_PREFIX + HISTORY_KEY, history] as const,
  );
}

/**
 * `reached` finds the reading mark by `aria-current` and not by title, so the tests can check
 * separately which chapter carries it.
 */
function catalog(page: Page) {
  return {
    reverse: page.getByTestId('catalog-reverse'),
    latest: page.getByTestId('catalog-latest'),
    jump: page.getByTestId('catalog-jump'),
    reached: page.locator('[data-testid="catalog-row"][aria-current="true"]'),
  };
}

test.describe('a long serial on the detail page', () => {
  test('a book never read offers 開始閱讀, which opens its first chapter', async ({ page, service }) => {
    const { book, chapters } = await longSerial(service);
    const [first] = chapters;
    if (first === undefined) throw new Error('no first chapter');
    await openApp(page);
    await openBookDetail(page, book);
    const start = page.getByTestId('start-reading');
    await expect(start).toContainText('開始閱讀');
    await expect(start).toContainText(first.title);
    // The two buttons exclude each other: with no history the continue button must be absent, not
    // merely hidden.
    await expect(page.getByTestId('continue-reading')).toHaveCount(0);

    await start.click();
    const reader = readerPage(page);
    await expect(reader.entry(first.chapter_id)).toContainText(first.title);
    await expect(reader.overlay).toBeHidden();
    expect((await reader.top())?.id).toBe(String(first.chapter_id));
  });

  test('a book read before offers 繼續閱讀 and not 開始閱讀', async ({ page, service }) => {
    const { book, chapters } = await longSerial(service);
    // Index 300 is the 301st chapter, far enough down that the catalogue has to scroll to show it.
    const reached = chapters[300];
    if (reached === undefined) throw new Error('book too short');
    await seedHistory(page, book, reached);
    await openApp(page);
    await openBookDetail(page, book);
    await expect(page.getByTestId('continue-reading')).toContainText(reached.title);
    await expect(page.getByTestId('start-reading')).toHaveCount(0);
  });

  test('倒序 turns the catalogue round and 最新章節 goes to the newest chapter, both keeping the reading mark', async ({
    page,
    service,
  }) => {
    const { book, chapters } = await longSerial(service);
    const reached = chapters[300];
    const newest = chapters[chapters.length - 1];
    const [first] = chapters;
    if (reached === undefined || newest === undefined || first === undefined) throw new Error('book too short');
    await seedHistory(page, book, reached);
    await openApp(page);
    await openBookDetail(page, book);
    const view = detailPage(page);
    const rows = view.rows;
    const tools = catalog(page);
    // The index of the newest chapter, 2159 for 2160 chapters. Rows are addressed by this index in
    // both directions of the list.
    const last = chapters.length - 1;
    await expect(view.catalog).toHaveAttribute('data-count', String(chapters.length));
    await expect(tools.reverse).toHaveAttribute('aria-pressed', 'false');

    // In reading order: 最新章節 shows the last row, and the reading mark stays where it was.
    await tools.latest.click();
    await expect(view.row(last)).toContainText(newest.title);
    await expect(view.row(last)).toBeInViewport();
    await tools.jump.click();
    await expect(tools.reached).toHaveCount(1);
    await expect(tools.reached).toContainText(reached.title);
    await expect(tools.reached).toContainText('上次讀到');
    await expect(tools.reached).toHaveAttribute('data-index', '300');
    await expect(tools.reached).toBeInViewport();

    // Newest first: the rows run backwards, the mark stays on its chapter, and 最新章節 goes to the top.
    const body = page.locator('[data-route="/KIVO_BookDetailPage"] main');
    // Back to the top before reversing, because `rows.first()` below is meant to be the head of
    // the list.
    await body.evaluate((element) => element.scrollTo(0, 0));
    await tools.reverse.click();
    await expect(tools.reverse).toHaveAttribute('aria-pressed', 'true');
    await expect(rows.first()).toContainText(newest.title);
    // The second row must be chapter index 2158. This shows that the whole order runs backwards,
    // not just that the newest chapter was moved to the front.
    await expect(rows.nth(1)).toContainText(chapters[chapters.length - 2]?.title ?? '');
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Reversed, the first chapter sits at the very bottom yet is still found as row 0: the index
    // belongs to the chapter, not to its place on screen.
    await expect(view.row(0)).toContainText(first.title);
    await expect(view.row(0)).toBeInViewport();
    await tools.latest.click();
    await expect(view.row(last)).toBeInViewport();
    await tools.jump.click();
    await expect(tools.reached).toBeInViewport();
    // Still 300, although in the reversed list of 2160 the chapter stands at place 2159 - 300 =
    // 1859 counted from the top.
    await expect(tools.reached).toHaveAttribute('data-index', '300');
    await expect(tools.reached).toContainText(reached.title);
    await expect(tools.reached).toContainText('上次讀到');

    // A row opens its own chapter whichever way the list runs.
    await tools.latest.click();
    await view.row(last).click();
    const reader = readerPage(page);
    await expect(reader.entry(newest.chapter_id)).toContainText(newest.title);
    await reader.back();
    // The direction outlasts a visit to the reader; the list is turned back by hand before the
    // remaining checks.
    await expect(tools.reverse).toHaveAttribute('aria-pressed', 'true');
    await tools.reverse.click();
    await body.evaluate((element) => element.scrollTo(0, 0));
    await expect(rows.first()).toContainText(first.title);
    // Reading now goes on where the reader was left; the mark follows it.
    const goesOn = (await page.getByTestId('continue-reading').locator('bdi').textContent()) ?? '';
    await tools.jump.click();
    await expect(tools.reached).toHaveCount(1);
    await expect(tools.reached).toContainText(goesOn);
  });
});
