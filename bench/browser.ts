// Headless Chromium against the real service and the app built with its test hooks, for the benches
// that measure what a reader of the page feels: the page's own store, its own main thread.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import globalSetup from '../e2e/global_setup';
import { type RunningService, startService } from '../e2e/service';
import { findChromium } from '../scripts/find_chromium.mjs';
import { KIVO_CloudBookModel } from '../src/model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../src/model/bean/kivo_book_chapter';
import { realisticBookJson, realisticChapterJson } from './history_records';

export interface BenchBrowser {
  readonly service: RunningService;
  readonly distDir: string;
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** The CPU speeds every browser bench runs at: a desktop's, and a phone's (Chromium's CPU throttling). */
export const CPU_RATES = [1, 4] as const;
/** Targets are judged at a phone's speed. */
export const JUDGED_RATE = 4;

/** The one phone every browser bench measures in: its screen, touch, and no service worker. */
export const phoneContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  // The app's service worker would serve the pages measured from its cache.
  serviceWorkers: 'block',
} as const;

/** Runs the page's renderer `rate` times slower than the machine, from its next task on. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A new page of `context` at `rate` × CPU slowdown. */
export async function phonePage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  await throttle(page, rate);
  return page;
}

/** "met" or "NOT met" where the rate is judged; at other rates the figure is only shown. */
export function verdictAt(rate: number, met: boolean): string {
  return rate === JUDGED_RATE ? verdict(met) : 'shown, judged at 4×';
}

/**
 * Starts the service on `distDir` (default: the browser tests' build, with its test hooks) and one
 * headless Chromium.
 */
export async function openBenchBrowser(options: { distDir?: string } = {}): Promise<BenchBrowser> {
  if (options.distDir === undefined) globalSetup();
  const distDir = options.distDir ?? process.env.KIVO_E2E_DIST ?? '';
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no chromium on PATH or CHROME_PATH');
  const service = await startService({ distDir });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  } catch (error) {
    await service.stop();
    throw error;
  }
  return {
    service,
    distDir,
    async newContext() {
      const context = await browser.newContext({ ...phoneContextOptions, baseURL: service.baseURL });
      // tsx names the functions it compiles through a helper that the page does not have.
      await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
      return context;
    },
    async close() {
      await browser.close();
      await service.stop();
    },
  };
}

/**
 * Writes a history of `books` records (books numbered from `firstId`, chapters of about 3,000 characters)
 * through the app's own preference helper, so that it lands in whatever store the app uses.
 * Completes with the entry's length, or with the store's refusal as text.
 */
export function seedHistory(page: Page, books: number, firstId = 1): Promise<number | string> {
  const texts: string[] = [];
  const bookTemplate = realisticBookJson(0);
  const chapterTemplate = realisticChapterJson(0, 1);
  for (let id = firstId; id < firstId + books; id++) {
    const bookModel = KIVO_CloudBookModel.fromJson({ ...bookTemplate, book_id: id }).toJson();
    const chapterModel = KIVO_CloudBookChapterModel.fromJson({ ...chapterTemplate, book_id: id, chapter_id: id * 10 }).toJson();
    texts.push(JSON.stringify({ bookModel, chapterModel }));
  }
  return page.evaluate(async (entry) => {
    try {
      await window.__kivoTestHooks!.KIVO_SharePreferenceUtils.saveString('_KEY_BOOK_HISTORY', entry);
      return entry.length;
    } catch (error) {
      return String(error);
    }
  }, JSON.stringify(texts));
}

/** Resolves once the bookshelf shows `books` cards (or its empty text). */
export async function bookshelfLoaded(page: Page, books: number): Promise<void> {
  await page.waitForFunction(
    (count) =>
      count === 0
        ? document.body.textContent?.includes('暫無收藏') === true
        : document.querySelectorAll('[data-testid="history-card"]').length === count,
    books,
    { timeout: 120_000 },
  );
}

/**
 * Records every task over 50 ms from the page's first script on: durations in `window.__longTasks`, start
 * and duration in `window.__longTaskSpans`.
 */
export const longTaskProbe = `
  window.__longTasks = [];
  window.__longTaskSpans = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push(entry.duration);
      window.__longTaskSpans.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Resolves `window.__kivoFirstPaint` with the time of the end of the first frame that painted an element
 * matching `selector` with something in it: checked at every frame, and a task posted from the frame's
 * callback runs once that frame is painted.
 */
export function firstPaintProbe(selector: string): string {
  return `
    window.__kivoFirstPaint = new Promise((resolve) => {
      const afterPaint = new MessageChannel();
      const shown = () => {
        const found = document.querySelector(${JSON.stringify(selector)});
        return found !== null && found.getBoundingClientRect().height > 0 && getComputedStyle(found).visibility === 'visible';
      };
      afterPaint.port1.onmessage = () => {
        if (shown()) resolve(performance.now());
        else requestAnimationFrame(() => afterPaint.port2.postMessage(null));
      };
      requestAnimationFrame(() => afterPaint.port2.postMessage(null));
    });
  `;
}

export function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __kivoFirstPaint: Promise<number> }).__kivoFirstPaint);
}

/** The longest task over 50 ms so far, or 0 when there was none. */
export async function longestTask(page: Page): Promise<number> {
  const tasks = await longTasks(page);
  return tasks.length === 0 ? 0 : Math.max(...tasks);
}

export function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
}

export function clearLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
  });
}

/** Two frames and a quiet moment, so that the tasks a step started have run. */
export async function settle(page: Page, quietMs = 300): Promise<void> {
  await page.evaluate(
    (ms) => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, ms)))),
    quietMs,
  );
}

export { median } from './measure';

export function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

/** "none" or "3 (longest 81.0 ms)". */
export function describeLongTasks(tasks: number[]): string {
  return tasks.length === 0 ? 'none' : `${tasks.length} (longest ${Math.max(...tasks).toFixed(1)} ms)`;
}
