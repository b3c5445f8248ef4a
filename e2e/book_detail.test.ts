/*
 * Checks the book detail page against the demo library, taking the expected chapter titles and ids
 * from the service's database and the expected facts from what opening the page returns. Each test
 * opens the app, goes to one book's page and reads it through the locators of detailPage. Tests
 * that hold, refuse or spoil the catalogue put their handler on the request before the load it has
 * to affect. The kept catalogue is read straight from the browser's store, so it is checked apart
 * from what the page draws.
 */
import type { Route } from '@playwright/test';
import { encryptAnswer, expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { type BookRow, chaptersOf } from './library';
import { detailPage, openApp, openBookDetail } from './pages';
import { storedTexts } from './stored_preferences';

// With reduced motion requested, styles that honour the setting run no transition while boxes and
// rows are being measured.
test.use({ reducedMotion: 'reduce' });

type BookJson = Record<string, unknown> & {
  name?: string;
  author?: string;
  tag?: { tab?: string }[];
  total_favors?: string;
  total_chapters?: number;
  last_chapter_time?: string;
  description?: string;
};

/**
 * The tags column holds JSON text, so the count is taken here after parsing and not in the query.
 * Ordering by book_id makes the choice the same on every run over the same library. Two tags are
 * needed so that the joined tag line is tested with more than one entry.
 */
async function bookWithTags(service: ServiceFixture): Promise<BookRow> {
  const books = await service.db.selectFrom('books').select(['book_id', 'name', 'tags']).orderBy('book_id').execute();
  const row = books.find((book) => (JSON.parse(book.tags) as unknown[]).length >= 2);
  if (!row) throw new Error('the demo library has no book with two tags');
  return { book_id: row.book_id, name: row.name };
}

/**
 * Ordered by position because callers compare the titles with the drawn rows index by index.
 */
async function chapterTitles(service: ServiceFixture, bookId: number): Promise<string[]> {
  const rows = await service.db.selectFrom('chapters').select('title').where('book_id', '=', bookId).orderBy('position').execute();
  return rows.map((row) => row.title);
}

test.describe('the book detail page', () => {
  test('shows facts, headings and description at once, and the catalogue rows in order once they arrive', async ({ page, service }) => {
    const row = await bookWithTags(service);
    // The promise executor runs synchronously, so this empty function is already replaced by the
    // real resolver before the route below is registered.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The catalogue request stays parked until release() is called, which makes the state before
    // the rows arrive last as long as the checks need.
    await page.route('**/chapter/catalog', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    const book: BookJson = await openBookDetail(page, row);
    const view = detailPage(page);

    // This check retries and so waits for the page; allTextContents below reads only once.
    await expect(page.getByRole('banner')).toContainText(book.name ?? '');
    // Each tag is followed by a space, the last one too: tags 甲 and 乙 give "甲 乙 ". The comparison
    // below is on raw text, so that last space counts.
    const tags = (book.tag ?? []).map((t) => `${t.tab ?? ''} `).join('');
    const lines = await view.facts.getByTestId('book-fact').allTextContents();
    expect(lines).toEqual([
      book.name ?? '',
      `作者 ${book.author ?? ''}`,
      `類型 ${tags}`,
      book.total_favors ?? '',
      `共${book.total_chapters ?? ''}章`,
      book.last_chapter_time ?? '',
    ]);
    await expect(view.headings).toHaveText(['點贊', `${book.name}小說簡介`, `${book.name}章節列表`]);
    await expect(view.description).toHaveText(book.description ?? '');
    await expect(view.rows).toHaveCount(0);

    release();
    const titles = await chapterTitles(service, row.book_id);
    // data-count carries the size of the whole catalogue, while the row elements are only a part
    // of it.
    await expect(view.catalog).toHaveAttribute('data-count', String(titles.length));
    // Only the rows on or near the screen are drawn, in catalogue order from the first.
    await expect(view.rows.first()).toHaveText(titles[0] ?? '');
    const drawn = await view.rows.allTextContents();
    // Without a minimum, an empty list would equal an empty slice and the order check would prove
    // nothing.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn).toEqual(titles.slice(0, drawn.length));
    const descriptionBottom = (await view.description.boundingBox())?.y ?? Number.NaN;
    const firstRowTop = (await view.rows.first().boundingBox())?.y ?? Number.NaN;
    // An element without a box yields NaN, and no comparison with NaN holds, so a missing row or
    // description fails here.
    expect(descriptionBottom).toBeLessThan(firstRowTop);
  });

  test('a refused catalogue leaves the page without rows and shows no toast', async ({ page, service }) => {
    // The refusal is code 1 inside the encrypted answer; the HTTP status stays 200, so the page
    // has to read the body to learn of it.
    await page.route('**/chapter/catalog', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: encryptAnswer({ code: 1, msg: '書籍不存在', data: null }) }),
    );
    await openApp(page);
    const book: BookJson = await openBookDetail(page, await bookWithTags(service));
    const view = detailPage(page);
    await expect(view.headings).toHaveText(['點贊', `${book.name}小說簡介`, `${book.name}章節列表`]);
    // Zero rows is also true before the answer is handled, so two animation frames pass first to
    // give a wrongly drawn row or toast the chance to appear.
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    await expect(view.rows).toHaveCount(0);
    await expect(page.getByTestId('toast-error')).toHaveCount(0);
  });

  test('keeps the catalogue read, not the answer, and an answer that does not read leaves the kept rows on a reload', async ({
    page,
    service,
  }) => {
    const row = await bookWithTags(service);
    const chapters = await chaptersOf(service, row.book_id);
    await openApp(page);
    await openBookDetail(page, row);
    const view = detailPage(page);
    await expect(view.rows.first()).toHaveText(chapters[0]?.title ?? '');
    const key = `catalog/${row.book_id}`;
    // Polled, because the rows can be on screen before the write to the store has finished.
    await expect.poll(async () => Object.keys(await storedTexts(page, 'kivo-kept', 'texts'))).toContain(key);
    const kept = (await storedTexts(page, 'kivo-kept', 'texts'))[key] ?? '';
    // The compact form: the ids in order and the titles, not the service's records.
    expect(JSON.parse(kept)).toMatchObject({
      ids: chapters.map((chapter) => chapter.chapter_id),
      titles: chapters.map((c) => c.title).join(''),
    });

    // The ids are sent as strings where numbers are expected, which makes the answer unreadable.
    // The title 壞 would show up in the first row if the answer were used anyway.
    const spoilt = chapters.map((chapter) => ({ book_id: row.book_id, chapter_id: String(chapter.chapter_id), chapter_title: '壞' }));
    let asked = 0;
    await page.route('**/chapter/catalog', (route: Route) => {
      asked++;
      return route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: encryptAnswer({ code: 0, msg: '', data: { chapter_list: spoilt } }),
      });
    });
    // The page says why it refused the answer once it has read it.
    const refused = page.waitForEvent('console', (message) => message.text().includes('KIVO_CloudBookChapterModel.chapter_id'));
    // The console listener above is set before the reload, since waitForEvent sees only messages
    // sent after it is called.
    await page.reload();
    await refused;
    expect(asked).toBeGreaterThan(0);
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    await expect(view.rows.first()).toHaveText(chapters[0]?.title ?? '');
    // The same text, character for character, shows that the refused answer did not overwrite the
    // kept catalogue.
    expect((await storedTexts(page, 'kivo-kept', 'texts'))[key]).toBe(kept);
  });

  test('a row opens the reader at its chapter', async ({ page, service }) => {
    const row = await bookWithTags(service);
    const chapters = await chaptersOf(service, row.book_id);
    // Index 4 is the fifth chapter, and nth(4) below is the fifth row, since rows follow catalogue
    // order from the first.
    const target = chapters[4];
    if (!target) throw new Error('book too short');
    await openApp(page);
    await openBookDetail(page, row);
    await detailPage(page).rows.nth(4).click();
    const entry = page.locator(`[data-testid="chapter-entry"][data-chapter-id="${target.chapter_id}"]`);
    await expect(entry).toContainText(target.title);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(detailPage(page).rows.nth(4)).toBeVisible();
  });
});
