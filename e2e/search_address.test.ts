/*
 * Checks in a real browser that the home screen's search, the address and the browser history stay
 * in step. A search goes in through the field on the first tab, and two shared checks then compare
 * field, tiles and address, one for results and one for the plain home list. The tests move by
 * reload, back, forward or a direct address and run those checks again. Both wait for the screen
 * before they read the address, because that read takes whatever is there at that instant.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { openApp } from './pages';

test.use({ reducedMotion: 'reduce' });

function homeTab(page: Page) {
  const tab = page.getByTestId('home-tab-0');
  return { tab, field: tab.getByRole('searchbox'), tiles: tab.getByTestId('book-tile') };
}

/** Two book names of the library that share no character, so that neither's search finds the other. */
async function twoNames(service: ServiceFixture): Promise<[string, string]> {
  // Ordering by id makes the choice repeatable: the first name is always that of the lowest id.
  const names = (await service.db.selectFrom('books').select('name').orderBy('book_id').execute()).map((row) => row.name);
  const first = names[0] ?? '';
  // Spreading goes by code point, so a character outside the basic plane is not split in two. With
  // "ab" first, "bc" is passed over for its b and "cd" is taken.
  const second = names.find((name) => [...name].every((char) => !first.includes(char)));
  if (second === undefined) throw new Error('the demo library has no two names apart');
  return [first, second];
}

/** The search the address names, or null for an address with none. */
function searchOf(page: Page): { path: string; q: string | null } {
  const url = new URL(page.url());
  // `get` gives the decoded words, null without a `q` and '' for a bare `q=`, so the two stay
  // distinguishable.
  return { path: url.pathname, q: url.searchParams.get('q') };
}

async function search(page: Page, words: string): Promise<void> {
  const home = homeTab(page);
  await home.field.fill(words);
  await home.field.press('Enter');
  await expect(home.tiles.filter({ hasText: words }).first()).toBeVisible();
}

/** The home screen shows the results of `words`: in the field, in the tiles and in the address. */
async function showsSearch(page: Page, words: string): Promise<void> {
  const home = homeTab(page);
  await expect(home.field).toHaveValue(words);
  await expect(home.tiles.filter({ hasText: words }).first()).toBeVisible();
  // This takes the texts once, without waiting, and `every` holds for an empty list; the wait
  // above ensures that results have been drawn.
  const tiles = await home.tiles.allTextContents();
  expect(tiles.every((text) => text.includes(words))).toBe(true);
  expect(searchOf(page)).toEqual({ path: '/search', q: words });
}

/** The home screen's own list, with an empty field, at the root address. */
async function showsHome(page: Page): Promise<void> {
  const home = homeTab(page);
  await expect(home.field).toHaveValue('');
  await expect(home.tab.getByTestId('home-banner')).toBeVisible();
  // `count` does not wait by itself, so it is polled until at least four tiles are there.
  await expect.poll(() => home.tiles.count()).toBeGreaterThan(3);
  expect(searchOf(page)).toEqual({ path: '/', q: null });
}

test.describe('the search address', () => {
  test('a search made is at its own address, which a reload and a fresh browser show again', async ({
    page,
    service,
    browser,
    baseURL,
  }) => {
    const [words] = await twoNames(service);
    await openApp(page);
    await search(page, words);
    await showsSearch(page, words);

    await page.reload();
    await showsSearch(page, words);

    // A new context shares no cookies or storage with the first, so only the address can carry the
    // search over.
    const fresh = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    try {
      const other = await fresh.newPage();
      await other.goto(page.url());
      await showsSearch(other, words);
      // Opened at the search, back leads to the home screen's own list.
      await other.goBack();
      // One `goto` brought this page here, so the home entry beneath the search has to come from
      // the app.
      await expect(homeTab(other).field).toHaveValue('');
      expect(searchOf(other)).toEqual({ path: '/', q: null });
    } finally {
      await fresh.close();
    }

    // An emptied field is the home screen's own list again, at its own address.
    await homeTab(page).field.fill('');
    await showsHome(page);
  });

  test('back and forward walk across two searches and a book opened from the results', async ({ page, service }) => {
    const [first, second] = await twoNames(service);
    await openApp(page);
    await showsHome(page);
    // The history grows to home, first, second, book; three steps back and three forward then
    // cover it end to end.
    await search(page, first);
    await search(page, second);
    await homeTab(page).tiles.filter({ hasText: second }).first().click();
    await expect(page.locator('[data-route="/KIVO_BookDetailPage"]')).toBeVisible();
    expect(searchOf(page).path).toMatch(/^\/book\/\d+$/);

    await page.goBack();
    // An element covered by another still counts as visible, so the book page must be gone before
    // the results beneath are checked.
    await expect(page.locator('[data-route="/KIVO_BookDetailPage"]')).toHaveCount(0);
    await showsSearch(page, second);
    await page.goBack();
    await showsSearch(page, first);
    await page.goBack();
    await showsHome(page);

    await page.goForward();
    await showsSearch(page, first);
    await page.goForward();
    await showsSearch(page, second);
    await page.goForward();
    await expect(page.locator('[data-route="/KIVO_BookDetailPage"]')).toBeVisible();
    // The search stays beneath the page: a reload there keeps both.
    await page.reload();
    await expect(page.locator('[data-route="/KIVO_BookDetailPage"]')).toBeVisible();
    await page.goBack();
    await showsSearch(page, second);
  });

  test('a search brought back by the browser shows on the first tab, whichever tab was open', async ({ page, service }) => {
    const [first, second] = await twoNames(service);
    await openApp(page);
    await search(page, first);
    await search(page, second);
    await page.locator('nav').getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('home-tab-2')).toBeVisible();
    // Opening the other tab is expected to add no history entry: one step back from the second
    // search lands on the first.
    await page.goBack();
    await expect(page.getByTestId('home-tab-0')).toBeVisible();
    await showsSearch(page, first);
  });

  // Read as parameters, these give null, '', two spaces, 'a' (the first of two) and a replacement
  // character, since %E4 alone is an incomplete UTF-8 sequence.
  for (const [what, path] of [
    ['no words', '/search'],
    ['empty words', '/search?q='],
    ['blank words', '/search?q=%20%20'],
    ['two sets of words', '/search?q=a&q=b'],
    ['a broken escape', '/search?q=%E4'],
  ] as const) {
    test(`a search address with ${what} shows the home screen with a short notice`, async ({ page }) => {
      await openApp(page, path);
      await expect(page.getByTestId('toast-error')).toHaveText('找不到這個頁面，已回到首頁');
      // This also requires the address to have become the bare root, so the faulty one does not
      // linger.
      await showsHome(page);
      await expect(page.locator('[data-route]')).toHaveCount(1);
    });
  }
});
