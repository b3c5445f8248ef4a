/*
 * Drives the app through lost networks, failed chapters, downloads and a nearly full device store.
 * The tests share small helpers: database queries choose a book and its chapter ids, locators wrap
 * the detail page and the reader, and polling loops scroll the reader on until something appears.
 * Test hooks on `window` open and close pages and report what the store holds. Since both the
 * catalogue and the reader draw only what is near the view, the helpers scroll before they look,
 * and full lists of chapters are gathered along the way.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';
import type { BookRow } from './library';
import { openApp } from './pages';

test.use({ reducedMotion: 'reduce' });

/** Books of `min` to `max` chapters, shortest first, skipping `skip` of them. */
async function bookOfLength(service: ServiceFixture, min: number, max: number, skip = 0): Promise<BookRow> {
  // The join gives one row per chapter, so `countAll` is the book's number of chapters. Ties in
  // length fall back to `book_id`, which keeps the order fixed: with the same range, `skip` 9 and
  // `skip` 10 give two different books.
  const row = await service.db
    .selectFrom('books as b')
    .innerJoin('chapters as c', 'c.book_id', 'b.book_id')
    .select(['b.book_id', 'b.name'])
    .groupBy(['b.book_id', 'b.name'])
    .having((eb) => eb.fn.countAll(), '>=', min)
    .having((eb) => eb.fn.countAll(), '<=', max)
    .orderBy((eb) => eb.fn.countAll())
    .orderBy('b.book_id')
    .limit(1)
    .offset(skip)
    .executeTakeFirst();
  if (!row) throw new Error('the demo library has no book of that length');
  return row;
}

async function chapterIdsOf(service: ServiceFixture, bookId: number): Promise<string[]> {
  const rows = await service.db.selectFrom('chapters').select('chapter_id').where('book_id', '=', bookId).orderBy('position').execute();
  // Ids become text because request bodies and `data-chapter-id` hold them as text; numbers would
  // never compare equal.
  return rows.map((row) => String(row.chapter_id));
}

function chapterIdOf(request: { postData(): string | null }): string {
  // A request without a body, or without the field, gives an empty string instead of throwing
  // inside a route handler or listener.
  return (JSON.parse(request.postData() ?? '{}') as Record<string, string>).chapter_id ?? '';
}

/** Page errors and answered chapter requests of one page. */
function watch(page: Page): { errors: string[]; answered: string[] } {
  const errors: string[] = [];
  const answered: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // `requestfinished` fires once the answer has arrived in full, so aborted and failed requests
  // are not counted in `answered`.
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/chapter/text')) answered.push(chapterIdOf(request));
  });
  return { errors, answered };
}

/** Opens the app and waits until its service worker controls the page and has kept the app's files. */
async function installApp(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(async () => {
    // `ready` only promises an active worker, which may not control this page yet. The check and
    // the listener run in the same turn, so the change of controller cannot slip between them. A
    // test that went offline without this wait could find no worker to load the app from.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

async function openDetail(page: Page, book: BookRow): Promise<void> {
  await page.evaluate(([id, name]) => window.__kivoTestHooks!.openBookDetail(id, name), [book.book_id, book.name] as const);
  // Waits for a drawn row, so callers can use the catalogue at once.
  await page.getByTestId('catalog-row').first().waitFor();
}

function detail(page: Page) {
  return {
    /** The rows drawn now: only those on or near the screen. */
    rows: page.getByTestId('catalog-row'),
    keptRows: page.locator('[data-testid="catalog-row"][data-kept="true"]'),
    catalog: page.getByTestId('catalog'),
    /** Scrolls to the catalogue's end and answers its last row. */
    lastRow: async (count: number) => {
      // The last row does not exist in the page until the list is scrolled near it. Indexes start
      // at 0, so a book of 30 chapters ends with `data-index` 29.
      await page.locator('[data-route="/KIVO_BookDetailPage"] main').evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return page.locator(`[data-testid="catalog-row"][data-index="${count - 1}"]`);
    },
    count: page.getByTestId('download-count'),
    bar: page.getByTestId('download-bar'),
    downloadAll: async () => {
      // `exact` keeps the name from matching longer labels that merely contain 下載.
      await page.getByTestId('download-bar').getByRole('button', { name: '下載', exact: true }).click();
      await page.getByTestId('download-sheet').getByRole('button', { name: '下載全書' }).click();
    },
    downloadNext: async (count: number) => {
      await page.getByTestId('download-bar').getByRole('button', { name: '下載', exact: true }).click();
      await page
        .getByTestId('download-sheet')
        .getByRole('button', { name: `下載後${count}章` })
        .click();
    },
  };
}

function reader(page: Page) {
  const list = page.getByTestId('reader-list');
  return {
    list,
    entries: page.getByTestId('chapter-entry'),
    overlay: page.getByTestId('loading-overlay'),
    retryRow: page.getByTestId('chapter-retry'),
    lastNote: page.getByTestId('last-chapter-note'),
    firstNote: page.getByTestId('first-chapter-note'),
    /** Scrolls a few screens further down, as a reader reading on would. */
    readOn: () => list.evaluate((element) => element.scrollBy(0, element.clientHeight * 3)),
    // Asks for more than the remaining distance; the browser stops at the end of the list.
    toEnd: () => list.evaluate((element) => element.scrollBy(0, element.scrollHeight)),
    // Waits two animation frames: the first callback runs before its frame is painted, the second
    // after it, so what the scroll changed has had a frame to be drawn.
    settle: () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))),
  };
}

