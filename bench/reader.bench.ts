// Chapter open against the bare chapter request, and the reader's memory over a long read, in headless Chromium.
import { chromium, type Page } from '@playwright/test';
import globalSetup from '../e2e/global_setup';
import { startService } from '../e2e/service';
import { findChromium } from '../scripts/find_chromium.mjs';
import { fmt } from './measure';

const longBookId = 7;
const openRuns = 8;
const checkpoints = [3, 50, 300];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function openDetail(page: Page, bookId: number, name: string): Promise<void> {
  await page.evaluate(
    async ([id, bookName]) => {
      const hooks = window.__kivoTestHooks;
      if (hooks === undefined) throw new Error('no test hooks');
      const result = await hooks.ApiClient.shared.searchBooks(bookName);
      const found = ((result.data as { list?: Record<string, unknown>[] } | null)?.list ?? []).find((b) => b.book_id === id);
      if (found === undefined) throw new Error(`book ${id} not found`);
      void hooks.KIVO_PageHelper.openNovelDetail(hooks.KIVO_CloudBookModel.fromJson(found));
    },
    [bookId, name] as const,
  );
  await page.getByTestId('catalog-row').first().waitFor();
}

/**
 * Milliseconds from the tap on a catalogue row to the end of the first frame that drew the chapter text:
 * checked after every frame (a task posted from the frame's callback runs once that frame is painted),
 * and only an entry that holds text and is not hidden while the list measures it counts.
 */
function timeChapterOpen(page: Page, row: number): Promise<number> {
  return page.evaluate(
    (index) =>
      new Promise<number>((done) => {
        const target = document.querySelectorAll<HTMLElement>('[data-testid="catalog-row"]')[index];
        if (target === undefined) throw new Error(`no row ${index}`);
        target.scrollIntoView();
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
        target.click();
        requestAnimationFrame(() => afterPaint.port2.postMessage(null));
      }),
    row,
  );
}

function timeBareRequest(page: Page, bookId: number, chapterId: string): Promise<number> {
  return page.evaluate(
    async ([book, chapter]) => {
      const hooks = window.__kivoTestHooks;
      if (hooks === undefined) throw new Error('no test hooks');
      const start = performance.now();
      await hooks.ApiClient.shared.fetchChapterContent(book, chapter);
      return performance.now() - start;
    },
    [bookId, chapterId] as const,
  );
}

async function closeReader(page: Page): Promise<void> {
  await page.evaluate(() => window.__kivoTestHooks?.Navigator.back());
  await page.getByTestId('reader-list').waitFor({ state: 'detached' });
}

export async function run(): Promise<void> {
  globalSetup();
  const service = await startService({ distDir: process.env.KIVO_E2E_DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: service.baseURL });
    // tsx names the functions it compiles through a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    const chapterRequests: string[] = [];
    page.on('request', (request) => {
      if (!request.url().endsWith('/chapter/text')) return;
      chapterRequests.push((JSON.parse(request.postData() ?? '{}') as Record<string, string>).chapter_id ?? '');
    });
    await page.goto('/');
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    const book = service.db.prepare<[number], { name: string }>('SELECT name FROM books WHERE book_id = ?').get(longBookId);
    const ids = service.db
      .prepare<[number], { chapter_id: number }>('SELECT chapter_id FROM chapters WHERE book_id = ? ORDER BY position')
      .all(longBookId)
      .map((r) => String(r.chapter_id));
    if (book === undefined) throw new Error('the long demo book is missing');
    await openDetail(page, longBookId, book.name);

    // The first opening may still be loading the reader's code: it is printed apart, not counted.
    let firstOpen = Number.NaN;
    const opens: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i <= openRuns; i++) {
      const row = 10 + i * 3;
      const open = await timeChapterOpen(page, row);
      await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
      await closeReader(page);
      const floor = await timeBareRequest(page, longBookId, ids[row] ?? '0');
      if (i === 0) {
        firstOpen = open;
        continue;
      }
      opens.push(open);
      floors.push(floor);
    }
    const open = median(opens);
    const floor = median(floors);
    console.log(`first chapter open of the run:       ${fmt(firstOpen)}`);
    console.log(`chapter open (tap to text painted):  ${fmt(open)}`);
    console.log(`bare chapter request (floor):        ${fmt(floor)}`);
    console.log(`open / floor:                        ${(open / floor).toFixed(2)}x (target 1.3x)`);

    chapterRequests.length = 0;
    await page.getByTestId('catalog-row').first().click();
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const list = page.getByTestId('reader-list');
    for (const target of checkpoints) {
      while (new Set(chapterRequests).size < target) {
        const before = chapterRequests.length;
        // Scroll the top entry out of the view, as a reader finishing it would.
        await list.evaluate((element) => {
          const view = element.getBoundingClientRect();
          let bottom = Number.POSITIVE_INFINITY;
          for (const entry of element.querySelectorAll('[data-testid="chapter-entry"]')) {
            const box = entry.getBoundingClientRect();
            if (box.bottom > view.top + 0.5 && box.bottom < bottom) bottom = box.bottom;
          }
          element.scrollBy(0, Number.isFinite(bottom) ? bottom - view.top + 5 : view.height);
        });
        await page.waitForFunction(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))));
        if (chapterRequests.length === before) await page.waitForTimeout(20);
      }
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      console.log(`after ${String(target).padStart(3)} chapters: ${nodes} DOM nodes, JS heap ${(heap / 1048576).toFixed(1)} MiB`);
    }
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    console.log(`tasks over 50 ms while scrolling: ${longTasks.length}${longTasks.length ? ` (longest ${fmt(Math.max(...longTasks))})` : ''}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
