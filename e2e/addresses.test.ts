/*
 * Drives the app through its address bar and the browser's history, and checks that path, page on
 * top and place within the page agree. Pages are recognised by their `data-route` attribute, and
 * the path is read from the page's URL. The tests that compare a position across a reload note
 * what stood at the top beforehand, then measure it the same way afterwards with a small
 * tolerance. Since a history move takes effect some time after it is asked for, the checks wait
 * for the route to change before they read the path once.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { middleChapters } from './library';
import { detailPage, openApp, openBookDetail } from './pages';
import { readIntoMiddle, readerView, type ShownSpot } from './reading_place';

test.use({ reducedMotion: 'reduce' });

function route(page: Page, name: string) {
  return page.locator(`[data-route="${name}"]`);
}

/** The page on top: the one route view that is neither covered nor leaving. */
function topRoute(page: Page) {
  // Covered pages stay in the document (four views after the walk below), so the inert ones are
  // dropped and the last in document order is taken.
  return page.locator('[data-route]:not([inert])').last();
}

async function topRouteName(page: Page): Promise<string | null> {
  return topRoute(page).getAttribute('data-route');
}

function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

async function shownNow(page: Page): Promise<ShownSpot> {
  // Asks once, without retrying, so the reader must have settled before the call. Where the text
  // may still be loading, `shown()` itself is polled.
  const shown = await readerView(page).shown();
  if (shown === undefined) throw new Error('the reader shows no text');
  return shown;
}

