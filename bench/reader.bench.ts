// Chapter open against a framework-free page that fetches, decrypts and draws the same chapter, and the
// reader's main thread and memory over a long read, in headless Chromium with 1,000 books in the history.
import type { BrowserContext, Page } from '@playwright/test';
import {
  type BenchBrowser,
  bookshelfLoaded,
  CPU_RATES,
  longestTask,
  phonePage,
  settle,
  verdictAt,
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
import { writeChapterFloor } from './floor/snapshot';
import { fmt } from './measure';

const longBookId = 7;
const openRuns = 8;
const checkpoints = [3, 50, 300];
const historyBooks = 1000;
// Far from the demo library's ids, so that the long book enters the history as a new book.
const firstHistoryId = 100_000;
const openTarget = 1.3;
const taskTarget = 1.3;
const crossings = 20;

/**
 * The catalogue draws only the rows near the screen: scrolls the detail page, untimed, until the row of the
 * chapter at `index` is drawn, then lets a frame go by so that the timing starts on a quiet page.
 */
async function revealCatalogRow(page: Page, index: number): Promise<void> {
  await page.evaluate(async (index) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const body = document.querySelector('[data-route="/KIVO_BookDetailPage"] main');
    for (let tries = 0; tries < 1000; tries++) {
      if (document.querySelector(`[data-testid="catalog-row"][data-index="${index}"]`) !== null) break;
      if (body === null) return;
      const drawn = [...document.querySelectorAll<HTMLElement>('[data-testid="catalog-row"]')].map((row) => Number(row.dataset.index));
      // Up when every row drawn lies past it (the page may stand far down the catalogue), else down.
      const up = drawn.length > 0 && Math.min(...drawn) > index;
      const before = body.scrollTop;
      body.scrollBy({ top: (up ? -0.5 : 0.5) * body.clientHeight, behavior: 'instant' });
      if (body.scrollTop === before) return;
      // The rows drawn follow the scroll a frame or two later.
      await frame();
      await frame();
    }
    await frame();
  }, index);
}

/**
 * Milliseconds from the tap on a catalogue row (or, on the floor page, the call that opens the chapter)
 * to the end of the first frame that drew the chapter text: checked after every frame (a task posted
 * from the frame's callback runs once that frame is painted), and only an entry that holds text and is
 * not hidden while the list measures it counts.
 */