async function closePage(page: Page): Promise<void> {
  await page.evaluate(() => window.__kivoTestHooks?.back());
}

/** The chapter ids the reader draws now (it draws only those near the view). */
function drawnIds(page: Page): Promise<string[]> {
  return reader(page).entries.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.chapterId ?? ''));
}

/** Scrolls on until the reader shows its last-chapter row; gives every chapter id drawn on the way, in order. */
async function readToTheEnd(page: Page): Promise<string[]> {
  const view = reader(page);
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        // Collects before scrolling, because chapters that leave the view may be dropped from the
        // page. `seen` keeps the first sighting of each id, so its order is the order of reading.
        for (const id of await drawnIds(page)) if (!seen.includes(id)) seen.push(id);
        await view.readOn();
        await view.settle();
        return view.lastNote.isVisible();
      },
      { timeout: 45_000, intervals: [50] },
    )
    .toBe(true);
  // The poll that finds the last note has scrolled after its own collecting, so chapters drawn by
  // that final step are picked up here.
  for (const id of await drawnIds(page)) if (!seen.includes(id)) seen.push(id);
  return seen;
}

/** Reads on until the chapter is drawn. */
async function readOnTo(page: Page, chapterId: string): Promise<void> {
  // Scrolls before it counts and only ever goes down, so the chapter must not already lie above
  // the view when this is called.
  const view = reader(page);
  await expect
    .poll(async () => {
      await view.readOn();
      await view.settle();
      return page.locator(`[data-chapter-id="${chapterId}"]`).count();
    })
    .toBe(1);
}

function keptIds(page: Page, bookId: number): Promise<string[]> {
  return page.evaluate((id) => window.__kivoTestHooks!.keptChapterIds(id), bookId);
}

function keptBytes(page: Page): Promise<number> {
  return page.evaluate(() => window.__kivoTestHooks!.keptBytes());
}

async function goOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
}

