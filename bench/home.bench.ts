// Start to the first home tile painted, cold and warm, at a desktop's and a phone's CPU speed: the app against a
// framework-free floor page that draws the same screen (the app's markup and style sheets) from the same request.
// Also the longest task of the start, and the JavaScript fetched before the first tile as sent on the wire.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import {
  type BenchBrowser,
  CPU_RATES,
  firstPaint,
  firstPaintProbe,
  longestTask,
  longTaskProbe,
  median,
  openBenchBrowser,
  phonePage,
  settle,
  verdictAt,
} from './browser';
import { buildFloorPages } from './floor/build';
import { writeHomeFloor } from './floor/snapshot';

const runs = 7;
const coldTarget = 1.3;
const warmTarget = 1.0;
const taskTarget = 1.3;
const scriptTargetKB = 120;

interface Start {
  painted: number;
  /** When the app's own frame replaced the one the service drew; NaN when the page came without one (the floor). */
  tookOver: number;
  listSent: number;
  longest: number;
  /** Bytes of every script fetched before the first tile, as sent (compressed where it was). */
  scriptBytes: number;
  scripts: number;
}

/** Follows the page's script requests, the worker's included, from its creation on. */
function watchScripts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.endsWith('.js')) seen.push(request);
  });
  return seen;
}

async function start(page: Page, path: string, scripts: Request[]): Promise<Start> {
  await page.goto(path);
  const painted = await firstPaint(page);
  // The tasks the start left queued still belong to it.
  await settle(page, 500);
  const { timeOrigin, listSent, tookOver } = await page.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    listSent: performance.getEntriesByType('resource').find((e) => e.name.endsWith('/shell/book-list'))?.startTime ?? Number.NaN,
    tookOver: (window as unknown as { __kivoTookOver?: number }).__kivoTookOver ?? Number.NaN,
  }));
  const before = scripts.filter((request) => request.timing().startTime <= timeOrigin + painted);
  let scriptBytes = 0;
  for (const request of before) scriptBytes += (await request.sizes()).responseBodySize;
  return { painted, tookOver, listSent, longest: await longestTask(page), scriptBytes, scripts: before.length };
}

/** Sets `window.__kivoTookOver` when the first change takes the service's drawn frame out of #root. */
const takeOverProbe = `
  new MutationObserver((records, observer) => {
    const root = document.getElementById('root');
    if (root && records.some((r) => r.target === root && r.removedNodes.length > 0)) {
      window.__kivoTookOver = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function probedContext(bench: BenchBrowser): Promise<BrowserContext> {
  const context = await bench.newContext();
  await context.addInitScript({ content: longTaskProbe });
  await context.addInitScript({ content: takeOverProbe });
  await context.addInitScript({ content: firstPaintProbe('[data-testid="book-tile"]') });
  return context;
}

/** A first start: a fresh context, no cache, no storage. */
async function cold(bench: BenchBrowser, path: string, rate: number): Promise<Start> {
  const context = await probedContext(bench);
  const page = await phonePage(context, rate);
  const result = await start(page, path, watchScripts(page));
  await context.close();
  return result;
}

/** A returning reader's start: the same context started once before, its cache and store filled. */
async function warm(bench: BenchBrowser, path: string, rate: number): Promise<Start> {
  const context = await probedContext(bench);
  const first = await phonePage(context, rate);
  await start(first, path, watchScripts(first));
  await first.close();
  const page = await phonePage(context, rate);
  const result = await start(page, path, watchScripts(page));
  await context.close();
  return result;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function measure(bench: BenchBrowser): Promise<void> {
  const snapshot = await bench.newContext();
  const shown = await snapshot.newPage();
  await shown.goto('/');
  await writeHomeFloor(shown, bench.distDir);
  await snapshot.close();
  console.log(
    `start to the first frame that paints the first home tile (median of ${runs}); the app's page comes with the tiles drawn ` +
      `by the service, which the app's own frame then replaces; the floor asks for the list with one signed request, ` +
      `decrypts it and draws the same bar, banner, tabs, tiles and tab bar with the app's style sheets:`,
  );
  for (const rate of CPU_RATES) {
    // Warm-up: the service's caches and the machine's, for both pages.
    await cold(bench, '/', rate);
    await cold(bench, '/floor/index.html', rate);
    const app = { cold: [] as Start[], warm: [] as Start[] };
    const floor = { cold: [] as Start[], warm: [] as Start[] };
    for (let i = 0; i < runs; i += 1) {
      app.cold.push(await cold(bench, '/', rate));
      floor.cold.push(await cold(bench, '/floor/index.html', rate));
      app.warm.push(await warm(bench, '/', rate));
      floor.warm.push(await warm(bench, '/floor/index.html', rate));
    }
    const of = (starts: Start[], pick: (s: Start) => number): number => median(starts.map(pick));
    for (const kind of ['cold', 'warm'] as const) {
      const appMs = of(app[kind], (s) => s.painted);
      const floorMs = of(floor[kind], (s) => s.painted);
      const target = kind === 'cold' ? coldTarget : warmTarget;
      console.log(
        `  ${rate}× CPU, ${kind}: app ${appMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms: ${(appMs / floorMs).toFixed(2)}× ` +
          `(target ≤ ${target}×: ${verdictAt(rate, appMs <= floorMs * target)}); list request sent at ` +
          `${of(app[kind], (s) => s.listSent).toFixed(0)} ms, floor ${of(floor[kind], (s) => s.listSent).toFixed(0)} ms; ` +
          `the app's own frame in place at ${of(app[kind], (s) => s.tookOver).toFixed(0)} ms (shown)`,
      );
    }
    const appTask = of(app.cold, (s) => s.longest);
    const floorTask = of(floor.cold, (s) => s.longest);
    console.log(
      `  ${rate}× CPU, longest task of a cold start (median; 0: none over 50 ms): app ${appTask.toFixed(0)} ms, floor ${floorTask.toFixed(0)} ms ` +
        `(target ≤ ${taskTarget}× the floor's, a floor with none over 50 ms counting as 50: ${verdictAt(rate, appTask <= Math.max(floorTask, 50) * taskTarget)})`,
    );
    if (rate === CPU_RATES[CPU_RATES.length - 1]) {
      const bytes = of(app.cold, (s) => s.scriptBytes);
      console.log(
        `  JavaScript fetched before the first tile, as sent (cold, median): app ${kb(bytes)} in ${of(app.cold, (s) => s.scripts)} files, ` +
          `floor ${kb(of(floor.cold, (s) => s.scriptBytes))} (target ≤ ${scriptTargetKB} KB: ${verdictAt(rate, bytes <= scriptTargetKB * 1024)})`,
      );
    }
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kivo-bench-home-'));
  try {
    const distDir = join(work, 'dist');
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, KIVO_OUT_DIR: distDir, KIVO_TEST_HOOKS: '0' },
    });
    await buildFloorPages(distDir);
    const bench = await openBenchBrowser({ distDir });
    try {
      await measure(bench);
    } finally {
      await bench.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
