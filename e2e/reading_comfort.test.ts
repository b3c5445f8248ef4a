/*
 * Checks what makes long reading comfortable: theme colours and their contrast, a dark slide
 * without white frames, conversion between scripts, the hidden bars, margins and line length, and
 * the screen wake lock. Tests take a book with real text from the service's database, reach the
 * reader through the detail page, and then read what the browser drew, such as computed colours
 * and character boxes. The helpers choose and openReader wait until the sheet is closed or the
 * page has slid in, so that readings come from a page at rest. Two tests put their own recorder on
 * window and read it back later.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';
import type { BookRow } from './library';
import { detailPage, openApp, openBookDetail } from './pages';

interface ChapterRow {
  chapter_id: number;
  position: number;
  title: string;
}

/** A book whose first chapters are real text, not previews. */
async function readableBook(service: ServiceFixture): Promise<BookRow> {
  // Takes the lowest book_id for which no chapter at a position below 4 is a preview, so repeated
  // runs on the same data get the same book.
  const row = await service.db
    .selectFrom('books as b')
    .select(['b.book_id', 'b.name'])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('chapters as c')
            .select('c.chapter_id')
            .whereRef('c.book_id', '=', 'b.book_id')
            .where('c.position', '<', 4)
            .where('c.is_preview', '=', 1),
        ),
      ),
    )
    .orderBy('b.book_id')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Error('the demo library has no book that starts with real text');
  return row;
}

/**
 * The position is an index into the chapters in order, not a value looked up in the column: 0
 * gives the first chapter, 1 the one after it, whatever numbers the rows hold.
 */
async function chapterAt(service: ServiceFixture, bookId: number, position: number): Promise<ChapterRow> {
  const row = await service.db
    .selectFrom('chapters')
    .select(['chapter_id', 'position', 'title'])
    .where('book_id', '=', bookId)
    .orderBy('position')
    .limit(1)
    .offset(position)
    .executeTakeFirst();
  if (!row) throw new Error(`book ${bookId} has no chapter at ${position}`);
  return row;
}

/** From the home screen: the detail page, then the reader at the chapter at `position`, with its text shown. */
async function openReader(page: Page, book: BookRow, position: number): Promise<void> {
  await openBookDetail(page, book);
  await (await detailPage(page).revealRow(position)).click();
  await expect(page.getByTestId('chapter-entry').first()).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  // The slide is not switched off here, so the text can be shown before the page has come to rest;
  // a left edge of 0 ends the wait.
  await expect.poll(() => readerRoute(page).evaluate((route) => route.getBoundingClientRect().left)).toBe(0);
}

function readerRoute(page: Page): Locator {
  return page.locator('[data-route="/KIVO_BookChapterPage"]');
}

function bar(page: Page, label: string): Locator {
  return readerRoute(page).locator('header').getByRole('button', { name: label, exact: true });
}

/** Opens the sheet behind `label`, taps the choice named `choice` in it and closes the sheet again. */
async function choose(page: Page, label: string, choice: string): Promise<void> {
  await bar(page, label).click();
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
  await expect(sheet).toBeHidden();
}

type Rgb = [number, number, number];

/**
 * 'rgb(18, 18, 18)' gives [18, 18, 18]. An alpha value is dropped, and a string without numbers
 * gives NaN channels, which equal no expected colour.
 */
function rgbOf(css: string): Rgb {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  const [r = Number.NaN, g = Number.NaN, b = Number.NaN] = parts;
  return [r, g, b];
}

/**
 * The contrast ratio of WCAG: the lighter luminance over the darker, each with 0.05 added. It is
 * the same in either order and runs from 1 for equal colours to 21 for black on white. Night's 168
 * grey on 18 grey has luminances of about 0.392 and 0.006, which gives about 7.9.
 */