test.describe('the installed web app', () => {
  // The offline start below depends on a service worker: with none, `page.goto` without a network
  // would have nothing to load from.
  test.use({ serviceWorkers: 'allow' });

  test('is installable: its manifest names the app and its icons, which load', async ({ page, request }) => {
    await installApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    // `request` fetches from outside the page, so the manifest and icons are checked as the server
    // gives them and not as the worker kept them.
    const manifest = (await (await request.get(href ?? '')).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      // The icon paths in the manifest are expected without a leading slash: `a/b.png` is fetched
      // as `/a/b.png`.
      const answer = await request.get(`/${icon.src}`);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toContain(icon.type);
    }
  });

  test('starts without a network after a download, lists the book on the shelf and reads it from first to last chapter', async ({
    page,
    context,
    service,
  }) => {
    const book = await bookOfLength(service, 24, 40);
    const ids = await chapterIdsOf(service, book.book_id);
    const seen = watch(page);
    await installApp(page);

    // Reading into the second chapter puts the book on the shelf.
    await openDetail(page, book);
    await detail(page).rows.first().click();
    const view = reader(page);
    await expect(view.overlay).toBeHidden();
    await expect(view.firstNote).toBeVisible();
    // Keeps scrolling until the history has its one entry; opening the first chapter is not taken
    // to be enough for the shelf.
    await expect
      .poll(async () => {
        await view.readOn();
        await view.settle();
        return page.evaluate(async () => (await window.__kivoTestHooks!.readHistory()).length);
      })
      .toBe(1);
    await closePage(page);

    await detail(page).downloadAll();
    await expect(detail(page).count).toHaveText(`${ids.length}/${ids.length}`, { timeout: 30_000 });
    await expect(detail(page).bar).toContainText('下載完成');
    // `sort` without a comparer orders ids as text, so '10' comes before '9'. The hook's list is
    // expected in that same order.
    expect(await keptIds(page, book.book_id)).toEqual([...ids].sort());
    // Compares with the number of rows drawn and not with `ids.length`, since the catalogue holds
    // only the rows near the screen.
    await expect(detail(page).keptRows).toHaveCount(await detail(page).rows.count());

    await goOffline(context, true);
    // A new start of the app, at its home screen.
    await page.goto('/');
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    // The home index shows its kept list and says so.
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    await page.locator('nav').getByRole('tab', { name: '書架' }).click();
    const card = page.getByTestId('home-tab-1').getByTestId('history-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(book.name);
    await card.click();
    await expect(detail(page).catalog).toHaveAttribute('data-count', String(ids.length));
    await expect(detail(page).rows.first()).toBeVisible();
    await expect(detail(page).keptRows).toHaveCount(await detail(page).rows.count());

    // Taken before the offline reading starts. An unchanged count at the end shows that no chapter
    // was answered over the network on the way.
    const answeredBefore = seen.answered.length;
    // `view` was made before the navigation but still works, because locators look up their
    // elements anew at each use.
    await detail(page).rows.first().click();
    await expect(view.overlay).toBeHidden();
    await expect(view.firstNote).toBeVisible();
    // Equality with `ids` asks for every chapter, in order, with none left out.
    expect(await readToTheEnd(page)).toEqual(ids);
    await expect(view.retryRow).toHaveCount(0);
    expect(seen.answered.length).toBe(answeredBefore);
    expect(seen.errors).toEqual([]);
  });
});

test.describe('reading through failures', () => {
  test('a chapter that fails mid-read shows the retry row; a tap brings it in and reading goes on into the next one', async ({
    page,
    service,
  }) => {
    const book = await bookOfLength(service, 20, 120, 3);
    const ids = await chapterIdsOf(service, book.book_id);
    const [, , third, fourth] = ids;
    if (third === undefined || fourth === undefined) throw new Error('book too short');
    const seen = watch(page);
    let failing = true;
    await page.route('**/chapter/text', async (route: Route) => {
      // `failing` is read at each request, so clearing it later lets the same chapter through
      // without replacing the route. Other chapters are never held back.
      if (failing && chapterIdOf(route.request()) === third) return route.abort('internetdisconnected');
      return route.continue();
    });
    await openApp(page);
    await openDetail(page, book);
    await detail(page).rows.first().click();
    const view = reader(page);
    await expect(view.overlay).toBeHidden();

    // Reading into the second chapter asks for the third, which fails.
    await expect
      .poll(async () => {
        await view.readOn();
        await view.settle();
        return view.retryRow.isVisible();
      })
      .toBe(true);
    await expect(view.retryRow).toContainText('網絡連接失敗');
    await expect(view.retryRow).toContainText('點擊重試');
    // The failed chapter must not leave an empty entry behind; the retry row stands in its place.
    expect(await drawnIds(page)).not.toContain(third);

    // The fault is lifted before the tap, otherwise the retry would be aborted as well.
    failing = false;
    await view.retryRow.click();
    await expect(view.retryRow).toHaveCount(0);
    await readOnTo(page, third);
    // Reading on into the third chapter brings in the fourth.
    await readOnTo(page, fourth);
    await expect(view.overlay).toBeHidden();
    expect(seen.errors).toEqual([]);
  });

  test('a chapter that failed while offline comes in on its own when the network returns', async ({ page, context, service }) => {
    const book = await bookOfLength(service, 20, 120, 5);
    const ids = await chapterIdsOf(service, book.book_id);
    const third = ids[2];
    if (third === undefined) throw new Error('book too short');
    const seen = watch(page);
    await openApp(page);
    await openDetail(page, book);
    await detail(page).rows.first().click();
    const view = reader(page);
    await expect(view.overlay).toBeHidden();

    // Cut off only after the first chapter is on screen, so the failure strikes while reading on
    // and not while opening the book.
    await goOffline(context, true);
    await expect
      .poll(async () => {
        await view.readOn();
        await view.settle();
        return view.retryRow.isVisible();
      })
      .toBe(true);
    const requested: string[] = [];
    // Added after the failure and before the network returns: attempts that failed offline are
    // left out, and the automatic request cannot be missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/chapter/text')) requested.push(chapterIdOf(request));
    });
    await goOffline(context, false);
    // Nothing is scrolled or tapped: the chapter is asked for on its own.
    await expect.poll(() => requested).toEqual([third]);
    await expect(view.retryRow).toHaveCount(0);
    await readOnTo(page, third);
    await expect(view.overlay).toBeHidden();
    expect(seen.errors).toEqual([]);
  });

  test('the last chapter ends with its row and the first begins with its note', async ({ page, service }) => {
    const book = await bookOfLength(service, 20, 120, 7);
    const ids = await chapterIdsOf(service, book.book_id);
    await openApp(page);
    await openDetail(page, book);
    await (await detail(page).lastRow(ids.length)).click();
    const view = reader(page);
    await expect(view.overlay).toBeHidden();
    await view.toEnd();
    await expect(view.lastNote).toBeVisible();
    await expect(view.lastNote).toHaveText('已是最後一章');
    await expect(view.lastNote).toHaveCount(1);
    // Right under the last chapter's text.
    const lastText = await page.locator(`[data-chapter-id="${ids.at(-1)}"]`).boundingBox();
    const lastNote = await view.lastNote.boundingBox();
    // The note must start where the text ends, with less than 2 pixels between. A text at y 100
    // with height 500 ends at 600, so a note at 601 passes and one at 602 does not.
    expect(Math.abs((lastNote?.y ?? 0) - ((lastText?.y ?? 0) + (lastText?.height ?? 0)))).toBeLessThan(2);
    await closePage(page);
    // The catalogue was left scrolled to its end, where `rows.first()` would be some later chapter
    // and not the first.
    await page.locator('[data-route="/KIVO_BookDetailPage"] main').evaluate((element) => element.scrollTo(0, 0));
    await detail(page).rows.first().click();
    await expect(view.firstNote).toHaveText('已是第一章');
    await expect(view.firstNote).toHaveCount(1);
    // Above the first chapter's title, in the blank lines its text begins with.
    const firstText = await page.locator(`[data-chapter-id="${ids[0]}"]`).boundingBox();
    const firstNote = await view.firstNote.boundingBox();
    // Here the two top edges are compared, not an edge and an end: the note lies over the start of
    // the text instead of pushing it down.
    expect(Math.abs((firstNote?.y ?? 0) - (firstText?.y ?? 0))).toBeLessThan(2);
    await expect(view.lastNote).toHaveCount(0);
  });
});

