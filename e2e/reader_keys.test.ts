/*
 * Drives the reader by keys and by taps and measures what each does to the scroll position, the
 * bars and the sheets. Tests start from openedReader, which waits until the text is shown and the
 * route has come to rest, and then compare the state before and after an input. A page is the
 * view's height less two lines, so the expected steps are computed from the live view and the line
 * height in force. A sheet has to be closed before the next bar button or key is used.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bookWithReadableChapters, chaptersOf } from './library';
import { openApp, openReaderAt, readerPage } from './pages';

test.use({ reducedMotion: 'reduce' });

/** The default text: 18 pixels on lines of 1.5 times that. */
const line = 18 * 1.5;

function route(page: Page): Locator {
  return page.locator('[data-route="/KIVO_BookChapterPage"]');
}

function bar(page: Page): Locator {
  return route(page).locator('header');
}

/** The reader at the first chapter of a book, its text shown; nothing has been clicked. */
async function openedReader(page: Page, service: Parameters<typeof bookWithReadableChapters>[0]) {
  const book = await bookWithReadableChapters(service, 3);
  const [first] = await chaptersOf(service, book.book_id);
  if (first === undefined) throw new Error('the book has no chapter');
  await openApp(page);
  const reader = await openReaderAt(page, book, 0);
  await expect(reader.entry(first.chapter_id)).toBeVisible();
  await expect(reader.overlay).toBeHidden();
  // Text can be shown while the page is still on its way in; a left edge of 0 means it has
  // arrived, so taps and measurements hit their place.
  await expect.poll(() => route(page).evaluate((element) => element.getBoundingClientRect().left)).toBe(0);
  return { reader, first };
}

function viewHeight(page: Page): Promise<number> {
  return page.getByTestId('reader-list').evaluate((element) => element.clientHeight);
}

/** Where the entry's top and bottom stand against the list view's top and bottom. */
function entryEdges(page: Page, chapterId: number): Promise<{ top: number; bottom: number }> {
  // Both values are differences, so 0 means the edges meet: a view from 100 to 700 and an entry
  // from 100 to 2500 give top 0 and bottom 1800. An entry that is not in the page throws instead
  // of giving a number.
  return page.getByTestId('reader-list').evaluate((element, id) => {
    const view = element.getBoundingClientRect();
    const entry = element.querySelector(`[data-chapter-id="${id}"]`)?.getBoundingClientRect();
    if (entry === undefined) throw new Error(`entry ${id} is not rendered`);
    return { top: entry.top - view.top, bottom: entry.bottom - view.bottom };
  }, chapterId);
}

/**
 * Leaves the sheet open and hands back the button, so a caller can still check its pressed state;
 * closeSheet has to follow before the page is used again.
 */
async function chooseInSheet(page: Page, label: string, choice: string): Promise<Locator> {
  await bar(page).getByRole('button', { name: label, exact: true }).click();
  const button = page.getByTestId('bottom-sheet').getByRole('button', { name: choice, exact: true });
  await button.click();
  return button;
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('bottom-sheet')).toBeHidden();
}

/** A finger's tap at `fraction` of the reading view's height, in the middle of its width. */
async function tapAt(page: Page, fraction: number): Promise<void> {
  const box = await page.getByTestId('reader-view').boundingBox();
  if (box === null) throw new Error('no reading view');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * fraction);
}

test.describe('the reader on a keyboard', () => {
  test('PageDown, right after opening, moves a screen less two lines at once and leaves the bars as they were', async ({
    page,
    service,
  }) => {
    const { reader } = await openedReader(page, service);
    await expect(bar(page)).toBeVisible();
    const before = await reader.scrollTop();
    // With the default 27-pixel lines the step is the view's height less 54, so the last two lines
    // of one page are the first two of the next.
    const page1 = (await viewHeight(page)) - 2 * line;

    await page.keyboard.press('PageDown');
    await reader.settle();
    expect((await reader.scrollTop()) - before).toBeCloseTo(page1, 0);
    await expect(bar(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '+', exact: true })).toBeVisible();
  });

  test('pages, lines, and the chapter start and end each go by their own step', async ({ page, service }) => {
    const { reader, first } = await openedReader(page, service);
    const page1 = (await viewHeight(page)) - 2 * line;
    // Two pages down first, so the steps back up have room. With p for a page, the position then
    // runs 2p, 3p, 2p, p, p + 27, p.
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    await reader.settle();

    const steps: [string, number][] = [
      [' ', page1],
      ['Shift+ ', -page1],
      ['PageUp', -page1],
      ['ArrowDown', line],
      ['ArrowUp', -line],
    ];
    for (const [key, by] of steps) {
      const before = await reader.scrollTop();
      // The table's short names for the space bar are turned into the key names that press
      // expects; the other entries go through unchanged.
      await page.keyboard.press(key === 'Shift+ ' ? 'Shift+Space' : key === ' ' ? 'Space' : key);
      await reader.settle();
      // A precision of 0 digits allows a difference under half a pixel.
      expect((await reader.scrollTop()) - before, key).toBeCloseTo(by, 0);
    }

    await page.keyboard.press('End');
    await reader.settle();
    expect((await entryEdges(page, first.chapter_id)).bottom).toBeCloseTo(0, 0);
    await page.keyboard.press('Home');
    await reader.settle();
    expect((await entryEdges(page, first.chapter_id)).top).toBeCloseTo(0, 0);
    await expect(bar(page)).toBeVisible();

    // The keys come back to the page once a sheet closes.
    await chooseInSheet(page, '字號', '20.0');
    await closeSheet(page);
    const before = await reader.scrollTop();
    await page.keyboard.press('PageDown');
    await reader.settle();
    // At 20 pixels the lines are 30 high, so the step is now the view's height less 60.
    expect((await reader.scrollTop()) - before).toBeCloseTo((await viewHeight(page)) - 2 * 20 * 1.5, 0);
  });
});

