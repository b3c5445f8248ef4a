/*
 * Goes through the app's pages and sheets and measures how large an area a finger really hits for
 * each control on show. tapAreas does the measuring inside the page, and Walk gathers the results
 * of all places so that one run reports every control that is too small. A place has to be fully
 * shown before measure() is called on it, or its controls are missed or measured halfway. check()
 * belongs at the end of each test, since nothing fails on size before it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bookWithReadableChapters, chaptersOf } from './library';
import { detailPage, openApp, openBookDetail, readerPage, serveBuiltPage } from './pages';
import { HISTORY_KEY, LEGACY_PREFIX } from './stored_preferences';

test.use({ reducedMotion: 'reduce' });

/** The smallest area, each way, that a finger can be sure to hit. */
const minimum = 44;

interface Offender {
  where: string;
  control: string;
  width: number;
  height: number;
}

/**
 * Every control fully on screen, with the area a tap reaches it in: from its centre outwards, as far as a point
 * still hits the control itself (its padding and pseudo-elements count, a neighbour drawn over it does not).
 */
function tapAreas(page: Page, where: string): Promise<{ measured: number; offenders: Offender[] }> {
  // The callback runs in the browser and sees nothing of this module, so the name of the place and
  // the minimum go in as arguments and the helpers are defined inside it.
  return page.evaluate(
    ([label, least]) => {
      const selector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="tab"]',
        '[role="link"]',
        '[role="radio"]',
        '[role="checkbox"]',
      ].join(',');
      const viewWidth = window.innerWidth;
      const viewHeight = window.innerHeight;
      const hits = (element: Element, x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        // A tap on a field's label goes to the field.
        return hit !== null && (element.contains(hit) || hit.closest('label')?.control === element);
      };
      /** How far from (x, y) along (dx, dy) points still hit the element, up to the edge of the screen. */
      const reach = (element: Element, x: number, y: number, dx: number, dy: number): number => {
        let distance = 0;
        // Goes on pixel by pixel until a point misses, and returns the last distance that still
        // hit. The check against the screen's edges also ends the loop for an element that fills
        // the whole screen.
        for (;;) {
          const nx = x + dx * (distance + 1);
          const ny = y + dy * (distance + 1);
          if (nx < 0 || ny < 0 || nx >= viewWidth || ny >= viewHeight || !hits(element, nx, ny)) return distance;
          distance++;
        }
      };
      const offenders: { where: string; control: string; width: number; height: number }[] = [];
      let measured = 0;
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        // Leaves out what is not drawn: display none, visibility hidden or opacity 0, whether set
        // on the control or on something around it. Home tabs that are mounted but hidden drop out
        // here.
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // A control cut off by the screen's edge would look smaller than it is, because reach
        // stops there. It is skipped, which is why the tests scroll and measure the same page
        // again.
        if (box.left < 0 || box.top < 0 || box.right > viewWidth || box.bottom > viewHeight) continue;
        const x = Math.floor(box.left + box.width / 2);
        const y = Math.floor(box.top + box.height / 2);
        // Something else lies over the centre, such as a sheet over the page below it. Such a
        // control is not counted, so measured holds only what can be tapped at this moment.
        if (!hits(element, x, y)) continue;
        measured++;
        // The 1 is the centre pixel itself. Reaching 21 px to the left and 22 to the right gives
        // 44, which is enough; 21 each way gives 43 and makes an offender.
        const width = reach(element, x, y, -1, 0) + reach(element, x, y, 1, 0) + 1;
        const height = reach(element, x, y, 0, -1) + reach(element, x, y, 0, 1) + 1;
        if (width >= least && height >= least) continue;
        // The text content is used only when there is no aria-label at all. The cut to 24
        // characters keeps the report readable for controls that hold a lot of text.
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 24);
        const testId = element.dataset.testid;
        offenders.push({
          where: label,
          control: `${element.tagName.toLowerCase()}${testId === undefined ? '' : `[${testId}]`} "${name}"`,
          width,
          height,
        });
      }
      return { measured, offenders };
    },
    [where, minimum] as const,
  );
}

