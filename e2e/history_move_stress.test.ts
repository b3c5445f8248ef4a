import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { MoveStep } from '../src/platform/storage/web_storage';
import { realisticBookJson, realisticChapterJson } from '../bench/history_records';
import { expect, test } from './fixtures';
import { openApp } from './pages';
import { HISTORY_KEY, LEGACY_PREFIX, legacyKeys } from './stored_preferences';

// A phone's CPU: the moments between the move's steps last four times as long, so a kill lands inside them.
const PHONE_CPU = 4;
const BOOKS = 200;
// Kills fall anywhere from the page's commit (no code of the app runs before it) to a little past the end of a
// first start at phone speed.
const KILL_WINDOW_MS = 1200;
// Copying the old store in and removing it takes a few tens of milliseconds at phone speed.
const MOVE_WINDOW_MS = 40;

/** A small seeded generator, so that a failing run can be told apart by its seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function legacyEntry(): string {
  const texts: string[] = [];
  for (let id = 1; id <= BOOKS; id++) {
    texts.push(JSON.stringify({ bookModel: realisticBookJson(id), chapterModel: realisticChapterJson(id, id * 10) }));
  }
  return JSON.stringify(texts);
}

async function seedLegacy(context: BrowserContext, entry: string): Promise<void> {
  const page = await context.newPage();
  await page.route('**/blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('/blank.html');
  await page.evaluate(
    ([key, value]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('CapacitorStorage._KEY_READING_SPOT_1', '{"book_id":1}');
    },
    [LEGACY_PREFIX + HISTORY_KEY, entry] as const,
  );
  await page.close();
}

type Ending = 'close' | 'reload';

/**
 * Ends the page as a phone may: the tab closed (its worker with it), or a reload. A page is never closed while
 * its navigation is being committed: Chromium then answers the close as done but keeps the tab, and the close
 * waits for ever.
 */
async function end(page: Page, ending: Ending, random: () => number): Promise<void> {
  if (ending === 'reload') {
    await page.reload({ waitUntil: 'commit' }).catch(() => undefined);
    await pause(Math.floor(random() * KILL_WINDOW_MS));
    await page.close();
  } else {
    await page.close();
  }
}

/**
 * A page of the app starting at phone speed, answered once its document is committed; its start is not waited
 * for. With `heldAt`, the move stops at that step until the returned promise's page is let go through `release`.
 */
async function startSlowly(
  context: BrowserContext,
  heldAt?: MoveStep,
): Promise<{ page: Page; reached: Promise<void>; release: () => void }> {
  const page = await context.newPage();
  let reached!: () => void;
  let release!: () => void;
  const reachedStep = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.exposeFunction('__moveStep', async (step: MoveStep) => {
    if (step !== heldAt) return;
    reached();
    await released;
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __moveStep: (step: string) => Promise<void> };
    window.__kivoStorageMovePause = (step) => w.__moveStep(step);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU });
  await page.goto('/', { waitUntil: 'commit' });
  return { page, reached: reachedStep, release };
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Where the page is ended: at a moment anywhere in its start, or just after it has read the old store,
 * while it copies it in and removes it (released, then ended within the next `MOVE_WINDOW_MS`).
 */
type Kill = { ending: Ending; at: 'anywhere' | 'in the move' } | 'two tabs' | 'two tabs, one saving';

/** One interrupted first start. Answers the book a page saved, if one did. */
async function interrupt(context: BrowserContext, kill: Kill, random: () => number): Promise<number | undefined> {
  const at = () => Math.floor(random() * KILL_WINDOW_MS);
  if (typeof kill === 'object') {
    const start = await startSlowly(context, kill.at === 'in the move' ? 'before copy' : undefined);
    if (kill.at === 'in the move') {
      // A start that finds nothing left to move never reaches the step.
      await Promise.race([
        start.reached,
        start.page.waitForFunction(() => window.__kivoTestHooks !== undefined, undefined, { timeout: 30_000 }),
      ]);
      start.release();
      await pause(Math.floor(random() * MOVE_WINDOW_MS));
    } else {
      await pause(at());
    }
    await end(start.page, kill.ending, random);
    return undefined;
  }
  const first = (await startSlowly(context)).page;
  const second = (await startSlowly(context)).page;
  let saved: number | undefined;
  if (kill === 'two tabs, one saving') {
    // The first page saves as soon as it can, while the second may still be moving the old store.
    await first.waitForFunction(() => window.__kivoTestHooks !== undefined, undefined, { timeout: 30_000 });
    const book = BOOKS + 1;
    await first.evaluate(([b, c]) => window.__kivoTestHooks!.saveReadingProgress(b, c), [
      realisticBookJson(book),
      realisticChapterJson(book, 1),
    ] as const);
    // A save answers once its write has started; the kill below is meant for a history already stored.
    await first.evaluate(() => window.__kivoTestHooks!.readHistory());
    saved = book;
    await pause(at() / 4);
  } else {
    await pause(at());
  }
  await end(first, 'close', random);
  await pause(at() / 4);
  await end(second, 'close', random);
  return saved;
}

async function readBack(context: BrowserContext): Promise<{ ids: (number | undefined)[]; legacy: string[] }> {
  const page = await context.newPage();
  await openApp(page);
  const records = await page.evaluate(() => window.__kivoTestHooks!.readHistory());
  const legacy = await legacyKeys(page);
  await page.close();
  return { ids: records.map((r) => r.bookId), legacy };
}

const ROUNDS: Kill[][] = [
  [{ ending: 'close', at: 'in the move' }],
  [{ ending: 'close', at: 'in the move' }],
  [{ ending: 'reload', at: 'in the move' }],
  [
    { ending: 'close', at: 'in the move' },
    { ending: 'close', at: 'anywhere' },
  ],
  [
    { ending: 'close', at: 'anywhere' },
    { ending: 'close', at: 'in the move' },
    { ending: 'reload', at: 'anywhere' },
  ],
  ['two tabs'],
  ['two tabs, one saving'],
  [{ ending: 'close', at: 'anywhere' }, 'two tabs, one saving', { ending: 'close', at: 'in the move' }],
  [{ ending: 'reload', at: 'anywhere' }, 'two tabs', { ending: 'close', at: 'anywhere' }],
];

test.describe('the move from localStorage at phone speed', () => {
  test('pages ended at random moments of the first start never leave a shorter or empty history', async ({ browser, baseURL }) => {
    test.setTimeout(120_000);
    const seed = Date.now();
    test.info().annotations.push({ type: 'seed', description: String(seed) });
    const random = generator(seed);
    const entry = legacyEntry();
    const all = Array.from({ length: BOOKS }, (_, i) => i + 1);
    for (const [round, kills] of ROUNDS.entries()) {
      const context = await newContext(browser, baseURL);
      await seedLegacy(context, entry);
      let saved: number | undefined;
      for (const kill of kills) saved = (await interrupt(context, kill, random)) ?? saved;
      const expected = saved === undefined ? all : [saved, ...all];
      expect({ round, seed, kills, ...(await readBack(context)) }).toEqual({ round, seed, kills, ids: expected, legacy: [] });
      await context.close();
    }
  });
});

async function newContext(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}
