/*
 * Traces how the reader list lays itself out and scrolls right after a chapter is opened. The test
 * picks a long enough book straight from the service's database, finds the same book through the
 * app's own API client, opens its detail page and clicks a catalogue row. From then on a loop
 * inside the page measures the list once per animation frame until it has 150 samples. The test
 * asserts nothing about those samples; it logs just the ones whose geometry differs from the
 * sample before.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';

test.use({ reducedMotion: 'reduce' });

// Capacitor Preferences keeps each key in localStorage under this prefix on the web.
const HISTORY_KEY = 'CapacitorStorage._KEY_BOOK_HISTORY';

interface ChapterRow {
  chapter_id: number;
  position: number;
  title: string;
  is_preview: number;
}

interface BookRow {
  book_id: number;
  name: string;
}

/**
 * Takes the lowest book_id that qualifies, so an unchanged database yields the same book on each
 * run. Preview chapters don't count: with a minimum of 8, a book of 7 readable chapters and 2
 * previews is passed over.
 */
function bookWithReadableChapters(service: ServiceFixture, minimum: number): BookRow {
  const row = service.db
    .prepare<[number], BookRow>(
      `SELECT b.book_id, b.name FROM books b
       WHERE (SELECT COUNT(*) FROM chapters c WHERE c.book_id = b.book_id AND c.is_preview = 0) >= ?
       ORDER BY b.book_id LIMIT 1`,
    )
    .get(minimum);
  if (!row) throw new Error('the demo library has no long enough book');
  return row;
}

function chaptersOf(service: ServiceFixture, bookId: number): ChapterRow[] {
  return service.db
    .prepare<[number], ChapterRow>('SELECT chapter_id, position, title, is_preview FROM chapters WHERE book_id = ? ORDER BY position')
    .all(bookId);
}

/** Every chapter-text request the page sends, with the device id it carries. */
function watchChapterRequests(page: Page): { ids: string[]; udid: () => string } {
  const ids: string[] = [];
  let udid = '';
  // The listener sees just the requests sent after it is attached, so call this before the step
  // that loads a chapter.
  page.on('request', (request) => {
    if (!request.url().endsWith('/chapter/text')) return;
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, string>;
    ids.push(body.chapter_id ?? '');
    udid = body.udid ?? udid;
  });
  // The array is shared and keeps growing after the return, but a string would be copied as it
  // stands now, hence a function for the device id.
  return { ids, udid: () => udid };
}

async function openDetail(page: Page, book: BookRow): Promise<void> {
  await page.goto('/');
  // The hooks appear only once the app's own code has run, which the end of the navigation doesn't
  // promise.
  await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
  await page.evaluate(
    async ([id, name]) => {
      const hooks = window.__kivoTestHooks;
      if (hooks === undefined) throw new Error('no test hooks');
      const result = await hooks.ApiClient.shared.searchBooks(name);
      // The search matches names by substring and can return several books, so the id decides
      // which one is meant.
      const list = ((result.data as { list?: Record<string, unknown>[] } | null)?.list ?? []).filter((b) => b.book_id === id);
      const found = list[0];
      if (found === undefined) throw new Error(`book ${id} not found by its name`);
      // The result isn't awaited, so this helper may return before the detail page shows; callers
      // rely on the waiting built into Playwright's locator actions.
      void hooks.KIVO_PageHelper.openNovelDetail(hooks.KIVO_CloudBookModel.fromJson(found));
    },
    [book.book_id, book.name] as const,
  );
}

/** Opens the reader from the detail page's row of the chapter at `position`. */
async function openReader(page: Page, book: BookRow, position: number): Promise<void> {
  await openDetail(page, book);
  const row = page.getByTestId('catalog-row').nth(position);
  await row.click();
  await expect(page.getByTestId('reader-list')).toBeVisible();
}

