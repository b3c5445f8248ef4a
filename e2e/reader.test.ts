/*
 * Runs the reader against the service and checks which chapters it requests, which one stands at
 * the top, what it stores as progress and what the service logs as read. Tests that look at
 * requests attach `watchChapterRequests` before the reader opens, since it does not recover
 * earlier ones. The device id taken from those same requests is the key for looking up the
 * service's read log. Positions come from the view that `readerPage` returns, read after `settle`
 * or inside a poll, because chapters arrive and are measured at their own pace.
 */
import type { Page, Route } from '@playwright/test';
import { encryptAnswer, expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { readerBook } from './library';
import { detailPage, openApp, openBookDetail, openReaderAt, readerPage } from './pages';
import { storedHistory } from './stored_preferences';

// Applies to the whole file except the last group, which overrides it because it needs the slide
// of a page being left.
test.use({ reducedMotion: 'reduce' });

/** Every chapter-text request the page sends, with the device id it carries. */
function watchChapterRequests(page: Page): { ids: string[]; udid: () => string } {
  // Ids are kept in sending order with repeats, so a test can check both the order and that a
  // chapter was not asked for twice.
  const ids: string[] = [];
  let udid = '';
  page.on('request', (request) => {
    if (!request.url().endsWith('/chapter/text')) return;
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, string>;
    ids.push(body.chapter_id ?? '');
    // A body without a device id leaves the last known one in place. Callers get a function
    // because the value is still empty when the watcher is attached.
    udid = body.udid ?? udid;
  });
  return { ids, udid: () => udid };
}

/**
 * The ids become strings so that they compare directly with those taken from the request bodies.
 */
async function readLogIds(service: ServiceFixture, udid: string, bookId: number): Promise<string[]> {
  const rows = await service.db
    .selectFrom('read_logs')
    .select('chapter_id')
    .where('udid', '=', udid)
    .where('book_id', '=', bookId)
    .orderBy('id')
    .execute();
  return rows.map((row) => String(row.chapter_id));
}

/**
 * Drops repeats and order, for comparisons where just the set of chapters matters. The sort is by
 * text, not by number, which is enough as both sides go through it.
 */
const sorted = (ids: readonly string[]): string[] => [...new Set(ids)].sort();

/** Once the list has measured every entry it shows (it hides those it has not), the chapter's top is at the view's top. */
async function expectTopOnceMeasured(view: ReturnType<typeof readerPage>, chapterId: number): Promise<void> {
  // An empty list passes this poll as well, but then `top` answers undefined and the id check
  // below fails.
  await expect.poll(() => view.entries.evaluateAll((nodes) => nodes.every((n) => getComputedStyle(n).visibility === 'visible'))).toBe(true);
  await view.settle();
  const top = await view.top();
  expect(top?.id).toBe(String(chapterId));
  // A missing top becomes NaN, which is not less than 2, so it fails rather than passing as offset
  // 0. The two pixels leave room for rounding in the layout.
  expect(Math.abs(top?.offset ?? Number.NaN)).toBeLessThan(2);
}

test.describe('the reader', () => {
  test('keeps a middle start chapter at the top, has the next one ready, saves it as progress and fetches the one after', async ({
    page,
    service,
  }) => {
    const { book, start, chapter } = await readerBook(service, { chapters: 8, at: 3 });
    const [prev, next, afterNext] = [chapter(-1), chapter(1), chapter(2)];
    const requests = watchChapterRequests(page);
    const view = readerPage(page);

    await openApp(page);
    await openReaderAt(page, book, start.position);
    // The exact order is part of the check: the start chapter goes first, so that the reader's own
    // text does not queue behind its neighbours, then the previous one, then the next.
    await expect.poll(() => requests.ids).toEqual([String(start.chapter_id), String(prev.chapter_id), String(next.chapter_id)]);
    await expect(view.overlay).toBeHidden();
    await view.settle();

    // Once the previous chapter has been laid out in front, the start chapter is still where it was.
    await expect
      .poll(async () => {
        const top = await view.top();
        // A scroll position above 100 shows that something now lies in front. Without it the check
        // would already pass before the previous chapter was laid out, when the start chapter is
        // at the top simply because nothing precedes it.
        return top !== undefined && top.id === String(start.chapter_id) && Math.abs(top.offset) < 2 && (await view.scrollTop()) > 100;
      })
      .toBe(true);
    await expect(view.entry(prev.chapter_id)).toBeAttached();

    expect(await view.readIntoNextChapter(start.chapter_id)).toBe(String(next.chapter_id));
    await expect(view.entry(next.chapter_id)).toContainText(next.title);
    await expect.poll(() => requests.ids).toContain(String(afterNext.chapter_id));
    // Reading into the next chapter must use the text fetched ahead: a second request for the same
    // id would make this 2.
    expect(requests.ids.filter((id) => id === String(next.chapter_id))).toHaveLength(1);
    // One pair for the book, holding the chapter read into and not the one the reader was opened
    // at.
    await expect.poll(() => storedHistory(page)).toEqual([[book.book_id, next.chapter_id]]);

    // The log is written on the service's side, hence the poll. It is expected to hold the
    // chapters fetched ahead too, not just those scrolled to.
    await expect.poll(async () => sorted(await readLogIds(service, requests.udid(), book.book_id))).toEqual(sorted(requests.ids));

    // Loading the page again discards what it held in memory, so the history read afterwards must
    // have been stored.
    await page.reload();
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    expect(await storedHistory(page)).toEqual([[book.book_id, next.chapter_id]]);
  });

  test('keeps the start chapter at the top when its previous chapter arrives before the list has measured it', async ({
    page,
    service,
  }) => {
    // A slow device: the list learns the sizes of its entries only well after they are laid out.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds this class when it
      // creates its observers. The native observer still does the measuring; its reports are just
      // passed on 150 ms late.
      const Native = window.ResizeObserver;
      window.ResizeObserver = class extends Native {
        constructor(callback: ResizeObserverCallback) {
          super((entries, observer) => setTimeout(() => callback(entries, observer), 150));
        }
      };
    });
    const { book, start, chapter } = await readerBook(service, { chapters: 8, at: 3 });
    const [prev, next] = [chapter(-1), chapter(1)];
    const requests = watchChapterRequests(page);
    const view = readerPage(page);

    await openApp(page);
    await openReaderAt(page, book, start.position);
    await expect.poll(() => requests.ids).toEqual([String(start.chapter_id), String(prev.chapter_id), String(next.chapter_id)]);
    await expect(view.entry(prev.chapter_id)).toBeAttached();
    // The previous chapter is attached by now while sizes may still be unreported, so this covers
    // the time in which the list has to place entries without measurements.
    await expect
      .poll(async () => {
        const top = await view.top();
        return top !== undefined && top.id === String(start.chapter_id) && Math.abs(top.offset) < 2;
      })
      .toBe(true);
    // Once every entry is measured, the start chapter is still there.
    await expectTopOnceMeasured(view, start.chapter_id);
  });

  test('keeps a start chapter barely taller than the view at the top while its previous chapter goes in front and its next follows', async ({
    page,
    service,
  }) => {
    // The start chapter's text is replaced below, but its ids stay those of the real book, so the
    // neighbours named in the answer can be fetched from the service.
    const { book, start, chapter } = await readerBook(service, { chapters: 8, at: 3 });
    const [prev, next] = [chapter(-1), chapter(1)];
    // A start chapter a little taller than the view: the next chapter is laid out right under it as soon as it arrives.
    const shortStart = {
      book_id: book.book_id,
      chapter_id: start.chapter_id,
      chapter_title: start.title,
      last_chapter: String(prev.chapter_id),
      next_chapter: String(next.chapter_id),
      is_preview: 0,
      content: '短'.repeat(440),
    };
    // Just the start chapter is answered here; requests for other chapters go on to the service.
    // In the made-up answer `last_chapter` is the id of the chapter before, not of the book's
    // final one.
    await page.route('**/chapter/text', async (route: Route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, string>;
      if (body.chapter_id !== String(start.chapter_id)) return route.continue();
      // Requests are read as plain JSON, but answers travel encrypted, so the made-up one has to
      // go through `encryptAnswer` like the service's.
      return route.fulfill({ status: 200, contentType: 'text/plain', body: encryptAnswer({ code: 0, msg: 'ok', data: shortStart }) });
    });
    const view = readerPage(page);

    await openApp(page);
    await openReaderAt(page, book, start.position);
    // All three must be in the document before the position is checked; otherwise the check could
    // pass before the previous chapter had gone in front.
    for (const chapter of [prev, start, next]) await expect(view.entry(chapter.chapter_id)).toBeAttached();
    await expectTopOnceMeasured(view, start.chapter_id);
  });

  test('scrolling back into an earlier chapter requests the chapter before it and saves nothing', async ({ page, service }) => {
    const { book, start, chapter } = await readerBook(service, { chapters: 8, at: 3 });
    const [beforePrev, prev, next] = [chapter(-2), chapter(-1), chapter(1)];
    const requests = watchChapterRequests(page);
    const view = readerPage(page);

    await openApp(page);
    await openReaderAt(page, book, start.position);
    await expect(view.overlay).toBeHidden();
    // Waits for the start chapter and both neighbours, so that none of their requests is still to
    // come when the route is added further down.
    await expect.poll(() => requests.ids).toHaveLength(3);
    await view.settle();
    await expect
      .poll(async () => {
        // The poll acts as well as looks: each try scrolls on while the start chapter is still at
        // the top, then reads the history. A scroll that falls short because the next chapter is
        // not laid out yet is thus repeated.
        if ((await view.top())?.id === String(start.chapter_id)) await view.scrollPast(start.chapter_id, 20);
        return storedHistory(page);
      })
      .toEqual([[book.book_id, next.chapter_id]]);

    let release = (): void => {};
    // Keeps the chapter two before the start from arriving. Were it laid out in front at once, the
    // top of the list would no longer have to be the previous chapter, which is checked next.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/chapter/text', async (route: Route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, string>;
      if (body.chapter_id === String(beforePrev.chapter_id)) await held;
      await route.continue();
    });

    // Scrolling back by the full scroll position lands at 0, the very start of what is loaded.
    await view.scrollBy(-(await view.scrollTop()));
    await view.settle();
    expect((await view.top())?.id).toBe(String(prev.chapter_id));
    // The request is reported when the page sends it, so its id shows up here although the route
    // still holds it.
    await expect.poll(() => requests.ids).toContain(String(beforePrev.chapter_id));
    await view.settle();
    // Progress stays at the next chapter although the previous one is now at the top: going back
    // does not overwrite it.
    expect(await storedHistory(page)).toEqual([[book.book_id, next.chapter_id]]);
    release();
    await expect(view.entry(beforePrev.chapter_id)).toBeAttached();
  });

  test('opening at the first chapter and reading only within it saves no progress', async ({ page, service }) => {
    const { book, start: first, chapter } = await readerBook(service, { chapters: 3 });
    const second = chapter(1);
    const requests = watchChapterRequests(page);
    const view = readerPage(page);

    await openApp(page);
    await openReaderAt(page, book, 0);
    // Two requests, not three, as nothing comes before the first chapter. The third chapter is not
    // asked for either, since the second has not been read into.
    await expect.poll(() => requests.ids).toEqual([String(first.chapter_id), String(second.chapter_id)]);
    await expect(view.overlay).toBeHidden();
    await view.settle();
    const top = await view.top();
    expect(top?.id).toBe(String(first.chapter_id));
    expect(Math.abs(top?.offset ?? Number.NaN)).toBeLessThan(1);
    // Moves within the first chapter, which the id check below confirms, so the empty history is
    // not merely the result of not scrolling.
    await view.scrollBy(300);
    await view.settle();
    expect((await view.top())?.id).toBe(String(first.chapter_id));
    expect(await storedHistory(page)).toEqual([]);
  });

  test('the start chapter is asked for before the reader page is drawn', async ({ page, service }) => {
    const { book, start } = await readerBook(service, { chapters: 4, at: 2 });
    await openApp(page);
    await openBookDetail(page, book);
    const row = await detailPage(page).revealRow(start.position);
    // In the page's own clock: when the request started, and when the reader's list first stood in the document.
    await page.evaluate(() => {
      const w = window as unknown as { __readerDrawnAt?: number };
      // Must be watching before the row is clicked. It disconnects at the first sighting, so later
      // changes to the document cannot move the recorded time.
      new MutationObserver((_records, observer) => {
        if (document.querySelector('[data-testid="reader-list"]') === null) return;
        w.__readerDrawnAt = performance.now();
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await row.click();
    await readerPage(page).list.waitFor();
    // Resource start times and `performance.now()` count from the same origin in the page, so the
    // two can be compared directly.
    const { requestedAt, drawnAt } = await page.evaluate(() => ({
      requestedAt: performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/chapter/text'))?.startTime,
      drawnAt: (window as unknown as { __readerDrawnAt?: number }).__readerDrawnAt,
    }));
    expect(requestedAt).toBeDefined();
    expect(drawnAt).toBeDefined();
    // The fallbacks point the wrong way on purpose: if either time is missing, the comparison
    // fails.
    expect(requestedAt ?? Infinity).toBeLessThan(drawnAt ?? -Infinity);
  });

  test('"+" twice gives 20.0, "32.0" then "-" gives 31.0, for every entry, and the top entry stays on top', async ({ page, service }) => {
    const { book, start } = await readerBook(service, { chapters: 8, at: 3 });
    const view = readerPage(page);
    await openApp(page);
    await openReaderAt(page, book, start.position);
    await expect(view.overlay).toBeHidden();
    // Moves down into the text, so that a change of size also alters the height of what lies above
    // the view. Keeping the same entry on top is then a real demand.
    await view.scrollBy(400);
    await view.settle();

    const sizes = () => view.entries.evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).fontSize));
    // Waits until some entry is drawn, then reads the sizes once. Comparing sets requires all
    // drawn entries to share the one size, so a single entry left at the old size fails.
    const expectAll = async (size: string) => {
      await expect.poll(sizes).not.toHaveLength(0);
      expect(new Set(await sizes())).toEqual(new Set([size]));
    };

    await expectAll('18px');
    const plus = page.getByRole('button', { name: '+', exact: true });
    const minus = page.getByRole('button', { name: '-', exact: true });
    await plus.click();
    await plus.click();
    // From 18, two steps of 1 give 20.
    await expectAll('20px');

    await page.getByRole('button', { name: '字號', exact: true }).click();
    const choices = page.getByTestId('font-size-choice');
    await expect(choices).toHaveText(['18.0', '20.0', '22.0', '24.0', '26.0', '28.0', '30.0', '32.0']);
    await choices.filter({ hasText: '32.0' }).click();
    await expectAll('32px');
    // The choices are still there after one was taken, so the sheet does not close by itself and
    // has to be dismissed through its barrier.
    await expect(choices).toHaveCount(8);
    await view.settle();
    expect((await view.top())?.id).toBe(String(start.chapter_id));

    await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
    await expect(choices).toHaveCount(0);
    await minus.click();
    await expectAll('31px');
    // The line height follows the size at 1.5 times: 31 × 1.5 = 46.5.
    expect(await view.entries.first().evaluate((n) => getComputedStyle(n).lineHeight)).toBe('46.5px');
  });

  test('the colour sheet offers eight colours in order and stays open while the text changes', async ({ page, service }) => {
    const { book } = await readerBook(service, { chapters: 3 });
    const view = readerPage(page);
    await openApp(page);
    await openReaderAt(page, book, 0);
    await expect(view.overlay).toBeHidden();
    // Repeats are dropped, so a result with one colour means that all drawn entries agree on it.
    const colours = () => view.entries.evaluateAll((nodes) => [...new Set(nodes.map((n) => getComputedStyle(n).color))]);
    expect(await colours()).toEqual(['rgb(51, 51, 51)']);

    await page.getByRole('button', { name: '顏色', exact: true }).click();
    const swatches = page.getByTestId('font-color-choice');
    await expect(swatches).toHaveCount(8);
    expect(await swatches.evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).backgroundColor))).toEqual([
      'rgb(0, 0, 0)',
      'rgb(244, 67, 54)',
      'rgb(255, 152, 0)',
      'rgb(33, 150, 243)',
      'rgb(233, 30, 99)',
      'rgb(76, 175, 80)',
      'rgb(255, 235, 59)',
      'rgb(0, 188, 212)',
    ]);
    // Index 1 is the second swatch, rgb(244, 67, 54), and the text must take exactly that colour;
    // index 7 below is the last one, rgb(0, 188, 212).
    await swatches.nth(1).click();
    await expect.poll(colours).toEqual(['rgb(244, 67, 54)']);
    await swatches.nth(7).click();
    await expect.poll(colours).toEqual(['rgb(0, 188, 212)']);
    await expect(swatches).toHaveCount(8);
  });

  test('a preview chapter shows a sample text in place of the service text, and its read is logged', async ({ page, service }) => {
    // Ordering by id makes the choice the same on each run. The join adds the book's name, which
    // opening the detail page needs along with its id.
    const preview = await service.db
      .selectFrom('chapters as c')
      .innerJoin('books as b', 'b.book_id', 'c.book_id')
      .select(['c.chapter_id', 'c.position', 'c.title', 'c.is_preview', 'b.book_id', 'b.name'])
      .where('c.is_preview', '=', 1)
      .orderBy('c.chapter_id')
      .limit(1)
      .executeTakeFirst();
    if (!preview) throw new Error('the demo library has no preview chapter');
    const requests = watchChapterRequests(page);
    await openApp(page);
    const view = await openReaderAt(page, preview, preview.position);
    const entry = view.entry(preview.chapter_id);
    await expect(entry).toContainText(preview.title);
    const text = await entry.evaluate((n) => n.textContent ?? '');
    expect(text).not.toContain('預覽章節');
    // Sample paragraphs after the first open with two ideographic spaces and three blanks.
    expect(text).toContain('\n\u3000\u3000   ');
    // Logging goes by the chapter requested: the read counts even though other text was shown.
    await expect.poll(() => readLogIds(service, requests.udid(), preview.book_id)).toContain(String(preview.chapter_id));
  });
});