export async function timeChapterOpen(page: Page, open: { row: number } | { floor: [number, string] }): Promise<number> {
  if ('row' in open) await revealCatalogRow(page, open.row);
  return page.evaluate(
    (how) =>
      new Promise<number>((done) => {
        let target: HTMLElement | undefined;
        if ('row' in how) {
          target = document.querySelector<HTMLElement>(`[data-testid="catalog-row"][data-index="${how.row}"]`) ?? undefined;
          if (target === undefined) throw new Error(`no row ${how.row}`);
          target.scrollIntoView();
        } else {
          document.getElementById('list')?.replaceChildren();
        }
        const afterPaint = new MessageChannel();
        const painted = (): boolean => {
          const entry = document.querySelector('[data-testid="chapter-entry"]');
          return (
            entry !== null &&
            (entry.textContent ?? '').trim() !== '' &&
            entry.getBoundingClientRect().height > 0 &&
            getComputedStyle(entry).visibility === 'visible'
          );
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

/**
 * Records every history and spot write the page starts: its span from the call until the store has it, in
 * `window.__saveSpans`, and the moments the page's main thread works on it (the history's read before the
 * write, the write's call, its answer), in `window.__saveMoments`. Between those moments the work is the
 * storage worker's.
 */
function installSaveSpans(page: Page): Promise<void> {
  return page.evaluate(() => {
    const utils = window.__kivoTestHooks!.KIVO_SharePreferenceUtils;
    const spans: [number, number][] = [];
    const moments: number[] = [];
    const w = window as unknown as { __saveSpans: [number, number][]; __saveMoments: number[] };
    w.__saveSpans = spans;
    w.__saveMoments = moments;
    const timed = async <T>(write: () => Promise<T>): Promise<T> => {
      const at = performance.now();
      moments.push(at);
      const outcome = await write();
      const end = performance.now();
      moments.push(end);
      spans.push([at, end]);
      return outcome;
    };
    const save = utils.saveString.bind(utils);
    const read = utils.getRevised.bind(utils);
    const saveRevised = utils.saveRevised.bind(utils);
    const saveChange = utils.saveRevisedChange.bind(utils);
    utils.saveString = (key, value) => timed(() => save(key, value));
    utils.getRevised = async (key, known) => {
      moments.push(performance.now());
      const text = await read(key, known);
      moments.push(performance.now());
      return text;
    };
    utils.saveRevised = (key, revision, value) => timed(() => saveRevised(key, revision, value));
    utils.saveRevisedChange = (key, revision, change) => timed(() => saveChange(key, revision, change));
  });
}

/**
 * Tasks over 50 ms since the page's probe was cleared: how many overlap a save's span, and how many a save's
 * own work ran in (a task holding one of its main-thread moments).
 */
async function tasksAndSaves(page: Page): Promise<{ tasks: number[]; overlapping: number; bySaves: number; saves: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTaskSpans: [number, number][]; __saveSpans: [number, number][]; __saveMoments: number[] };
    const overlapping = w.__longTaskSpans.filter(([start, length]) =>
      w.__saveSpans.some(([from, to]) => start < to && start + length > from),
    );
    const bySaves = w.__longTaskSpans.filter(([start, length]) => w.__saveMoments.some((at) => at >= start && at <= start + length));
    return {
      tasks: w.__longTaskSpans.map(([, length]) => length),
      overlapping: overlapping.length,
      bySaves: bySaves.length,
      saves: w.__saveSpans.length,
    };
  });
}

function clearSpans(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __longTaskSpans: unknown[];
      __longTasks: unknown[];
      __saveSpans?: unknown[];
      __saveMoments?: unknown[];
    };
    w.__longTaskSpans.length = 0;
    w.__longTasks.length = 0;
    if (w.__saveSpans) w.__saveSpans.length = 0;
    if (w.__saveMoments) w.__saveMoments.length = 0;
  });
}

