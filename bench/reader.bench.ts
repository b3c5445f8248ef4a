// Chapter open against a framework-free page that fetches, decrypts and draws the same chapter, and the
// reader's main thread and memory over a long read, in headless Chromium with 1,000 books in the history.
import type { Page } from '@playwright/test';
import {
  bookshelfLoaded,
  clearLongTasks,
  describeLongTasks,
  longTaskProbe,
  longTasks,
  median,
  openBenchBrowser,
  seedHistory,
  verdict,
} from './browser';
import { detailPage, leaveReader, openApp, openBookDetail, readerPage } from '../e2e/pages';
import { buildFloorPages } from './floor/build';
import { fmt } from './measure';

const longBookId = 7;
const openRuns = 8;
const checkpoints = [3, 50, 300];
const historyBooks = 1000;
// Far from the demo library's ids, so that the long book enters the history as a new book.
const firstHistoryId = 100_000;
const openTarget = 1.3;

/**
 * Milliseconds from the tap on a catalogue row (or, on the floor page, the call that opens the chapter)
 * to the end of the first frame that drew the chapter text: checked after every frame (a task posted
 * from the frame's callback runs once that frame is painted), and only an entry that holds text and is
 * not hidden while the list measures it counts.
 */
export function timeChapterOpen(page: Page, open: { row: number } | { floor: [number, string] }): Promise<number> {
  return page.evaluate(
    (how) =>
      new Promise<number>((done) => {
        let target: HTMLElement | undefined;
        if ('row' in how) {
          target = document.querySelectorAll<HTMLElement>('[data-testid="catalog-row"]')[how.row];
          if (target === undefined) throw new Error(`no row ${how.row}`);
          target.scrollIntoView();
        } else {
          document.getElementById('list')?.replaceChildren();
        }
        const afterPaint = new MessageChannel();
        const painted = (): boolean => {
          const entry = document.querySelector('[data-testid="chapter-entry"]');
          return entry !== null && (entry.textContent ?? '').trim() !== '' && getComputedStyle(entry).visibility === 'visible';
        };
        afterPaint.port1.onmessage = () => {
          if (painted()) {
            afterPaint.port1.close();
            done(performance.now() - start);
          } else requestAnimationFrame(() => afterPaint.port2.postMessage(null));
        };
        const start = performance.now();
        if (target !== undefined) target.click();
        else {
          const [bookId, chapterId] = 'floor' in how ? how.floor : [0, ''];
          void (window as unknown as { __openChapter: (b: number, c: string) => Promise<void> }).__openChapter(bookId, chapterId);
        }
        requestAnimationFrame(() => afterPaint.port2.postMessage(null));
      }),
    open,
  );
}

function timeBareRequest(page: Page, bookId: number, chapterId: string): Promise<number> {
  return page.evaluate(
    async ([book, chapter]) => {
      const hooks = window.__kivoTestHooks;
      if (hooks === undefined) throw new Error('no test hooks');
      const start = performance.now();
      await hooks.service.fetchChapterContent(book, chapter);
      return performance.now() - start;
    },
    [bookId, chapterId] as const,
  );
}

export async function run(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    await buildFloorPages(bench.distDir);
    const context = await bench.newContext();
    const seeding = await context.newPage();
    await openApp(seeding);
    const seeded = await seedHistory(seeding, historyBooks, firstHistoryId);
    if (typeof seeded === 'string') throw new Error(`the store refused ${historyBooks} books: ${seeded}`);
    await seeding.close();
    await context.addInitScript({ content: longTaskProbe });
    const page = await context.newPage();
    const chapterRequests: string[] = [];
    page.on('request', (request) => {
      if (!request.url().endsWith('/chapter/text')) return;
      chapterRequests.push((JSON.parse(request.postData() ?? '{}') as Record<string, string>).chapter_id ?? '');
    });
    await openApp(page);
    await bookshelfLoaded(page, historyBooks);
    const floorPage = await (await bench.newContext()).newPage();
    await floorPage.goto('/floor/chapter.html');
    await floorPage.waitForFunction(() => '__openChapter' in window);

    const { service } = bench;
    const book = await service.db.selectFrom('books').select('name').where('book_id', '=', longBookId).executeTakeFirst();
    const ids = (
      await service.db.selectFrom('chapters').select('chapter_id').where('book_id', '=', longBookId).orderBy('position').execute()
    ).map((r) => String(r.chapter_id));
    if (book === undefined) throw new Error('the long demo book is missing');
    await openBookDetail(page, { book_id: longBookId, name: book.name });
    await detailPage(page).rows.first().waitFor();

    // The first opening may still be loading the reader's code: it is printed apart, not counted.
    let firstOpen = Number.NaN;
    const opens: number[] = [];
    const floors: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i <= openRuns; i++) {
      const row = 10 + i * 3;
      const open = await timeChapterOpen(page, { row });
      await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
      await leaveReader(page);
      const floor = await timeChapterOpen(floorPage, { floor: [longBookId, ids[row] ?? '0'] });
      const request = await timeBareRequest(page, longBookId, ids[row] ?? '0');
      if (i === 0) {
        firstOpen = open;
        continue;
      }
      opens.push(open);
      floors.push(floor);
      bare.push(request);
    }
    const open = median(opens);
    const floor = median(floors);
    console.log(`chapter open, tap to text painted (median of ${openRuns}; ${historyBooks} books in the history):`);
    console.log(`  first chapter open of the run:            ${fmt(firstOpen)}`);
    console.log(`  chapter open:                             ${fmt(open)}`);
    console.log(`  floor page (request, decrypt, paint):     ${fmt(floor)}`);
    console.log(`  bare chapter request through the client:  ${fmt(median(bare))}`);
    console.log(`  open / floor: ${(open / floor).toFixed(2)}x (target within ${openTarget}x: ${verdict(open <= floor * openTarget)})`);
    console.log(`  open / bare request: ${(open / median(bare)).toFixed(2)}x`);

    chapterRequests.length = 0;
    await page.getByTestId('catalog-row').first().click();
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    await clearLongTasks(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const reader = readerPage(page);
    console.log(`scrolling chapter after chapter with ${historyBooks} books in the history (target: no task over 50 ms):`);
    for (const target of checkpoints) {
      while (new Set(chapterRequests).size < target) {
        const before = chapterRequests.length;
        await reader.readOn();
        await reader.settle();
        if (chapterRequests.length === before) await page.waitForTimeout(20);
      }
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
      const nodes = await page.evaluate(() => ({
        document: document.getElementsByTagName('*').length,
        reader: document.querySelector('[data-testid="reader-list"]')?.closest('[data-route]')?.getElementsByTagName('*').length ?? 0,
      }));
      const tasks = await longTasks(page);
      console.log(
        `  after ${String(target).padStart(3)} chapters: reader page ${nodes.reader} DOM nodes (document ${nodes.document}), ` +
          `JS heap ${(heap / 1048576).toFixed(1)} MiB; tasks over 50 ms so far: ${describeLongTasks(tasks)}: ${verdict(tasks.length === 0)}`,
      );
    }
  } finally {
    await bench.close();
  }
}