function reader(page: Page) {
  const list = page.getByTestId('reader-list');
  return {
    list,
    entries: page.getByTestId('chapter-entry'),
    overlay: page.getByTestId('loading-overlay'),
    /** The highest entry of which anything shows, and how far its top stands from the view's top. */
    top: () =>
      list.evaluate((element) => {
        const view = element.getBoundingClientRect();
        let best: { id: string; offset: number; bottom: number } | undefined;
        for (const entry of element.querySelectorAll<HTMLElement>('[data-testid="chapter-entry"]')) {
          const box = entry.getBoundingClientRect();
          // Entries wholly outside the view are skipped. The half pixel keeps an entry scrolled
          // out except for a rounding remainder from counting as visible.
          if (box.bottom <= view.top + 0.5 || box.top >= view.bottom) continue;
          // Of the visible entries, the one whose bottom edge is highest is the top one. Its
          // offset turns negative once its start is scrolled out: a top at 30 in a view starting
          // at 50 gives -20.
          if (best === undefined || box.bottom < best.bottom) best = { id: entry.dataset.chapterId ?? '', offset: box.top - view.top, bottom: box.bottom };
        }
        return best === undefined ? undefined : { id: best.id, offset: best.offset };
      }),
    /** Scrolls so that the entry's bottom edge is `beyond` pixels above the view's top. */
    scrollPast: (chapterId: number, beyond: number) =>
      list.evaluate(
        (element, [id, extra]) => {
          const entry = element.querySelector(`[data-chapter-id="${id}"]`);
          if (entry === null) throw new Error(`entry ${id} is not rendered`);
          // With the entry's bottom at 700, the view's top at 50 and 10 extra, this scrolls by 660
          // and leaves the bottom at 40, which is 10 above the view.
          element.scrollBy(0, entry.getBoundingClientRect().bottom - element.getBoundingClientRect().top + extra);
        },
        [chapterId, beyond] as const,
      ),
    scrollBy: (dy: number) => list.evaluate((element, by) => element.scrollBy(0, by), dy),
    scrollTop: () => list.evaluate((element) => element.scrollTop),
    /** Two frames: the list reports once per frame, the page reacts within the report. */
    settle: () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))),
  };
}

/** Book and chapter id of every stored progress record, read the way a reader of the entry must: twice. */
function storedHistory(page: Page): Promise<[number | undefined, number | undefined][]> {
  // The callback runs in the browser and can't see this module's constants, so the key is handed
  // over as an argument.
  return page.evaluate((key) => {
    const texts = JSON.parse(localStorage.getItem(key) ?? '[]') as string[];
    return texts.map((text) => {
      const record = JSON.parse(text) as { bookModel?: { book_id?: number }; chapterModel?: { chapter_id?: number } };
      return [record.bookModel?.book_id, record.chapterModel?.chapter_id] as [number | undefined, number | undefined];
    });
  }, HISTORY_KEY);
}

function readLogIds(service: ServiceFixture, udid: string, bookId: number): string[] {
  return service.db
    .prepare<[string, number], { chapter_id: number }>('SELECT chapter_id FROM read_logs WHERE udid = ? AND book_id = ? ORDER BY id')
    .all(udid, bookId)
    .map((row) => String(row.chapter_id));
}

/**
 * Drops duplicates and compares as text, not as numbers: 999, 1001, 999 becomes 1001, 999. Both
 * sides of a comparison need to pass through it.
 */
const sorted = (ids: readonly string[]): string[] => [...new Set(ids)].sort();


test('debug', async ({ page, service }) => {
  const book = bookWithReadableChapters(service, 8);
  await openDetail(page, book);
  await page.getByTestId('catalog-row').nth(3).click();
  const frames = await page.evaluate(() => new Promise<string[]>((done) => {
    const out: string[] = [];
    // Frames before the list exists add no sample, so the time spent waiting for it doesn't use up
    // the 150.
    const tick = () => {
      const list = document.querySelector('[data-testid="reader-list"]');
      if (list) {
        const v = list.getBoundingClientRect();
        const es = [...list.querySelectorAll<HTMLElement>('[data-testid="chapter-entry"]')].map((e) => `${e.dataset.chapterId}@${Math.round(e.getBoundingClientRect().top - v.top)}/${Math.round(e.getBoundingClientRect().height)}`);
        out.push(`${performance.now().toFixed(0)} st=${list.scrollTop} vh=${Math.round(v.height)} ${es.join(' ')}`);
      }
      if (out.length < 150) requestAnimationFrame(tick); else done(out);
    };
    tick();
  }));
  // The first field is the timestamp, which differs between frames, so it is cut off before
  // comparing. The first sample has no predecessor and is kept as it is.
  console.log(frames.filter((f, i) => i === 0 || f.split(' ').slice(1).join(' ') !== frames[i - 1]!.split(' ').slice(1).join(' ')).join('\n'));
});