/** The page as the user sees it when switching to another tab: hidden, so the reader writes its spot at once. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on `document` hides the getter of its prototype. It must be configurable, or
    // the `delete` below could not bring the real state back. Listeners run synchronously inside
    // `dispatchEvent`, so they read 'hidden' before it is removed.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as unknown as { visibilityState?: string }).visibilityState;
  });
}

test.describe('addresses of pages', () => {
  test('the detail page reloads as itself, above the home screen, scrolled to the row it showed', async ({ page, service }) => {
    const { book } = await middleChapters(service);
    await openApp(page);
    await openBookDetail(page, book);
    await expect(detailPage(page).rows.first()).toBeVisible();
    expect(pathOf(page)).toBe(`/book/${book.book_id}`);
    // The page is whole once it offers where reading starts.
    await expect(page.getByTestId('start-reading')).toBeVisible();
    const body = route(page, '/KIVO_BookDetailPage').locator('main');
    await body.evaluate((element) => element.scrollBy(0, 900));
    const topRow = () =>
      body.evaluate((element) => {
        // The first row with more than a pixel left below the top edge of `main` counts as the top
        // row. With that edge at 56, a row ending at 57 is passed over; one running from 30 to 80
        // is taken, with offset -26. Without a match the index is -1.
        const top = element.getBoundingClientRect().top;
        const rows = [...element.querySelectorAll<HTMLElement>('[data-testid="catalog-row"]')];
        const row = rows.find((candidate) => candidate.getBoundingClientRect().bottom > top + 1);
        return { index: Number(row?.dataset.index ?? -1), offset: (row?.getBoundingClientRect().top ?? 0) - top };
      });
    const left = await topRow();
    // Shows that the scroll went well into the catalogue; at the very top, a page that restored
    // nothing would pass the comparison after the reload. The -1 for a missing row fails here too.
    expect(left.index).toBeGreaterThan(3);
    // Kept with the page's address a moment after the scroll stops.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toContain('"scroll":900');

    await page.reload();
    await expect.poll(() => topRouteName(page)).toBe('/KIVO_BookDetailPage');
    await expect(detailPage(page).facts).toContainText(book.name);
    await expect(detailPage(page).rows.first()).toBeAttached();
    // The same row at the top, where it stood: a bar that comes in above keeps the rows in place.
    await expect.poll(async () => (await topRow()).index).toBe(left.index);
    const back = await topRow();
    // The offsets are comparable only because the index was found equal first. Two pixels leave
    // room for rounding in the layout.
    expect(Math.abs(back.offset - left.offset)).toBeLessThan(2);
    // Back from the page built again leads to the home screen.
    await page.goBack();
    await expect(route(page, '/KIVO_BookDetailPage')).toHaveCount(0);
    expect(pathOf(page)).toBe('/');
  });

  test('a rank list reloads as itself', async ({ page }) => {
    await openApp(page);
    const home = page.getByTestId('home-tab-0');
    await home.getByRole('tab', { name: '找书', exact: true }).click();
    await home.getByRole('button', { name: '排行榜', exact: true }).click();
    await expect(route(page, '/KIVO_RankListPage').getByTestId('rank-row')).toHaveCount(10);
    expect(pathOf(page)).toBe('/rank');

    await page.reload();
    await expect.poll(() => topRouteName(page)).toBe('/KIVO_RankListPage');
    await expect(route(page, '/KIVO_RankListPage').getByTestId('rank-row')).toHaveCount(10);
  });

  test('the reader reloads mid-chapter at the line it showed, and its address follows the chapter read', async ({ page, service }) => {
    const { book, before, target } = await middleChapters(service);
    await openApp(page);
    await readIntoMiddle(page, book, before, target);
    const left = await shownNow(page);
    expect(left.chapterId).toBe(String(target.chapter_id));
    // Far enough into the chapter that reopening it at its start could not pass for restoring the
    // line.
    expect(left.offset).toBeGreaterThan(200);
    await expect.poll(() => pathOf(page)).toBe(`/book/${book.book_id}/read/${target.chapter_id}`);

    // Must come before the reload, so that the spot restored is the one just measured.
    await hidePage(page);
    await page.reload();
    const view = readerView(page);
    await expect(view.list).toBeVisible();
    await expect(view.overlay).toBeHidden();
    // The place is measured only after the overlay is gone and the list has stopped moving;
    // earlier readings could catch the text on its way to the saved spot.
    await view.still();
    await expect.poll(async () => (await view.shown())?.chapterId).toBe(left.chapterId);
    const back = await shownNow(page);
    // Offsets count characters, and one line's worth of difference is allowed. With 20 characters
    // to a line, 640 may come back as 655 but not as 665.
    expect(Math.abs(back.offset - left.offset)).toBeLessThanOrEqual(back.lineChars);
    // Beneath the reader, the detail page it was opened from.
    await page.goBack();
    await expect.poll(() => topRouteName(page)).toBe('/KIVO_BookDetailPage');
    expect(pathOf(page)).toBe(`/book/${book.book_id}`);
  });

  test('a reader address copied into a fresh browser opens that chapter', async ({ page, browser, service, baseURL }) => {
    const { book, before, target } = await middleChapters(service);
    await openApp(page);
    await readIntoMiddle(page, book, before, target);
    await expect.poll(() => pathOf(page)).toBe(`/book/${book.book_id}/read/${target.chapter_id}`);
    const copied = page.url();

    // A new context shares no storage or history with the first one, so the chapter can only come
    // from the copied address.
    const fresh = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    try {
      const other = await fresh.newPage();
      await other.goto(copied);
      const view = readerView(other);
      await expect(view.overlay).toBeHidden();
      await expect(view.entry(target.chapter_id)).toBeVisible();
      await view.still();
      const shown = await shownNow(other);
      expect(shown.chapterId).toBe(String(target.chapter_id));
      // The place is in the first line of the chapter: the address carries the chapter, not the
      // spot the first browser had reached.
      expect(shown.offset).toBeLessThan(shown.lineChars);
      // Going back leads straight to the home screen here, whereas the reader reloaded in its own
      // tab has the detail page beneath it.
      await other.goBack();
      await expect(other.getByTestId('reader-list')).toHaveCount(0);
      expect(pathOf(other)).toBe('/');
    } finally {
      await fresh.close();
    }
  });

  test('back and forward walk the stack across three pages, each at its address', async ({ page, service }) => {
    const { book, before } = await middleChapters(service);
    await openApp(page);
    const home = page.getByTestId('home-tab-0');
    await home.getByRole('tab', { name: '找书', exact: true }).click();
    await home.getByRole('button', { name: '排行榜', exact: true }).click();
    await expect(route(page, '/KIVO_RankListPage').getByTestId('rank-row')).toHaveCount(10);
    await openBookDetail(page, book);
    await (await detailPage(page).revealRow(before.position)).click();
    await expect(readerView(page).overlay).toBeHidden();

    // Ordered from the bottom of the stack to the top, so the index is the depth and the walks
    // below can go down and up the same list.
    const stops: [string, string][] = [
      ['/', '/'],
      ['/rank', '/KIVO_RankListPage'],
      [`/book/${book.book_id}`, '/KIVO_BookDetailPage'],
      [`/book/${book.book_id}/read/${before.chapter_id}`, '/KIVO_BookChapterPage'],
    ];
    const at = async ([path, routeName]: [string, string]): Promise<void> => {
      // The route is polled and the path then read once, so the address must already be right when
      // the page is on top.
      await expect.poll(() => topRouteName(page)).toBe(routeName);
      expect(pathOf(page)).toBe(path);
    };
    await at(stops[3]!);
    for (const stop of [stops[2]!, stops[1]!, stops[0]!]) {
      await page.goBack();
      await at(stop);
    }
    for (const stop of [stops[1]!, stops[2]!, stops[3]!]) {
      await page.goForward();
      await at(stop);
    }
    await expect(readerView(page).entry(before.chapter_id)).toBeVisible();
    // Going forward has built the stack up again with one view for each stop, none doubled.
    await expect(page.locator('[data-route]')).toHaveCount(4);
  });

  for (const [what, path] of [
    ['a book the service does not have', '/book/987654'],
    ['an address that names no page', '/no/such/page'],
    ['a category past the last', '/category/11'],
  ] as const) {
    test(`${what} shows the home screen with a short notice`, async ({ page }) => {
      await openApp(page, path);
      await expect(page.getByTestId('toast-error')).toHaveText('找不到這個頁面，已回到首頁');
      await expect(page.getByTestId('home-tab-0')).toBeVisible();
      // The home screen stands alone, with no view left over for the address that failed.
      await expect(page.locator('[data-route]')).toHaveCount(1);
      expect(pathOf(page)).toBe('/');
    });
  }
});
