/*
 * Checks the colours of the retry row that stands in for a chapter whose text request fails while
 * the night theme is on. A chapter is first opened normally so the theme can be chosen there, then
 * the reader is left, text requests are cut off, and another chapter is opened.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { readerBook } from './library';
import { detailPage, openApp, openBookDetail, readerPage } from './pages';

test.use({ reducedMotion: 'reduce' });

test.describe('a chapter that does not come in, in night', () => {
  test("the retry row in place of the text is drawn in the theme's text colour on its background", async ({ page, service }) => {
    const { book } = await readerBook(service, { chapters: 3 });
    const reader = readerPage(page);
    await openApp(page);
    await openBookDetail(page, book);
    await detailPage(page).rows.nth(0).click();
    await expect(reader.overlay).toBeHidden();
    await page.getByRole('button', { name: '主題', exact: true }).click();
    await page.getByTestId('reading-theme-choice').filter({ hasText: '夜間' }).click();
    await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('bottom-sheet')).toBeHidden();
    await page.goBack();
    await expect(reader.list).toHaveCount(0);

    // Installed only now, since the first chapter had to load for the theme to be chosen; from
    // here on each request for chapter text fails as if offline.
    await page.route('**/chapter/text', (route: Route) => route.abort('internetdisconnected'));
    await detailPage(page).rows.nth(2).click();
    const retry = page.getByTestId('chapter-retry');
    await expect(retry).toBeVisible();
    await expect(reader.overlay).toBeHidden();

    // The row may have no background of its own, so the walk climbs the parents to the first one
    // that paints something.
    const [text, background] = await retry.evaluate((element) => {
      let node: Element | null = element;
      let background = 'rgba(0, 0, 0, 0)';
      while (node !== null) {
        background = getComputedStyle(node).backgroundColor;
        if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') break;
        node = node.parentElement;
      }
      return [getComputedStyle(element).color, background];
    });
    expect({ text, background }).toEqual({ text: 'rgb(168, 168, 168)', background: 'rgb(18, 18, 18)' });
  });
});
