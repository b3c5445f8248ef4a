/*
 * Checks that tapping a book tile shows the detail page without its loading frame, given that the
 * page's code has already arrived.
 */
import { expect, test } from './fixtures';

test.describe('pages opened from the home screen', () => {
  test('are drawn at once, without a loading frame, once their code has been fetched in idle time', async ({ page }) => {
    // The wait is set up before the navigation, as a response that came in during `goto` would
    // otherwise be missed.
    const fetched = page.waitForResponse((response) => /\/assets\/kivo_book_detail_page-[^/]*\.js$/.test(response.url()));
    await page.goto('/');
    await fetched;
    await page.evaluate(() => {
      const seen = { loading: false };
      (window as { seen?: typeof seen }).seen = seen;
      // The flag stays set, so a loading frame that is soon replaced still counts.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="page-loading"]')) seen.loading = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('book-tile').first().click();
    await expect(page.locator('[data-route="/KIVO_BookDetailPage"]')).toBeVisible();
    expect(await page.evaluate(() => (window as { seen?: { loading: boolean } }).seen?.loading)).toBe(false);
  });
});