test.describe('the device store', () => {
  test('holds its cap: the least recently read chapters go first, never those of the book being read', async ({ page, service }) => {
    // Two neighbouring places in the same ordering, so the books are distinct and of similar
    // length.
    const older = await bookOfLength(service, 20, 120, 9);
    const current = await bookOfLength(service, 20, 120, 10);
    const olderIds = await chapterIdsOf(service, older.book_id);
    const cap = 40_000;
    await openApp(page);
    // The small cap has to be in place before the download, so that twenty chapters are enough to
    // exceed it.
    await page.evaluate((bytes) => window.__kivoTestHooks!.setKeptCap(bytes), cap);

    await openDetail(page, older);
    await detail(page).downloadNext(20);
    await expect(detail(page).count).toHaveText('20/20', { timeout: 30_000 });
    // Once its download ends, the book's oldest chapters go until the store is under its cap again.
    await expect.poll(() => keptBytes(page)).toBeLessThanOrEqual(cap);
    const olderKept = await keptIds(page, older.book_id);
    // Both bounds matter: something must have been removed, but not everything, or the comparison
    // that follows would prove nothing about the order of removal.
    expect(olderKept.length).toBeGreaterThan(0);
    expect(olderKept.length).toBeLessThan(20);
    // What is left must be the end of the downloaded run. If 12 chapters remain, that is `slice(8,
    // 20)`, the ninth to the twentieth, so the first eight were removed.
    expect(olderKept).toEqual(olderIds.slice(20 - olderKept.length, 20).sort());
    await closePage(page);

    await openDetail(page, current);
    await detail(page).rows.first().click();
    const view = reader(page);
    await expect(view.overlay).toBeHidden();
    let currentKept: string[] = [];
    // Reads on until nine chapters are kept. Each pass refreshes `currentKept`, so after the loop
    // it holds the list from the last pass.
    await expect
      .poll(
        async () => {
          await view.readOn();
          await view.settle();
          currentKept = await keptIds(page, current.book_id);
          return currentKept.length;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(9);
    // The book being read is kept whole, past the cap if need be; the other book made room first.
    const shown = await view.entries.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.chapterId ?? ''));
    expect(shown.every((id) => currentKept.includes(id))).toBe(true);
    // Nothing of the older book may be left while the store is still over its cap. Together with
    // the next check this shows that the open book outranks both the other book and the cap.
    expect(await keptIds(page, older.book_id)).toEqual([]);
    expect(await keptBytes(page)).toBeGreaterThan(cap);

    // Closed, it is an ordinary book again; and what the store says survives a reload.
    await closePage(page);
    // Closing the book ends its protection. The store shrinks some time after the page closes,
    // hence the poll.
    await expect.poll(() => keptBytes(page)).toBeLessThanOrEqual(cap);
    const afterClose = await keptIds(page, current.book_id);
    expect(afterClose.length).toBeLessThan(currentKept.length);
    await page.reload();
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    expect(await keptIds(page, current.book_id)).toEqual(afterClose);
    expect(await keptIds(page, older.book_id)).toEqual([]);
  });

  test('a download interrupted by a reload goes on where it stopped, asks for no answered chapter again, three at a time', async ({
    page,
    service,
  }) => {
    const book = await bookOfLength(service, 30, 60, 2);
    const ids = await chapterIdsOf(service, book.book_id);
    // Eight answers are let through before the reload, and the rest are held, which stops the
    // download at a known point.
    const answeredFirst = 8;
    const answered = new Map<string, number>();
    const requestedAfter: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    let phase: 'before' | 'after' = 'before';
    let admitted = 0;
    let held = 0;
    await page.route('**/chapter/text', async (route: Route) => {
      const id = chapterIdOf(route.request());
      if (phase === 'after') requestedAfter.push(id);
      // Counted before the hold below, so requests that are held still count as being on their
      // way.
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Before the reload, only the first answers go through; the rest stay on their way until the page goes.
      if (phase === 'before' && admitted >= answeredFirst) {
        // Returning without fulfilling or aborting leaves the request pending, so it keeps
        // occupying one of the download's places until the page is reloaded.
        held += 1;
        return;
      }
      admitted += 1;
      const response = await route.fetch();
      // The delay keeps answers open long enough for requests to overlap; with instant answers
      // `maxInFlight` might never reach 3.
      await new Promise((resolve) => setTimeout(resolve, 60));
      answered.set(id, (answered.get(id) ?? 0) + 1);
      // Lowered before the answer is handed over. The page may ask for its next chapter as soon as
      // it has this one, and lowering the count afterwards could show four at once.
      inFlight -= 1;
      await route.fulfill({ response });
    });
    await openApp(page);
    await openDetail(page, book);
    await detail(page).downloadAll();
    await expect(detail(page).count).toHaveText(`${answeredFirst}/${ids.length}`);
    // A copy of the eight ids answered so far, compared later with what the reloaded page asks
    // for.
    const before = [...answered.keys()];
    expect(maxInFlight).toBe(3);
    // The page asks for its next chapters after showing the count: only once all three are held here can no
    // request of the page before the reload be taken for one after it.
    await expect.poll(() => held).toBe(3);

    // Switched before the reload, so that the new page's first request is already recorded and
    // none is held. The three held requests never lowered `inFlight`, so it is set back to 0;
    // otherwise the count would start at 3.
    phase = 'after';
    inFlight = 0;
    maxInFlight = 0;
    await page.reload();
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    await openDetail(page, book);
    // Nothing taps the download button after the reload: opening the book's page is all the test
    // does, and the count must still reach the full number.
    await expect(detail(page).count).toHaveText(`${ids.length}/${ids.length}`, { timeout: 30_000 });
    await expect.poll(() => keptIds(page, book.book_id)).toEqual([...ids].sort());
    await expect(detail(page).keptRows).toHaveCount(await detail(page).rows.count());
    // Counts across both page loads: each chapter was answered exactly once, and the next check
    // adds that none is missing.
    expect([...answered.values()].every((times) => times === 1)).toBe(true);
    expect([...answered.keys()].sort()).toEqual([...ids].sort());
    // Looks at requests and not answers, so even asking again for one of the first eight chapters
    // fails the test.
    expect(requestedAfter.some((id) => before.includes(id))).toBe(false);
    expect(maxInFlight).toBeLessThanOrEqual(3);
    // Together with the bound before it, this asks that the resumed download really uses three
    // places and does not fall back to one at a time.
    expect(maxInFlight).toBe(3);
  });
});
