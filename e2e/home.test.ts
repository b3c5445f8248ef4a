/*
 * Checks the home tab against what the service's database holds: loading, retry and cached starts,
 * search, channels, scrolling, opening books and the loading of covers. Names and ids are read in
 * `pick_rank` order and matched to the page by position: the first five books are slides, and the
 * tiles begin with the fourth. Tests that need a slow, empty or different answer set up their
 * route before the navigation or reload that asks for the list, because a route catches only
 * requests made after it is installed.
 */
import type { Page, Route } from '@playwright/test';
import { encryptAnswer, expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { openApp, serveBuiltPage } from './pages';

// The browser reports `prefers-reduced-motion: reduce`, so animations that honour it drop out. The
// banner's own advance is still expected, as the first test shows.
test.use({ reducedMotion: 'reduce' });

/** Ids of the books of the home list (page 1) in the order the service sends them. */
async function pickedIds(service: ServiceFixture): Promise<number[]> {
  // Ordered and limited like `pickedNames`, so that one index means the same book in both lists:
  // `ids[3]` belongs to the first tile.
  const rows = await service.db.selectFrom('books').select('book_id').orderBy('pick_rank').limit(24).execute();
  return rows.map((row) => row.book_id);
}

/** The books of the home list (page 1) in the order the service sends them. */
async function pickedNames(service: ServiceFixture): Promise<string[]> {
  // The tests derive the tile count from this length, so the limit has to agree with the size of
  // the service's first page. With 24 rows they expect 24 - 3 = 21 tiles.
  const rows = await service.db.selectFrom('books').select('name').orderBy('pick_rank').limit(24).execute();
  return rows.map((row) => row.name);
}

/**
 * Six times as wide as it is high, so at a height of 220 it is drawn 220 * 6 = 1320 wide.
 */
const wideCover = '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="100"><rect width="600" height="100" fill="#456"/></svg>';

/**
 * Locators are looked up afresh at each use, so one result of this can be made before the content
 * exists and stays usable after a reload or a tab switch.
 */
function homeTab(page: Page) {
  const tab = page.getByTestId('home-tab-0');
  return {
    tab,
    field: tab.getByRole('searchbox'),
    banner: tab.getByTestId('home-banner'),
    slides: tab.getByTestId('home-banner').locator('[data-slide-index]'),
    tiles: tab.getByTestId('book-tile'),
    // Searched inside the home tab because the bottom bar has a tab named 書架 too.
    channel: (name: string) => tab.getByRole('tab', { name, exact: true }),
    scroll: tab.getByTestId('home-index-scroll'),
  };
}

/**
 * Kept to `nav`, so that 書架 means the bookshelf and not the home tab's channel of that name.
 */
function bottomTab(page: Page, name: string) {
  return page.locator('nav').getByRole('tab', { name });
}

/** Holds every "/shell/book-list" request until `release` is called. */
async function holdBookList(page: Page): Promise<{ release: () => void; count: () => number }> {
  // The empty function only satisfies the compiler: a promise's executor runs at once, so the real
  // resolver is in place before any request can arrive.
  let release = () => {};
  // All requests share this one gate, so those made after the release pass without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let count = 0;
  await page.route('**/shell/book-list', async (route: Route) => {
    // Counted before the wait, so a request still being held is included.
    count += 1;
    await gate;
    await route.continue();
  });
  // `count` is handed out as a function because a plain property would keep the 0 it had at this
  // moment.
  return { release: () => release(), count: () => count };
}

test.describe('home index', () => {
  test('shows the loading screen until the list arrives, then the banner and the tiles from the fourth book', async ({ page, service }) => {
    // A page that comes without the list, as the shells' does.
    await serveBuiltPage(page);
    // Has to come before `goto`, or the list could arrive before the loading screen has been
    // looked at.
    const held = await holdBookList(page);
    await page.goto('/');
    const home = homeTab(page);
    await expect(home.tab.getByText('加载中..', { exact: true })).toBeVisible();
    await expect(home.tab.getByRole('button', { name: '點擊重新加載' })).toBeVisible();
    await expect(home.field).toHaveAttribute('enterkeyhint', 'search');
    held.release();

    const names = await pickedNames(service);
    // Slides and tiles overlap: the fourth and fifth books appear in both.
    await expect(home.slides).toHaveCount(5);
    for (const [index, name] of names.slice(0, 5).entries()) {
      await expect(home.slides.nth(index)).toContainText(name);
    }
    await expect(home.tiles).toHaveCount(names.length - 3);
    await expect(home.tiles.first()).toContainText(names[3] ?? '');
    await expect(home.tab.getByText('加载中..', { exact: true })).toHaveCount(0);

    // The banner moves on by itself: the current slide changes and the next one comes into view.
    await expect(home.slides.nth(0)).toHaveAttribute('aria-current', 'true');
    await expect(home.slides.nth(1)).toHaveAttribute('aria-current', 'true', { timeout: 8000 });
    // `aria-current` can change before the slide has finished moving, so its left edge is awaited
    // as well. The -1 stands for a slide without a box and keeps the poll going.
    await expect.poll(async () => Math.round((await home.slides.nth(1).boundingBox())?.x ?? -1), { timeout: 3000 }).toBe(0);
  });

  test("a returning reader's start shows the last list's tiles before the service answers, then the fresh list", async ({
    page,
    service,
  }) => {
    await page.goto('/');
    const home = homeTab(page);
    const names = await pickedNames(service);
    // Waiting for the tiles makes sure this first visit has received a list, which is what the
    // device's copy is made from.
    await expect(home.tiles).toHaveCount(names.length - 3);

    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Five books give 5 - 3 = 2 tiles, and 丁, at index 3, becomes the first of them. Both differ
    // from the stored list, so the two cannot be confused.
    const fresh = ['甲', '乙', '丙', '丁', '戊'].map((name, i) => ({ book_id: 9000 + i, name }));
    await page.route('**/shell/book-list', async (route) => {
      await answered;
      await route.fulfill({ status: 200, body: encryptAnswer({ code: 0, msg: '', data: { list: { list: fresh } } }) });
    });
    // The page comes without the list, as the shells' does: the tiles can only be the device's copy.
    await serveBuiltPage(page);
    // A reload stays in the same browser context, so the storage filled by the first visit is
    // still there.
    await page.reload();
    await expect(home.tiles).toHaveCount(names.length - 3);
    await expect(home.tiles.first()).toContainText(names[3] ?? '');
    await expect(home.tab.getByText('加载中..', { exact: true })).toHaveCount(0);
    await expect(home.tab.getByTestId('offline-notice')).toHaveCount(0);
    // Up to here the service's answer was held back. Only now can the fresh list take the place of
    // the stored one.
    answer();
    await expect(home.tiles).toHaveCount(2);
    await expect(home.tiles.first()).toContainText('丁');
  });

  test('stays on the retry screen after an empty answer and loads again when retry is tapped', async ({ page }) => {
    let answered = 0;
    await page.route('**/shell/book-list', async (route) => {
      answered += 1;
      if (answered === 1) {
        // The code is the same 0 as in a normal answer, so it is the empty list alone that has to
        // lead to the retry screen.
        await route.fulfill({ status: 200, body: encryptAnswer({ code: 0, data: { list: { list: [] } } }) });
      } else {
        await route.continue();
      }
    });
    await page.goto('/');
    const home = homeTab(page);
    // The loading screen has the retry button too, so seeing the button would not prove that the
    // first request was made; the counter does.
    await expect.poll(() => answered).toBe(1);
    const retry = home.tab.getByRole('button', { name: '點擊重新加載' });
    await expect(retry).toBeVisible();
    await expect(home.tab.getByText('加载中..', { exact: true })).toBeVisible();
    await retry.click();
    await expect(home.slides).toHaveCount(5);
    // Exactly two: the page did not ask again by itself, and one tap sent one request.
    expect(answered).toBe(2);
  });

  test('switches between search content and the channel as the field is typed, submitted and cleared', async ({ page, service }) => {
    const names = await pickedNames(service);
    // The eleventh book is a tile (index 10 - 3 = 7) and not one of the five slides.
    const wanted = names[10] ?? '';
    await page.goto('/');
    const home = homeTab(page);
    await expect(home.tiles.first()).toContainText(names[3] ?? '');

    const searches: string[] = [];
    page.on('request', (request) => {
      // Collects each keyword sent. The comparison with `[wanted]` below therefore also proves
      // that the single character typed without Enter caused no request.
      if (request.url().endsWith('/book/search')) searches.push(String(request.postDataJSON().keyword));
    });
    await home.field.fill(wanted.slice(0, 1));
    await expect(home.tab.getByText('暫無搜索結果', { exact: true })).toBeVisible();
    await expect(home.tiles).toHaveCount(0);
    await expect(home.banner).toBeVisible();

    await home.field.fill(wanted);
    await home.field.press('Enter');
    // `first` is needed because the search may return further books whose tiles contain the same
    // text.
    await expect(home.tiles.filter({ hasText: wanted }).first()).toBeVisible();
    await expect(home.tab.getByText('暫無搜索結果', { exact: true })).toHaveCount(0);
    await expect(home.field).not.toBeFocused();
    expect(searches).toEqual([wanted]);

    // Clearing the field is enough to return to the channel; no Enter is pressed here.
    await home.field.fill('');
    await expect(home.tiles).toHaveCount(names.length - 3);
    await expect(home.tiles.first()).toContainText(names[3] ?? '');
  });

  test('closes the keyboard when the content is dragged', async ({ page }) => {
    await openApp(page);
    const home = homeTab(page);
    await expect(home.tiles.first()).toBeVisible();
    await home.field.focus();
    await expect(home.field).toBeFocused();
    const box = await home.scroll.boundingBox();
    if (box === null) throw new Error('no content area');
    const x = box.x + box.width / 2;
    // Starts low in the area because the finger travels 5 * 40 = 200 pixels upwards and needs room
    // for it.
    const y = box.y + box.height * 0.7;
    // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 5; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 40 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(home.field).not.toBeFocused();
  });

  test('keeps the scroll position, the channel and the typed text across a tab switch', async ({ page }) => {
    await openApp(page);
    const home = homeTab(page);
    await expect(home.tiles.first()).toBeVisible();
    await home.scroll.evaluate((element) => element.scrollTo(0, 900));
    // Confirms the starting point: a list too short to scroll that far would stop earlier and make
    // the later comparison meaningless.
    await expect.poll(() => home.scroll.evaluate((element) => element.scrollTop)).toBe(900);

    await bottomTab(page, '書架').click();
    await expect(page.getByTestId('home-tab-1')).toBeVisible();
    await bottomTab(page, '主頁').click();
    // Read once instead of polled: the position has to be there already when the tab is back.
    expect(await home.scroll.evaluate((element) => element.scrollTop)).toBe(900);

    await home.channel('找书').click();
    await home.field.fill('無此書');
    await bottomTab(page, '我的').click();
    await bottomTab(page, '主頁').click();
    await expect(home.field).toHaveValue('無此書');
    await expect(home.tab.getByText('暫無搜索結果', { exact: true })).toBeVisible();
    // With the search text gone the channel underneath shows again, and it has to be the one
    // chosen before the switch.
    await home.field.fill('');
    await expect(home.channel('找书')).toHaveAttribute('aria-selected', 'true');
    await expect(home.tab.getByRole('button', { name: '排行榜' })).toBeVisible();
  });

  test('"找书" replaces the tiles by the rank and category entries and keeps the banner', async ({ page }) => {
    await page.goto('/');
    const home = homeTab(page);
    await expect(home.tiles.first()).toBeVisible();
    await home.channel('找书').click();
    await expect(home.tab.getByRole('button', { name: '排行榜', exact: true })).toBeVisible();
    await expect(home.tab.getByRole('button', { name: '分类', exact: true })).toBeVisible();
    await expect(home.tiles).toHaveCount(0);
    await expect(home.slides).toHaveCount(5);
    await home.channel('書架').click();
    await expect(home.tiles.first()).toBeVisible();
  });

  test('a tile and a banner slide each open their book', async ({ page, service }) => {
    const names = await pickedNames(service);
    await page.goto('/');
    const home = homeTab(page);
    const detail = page.locator('[data-route="/KIVO_BookDetailPage"]');

    // Tile 1 is the book at index 1 + 3 = 4.
    await home.tiles.nth(1).click();
    await expect(detail).toBeVisible();
    await expect(detail).toContainText(names[4] ?? '');
    await page.goBack();
    // The first book's page must be gone, or it would cover the banner and could be taken for the
    // page opened by the second tap.
    await expect(detail).toHaveCount(0);

    // Tap right after the banner has settled on a new slide, well before it moves on again.
    const currentIndex = () => home.slides.evaluateAll((slides) => slides.findIndex((s) => s.getAttribute('aria-current') === 'true'));
    // The banner may be on any slide by now, so the test waits for a change from this index and
    // not for a certain slide.
    const settledOn = await currentIndex();
    await expect.poll(currentIndex, { timeout: 8000 }).not.toBe(settledOn);
    const box = await home.banner.boundingBox();
    if (box === null) throw new Error('no banner');
    const arriving = home.slides.nth(await currentIndex());
    // The index changes while the slide may still be moving; a tap now could land on its
    // neighbour. Equal left edges mean it has arrived.
    await expect.poll(async () => Math.round((await arriving.boundingBox())?.x ?? -1)).toBe(Math.round(box.x));
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Slides follow the list from its start, so this index needs no offset into `names`, unlike a
    // tile's.
    const shown = await currentIndex();
    await expect(detail).toBeVisible();
    await expect(detail).toContainText(names[shown] ?? '');
  });

  test('covers load as their tiles come near, over a plain placeholder while loading or after a failure', async ({ page, service }) => {
    const ids = await pickedIds(service);
    // Tile `i` shows the book at index `i + 3`, so the first three of these are tiles 0, 1 and 2,
    // and the last one is the bottom tile.
    const [failing, held, wide, last] = [ids[3], ids[4], ids[5], ids[ids.length - 1]];
    const requested = new Set<string>();
    let releaseHeld = () => {};
    const heldGate = new Promise<void>((resolve) => (releaseHeld = resolve));
    await page.route('**/covers/*.svg', async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Noted before any answer is given, so the set tells what was asked for, even if the cover
      // failed or is held.
      requested.add(path);
      if (path === `/covers/${failing}.svg`) await route.fulfill({ status: 404, body: '' });
      else if (path === `/covers/${held}.svg`) await heldGate.then(() => route.continue());
      else if (path === `/covers/${wide}.svg`) await route.fulfill({ contentType: 'image/svg+xml', body: wideCover });
      else await route.continue();
    });
    await page.goto('/');
    const home = homeTab(page);
    const cover = (index: number) => home.tiles.nth(index).getByTestId('network-image');
    // The image is in the page while it loads but fully transparent. Values between 0 and 1 can
    // occur during a fade, hence the polls for `1`.
    const opacity = (index: number) =>
      cover(index)
        .locator('img')
        .evaluate((image) => getComputedStyle(image).opacity);
    await expect(cover(0)).toBeVisible();

    // The first tile's cover failed: its placeholder stays, grey and without an image.
    await expect.poll(() => requested.has(`/covers/${failing}.svg`)).toBe(true);
    await expect(cover(0).locator('img')).toHaveCount(0);
    // `rgba(0, 0, 0, 0)` is how a computed style reports a transparent background.
    expect(await cover(0).evaluate((frame) => getComputedStyle(frame).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    // The second tile's cover is still on its way: nothing but the placeholder shows.
    await expect.poll(() => requested.has(`/covers/${held}.svg`)).toBe(true);
    // Reliable without a poll because the gate is still closed, so the image cannot have loaded.
    expect(await opacity(1)).toBe('0');
    releaseHeld();
    await expect.poll(() => opacity(1)).toBe('1');

    // Covers fill the tile's height: a portrait one leaves the sides empty, a wide one is cut at the sides.
    await expect.poll(() => opacity(2)).toBe('1');
    const frame = await cover(1).boundingBox();
    const portrait = await cover(1).locator('img').boundingBox();
    const cut = await cover(2).locator('img').boundingBox();
    if (frame === null || portrait === null || cut === null) throw new Error('no cover boxes');
    expect([Math.round(frame.height), Math.round(portrait.height), Math.round(cut.height)]).toEqual([220, 220, 220]);
    // A cover three wide to four high, drawn 220 high, is 220 * 3 / 4 = 165 wide.
    expect(Math.round(portrait.width)).toBe(165);
    // The box is that of the whole image, including what the frame cuts off.
    expect(Math.round(cut.width)).toBe(1320);

    // The last tile lies far below the screen: its cover is asked for only once it is scrolled near.
    expect(requested.has(`/covers/${last}.svg`)).toBe(false);
    await home.scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => requested.has(`/covers/${last}.svg`)).toBe(true);
  });
});