/** The controls that are too small, named with the page or sheet they are on; and the places where none showed. */
class Walk {
  readonly offenders: Offender[] = [];
  readonly empty: string[] = [];

  constructor(private readonly page: Page) {}

  async measure(where: string): Promise<void> {
    const { measured, offenders } = await tapAreas(this.page, where);
    // Without this, a place where nothing could be measured would look like one where every
    // control is large enough.
    if (measured === 0) this.empty.push(where);
    this.offenders.push(...offenders);
  }

  check(): void {
    // Comes first because a failed expect throws: sizes are only judged once every place had
    // something to measure.
    expect(this.empty, 'places without a control to measure').toEqual([]);
    expect(this.offenders).toEqual([]);
  }
}

/** Two frames: what a tap changed has been laid out. */
function settle(page: Page): Promise<void> {
  // A frame callback runs before its frame is laid out and painted. The second one runs a frame
  // later, when the layout of the first is done.
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

async function closeSheet(page: Page): Promise<void> {
  // Clicks near the corner, since the middle of the barrier, where a click goes by default, could
  // be covered by the sheet.
  await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('bottom-sheet')).toBeHidden();
}

test.describe('every control can be hit', () => {
  test('on the home tabs, their sheet and the pages they open', async ({ page, service }) => {
    const walk = new Walk(page);
    const book = await bookWithReadableChapters(service, 1);
    const [chapter] = await chaptersOf(service, book.book_id);
    // An earlier run read a book, so the bookshelf has a card.
    const history = JSON.stringify([
      JSON.stringify({
        bookModel: { book_id: book.book_id, name: book.name },
        chapterModel: { book_id: book.book_id, chapter_id: chapter?.chapter_id, chapter_title: chapter?.title },
      }),
    ]);
    // Runs before the page's own scripts on every load, the second openApp below included. It
    // therefore writes only when the key is missing and does not undo what is stored there by
    // then. The value is a JSON list whose entries are JSON texts themselves.
    await page.addInitScript(
      ([key, value]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      [LEGACY_PREFIX + HISTORY_KEY, history] as const,
    );

    // While the list is on its way, the home index offers to load it again: on a page that comes without the
    // list, as the shells' does.
    await serveBuiltPage(page);
    // The executor of a Promise runs at once, so release is the real resolve function by the next
    // line; the empty function only satisfies the compiler.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before openApp, which sets off the request. The handler holds it until
    // release() is called, so the loading state stays up for as long as the measuring takes.
    await page.route('**/shell/book-list', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    const home = page.getByTestId('home-tab-0');
    await expect(home.getByRole('button', { name: '點擊重新加載' })).toBeVisible();
    await walk.measure('home index, loading');
    release();
    await expect(home.getByTestId('book-tile').first()).toBeVisible();
    // Tiles and banner are waited for separately, because a control not drawn yet would simply be
    // missing from the measurement, without an error.
    await expect(home.getByTestId('home-banner').locator('button').first()).toBeVisible();
    await walk.measure('home index');
    // Brings controls into full view that were cut off or out of sight and therefore skipped
    // before.
    await home.getByTestId('home-index-scroll').evaluate((element) => element.scrollBy(0, 400));
    await settle(page);
    await walk.measure('home index, scrolled');
    await home.getByRole('tab', { name: '找书', exact: true }).click();
    await walk.measure('home index, 找書');

    await home.getByRole('button', { name: '排行榜', exact: true }).click();
    await expect(page.getByTestId('rank-row').first()).toBeVisible();
    await walk.measure('rank list');
    await page.evaluate(() => window.__kivoTestHooks!.back());
    await home.getByRole('button', { name: '分类', exact: true }).click();
    await walk.measure('category list');
    await page.getByTestId('category-row').first().click();
    await expect(page.getByTestId('category-book-row').first()).toBeVisible();
    await walk.measure('category');
    await page.evaluate(() => window.__kivoTestHooks!.back());
    // Two pages are open here, the category on top of the category list, so it takes two backs.
    // The check that follows waits until the list is gone before the tabs are used again.
    await page.evaluate(() => window.__kivoTestHooks!.back());
    await expect(page.locator('[data-route="/KIVO_CategoryListPage"]')).toHaveCount(0);

    await page.locator('nav').getByRole('tab', { name: '書架' }).click();
    await expect(page.getByTestId('home-tab-1').getByTestId('history-card')).toHaveCount(1);
    await walk.measure('bookshelf');

    await page.locator('nav').getByRole('tab', { name: '我的' }).click();
    const mine = page.getByTestId('home-tab-2');
    await expect(mine.getByTestId('profile-nickname')).toBeVisible();
    await walk.measure('mine');
    await mine.getByRole('button', { name: '更改资料' }).click();
    await expect(page.getByTestId('bottom-sheet')).toBeVisible();
    await settle(page);
    await walk.measure('rename sheet');
    await page.getByTestId('bottom-sheet').getByRole('button', { name: '取消', exact: true }).click();
    await expect(page.getByTestId('bottom-sheet')).toBeHidden();
    await mine.getByRole('button', { name: '聯繫我們' }).click();
    await expect(page.getByRole('textbox', { name: '请输入要反馈的信息' })).toBeVisible();
    await walk.measure('feedback');
    await page.evaluate(() => window.__kivoTestHooks!.back());
    await mine.getByRole('button', { name: '隱私政策' }).click();
    await expect(page.locator('iframe')).toBeVisible();
    await walk.measure('privacy policy');

    // Without the service, the home index shows its kept list and says so.
    await expect.poll(() => page.evaluate(() => indexedDB.databases().then((all) => all.some((db) => db.name === 'kivo-kept')))).toBe(true);
    // The poll above has seen the kept database, so the list can now be cut off. The handler that
    // held the request makes way for one that fails it as a lost connection would.
    await page.unroute('**/shell/book-list');
    await page.route('**/shell/book-list', (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    await walk.measure('home index, offline');
    walk.check();
  });

  test('on the detail page, its download sheet, the reader and its sheets', async ({ page, service }) => {
    const walk = new Walk(page);
    const book = await bookWithReadableChapters(service, 3);
    await openApp(page);
    await openBookDetail(page, book);
    const detail = detailPage(page);
    // Attached, not visible: the rows may lie below the screen's edge, and the page is measured at
    // its top before it is scrolled to them.
    await expect(detail.rows.first()).toBeAttached();
    await walk.measure('detail');
    await detail.rows.first().scrollIntoViewIfNeeded();
    await settle(page);
    await walk.measure('detail, catalogue');
    await page.getByTestId('download-bar').getByRole('button', { name: '下載' }).click();
    await expect(page.getByTestId('download-sheet')).toBeVisible();
    await settle(page);
    await walk.measure('download sheet');
    await closeSheet(page);

    await detail.rows.first().click();
    const reader = readerPage(page);
    await expect(reader.entries.first()).toBeVisible();
    // An overlay still up would cover the centres of the controls, and they would be left out of
    // the count.
    await expect(reader.overlay).toBeHidden();
    await walk.measure('reader');
    const bar = page.locator('[data-route="/KIVO_BookChapterPage"] header');
    // Each sheet is closed before the next is opened, since the barrier of an open one would catch
    // the tap meant for the header.
    for (const sheet of ['顏色', '字號', '主題', '繁簡']) {
      await bar.getByRole('button', { name: sheet, exact: true }).click();
      await expect(page.getByTestId('bottom-sheet')).toBeVisible();
      await settle(page);
      await walk.measure(`${sheet} sheet`);
      await closeSheet(page);
    }

    // Back on the detail page, with a place to go on reading from.
    await reader.back();
    await expect(page.getByTestId('continue-reading')).toBeVisible();
    // The catalogue was scrolled into view earlier, so the page is put back to its top to measure
    // the controls there.
    await page.locator('[data-route="/KIVO_BookDetailPage"] main').evaluate((element) => element.scrollTo(0, 0));
    await settle(page);
    await walk.measure('detail, read before');
    walk.check();
  });
});
