// Chapter open from the device store against chapter open over the network, and against a framework-free page
// that reads the same chapter from the same IndexedDB store and draws it, in headless Chromium.
import { CPU_RATES, median, openBenchBrowser, throttle, verdictAt } from './browser';
import { detailPage, leaveReader, openApp, openBookDetail, readerPage } from '../e2e/pages';
import { buildFloorPages } from './floor/build';
import { writeChapterFloor } from './floor/snapshot';
import { fmt } from './measure';
import { timeChapterOpen } from './reader.bench';

const longBookId = 7;
const kept = 100;
const openRuns = 8;
const keptTarget = 1.3;

export async function run(): Promise<void> {
  const bench = await openBenchBrowser();
  try {
    await buildFloorPages(bench.distDir);
    const { service } = bench;
    const book = await service.db.selectFrom('books').select('name').where('book_id', '=', longBookId).executeTakeFirst();
    if (book === undefined) throw new Error('the long demo book is missing');
    const ids = (
      await service.db.selectFrom('chapters').select('chapter_id').where('book_id', '=', longBookId).orderBy('position').execute()
    ).map((r) => String(r.chapter_id));

    const context = await bench.newContext();
    const page = await context.newPage();
    await openApp(page);
    await openBookDetail(page, { book_id: longBookId, name: book.name });
    await detailPage(page).rows.first().waitFor();
    // The first chapters of the book go to the device store through the detail page's download.
    await page.getByTestId('download-bar').getByRole('button', { name: '下載', exact: true }).click();
    await page
      .getByTestId('download-sheet')
      .getByRole('button', { name: `下載後${kept}章` })
      .click();
    await page
      .getByTestId('download-count')
      .filter({ hasText: `${kept}/${kept}` })
      .waitFor({ timeout: 120_000 });
    // The floor draws the chapter in the reader's markup as the app drew it.
    await page.getByTestId('catalog-row').nth(1).click();
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    await readerPage(page).entries.first().waitFor();
    await writeChapterFloor(page, bench.distDir);
    await leaveReader(page);
    // Same origin, same context: the floor page reads the store the app wrote.
    const floorPage = await context.newPage();
    await floorPage.goto('/floor/kept_chapter.html');
    await floorPage.waitForFunction(() => '__openChapter' in window);

    console.log(`chapter open, tap to text painted (median of ${openRuns}):`);
    for (const rate of CPU_RATES) {
      await throttle(page, rate);
      await throttle(floorPage, rate);
      const fromStore: number[] = [];
      const floors: number[] = [];
      const overNetwork: number[] = [];
      const reads: number[] = [];
      for (let i = 0; i <= openRuns; i++) {
        const keptRow = 10 + i * 3 + (rate === 1 ? 0 : 30);
        // Two tabs of one context share the store; only the tab in front draws frames at full rate.
        await page.bringToFront();
        const store = await timeChapterOpen(page, { row: keptRow });
        await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
        await leaveReader(page);
        await floorPage.bringToFront();
        const floor = await timeChapterOpen(floorPage, { floor: [longBookId, ids[keptRow] ?? '0'] });
        await page.bringToFront();
        const network = await timeChapterOpen(page, { row: kept + 50 + i * 3 + (rate === 1 ? 0 : 30) });
        await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
        await leaveReader(page);
        const read = await page.evaluate(
          async ([bookId, chapterId]) => {
            const start = performance.now();
            await window.__kivoTestHooks!.readKeptChapter(bookId, chapterId);
            return performance.now() - start;
          },
          [longBookId, ids[keptRow + 1] ?? '0'] as const,
        );
        if (i === 0) continue;
        reads.push(read);
        fromStore.push(store);
        floors.push(floor);
        overNetwork.push(network);
      }
      const store = median(fromStore);
      const floor = median(floors);
      const network = median(overNetwork);
      console.log(`  ${rate}× CPU:`);
      console.log(`    from the device store:                         ${fmt(store)}`);
      console.log(`    over the network (local service):              ${fmt(network)}`);
      console.log(`    floor page (read from IndexedDB, paint):       ${fmt(floor)}`);
      console.log(`    the store read alone, through the app:          ${fmt(median(reads))}`);
      console.log(
        `    store / floor: ${(store / floor).toFixed(2)}× (target within ${keptTarget}×: ${verdictAt(rate, store <= floor * keptTarget)})`,
      );
      console.log(`    network / store: ${(network / store).toFixed(2)}×`);
    }
  } finally {
    await bench.close();
  }
}
