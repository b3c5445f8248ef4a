// The detail page of a book with 100,000 chapters, as a reader opens it: from the tap to the catalogue's first
// rows on screen, and the page's JS heap once it is open, at this machine's speed and at a phone's (CPU 4x
// slower). Beside it, the same page for a book of a few chapters: the floor, the same work with no catalogue.
import type { Page } from '@playwright/test';
import { loadServiceSettings } from '../config/settings';
import type { BookRow } from '../server/storage/db';
import { openStore } from '../server/storage/storage';
import { median, openBenchBrowser, settle, verdict } from './browser';

const chapters = 100_000;
const rounds = 3;
const target = { openMs: 1000, heapMb: 60 };
/** Rows per insert statement. */
const batch = 2000;

/**
 * Writes a book of `count` chapters into the service's database beside the demo library, shaped as an import
 * writes one (importing a file of 100,000 chapters takes the importer far longer than the page takes to open).
 */
async function insertBook(databaseEnv: Record<string, string>, title: string, count: number): Promise<Record<string, unknown>> {
  const store = await openStore(loadServiceSettings(databaseEnv));
  try {
    const model = await store.db.selectFrom('books').selectAll().orderBy('book_id').limit(1).executeTakeFirstOrThrow();
    const now = Math.floor(Date.now() / 1000);
    const book: BookRow = { ...model, book_id: await store.newIds('books', 1), name: title, total_chapters: count, chapter_names: 0 };
    await store.db.insertInto('books').values(book).execute();
    const firstId = await store.newIds('chapters', count);
    for (let start = 0; start < count; start += batch) {
      const rows = Array.from({ length: Math.min(batch, count - start) }, (_, offset) => {
        const position = start + offset;
        return {
          chapter_id: firstId + position,
          book_id: book.book_id,
          position,
          title: `第${position + 1}章 山河第${position + 1}程`,
          words: 3000,
          is_preview: 0,
          update_time: now,
          tag: null,
          volume: null,
        };
      });
      await store.db.insertInto('chapters').values(rows).execute();
    }
    return { book_id: book.book_id, name: title, author: book.author, total_chapters: count };
  } finally {
    await store.close();
  }
}

interface Opening {
  ms: number;
  heapMb: number;
}

/** Opens the detail page once in a fresh page; answers the time to its first rows and the heap after a collection. */
async function openOnce(page: Page, record: Record<string, unknown>, rate: number): Promise<Opening> {
  await page.goto('/');
  await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const ms = await page.evaluate(async (book) => {
      const hooks = window.__kivoTestHooks!;
      const start = performance.now();
      void hooks.openBookRecord(book);
      await new Promise<void>((done) => {
        const look = (): void => {
          if (document.querySelector('[data-route="/KIVO_BookDetailPage"] [data-testid="catalog-row"]') !== null) done();
          else requestAnimationFrame(look);
        };
        look();
      });
      // The frame that shows the rows is painted.
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      return performance.now() - start;
    }, record);
    await settle(page, 500);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { ms, heapMb: heap.usedSize / (1024 * 1024) };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

export async function run(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const long = await insertBook(bench.service.databaseEnv, '萬章長卷', chapters);
    const short = await insertBook(bench.service.databaseEnv, '兩章短篇', 2);
    console.log(
      `detail page of a ${chapters.toLocaleString('en')}-chapter book, tap to first rows drawn, median of ${rounds} fresh pages:`,
    );
    for (const rate of [1, 4]) {
      const measure = async (record: Record<string, unknown>, kept: boolean): Promise<Opening[]> => {
        const results: Opening[] = [];
        for (let i = 0; i < rounds; i++) {
          const context = await bench.newContext();
          try {
            const page = await context.newPage();
            // A catalogue kept from an earlier opening is read off the device first.
            if (kept) await openOnce(page, record, 1);
            results.push(await openOnce(page, record, rate));
          } finally {
            await context.close();
          }
        }
        return results;
      };
      for (const kept of [false, true]) {
        const opened = await measure(long, kept);
        const floor = await measure(short, kept);
        const ms = median(opened.map((o) => o.ms));
        const heap = median(opened.map((o) => o.heapMb));
        const speed = rate === 1 ? 'this machine' : `CPU ${rate}x slower`;
        const way = kept ? 'catalogue kept on the device' : 'first opening';
        console.log(`  ${speed}, ${way}:`);
        console.log(
          `    open ${ms.toFixed(0)} ms (floor, 2 chapters: ${median(floor.map((o) => o.ms)).toFixed(0)} ms)` +
            (rate === 1 ? ` — target ≤ ${target.openMs} ms: ${verdict(ms <= target.openMs)}` : ''),
        );
        console.log(
          `    JS heap ${heap.toFixed(1)} MB (floor ${median(floor.map((o) => o.heapMb)).toFixed(1)} MB) — target < ${target.heapMb} MB: ${verdict(heap < target.heapMb)}`,
        );
      }
    }
  } finally {
    await bench.close();
  }
}