test.describe('leaving the reader', () => {
  // The page slides out as it does on a phone.
  test.use({ reducedMotion: 'no-preference' });

  test('leaving while the chapter is on its way takes the overlay down at once, and the late answer shows and saves nothing', async ({
    page,
    service,
  }) => {
    const { book, start } = await readerBook(service, { chapters: 8, at: 3 });
    const requests = watchChapterRequests(page);
    let release = (): void => {};
    // Holds every chapter answer until `release`, so the reader is left while its start chapter is
    // still outstanding.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/chapter/text', async (route: Route) => {
      await held;
      await route.continue();
    });
    const view = readerPage(page);

    await openApp(page);
    await openBookDetail(page, book);
    await (await detailPage(page).revealRow(start.position)).click();
    await expect(view.overlay).toBeVisible();
    await expect.poll(() => requests.ids).toEqual([String(start.chapter_id)]);

    // With the slide held still, the popped reader is still on screen: the overlay must not wait for it to go.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // A rate of 0 freezes the page's animations, so the slide cannot finish and remove the reader
    // before the overlay is checked.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await view.back();
    await expect(view.overlay).toBeHidden();
    // Shows that the overlay went while the reader was still in the document, and not because the
    // whole page was removed.
    await expect(view.list).toBeAttached();
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect(view.list).toHaveCount(0);

    // Set up before `release`, since the answer may finish at once. The checks that follow mean
    // something only after the late answer has reached the page.
    const answered = page.waitForEvent('requestfinished', (request) => request.url().endsWith('/chapter/text'));
    release();
    await answered;
    await view.settle();
    await expect(detailPage(page).rows.first()).toBeVisible();
    await expect(view.overlay).toHaveCount(0);
    await expect(page.getByTestId('toast-error')).toHaveCount(0);
    // Still the one request: the late answer did not set off fetching the neighbours, as it does
    // in a reader that is open.
    expect(requests.ids).toEqual([String(start.chapter_id)]);
    expect(await storedHistory(page)).toEqual([]);
    // Nobody read the late chapter: it is not reported as read either.
    expect(await readLogIds(service, requests.udid(), book.book_id)).toEqual([]);
  });
});
