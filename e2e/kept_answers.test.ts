/*
 * Spoils the answer to one chapter request and checks three things: the reader offers a retry row,
 * the device store gains no record of that chapter, and one tap brings in the true text once the
 * fault is lifted. Each malformed shape runs as a test of its own. The route handler replaces the
 * answer while `faulty` is true and otherwise lets the request through, so the same page sees both
 * the bad and the good answer. The store is read without the app, so its contents are judged apart
 * from how the app reads them.
 */
import type { Page } from '@playwright/test';
import { encryptAnswer, expect, test } from './fixtures';
import { bookWithReadableChapters, chaptersOf } from './library';
import { detailPage, openApp, openBookDetail, readerPage } from './pages';
import { storedTexts } from './stored_preferences';

test.use({ reducedMotion: 'reduce' });

/** Every text the device store of chapters holds, by key, read without the app. */
function keptTexts(page: Page): Promise<Record<string, string>> {
  return storedTexts(page, 'kivo-kept', 'texts');
}

/** The kept chapters that the reader could not read: ids that are not numbers, lists where records belong. */
async function unreadableKeptChapters(page: Page): Promise<string[]> {
  const texts = await keptTexts(page);
  return Object.entries(texts)
    .filter(([key]) => key.startsWith('chapter/'))
    .filter(([, text]) => {
      const chapter = JSON.parse(text) as Record<string, unknown>;
      return (
        Array.isArray(chapter) ||
        typeof chapter.chapter_id !== 'number' ||
        typeof chapter.book_id !== 'number' ||
        Array.isArray(chapter.tag)
      );
    })
    .map(([key]) => key);
}

/**
 * Each function returns a changed copy. For ids 7 and 12 the first gives '7' and '12', which fail
 * the typeof checks above; the second leaves the ids as numbers and fails on `tag` alone.
 */
const malformed: [string, (chapter: Record<string, unknown>) => unknown][] = [
  ['ids as text', (chapter) => ({ ...chapter, book_id: String(chapter.book_id), chapter_id: String(chapter.chapter_id) })],
  ['a list where an object belongs', (chapter) => ({ ...chapter, tag: [{ tab: '玄幻' }] })],
];

for (const [what, spoil] of malformed) {
  test(`a chapter answered with ${what} is never kept, and one tap on 點擊重試 brings it once the fault is lifted`, async ({
    page,
    service,
  }) => {
    const book = await bookWithReadableChapters(service, 3);
    const [first] = await chaptersOf(service, book.book_id);
    if (first === undefined) throw new Error('book without chapters');
    let faulty = true;
    let asked = 0;
    await page.route('**/chapter/text', async (route) => {
      const params = route.request().postDataJSON() as Record<string, string>;
      // Other chapters pass through untouched, so `asked` counts requests for the first chapter
      // only, faulty and good alike.
      if (params.chapter_id !== String(first.chapter_id)) return route.fallback();
      asked += 1;
      if (!faulty) return route.fallback();
      const chapter = {
        book_id: book.book_id,
        chapter_id: first.chapter_id,
        chapter_title: first.title,
        content: '這一章的答覆壞了。',
        last_chapter: '0',
        next_chapter: '0',
      };
      // Status 200 and code 0 both report success, so nothing but the shape of `data` tells the
      // app that the answer is bad.
      return route.fulfill({ status: 200, contentType: 'text/plain', body: encryptAnswer({ code: 0, msg: 'ok', data: spoil(chapter) }) });
    });

    await openApp(page);
    await openBookDetail(page, book);
    await detailPage(page).row(first.position).click();
    const reader = readerPage(page);
    const retry = page.getByTestId('chapter-retry');
    await expect(retry).toContainText('點擊重試');
    expect(asked).toBe(1);
    expect(await unreadableKeptChapters(page)).toEqual([]);
    // The check before this one would still pass if the chapter were stored in a repaired form;
    // this one demands that there is no entry under its key at all.
    expect(Object.keys(await keptTexts(page))).not.toContain(`chapter/${book.book_id}/${first.chapter_id}`);

    faulty = false;
    await retry.click();
    await expect(reader.entry(first.chapter_id)).toBeVisible();
    await expect(retry).toHaveCount(0);
    expect(asked).toBe(2);
    // Polled because the chapter may reach the store a little after its text is on screen.
    await expect.poll(async () => Object.keys(await keptTexts(page))).toContain(`chapter/${book.book_id}/${first.chapter_id}`);
    expect(await unreadableKeptChapters(page)).toEqual([]);
    await expect(reader.entry(first.chapter_id)).not.toContainText('這一章的答覆壞了');
  });
}