async function measureAt(bench: BenchBrowser, rate: number, floorWritten: { done: boolean }): Promise<void> {
  const context = await bench.newContext();
  const seeding = await context.newPage();
  await openApp(seeding);
  const seeded = await seedHistory(seeding, historyBooks, firstHistoryId);
  if (typeof seeded === 'string') throw new Error(`the store refused ${historyBooks} books: ${seeded}`);
  await seeding.close();
  await context.addInitScript({ content: longTaskProbe });
  const page = await phonePage(context, rate);
  const chapterRequests: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/chapter/text')) return;
    chapterRequests.push((JSON.parse(request.postData() ?? '{}') as Record<string, string>).chapter_id ?? '');
  });
  await openApp(page);
  await bookshelfLoaded(page, historyBooks);

  const { service } = bench;
  const book = await service.db.selectFrom('books').select('name').where('book_id', '=', longBookId).executeTakeFirst();
  const ids = (
    await service.db.selectFrom('chapters').select('chapter_id').where('book_id', '=', longBookId).orderBy('position').execute()
  ).map((r) => String(r.chapter_id));
  if (book === undefined) throw new Error('the long demo book is missing');
  await openBookDetail(page, { book_id: longBookId, name: book.name });
  await detailPage(page).rows.first().waitFor();

  const floorContext = await bench.newContext();
  await floorContext.addInitScript({ content: longTaskProbe });
  let floorPage: Page | undefined;
  let firstOpen = Number.NaN;
  const opens: number[] = [];
  const floors: number[] = [];
  const bare: number[] = [];
  let floorLongest = 0;
  for (let i = 0; i <= openRuns; i++) {
    const row = 10 + i * 3;
    // Both sides are timed in the same quiet state: the work the last step started has run.
    await settle(page, 500);
    const open = await timeChapterOpen(page, { row });
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    if (!floorWritten.done) {
      await writeChapterFloor(page, bench.distDir);
      floorWritten.done = true;
    }
    await leaveReader(page);
    if (floorPage === undefined) {
      floorPage = await phonePage(floorContext, rate);
      await floorPage.goto('/floor/chapter.html');
      await floorPage.waitForFunction(() => '__openChapter' in window);
    }
    await settle(floorPage, 500);
    await clearSpans(floorPage);
    const floor = await timeChapterOpen(floorPage, { floor: [longBookId, ids[row] ?? '0'] });
    await settle(floorPage, 200);
    floorLongest = Math.max(floorLongest, await longestTask(floorPage));
    await settle(page, 500);
    const request = await timeBareRequest(page, longBookId, ids[row] ?? '0');
    floors.push(floor);
    if (i === 0) {
      firstOpen = open;
      continue;
    }
    opens.push(open);
    bare.push(request);
  }
  const open = median(opens);
  const floor = median(floors);
  console.log(`  ${rate}× CPU (${historyBooks} books in the history; median of ${openRuns}):`);
  console.log(
    `    first chapter open of the run: ${fmt(firstOpen)}: ${(firstOpen / floor).toFixed(2)}× the floor ` +
      `(target ≤ ${openTarget}×: ${verdictAt(rate, firstOpen <= floor * openTarget)})`,
  );
  console.log(
    `    chapter open ${fmt(open)}, floor page (request, decrypt, paint in the reader's markup) ${fmt(floor)}: ` +
      `${(open / floor).toFixed(2)}× (target ≤ ${openTarget}×: ${verdictAt(rate, open <= floor * openTarget)})`,
  );
  console.log(
    `    bare chapter request through the client: ${fmt(median(bare))}; open / bare request: ${(open / median(bare)).toFixed(2)}×`,
  );

  // Reading on across chapters: each crossing saves the progress of a book among 1,000.
  chapterRequests.length = 0;
  await page.getByTestId('catalog-row').first().click();
  await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
  await installSaveSpans(page);
  await settle(page, 500);
  await clearSpans(page);
  const reader = readerPage(page);
  const crossed = (): number => new Set(chapterRequests).size;
  const startAt = crossed();
  while (crossed() < startAt + crossings) {
    const before = chapterRequests.length;
    await reader.readOn();
    await reader.settle();
    if (chapterRequests.length === before) await page.waitForTimeout(20);
  }
  await settle(page, 500);
  const { tasks, overlapping, bySaves, saves } = await tasksAndSaves(page);
  const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
  const bound = Math.max(floorLongest, 50) * taskTarget;
  console.log(
    `    ${crossings} chapter crossings: ${saves} saves; tasks over 50 ms: ${describeLongTasks(tasks)}; ${overlapping} of them while a save was ` +
      `on its way (call to stored), ${bySaves} running a save's own main-thread work; the floor's longest task ` +
      `${floorLongest === 0 ? 'none over 50 ms (counted as 50)' : fmt(floorLongest)} ` +
      `(target: none over ${taskTarget}× the floor's longest and none running a save: ${verdictAt(rate, longest <= bound && bySaves === 0)}` +
      `; at 1×: none running a save: ${rate === 1 ? verdict(bySaves === 0) : 'see 1×'})`,
  );

  if (rate === 1) await measureLongRead(page, context, chapterRequests);
  await floorContext.close();
  await context.close();
}

/** Memory and tasks over a long read (memory does not depend on the CPU's speed: measured at 1× only). */
async function measureLongRead(page: Page, context: BrowserContext, chapterRequests: string[]): Promise<void> {
  await clearLongTasks(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const reader = readerPage(page);
  console.log(`    scrolling chapter after chapter with ${historyBooks} books in the history (target: no task over 50 ms):`);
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
      `      after ${String(target).padStart(3)} chapters: reader page ${nodes.reader} DOM nodes (document ${nodes.document}), ` +
        `JS heap ${(heap / 1048576).toFixed(1)} MiB; tasks over 50 ms so far: ${describeLongTasks(tasks)}: ${verdict(tasks.length === 0)}`,
    );
  }
}

export async function run(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    await buildFloorPages(bench.distDir);
    console.log('chapter open, tap to the first frame that paints the chapter text, and reading across chapters:');
    const floorWritten = { done: false };
    for (const rate of CPU_RATES) await measureAt(bench, rate, floorWritten);
  } finally {
    await bench.close();
  }
}
