/*
 * Opens the rank list and the categories from the home screen's menu and compares the books shown
 * with the service's own database. The expected names come from `hotNames` in hot-rank order, so a
 * row's place on screen translates into an index of that array. `countRankRequests` counts from
 * the moment it is attached, so it has to be called before the menu entry is opened; the function
 * it returns reads the running count.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';

test.use({ reducedMotion: 'reduce' });

const categories = [
  '類型:玄幻',
  '類型:武俠',
  '類型:都市',
  '類型:科幻',
  '類型:網遊',
  '類型:修真',
  '類型:穿越',
  '類型:靈異',
  '類型:系統',
  '類型:穿書',
];

/** The books of page 0 in the order the service sends them. */
async function hotNames(service: ServiceFixture): Promise<string[]> {
  // The limit has to agree with what the category page draws: its test compares this whole array
  // with the rows, so one book more or less would fail it.
  const rows = await service.db.selectFrom('books').select('name').orderBy('hot_rank').limit(48).execute();
  return rows.map((row) => row.name);
}

/** Counts the page-0 list requests the page sends. */
function countRankRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    // `page` is compared as a string, because the request body carries it as one; a numeric 0
    // would not be counted.
    if (request.url().endsWith('/shell/book-list') && request.postDataJSON().page === '0') count += 1;
  });
  return () => count;
}

/**
 * Loads "/" anew, so listeners and routes that must see the first requests have to be in place
 * before this call.
 */
async function openMenuEntry(page: Page, name: '排行榜' | '分类'): Promise<void> {
  await page.goto('/');
  const home = page.getByTestId('home-tab-0');
  await home.getByRole('tab', { name: '找书', exact: true }).click();
  await home.getByRole('button', { name, exact: true }).click();
}

/**
 * Confines a locator to one page, so that a match in another page still in the document does not
 * count.
 */
function route(page: Page, name: string) {
  return page.locator(`[data-route="${name}"]`);
}

test.describe('rank lists', () => {
  test('number the books of each period and switch periods without a request', async ({ page, service }) => {
    const rankRequests = countRankRequests(page);
    await openMenuEntry(page, '排行榜');
    const rank = route(page, '/KIVO_RankListPage');
    await expect(rank.getByRole('banner')).toContainText('排行榜');
    const names = await hotNames(service);
    const rows = rank.getByTestId('rank-row');
    // The periods are windows of ten on one list, renumbered from 1: with offset 10, '本週' shows
    // `names[10]` to `names[19]`, and its first row reads "1: " and `names[10]`.
    const periods: [string, number][] = [
      ['今日', 0],
      ['本週', 10],
      ['本月', 20],
      ['總共', 30],
    ];
    await expect(rows).toHaveCount(10);
    for (const [label, offset] of periods) {
      await rank.getByRole('tab', { name: label }).click();
      await expect(rank.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
      await expect(rows).toHaveText(names.slice(offset, offset + 10).map((name, i) => `${i + 1}: ${name}`));
    }
    expect(rankRequests()).toBe(1);
  });

  test('a rank row opens its book', async ({ page, service }) => {
    await openMenuEntry(page, '排行榜');
    const rank = route(page, '/KIVO_RankListPage');
    await rank.getByRole('tab', { name: '本週' }).click();
    await rank.getByTestId('rank-row').nth(2).click();
    const detail = route(page, '/KIVO_BookDetailPage');
    await expect(detail).toBeVisible();
    // Row 2 of the window that starts at 10 is index 10 + 2 = 12 in hot-rank order.
    await expect(detail).toContainText((await hotNames(service))[12] ?? '');
  });

  test('shows "加載中.." while the list is missing and loads afresh at every opening', async ({ page }) => {
    const rankRequests = countRankRequests(page);
    let release = () => {};
    // Holds the page-0 answer back until `release` is called, so the loading text stays up long
    // enough to be checked. The promise stays resolved afterwards, so the second opening is not
    // held.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/shell/book-list', async (r) => {
      if (r.request().postDataJSON().page === '0') await gate;
      await r.continue();
    });
    await openMenuEntry(page, '排行榜');
    const rank = route(page, '/KIVO_RankListPage');
    await expect(rank.getByText('加載中..', { exact: true })).toBeVisible();
    release();
    await expect(rank.getByTestId('rank-row')).toHaveCount(10);
    await rank.getByRole('button', { name: '返回' }).click();
    // The first rank page must be gone before the next opening, or its ten rows could satisfy the
    // count meant for the new one.
    await expect(rank).toHaveCount(0);
    await page.getByTestId('home-tab-0').getByRole('button', { name: '排行榜', exact: true }).click();
    await expect(route(page, '/KIVO_RankListPage').getByTestId('rank-row')).toHaveCount(10);
    expect(rankRequests()).toBe(2);
  });
});

test.describe('categories', () => {
  test('lists the ten categories in order', async ({ page }) => {
    await openMenuEntry(page, '分类');
    const list = route(page, '/KIVO_CategoryListPage');
    await expect(list.getByRole('banner')).toContainText('分類');
    await expect(list.getByTestId('category-row')).toHaveText(categories);
  });

  test('two categories show the same books under their own titles', async ({ page, service }) => {
    await openMenuEntry(page, '分类');
    const list = route(page, '/KIVO_CategoryListPage');
    const detail = route(page, '/KIVO_CategoryDetailPage');
    const names = await hotNames(service);
    // Both rounds expect the same `names`, so the banner is what shows that the tapped category
    // was opened.
    for (const category of ['類型:玄幻', '類型:武俠']) {
      await list.getByTestId('category-row').filter({ hasText: category }).click();
      await expect(detail.getByRole('banner')).toContainText(category);
      await expect(detail.getByTestId('category-book-row')).toHaveText(names);
      await detail.getByRole('button', { name: '返回' }).click();
      await expect(detail).toHaveCount(0);
    }
  });

  test('a category row opens its book', async ({ page, service }) => {
    await openMenuEntry(page, '分类');
    await route(page, '/KIVO_CategoryListPage').getByTestId('category-row').nth(4).click();
    const rows = route(page, '/KIVO_CategoryDetailPage').getByTestId('category-book-row');
    await rows.nth(41).click();
    const detail = route(page, '/KIVO_BookDetailPage');
    await expect(detail).toBeVisible();
    // The category list has no period offset: row 41 is `names[41]` itself.
    await expect(detail).toContainText((await hotNames(service))[41] ?? '');
  });
});
