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

export async function openBenchBrowser(): Promise<BenchBrowser> {
  globalSetup();
  const distDir = process.env.KIVO_E2E_DIST ?? '';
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
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        // The app's service worker would serve the pages measured from its cache.
        serviceWorkers: 'block',
        baseURL: service.baseURL,
      });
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

/** Records every task over 50 ms from the page's first script on, in `window.__longTasks`. */
export const longTaskProbe = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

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