function contrast(a: Rgb, b: Rgb): number {
  const luminance = (rgb: Rgb): number => {
    const [r, g, b2] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as Rgb;
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The reading view's background and the first entry's text colour, as drawn. */
async function pageColours(page: Page): Promise<{ background: Rgb; text: Rgb }> {
  const entry = page.getByTestId('chapter-entry').first();
  // The entry itself may be transparent, so the background is that of the nearest ancestor that
  // paints one.
  const [background, text] = await entry.evaluate((element) => {
    let node: Element | null = element;
    let background = 'rgba(0, 0, 0, 0)';
    while (node !== null) {
      background = getComputedStyle(node).backgroundColor;
      // Both tests are needed: solid black is 'rgb(0, 0, 0)', which also ends in ', 0)' but does
      // not start with rgba, so it counts as a background and stops the walk.
      if (!background.startsWith('rgba') || !background.endsWith(', 0)')) break;
      node = node.parentElement;
    }
    return [background, getComputedStyle(element).color];
  });
  return { background: rgbOf(background), text: rgbOf(text) };
}

const themes: [string, Rgb, Rgb][] = [
  ['白色', [255, 255, 255], [51, 51, 51]],
  ['紙張', [246, 239, 220], [74, 63, 47]],
  ['護眼', [204, 232, 207], [45, 59, 46]],
  ['夜間', [18, 18, 18], [168, 168, 168]],
];

test.describe('reading themes', () => {
  test('each theme sets the page and its own text colour, readable at 4.5 : 1 or more, and is kept across a reload', async ({
    page,
    service,
  }) => {
    const book = await readableBook(service);
    await openApp(page);
    await openReader(page, book, 0);
    expect(await pageColours(page)).toEqual({ background: [255, 255, 255], text: [51, 51, 51] });

    for (const [name, background, text] of themes) {
      await choose(page, '主題', name);
      const shown = await pageColours(page);
      expect(shown, name).toEqual({ background, text });
      expect(contrast(shown.background, shown.text), name).toBeGreaterThanOrEqual(4.5);
    }

    await choose(page, '主題', '夜間');
    // A new start of the app, at its home screen.
    await openApp(page);
    await openReader(page, book, 0);
    expect(await pageColours(page)).toEqual({ background: [18, 18, 18], text: [168, 168, 168] });
  });

  test('following the system shows night while the device is dark and white when it turns light', async ({ page, service }) => {
    const book = await readableBook(service);
    // Set before the app starts, so that its first look at the device's setting finds dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await openReader(page, book, 0);
    // With no theme of its own chosen, the reader opens in night while the app follows the dark device.
    expect(await pageColours(page)).toEqual({ background: [18, 18, 18], text: [168, 168, 168] });
    await choose(page, '主題', '白色');
    expect((await pageColours(page)).background).toEqual([255, 255, 255]);
    await choose(page, '主題', '跟隨系統');
    expect(await pageColours(page)).toEqual({ background: [18, 18, 18], text: [168, 168, 168] });
    await page.emulateMedia({ colorScheme: 'light' });
    // No tap brings this change about, so there is no sheet to wait for and the colours are
    // polled.
    await expect.poll(() => pageColours(page)).toEqual({ background: [255, 255, 255], text: [51, 51, 51] });
  });

  test('a colour chosen after a theme shows on it and stays through a change of theme, until the theme colour is asked back', async ({
    page,
    service,
  }) => {
    const book = await readableBook(service);
    await openApp(page);
    await openReader(page, book, 0);
    await choose(page, '主題', '夜間');

    await bar(page, '顏色').click();
    // Picked by place rather than by name: the second choice is the red whose channels are 244, 67
    // and 54.
    await page.getByTestId('font-color-choice').nth(1).click();
    await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
    const red: Rgb = [244, 67, 54];
    expect(await pageColours(page)).toEqual({ background: [18, 18, 18], text: red });

    await choose(page, '主題', '紙張');
    expect(await pageColours(page)).toEqual({ background: [246, 239, 220], text: red });

    await choose(page, '主題', '主題文字顏色');
    expect(await pageColours(page)).toEqual({ background: [246, 239, 220], text: [74, 63, 47] });
    await bar(page, '主題').click();
    await expect(page.getByTestId('theme-font-color')).toBeDisabled();
  });
});

/** Starts recording, on every frame, the colours the reader's page paints where it is on screen. */
function startFrameSampler(page: Page): Promise<void> {
  // The state sits on window because stopFrameSampler runs in a later evaluate call and shares
  // nothing else with this one. A reload in between would lose it. Each start makes a new state
  // with no frames, and a loop stopped earlier keeps looking at its own.
  return page.evaluate(() => {
    type Frame = { left: number; samples: [number, number, number][] };
    const state = { running: true, frames: [] as Frame[] };
    (window as unknown as { __frameSampler: typeof state }).__frameSampler = state;
    // A missing fourth number means full opacity, so 'rgb(18, 18, 18)' is a colour, while 'rgba(0,
    // 0, 0, 0)' and half-transparent layers give undefined and let the colour below stand.
    const opaque = (css: string): [number, number, number] | undefined => {
      const [r = 0, g = 0, b = 0, a = 1] = css.match(/[\d.]+/g)?.map(Number) ?? [];
      return a === 1 && !css.includes('transparent') ? [r, g, b] : undefined;
    };
    // What shows at a point of the reader: the last opaque background of its layers that covers it,
    // else the document's own.
    const painted = (route: Element, x: number, y: number): [number, number, number] => {
      // With no opaque background on the document, white is assumed, so a gap in the reader's
      // layers counts as a white frame.
      let colour = opaque(getComputedStyle(document.documentElement).backgroundColor) ?? [255, 255, 255];
      // Elements come in document order, parents before children, so a later match replaces an
      // earlier one.
      for (const element of [route, ...route.querySelectorAll('*')]) {
        const box = element.getBoundingClientRect();
        if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden') continue;
        colour = opaque(style.backgroundColor) ?? colour;
      }
      return colour;
    };
    const tick = (): void => {
      if (!state.running) return;
      const route = document.querySelector('[data-route="/KIVO_BookChapterPage"]');
      if (route !== null) {
        const box = route.getBoundingClientRect();
        // Only the part on screen is sampled. With the page half in on a 390-pixel screen, left is
        // 195 and the three columns fall at about 199, 293 and 386.
        const left = Math.max(0, box.left);
        const right = Math.min(innerWidth, box.right);
        if (right - left >= 6) {
          const samples: [number, number, number][] = [];
          for (const fx of [0.02, 0.5, 0.98]) {
            for (const fy of [0.01, 0.05, 0.5, 0.95, 0.99]) samples.push(painted(route, left + (right - left) * fx, innerHeight * fy));
          }
          state.frames.push({ left, samples });
        }
      }
      // Goes on even while the reader is not in the page, so sampling can begin before the tap
      // that opens it.
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function stopFrameSampler(page: Page): Promise<{ left: number; samples: Rgb[] }[]> {
  return page.evaluate(() => {
    const state = (window as unknown as { __frameSampler: { running: boolean; frames: { left: number; samples: Rgb[] }[] } })
      .__frameSampler;
    // The loop sees the flag on its next frame and ends without asking for another.
    state.running = false;
    return state.frames;
  });
}

/**
 * Near white counts too. Night's 18s are far below 235, and the paper theme is not white either,
 * as its blue is 220.
 */
const isWhite = (rgb: Rgb): boolean => rgb.every((channel) => channel >= 235);

test.describe('night without a white frame', () => {
  test('opening the reader from the detail page and going back paint no white frame of the reader, slide included', async ({
    page,
    service,
  }) => {
    const book = await readableBook(service);
    await openApp(page);
    await openReader(page, book, 1);
    // Night is chosen on a first visit, so that the opening sampled later starts with the theme
    // already kept.
    await choose(page, '主題', '夜間');
    await readerRoute(page).locator('header').getByRole('button', { name: '返回' }).click();
    await expect(readerRoute(page)).toHaveCount(0);
    await expect(page.getByTestId('catalog-row').first()).toBeVisible();

    await startFrameSampler(page);
    await page.getByTestId('catalog-row').nth(1).click();
    await expect(page.getByTestId('chapter-entry').first()).toBeVisible();
    await expect.poll(() => readerRoute(page).evaluate((route) => route.getBoundingClientRect().left)).toBe(0);
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    const opening = await stopFrameSampler(page);
    // The slide itself was seen: frames with the reader only partly in.
    expect(opening.filter((frame) => frame.left > 0).length).toBeGreaterThanOrEqual(3);
    // Compared with an empty list rather than counted, so a failure shows the white frames and
    // where the page stood.
    expect(opening.filter((frame) => frame.samples.some(isWhite))).toEqual([]);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark');

    await startFrameSampler(page);
    await readerRoute(page).locator('header').getByRole('button', { name: '返回' }).click();
    await expect(readerRoute(page)).toHaveCount(0);
    const leaving = await stopFrameSampler(page);
    expect(leaving.filter((frame) => frame.left > 0).length).toBeGreaterThanOrEqual(3);
    expect(leaving.filter((frame) => frame.samples.some(isWhite))).toEqual([]);
    // The app's own pages keep their light theme.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('light only');
  });
});

/** The shown text of the entry of `chapterId`. */
function entryText(page: Page, chapterId: number): Promise<string> {
  return page.locator(`[data-testid="chapter-entry"][data-chapter-id="${chapterId}"]`).evaluate((element) => element.textContent ?? '');
}

interface StoredChapter {
  chapter_id?: number;
  chapter_title?: string;
  content?: string;
}

function storedChapters(page: Page): Promise<StoredChapter[]> {
  return page.evaluate(async () => {
    const records = await window.__kivoTestHooks!.readHistory();
    return records.map((record) => ({ chapter_id: record.chapterId, chapter_title: record.chapterTitle, content: record.content }));
  });
}

test.describe('text in either script', () => {
  test('a chapter stored in Traditional shows in Simplified and back, while the history keeps the text as the service gave it', async ({
    page,
    service,
  }) => {
    // The expected text comes from a conversion made in the test itself, outside the page.
    const { ConverterBuilder } = await import('opencc-js/core');
    const toSimplified = ConverterBuilder(await import('opencc-js/preset/t2cn'))({ from: 'tw', to: 'cn' });
    const book = await readableBook(service);
    const [first, second] = [await chapterAt(service, book.book_id, 0), await chapterAt(service, book.book_id, 1)];
    const sentIds: string[] = [];
    // Listens before the app opens, so the first chapter's request is seen too. A body without an
    // id adds an empty string, which the digits-only check further down does not accept.
    page.on('request', (request) => {
      if (!request.url().endsWith('/chapter/text')) return;
      sentIds.push((JSON.parse(request.postData() ?? '{}') as { chapter_id?: string }).chapter_id ?? '');
    });
    await openApp(page);
    await openReader(page, book, 0);
    const original = await entryText(page, first.chapter_id);
    expect(original).toContain(first.title);

    await choose(page, '繁簡', '簡體');
    const simplified = toSimplified(original);
    // Without a difference between the two texts the polls below would pass with no conversion at
    // all.
    expect(simplified).not.toBe(original);
    await expect.poll(() => entryText(page, first.chapter_id)).toBe(simplified);
    await choose(page, '繁簡', '原文');
    await expect.poll(() => entryText(page, first.chapter_id)).toBe(original);
    await choose(page, '繁簡', '簡體');
    await expect.poll(() => entryText(page, first.chapter_id)).toBe(simplified);

    // Reading on into the next chapter saves it as progress: in the service's own script.
    await page.getByTestId('reader-list').evaluate((list, id) => {
      const entry = list.querySelector(`[data-chapter-id="${id}"]`);
      if (entry === null) throw new Error('first entry not rendered');
      // Moves the entry's end 20 pixels above the view's top: with the view at 100 and the end at
      // 900 the list scrolls by 820 and the end comes to 80. The next chapter is then the one at
      // the top.
      list.scrollBy(0, entry.getBoundingClientRect().bottom - list.getBoundingClientRect().top + 20);
    }, first.chapter_id);
    // The whole list is compared, so there must be exactly one record, and it must be for the
    // second chapter.
    await expect.poll(async () => (await storedChapters(page)).map((c) => c.chapter_id)).toEqual([second.chapter_id]);
    const [stored] = await storedChapters(page);
    expect(stored?.chapter_title).toBe(second.title);
    const shownSecond = await entryText(page, second.chapter_id);
    expect(shownSecond).toContain(toSimplified(second.title));
    // The stored text must be absent and its converted form present; together they show that
    // conversion happens on display and not in what is saved.
    expect(shownSecond).not.toContain(stored?.content ?? '');
    expect(shownSecond).toContain(toSimplified(stored?.content ?? ''));
    expect(sentIds.every((id) => /^\d+$/.test(id))).toBe(true);

    // The choice is kept: after a reload the first text the reader shows is already Simplified.
    // A new start of the app, at its home screen.
    await openApp(page);
    await openReader(page, book, 0);
    expect(await entryText(page, first.chapter_id)).toBe(simplified);
  });
});

/** A finger dragging up the middle of the screen by `distance` pixels. */
async function fingerScroll(page: Page, distance: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const x = 195;
  let y = 600;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves in steps of 20, so 300 takes 15 moves and ends at y = 300, and a distance
  // between steps is rounded up: 50 moves 60.
  for (let moved = 0; moved < distance; moved += 20) {
    y -= 20;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The entry at the top of the view and the offset of the first character of it that shows. */
function topCharacter(page: Page): Promise<{ id: string; offset: number }> {
  return page.getByTestId('reader-list').evaluate((list) => {
    const view = list.getBoundingClientRect();
    for (const entry of list.querySelectorAll<HTMLElement>('[data-testid="chapter-entry"]')) {
      if (entry.getBoundingClientRect().bottom <= view.top) continue;
      const text = entry.firstChild;
      if (text === null) break;
      const range = document.createRange();
      const length = text.textContent?.length ?? 0;
      // One character at a time is boxed by the range. Line breaks without width are passed over,
      // and so is a line cut by the view's top, save for one pixel of tolerance, so the result is
      // the first character of the first whole line. The offset counts all characters of the
      // entry's text, drawn or not.
      for (let offset = 0; offset < length; offset++) {
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        const box = range.getClientRects()[0];
        if (box !== undefined && box.width > 0 && box.top >= view.top - 1) return { id: entry.dataset.chapterId ?? '', offset };
      }
    }
    throw new Error('no text shows');
  });
}

test.describe('focus mode', () => {
  test('a tap in the middle hides both bars and shows the status line; scrolling leaves it so; another tap brings the bars back', async ({
    page,
    service,
  }) => {
    const book = await readableBook(service);
    const first = await chapterAt(service, book.book_id, 0);
    await openApp(page);
    await openReader(page, book, 0);
    const appBar = readerRoute(page).locator('header');
    const plus = page.getByRole('button', { name: '+', exact: true });
    const status = page.getByTestId('reading-status');
    await expect(appBar).toBeVisible();
    await expect(plus).toBeVisible();
    await expect(status).toHaveCount(0);

    // Near the top edge a tap does nothing.
    await page.touchscreen.tap(195, 120);
    await expect(appBar).toBeVisible();

    // Away from the chapter's start, so that the place has to be kept and is not simply the top.
    await page.getByTestId('reader-list').evaluate((list) => list.scrollBy(0, 300));
    const before = await topCharacter(page);
    await page.touchscreen.tap(195, 422);
    await expect(appBar).toHaveCount(0);
    await expect(plus).toHaveCount(0);
    await expect(status).toContainText(first.title);
    await expect(status).toContainText('%');
    // The view now starts higher up; the line at its top is still the one the reader was at (20 characters a line).
    await expect
      .poll(async () => {
        const after = await topCharacter(page);
        // A width of 390 less two margins of 15 leaves 360 pixels, or 20 characters of 18, so a
        // difference of 20 is one line.
        return after.id === before.id && Math.abs(after.offset - before.offset) <= 20;
      })
      .toBe(true);

    // A status without a percentage gives NaN, which never compares as greater than a number, so
    // the poll below goes on waiting.
    const percentShown = async (): Promise<number> => Number((await status.textContent())?.match(/(\d+)%/)?.[1]);
    const percentBefore = await percentShown();
    await fingerScroll(page, 300);
    await expect.poll(percentShown).toBeGreaterThan(percentBefore);
    await expect(appBar).toHaveCount(0);
    await expect(plus).toHaveCount(0);

    // A tap on a list still gliding only stops it: the next tap is the one that counts.
    let last = Number.NaN;
    // Still means two readings in a row that agree. NaN equals nothing, so the first reading
    // cannot end the wait.
    await expect
      .poll(async () => {
        const now = await page.getByTestId('reader-list').evaluate((list) => list.scrollTop);
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);

    await page.touchscreen.tap(195, 422);
    await expect(appBar).toBeVisible();
    await expect(plus).toBeVisible();
    await expect(status).toHaveCount(0);
  });

  test('the bars show again when the reader is opened anew', async ({ page, service }) => {
    const book = await readableBook(service);
    await openApp(page);
    await openReader(page, book, 0);
    await page.touchscreen.tap(195, 422);
    await expect(readerRoute(page).locator('header')).toHaveCount(0);
    // The back button went away with the header, so the reader is left through the browser's
    // history.
    await page.goBack();
    await expect(readerRoute(page)).toHaveCount(0);
    await page.getByTestId('catalog-row').nth(0).click();
    await expect(readerRoute(page).locator('header')).toBeVisible();
    await expect(page.getByRole('button', { name: '+', exact: true })).toBeVisible();
  });
});

/** The most characters any laid-out line of the entry holds, line breaks not counted. */
function longestLine(entry: Locator): Promise<number> {
  // Characters are grouped by the top of their box, so each group is a line as the browser broke
  // it, and the size of the largest group is the answer. If no character is drawn, the result is
  // -Infinity, which fails a lower bound.
  return entry.evaluate((element) => {
    const text = element.firstChild;
    if (text === null || text.nodeType !== Node.TEXT_NODE) throw new Error('entry holds no text');
    const range = document.createRange();
    const perLine = new Map<number, number>();
    const content = text.textContent ?? '';
    for (let i = 0; i < content.length; i++) {
      if (content[i] === '\r' || content[i] === '\n') continue;
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const box = range.getClientRects()[0];
      if (box === undefined || box.width === 0) continue;
      // Rounded so that tops differing by a small fraction of a pixel can still fall on the same
      // line.
      const line = Math.round(box.top);
      perLine.set(line, (perLine.get(line) ?? 0) + 1);
    }
    return Math.max(...perLine.values());
  });
}

test.describe('a page that reads like a book', () => {
  test('at phone width the text keeps its 15-pixel margins and its lines are justified', async ({ page, service }) => {
    const book = await readableBook(service);
    await openApp(page);
    await openReader(page, book, 0);
    const entry = page.getByTestId('chapter-entry').first();
    const box = await entry.boundingBox();
    expect(box?.x).toBe(15);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBe(390 - 15);
    await expect(entry).toHaveCSS('text-align', 'justify');
    await expect(entry).toHaveCSS('line-height', '27px');
  });

  test('at phone width the margins stay 15 pixels at the smallest font size too', async ({ page, service }) => {
    const book = await readableBook(service);
    await openApp(page);
    await openReader(page, book, 0);
    const entry = page.getByTestId('chapter-entry').first();
    const minus = page.getByRole('button', { name: '-', exact: true });
    // Ten presses, one pixel each, from 18 to 8. At 8 pixels the 360-pixel column holds 45
    // characters, so a width capped at 40 characters would come out as 320 and widen the margins.
    for (let size = 18; size > 8; size -= 1) await minus.click();
    await expect(entry).toHaveCSS('font-size', '8px');
    const box = await entry.boundingBox();
    expect(box?.x).toBe(15);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBe(390 - 15);
  });

  test('line spacing is a choice around 1.5, kept across a reload', async ({ page, service }) => {
    const book = await readableBook(service);
    await openApp(page);
    await openReader(page, book, 0);
    await choose(page, '主題', '1.8');
    const entry = page.getByTestId('chapter-entry').first();
    // The spacing is a factor of the font size: 18 times 1.8 gives 32.4 pixels.
    await expect(entry).toHaveCSS('line-height', `${18 * 1.8}px`);
    // A new start of the app, at its home screen.
    await openApp(page);
    await openReader(page, book, 0);
    await expect(page.getByTestId('chapter-entry').first()).toHaveCSS('line-height', `${18 * 1.8}px`);
  });

  test.describe('on a wide screen', () => {
    test.use({ viewport: { width: 1024, height: 768 } });

    test('the text is a centred column whose lines hold at most 40 characters at the default size', async ({ page, service }) => {
      const book = await readableBook(service);
      await openApp(page);
      await openReader(page, book, 0);
      const entry = page.getByTestId('chapter-entry').first();
      await expect(entry).toHaveCSS('font-size', '18px');
      const longest = await longestLine(entry);
      expect(longest).toBeLessThanOrEqual(40);
      expect(longest).toBeGreaterThanOrEqual(35);
      const box = await entry.boundingBox();
      const left = box?.x ?? 0;
      // What is left to the right of the text. A column of 720 pixels, 40 characters of 18, would
      // leave 152 on both sides; one pixel of difference is allowed.
      const right = 1024 - left - (box?.width ?? 0);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    });
  });
});

test.describe('keeping the screen on', () => {
  test('the reader holds a screen wake lock while it is open and on screen, and lets it go when hidden or closed', async ({
    page,
    service,
  }) => {
    // Every lock the page takes, watched through the browser's own API.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the wrapper is in place before the
      // app can ask for a lock.
      const taken: WakeLockSentinel[] = [];
      // Bound to its object, because the browser's method fails when called without it.
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const sentinel = await request(type);
        taken.push(sentinel);
        return sentinel;
      };
      // Counts by the released flag of each sentinel, which the browser keeps up to date, so no
      // release has to be recorded.
      (window as unknown as { __locksHeld: () => number }).__locksHeld = () => taken.filter((s) => !s.released).length;
    });
    const held = (): Promise<number> => page.evaluate(() => (window as unknown as { __locksHeld: () => number }).__locksHeld());
    const book = await readableBook(service);
    await openApp(page);
    await openBookDetail(page, book);
    await expect(detailPage(page).rows.first()).toBeVisible();
    expect(await held()).toBe(0);
    await page.getByTestId('catalog-row').first().click();
    await expect.poll(held).toBe(1);

    // The app goes to the background and comes back.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // Configurable, because the second call defines the property again. The browser sends no
        // event for a replaced getter, so it is dispatched by hand; the page itself stays visible,
        // which leaves letting go of the lock to the app.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(held).toBe(0);
    await setVisibility('visible');
    // Exactly 1: a new lock is taken on return, and the old one stays released.
    await expect.poll(held).toBe(1);

    await readerRoute(page).locator('header').getByRole('button', { name: '返回' }).click();
    await expect.poll(held).toBe(0);
  });
});
