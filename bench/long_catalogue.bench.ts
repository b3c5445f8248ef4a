// The detail page of a book with 100,000 chapters, as a reader opens it: from the tap to the catalogue's first
// rows painted, and the JS heap once it is open, at this machine's speed and at a phone's (CPU 4x slower; the
// catalogue's worker, which DevTools cannot slow, has its share counted 4x). Beside it, the same page for a book
// of two chapters: the floor, the same work with next to no catalogue.
import { cpus, loadavg } from 'node:os';
import type { CDPSession, Page } from '@playwright/test';
import { loadServiceSettings } from '../config/settings';
import type { BookRow } from '../server/storage/db';
import { openStore } from '../server/storage/storage';
import { CPU_RATES, median, openBenchBrowser, settle, verdict } from './browser';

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
  /** The page's JS heap after a collection, and the heap of its workers (the catalogue's reader among them). */
  heapMb: number;
  workerHeapMb: number;
  /** From the tap until the catalogue answer was fully received; NaN when none was asked for (kept on the device). */
  answeredMs: number;
  /** The worker's reading of the received answer (decrypting, parsing, the compact form, the kept text). */
  readingMs: number;
}

type WorkerCall = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;

/**
 * The page's dedicated workers through its own DevTools session: CDP slows only the page's thread, so a
 * worker's share of the work is measured apart and its heap read on its own.
 */
async function workerSessions(cdp: CDPSession): Promise<WorkerCall[]> {
  const calls: WorkerCall[] = [];
  const waiting = new Map<number, (result: Record<string, unknown>) => void>();
  let nextId = 0;
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result ?? {});
  });
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type !== 'worker') return;
    calls.push(
      (method, params = {}) =>
        new Promise((resolve) => {
          const id = ++nextId;
          waiting.set(id, resolve);
          void cdp.send('Target.sendMessageToTarget', { sessionId: event.sessionId, message: JSON.stringify({ id, method, params }) });
        }),
    );
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return calls;
}

/** Opens the detail page once in a fresh page; answers the time to its first rows and the heap after a collection. */
async function openOnce(page: Page, record: Record<string, unknown>, rate: number): Promise<Opening> {
  await page.goto('/');
  await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  const workers = await workerSessions(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const opened = await page.evaluate(async (book) => {
      const hooks = window.__kivoTestHooks!;
      performance.clearMeasures();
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
      const job = performance.getEntriesByName('catalogue answer', 'measure')[0];
      return {
        ms: performance.now() - start,
        origin: performance.timeOrigin,
        start,
        jobEnd: job === undefined ? Number.NaN : job.startTime + job.duration,
      };
    }, record);
    // In the worker's own timeline: when its catalogue request was fully answered.
    let answeredAt = Number.NaN;
    for (const worker of page.workers()) {
      const ends = await worker.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('/chapter/catalog'))
          .map((entry) => performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd),
      );
      answeredAt = ends.at(-1) ?? answeredAt;
    }
    const jobEndAt = opened.origin + opened.jobEnd;
    await settle(page, 500);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    let workerHeap = 0;
    for (const call of workers) {
      await call('HeapProfiler.enable');
      await call('HeapProfiler.collectGarbage');
      workerHeap += Number((await call('Runtime.getHeapUsage')).usedSize ?? 0);
    }
    return {
      ms: opened.ms,
      heapMb: heap.usedSize / (1024 * 1024),
      workerHeapMb: workerHeap / (1024 * 1024),
      answeredMs: answeredAt - (opened.origin + opened.start),
      readingMs: jobEndAt - answeredAt,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** The load averages over 1, 5 and 15 minutes, beside the number of cores sharing them. */
const load = (): string =>
  `${loadavg()
    .map((value) => value.toFixed(2))
    .join(', ')} on ${cpus().length} cores`;

const mb = (value: number): string => `${value.toFixed(1)} MB`;

export async function run(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    const long = await insertBook(bench.service.databaseEnv, '萬章長卷', chapters);
    const short = await insertBook(bench.service.databaseEnv, '兩章短篇', 2);
    console.log(`machine load: ${load()}`);
    console.log(
      `detail page of a ${chapters.toLocaleString('en')}-chapter book, tap to first rows painted, median of ${rounds} fresh pages:`,
    );
    for (const rate of CPU_RATES) {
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
        const reading = median(opened.map((o) => o.readingMs));
        const speed = rate === 1 ? 'this machine' : `CPU ${rate}x slower`;
        const way = kept ? 'catalogue kept on the device' : 'first opening';
        console.log(`  ${speed}, ${way}:`);
        console.log(`    open ${ms.toFixed(0)} ms (floor, 2 chapters: ${median(floor.map((o) => o.ms)).toFixed(0)} ms)`);
        if (!kept) {
          console.log(
            `      of which the answer fully received after ${median(opened.map((o) => o.answeredMs)).toFixed(0)} ms, ` +
              `then read in the worker in ${reading.toFixed(0)} ms`,
          );
        }
        // The worker is not slowed with the page: its share counts as if it had been.
        const felt = kept || rate === 1 ? ms : ms + (rate - 1) * reading;
        const how = kept || rate === 1 ? 'as measured' : `with the worker's reading counted ${rate}× too`;
        console.log(`    open, ${how}: ${felt.toFixed(0)} ms — target ≤ ${target.openMs} ms: ${verdict(felt <= target.openMs)}`);
        const heap = median(opened.map((o) => o.heapMb + o.workerHeapMb));
        console.log(
          `    JS heap ${mb(heap)}, page ${mb(median(opened.map((o) => o.heapMb)))} + workers ${mb(median(opened.map((o) => o.workerHeapMb)))} ` +
            `(floor ${mb(median(floor.map((o) => o.heapMb + o.workerHeapMb)))}) — target < ${target.heapMb} MB: ${verdict(heap < target.heapMb)}`,
        );
      }
    }
    console.log(`machine load after: ${load()}`);
  } finally {
    await bench.close();
  }
}