test.describe('點擊翻頁', () => {
  test('off, a tap turns no page; on, the lower and upper thirds turn pages and the middle shows or hides the bars; kept', async ({
    page,
    service,
  }) => {
    const { reader } = await openedReader(page, service);
    // Starts one page in, so a turn in either direction would show as a change of position.
    await page.keyboard.press('PageDown');
    await reader.settle();

    // Off, as it starts: a tap low on the page moves nothing.
    const still = await reader.scrollTop();
    await tapAt(page, 0.85);
    await reader.settle();
    expect(await reader.scrollTop()).toBe(still);
    await expect(bar(page)).toBeVisible();

    const choice = await chooseInSheet(page, '主題', '點擊翻頁');
    await expect(choice).toHaveAttribute('aria-pressed', 'true');
    await closeSheet(page);
    const page1 = (await viewHeight(page)) - 2 * line;
    // 0.85 and 0.7 lie in the lower third, which starts at about 0.67, and 0.15 lies in the upper
    // one, so the pages go down, up and down again.
    const taps: [number, number][] = [
      [0.85, page1],
      [0.15, -page1],
      [0.7, page1],
    ];
    for (const [at, by] of taps) {
      const before = await reader.scrollTop();
      await tapAt(page, at);
      await reader.settle();
      expect((await reader.scrollTop()) - before, `tap at ${at}`).toBeCloseTo(by, 0);
      await expect(bar(page)).toBeVisible();
    }

    await tapAt(page, 0.5);
    // Hidden bars are taken out of the page, hence the count of 0.
    await expect(bar(page)).toHaveCount(0);
    await tapAt(page, 0.5);
    await expect(bar(page)).toBeVisible();

    // Kept: after a reload, which opens the reader again at its address, the choice is still on.
    await page.reload();
    // The reload clears the window, so the hooks being set again shows that the app has started.
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    await expect(readerPage(page).overlay).toBeHidden();
    await bar(page).getByRole('button', { name: '主題', exact: true }).click();
    await expect(page.getByTestId('tap-to-page')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('the reader sheets', () => {
  /** The choices of the sheet open now that say they are in force, and whether each is drawn marked. */
  function marked(page: Page, testId: string): Promise<{ name: string; pressed: boolean; outlined: boolean }[]> {
    // Reads the buttons once, without waiting, so a caller first has to wait for the state it
    // wants. A button's aria-label is its name where it has one, its text otherwise.
    return page
      .getByTestId('bottom-sheet')
      .getByTestId(testId)
      .evaluateAll((buttons) =>
        buttons.map((button) => ({
          name: button.getAttribute('aria-label') ?? button.textContent ?? '',
          pressed: button.getAttribute('aria-pressed') === 'true',
          outlined: getComputedStyle(button).outlineStyle !== 'none',
        })),
      );
  }

  test('mark the size, colour, theme, spacing and script in force, and move the mark with a choice', async ({ page, service }) => {
    await openedReader(page, service);
    // Each row gives the sheet's label, the choices' test id, the mark expected at first, the
    // choice to tap and the mark expected after. An empty third value means no mark yet, and *
    // means exactly one, whichever it is.
    const cases: [string, string, string, string, string][] = [
      ['字號', 'font-size-choice', '18.0', '24.0', '24.0'],
      ['顏色', 'font-color-choice', '', '#f44336', '#f44336'],
      // The theme in force when none was chosen follows the app's appearance: some one of them is marked.
      ['主題', 'reading-theme-choice', '*', '紙張', '紙張'],
      ['主題', 'line-height-choice', '1.5', '1.8', '1.8'],
      ['繁簡', 'script-choice', '原文', '簡體', '簡體'],
    ];
    for (const [sheet, testId, before, choice, after] of cases) {
      await bar(page).getByRole('button', { name: sheet, exact: true }).click();
      await expect(page.getByTestId('bottom-sheet')).toBeVisible();
      const pressedBefore = (await marked(page, testId)).filter((c) => c.pressed).map((c) => c.name);
      if (before === '*') expect(pressedBefore, `${testId} before`).toHaveLength(1);
      else expect(pressedBefore, `${testId} before`).toEqual(before === '' ? [] : [before]);
      await page.getByTestId('bottom-sheet').getByRole('button', { name: choice, exact: true }).click();
      // Waits for the pressed state, because marked below reads only once.
      await expect(page.getByTestId('bottom-sheet').getByRole('button', { name: choice, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      const now = await marked(page, testId);
      expect(
        now.filter((c) => c.pressed).map((c) => c.name),
        `${testId} after`,
      ).toEqual([after]);
      // The mark is drawn: only the choice in force has its ring.
      expect(now.map((c) => c.outlined)).toEqual(now.map((c) => c.pressed));
      await closeSheet(page);
    }
  });
});
