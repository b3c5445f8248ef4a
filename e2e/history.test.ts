import type { Page } from '@playwright/test';
import { realisticBookJson, realisticChapterJson } from '../bench/history_records';
import { expect, test } from './fixtures';

// Capacitor Preferences keeps each key in localStorage under this prefix on the web.
const STORED_KEY = 'CapacitorStorage._KEY_BOOK_HISTORY';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
}

/** Saves the book and chapter maps through the app's own history service. */
async function save(page: Page, book: Record<string, unknown>, chapter: Record<string, unknown>): Promise<boolean> {
  return page.evaluate(
    async ([bookMap, chapterMap]) => {
      const hooks = window.__kivoTestHooks!;
      return hooks.KIVO_BookHistoryService.saveReadingProgress(
        hooks.KIVO_CloudBookModel.fromJson(bookMap),
        hooks.KIVO_CloudBookChapterModel.fromJson(chapterMap),
      );
    },
    [book, chapter] as const,
  );
}

/** Book id, chapter id and chapter text length of every record, in stored order. */
async function readHistory(page: Page): Promise<[number | undefined, number | undefined, number | undefined][]> {
  return page.evaluate(async () => {
    const hooks = window.__kivoTestHooks!;
    const records = await hooks.KIVO_BookHistoryService.fetchFromLocal();
    return records.map((r) => [r.bookModel?.book_id, r.chapterModel?.chapter_id, r.chapterModel?.content?.length] as [number | undefined, number | undefined, number | undefined]);
  });
}

test.describe('the reading history in the browser', () => {
  test('keeps the saved progress across a reload, stored as a JSON array of record texts', async ({ page }) => {
    await openApp(page);
    await page.evaluate((key) => localStorage.removeItem(key), STORED_KEY);
    expect(await save(page, realisticBookJson(1), realisticChapterJson(1, 5))).toBe(true);
    expect(await save(page, realisticBookJson(2), realisticChapterJson(2, 1))).toBe(true);
    expect(await save(page, realisticBookJson(1), realisticChapterJson(1, 6))).toBe(true);

    await page.reload();
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    expect(await readHistory(page)).toEqual([
      [2, 1, 3000],
      [1, 6, 3000],
    ]);
    const stored = await page.evaluate((key) => {
      const texts = JSON.parse(localStorage.getItem(key) ?? 'null') as unknown[];
      return texts.map((text) => typeof text === 'string' && text.startsWith('{"bookModel":'));
    }, STORED_KEY);
    expect(stored).toEqual([true, true]);
  });

  test('still saves the next book when 2,000 books of realistic chapters fill the storage quota', async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page);

    // Seed the history the way a long run leaves it: the newest records still carry their
    // chapter text, as many as the quota lets in, the older ones have been shortened.
    const seeded = await page.evaluate(
      ([key, bookTemplate, chapterTemplate]) => {
        const hooks = window.__kivoTestHooks!;
        const whole: string[] = [];
        const short: string[] = [];
        for (let id = 1; id <= 2000; id++) {
          const bookModel = hooks.KIVO_CloudBookModel.fromJson({ ...bookTemplate, book_id: id }).toJson();
          const chapter = hooks.KIVO_CloudBookChapterModel.fromJson({ ...chapterTemplate, book_id: id, chapter_id: id * 10 });
          whole.push(JSON.stringify({ bookModel, chapterModel: chapter.toJson() }));
          chapter.content = undefined;
          short.push(JSON.stringify({ bookModel, chapterModel: chapter.toJson() }));
        }
        const fits = (withText: number): boolean => {
          try {
            localStorage.setItem(key, JSON.stringify([...whole.slice(0, withText), ...short.slice(withText)]));
            return true;
          } catch {
            return false;
          }
        };
        if (!fits(0)) return { withText: -1, length: 0 };
        let low = 0;
        let high = 2000;
        while (low < high) {
          const middle = Math.ceil((low + high) / 2);
          if (fits(middle)) low = middle;
          else high = middle - 1;
        }
        fits(low);
        window.addEventListener('unhandledrejection', (event) => {
          (window as unknown as { rejections: string[] }).rejections.push(String(event.reason));
        });
        (window as unknown as { rejections: string[] }).rejections = [];
        return { withText: low, length: localStorage.getItem(key)?.length ?? 0 };
      },
      [STORED_KEY, realisticBookJson(0), realisticChapterJson(0, 1)] as const,
    );
    expect(seeded.withText).toBeGreaterThanOrEqual(0);
    expect(seeded.withText).toBeLessThan(2000);

    expect(await save(page, realisticBookJson(2001), realisticChapterJson(2001, 1))).toBe(true);
    let history = await readHistory(page);
    expect(history).toHaveLength(2001);
    expect(history[0]).toEqual([2001, 1, 3000]);
    expect(history.slice(1).map(([bookId, chapterId]) => [bookId, chapterId])).toEqual(
      Array.from({ length: 2000 }, (_, i) => [i + 1, (i + 1) * 10]),
    );

    // The book read before keeps its place and gets its new chapter.
    expect(await save(page, realisticBookJson(1500), realisticChapterJson(1500, 2))).toBe(true);
    expect(await save(page, realisticBookJson(2002), realisticChapterJson(2002, 1))).toBe(true);
    history = await readHistory(page);
    expect(history).toHaveLength(2002);
    expect(history[0]).toEqual([2002, 1, 3000]);
    expect(history[1501]).toEqual([1500, 2, 3000]);

    const stored = await page.evaluate((key) => {
      const texts = JSON.parse(localStorage.getItem(key) ?? 'null') as unknown[];
      return { count: texts.length, allTexts: texts.every((text) => typeof text === 'string') };
    }, STORED_KEY);
    expect(stored).toEqual({ count: 2002, allTexts: true });
    expect(await page.evaluate(() => (window as unknown as { rejections: string[] }).rejections)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
