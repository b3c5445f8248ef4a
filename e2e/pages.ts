// Task-level steps of the browser tests and the benches, as a reader takes them: locators and actions, no assertions.
import type { Locator, Page } from '@playwright/test';
import type { BookRow } from './library';

/** Loads the app at `path` and waits until its test hooks are in place and its own frame replaced any the service drew. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.__kivoTestHooks !== undefined && document.querySelector('#root > [inert]') === null);
}

/** Opens the book's detail page with its record as the service's search sends it; answers that record. */
export async function openBookDetail(page: Page, book: BookRow): Promise<Record<string, unknown>> {
  await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
  return page.evaluate(([id, name]) => window.__kivoTestHooks!.openBookDetail(id, name), [book.book_id, book.name] as const);
}

export function detailPage(page: Page) {
  return {
    facts: page.getByTestId('book-facts'),
    headings: page.getByTestId('title-bar'),
    description: page.getByTestId('book-description'),
    /** The rows drawn now: only those on or near the screen. */
    rows: page.getByTestId('catalog-row'),
    /** The row of the catalogue's chapter at `index`, while it is drawn. */
    row: (index: number) => page.locator(`[data-testid="catalog-row"][data-index="${index}"]`),
    /** The whole catalogue; its `data-count` is the number of its chapters. */
    catalog: page.getByTestId('catalog'),
    /** Scrolls down the page, as a finger does, until the row at `index` is drawn; answers it. */
    revealRow: async (index: number): Promise<Locator> => {
      const row = page.locator(`[data-testid="catalog-row"][data-index="${index}"]`);
      await page.getByTestId('catalog-row').first().waitFor();
      const body = page.locator('[data-route="/KIVO_BookDetailPage"] main');
      while ((await row.count()) === 0) {
        const moved = await body.evaluate((element) => {
          const before = element.scrollTop;
          element.scrollBy(0, element.clientHeight * 0.8);
          return element.scrollTop !== before;
        });
        if (!moved) break;
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      }
      return row;
    },
  };
}

export function readerPage(page: Page) {
  const list: Locator = page.getByTestId('reader-list');
  const reader = {
    list,
    entries: page.getByTestId('chapter-entry'),
    entry: (chapterId: number | string) => page.locator(`[data-chapter-id="${chapterId}"]`),
    overlay: page.getByTestId('loading-overlay'),
    /** The highest entry of which anything shows, and how far its top stands from the view's top. */
    top: () =>
      list.evaluate((element) => {
        const view = element.getBoundingClientRect();
        let best: { id: string; offset: number; bottom: number } | undefined;
        for (const entry of element.querySelectorAll<HTMLElement>('[data-testid="chapter-entry"]')) {
          const box = entry.getBoundingClientRect();
          if (box.bottom <= view.top + 0.5 || box.top >= view.bottom) continue;
          if (best === undefined || box.bottom < best.bottom)
            best = { id: entry.dataset.chapterId ?? '', offset: box.top - view.top, bottom: box.bottom };
        }
        return best === undefined ? undefined : { id: best.id, offset: best.offset };
      }),
    /** Scrolls so that the entry's bottom edge is `beyond` pixels above the view's top. */
    scrollPast: (chapterId: number, beyond: number) =>
      list.evaluate(
        (element, [id, extra]) => {
          const entry = element.querySelector(`[data-chapter-id="${id}"]`);
          if (entry === null) throw new Error(`entry ${id} is not rendered`);
          element.scrollBy(0, entry.getBoundingClientRect().bottom - element.getBoundingClientRect().top + extra);
        },
        [chapterId, beyond] as const,
      ),
    /** Reads on past the entry at the top: scrolls until its bottom edge is 5 pixels above the view's top. */
    readOn: () =>
      list.evaluate((element) => {
        const view = element.getBoundingClientRect();
        let bottom = Number.POSITIVE_INFINITY;
        for (const entry of element.querySelectorAll('[data-testid="chapter-entry"]')) {
          const box = entry.getBoundingClientRect();
          if (box.bottom > view.top + 0.5 && box.bottom < bottom) bottom = box.bottom;
        }
        element.scrollBy(0, Number.isFinite(bottom) ? bottom - view.top + 5 : view.height);
      }),
    scrollBy: (dy: number) => list.evaluate((element, by) => element.scrollBy(0, by), dy),
    scrollTop: () => list.evaluate((element) => element.scrollTop),
    /** Two frames: the list reports once per frame, the page reacts within the report. */
    settle: () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))),
    /**
     * Reads on, as a finger keeps scrolling, until the entry at the top is no longer `chapterId` (the next one may
     * still be being measured); answers the chapter id now at the top.
     */
    readIntoNextChapter: async (chapterId: number): Promise<string> => {
      for (;;) {
        const top = await reader.top();
        if (top !== undefined && top.id !== String(chapterId)) return top.id;
        if (top !== undefined) await reader.scrollPast(chapterId, 20);
        await reader.settle();
      }
    },
    /** The back control of the reader's bar. */
    back: () => page.getByRole('button', { name: '返回', exact: true }).click(),
  };
  return reader;
}

/** Opens the reader from the detail page's catalogue row of the chapter at `position`. */
export async function openReaderAt(page: Page, book: BookRow, position: number): Promise<ReturnType<typeof readerPage>> {
  await openBookDetail(page, book);
  await (await detailPage(page).revealRow(position)).click();
  const reader = readerPage(page);
  await reader.list.waitFor();
  return reader;
}

/** Leaves the reader the way the back control does, and waits until it is gone. */
export async function leaveReader(page: Page): Promise<void> {
  await page.evaluate(() => window.__kivoTestHooks!.back());
  await readerPage(page).list.waitFor({ state: 'detached' });
}

/** Has "/" answered with the app's page as built, without the home screen the service draws into it: the page the shells load. */
export async function serveBuiltPage(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      await route.fulfill({ response: await route.fetch({ url: new URL('/index.html', route.request().url()).toString() }) });
    },
  );
}
