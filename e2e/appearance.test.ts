/*
 * Walks the app in the light and the dark appearance and judges what is painted: the contrast of
 * the text in view and, in dark, whether a frame flashed light. The probe goes into the page
 * before the first navigation; `walker` empties and reads its samples around each step and gathers
 * what it finds, and nothing it gathers fails a test until `verdict` is called at the end. Further
 * tests try the probe on a small handmade document, choose an appearance against the device's
 * preference, and check how the reader's colour sheet marks colours that are faint on the current
 * page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  contrastOffenders,
  frameCount,
  installAppearanceProbe,
  lightFrames,
  probeErrors,
  resetFrames,
  shownTextCount,
  type FrameSample,
} from './appearance_probe';
import { readerPage } from './pages';
import { storedPreference } from './stored_preferences';

/** Lighter than this (relative luminance, about #aaa) is a light frame in the dark appearance. */
const lightLimit = 0.4;

/**
 * The same strings serve as Playwright's `colorScheme` option, as part of the test titles and as
 * the value expected in the root's `data-appearance`.
 */
type Scheme = 'light' | 'dark';

/**
 * Walks pages in one appearance: after each step the contrast of every text in view, and in dark every frame
 * painted while the step's page came or went. Every offender is named in one failure at the end.
 */
function walker(page: Page, scheme: Scheme) {
  // Shared by the functions returned below. `look` fills `offenders` and `steps`, while `move` and
  // `startFrames` fill `light`; collecting instead of failing lets a walk go on to its end.
  const offenders: string[] = [];
  const light: string[] = [];
  const steps: string[] = [];

  /** Until no animation runs (slides, sheets rising) and two more frames are painted. */
  const settled = async (): Promise<void> => {
    // An animation that runs forever would hold this up until the timeout. Paused and finished
    // ones do not count.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // A `requestAnimationFrame` callback runs before its frame is painted, so a single one would
    // return before the state just reached had been on screen.
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  };

  // For a box of #fafafa this begins `rgb(250, 250, 250) (0.96) at`, followed by where the frame
  // was light.
  const describeFrame = (frame: FrameSample): string => `${frame.color} (${frame.luminance.toFixed(2)}) at ${frame.where}`;

  return {
    /** Checks the text in view; `name` says where in the walk. */
    async look(name: string): Promise<void> {
      // Contrast is measured at rest, since a page still fading or sliding in would give ratios
      // that nobody reads at.
      await settled();
      steps.push(name);
      // A blank page has no offenders and would pass unnoticed, so at least one text has to be
      // there.
      expect(await shownTextCount(page), `${name}: texts in view`).toBeGreaterThan(0);
      for (const o of await contrastOffenders(page))
        offenders.push(`${name}: "${o.text}" ${o.ratio} < ${o.needed} (${o.color} on ${o.ground}) at ${o.where}`);
    },
    /** Runs `act` (which opens or leaves a page), waits for `shown`, and checks the frames painted meanwhile. */
    async move(name: string, act: () => Promise<unknown>, shown: Locator): Promise<void> {
      // Emptied just before `act`, so the samples belong to this step alone. Frames painted
      // between two moves, during a `look` or a tab switch, are therefore never judged.
      await resetFrames(page);
      await act();
      await shown.waitFor();
      await settled();
      // Light frames are only missing in a meaningful way if the sampling worked. An error in the
      // probe or an empty sample would otherwise look like a clean result, so both fail at once,
      // in either appearance.
      expect(await probeErrors(page), `${name}: sampling`).toEqual([]);
      expect(await frameCount(page), `${name}: frames sampled`).toBeGreaterThan(0);
      if (scheme === 'dark') for (const frame of await lightFrames(page, lightLimit)) light.push(`${name}: ${describeFrame(frame)}`);
    },
    /** The frames since the page's document started. */
    async startFrames(name: string): Promise<void> {
      // Call it when the first content is up and before any `move`, whose reset would throw the
      // start-up frames away. In light it only empties the samples.
      if (scheme === 'dark') for (const frame of await lightFrames(page, lightLimit)) light.push(`${name}: ${describeFrame(frame)}`);
      await resetFrames(page);
    },
    verdict(): void {
      // Only `look` records steps, so a walk made of moves alone fails here.
      expect(steps.length).toBeGreaterThan(0);
      // Both lists are compared in one object, so a failure prints the faint texts and the light
      // frames together.
      expect({ offenders, light }).toEqual({ offenders: [], light: [] });
    },
  };
}

function route(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`);
}

/**
 * Returns the click as a function, because `move` has to reset the frames before it happens.
 * Covered pages remain in the document with their own buttons, and the last one belongs to the
 * page on top.
 */
const back = (page: Page) => () => page.getByRole('button', { name: '返回', exact: true }).last().click();

// With reduced motion the slides between pages could be left out, and with them the frames in
// which a light ground might show through.
test.use({ reducedMotion: 'no-preference' });

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the ${scheme} appearance`, () => {
    test.use({ colorScheme: scheme });

    test('home, lists, bookshelf, mine, feedback and web pages: readable text, no light frame in dark', async ({ page }) => {
      test.setTimeout(120_000);
      // Has to precede `goto`: the start-up frames read below are sampled from the beginning of
      // the document.
      await installAppearanceProbe(page);
      const walk = walker(page, scheme);
      await page.goto('/');
      const home = page.getByTestId('home-tab-0');
      await home.getByTestId('book-tile').first().waitFor();
      await walk.startFrames('start-up');
      expect(await page.evaluate(() => document.documentElement.dataset.appearance)).toBe(scheme);
      await walk.look('home index');

      await home.getByRole('tab', { name: '找书', exact: true }).click();
      await walk.look('home index, find books');
      // Waits for a row rather than for the route, so the frames painted while the list loads are
      // checked as well.
      await walk.move(
        'open rank list',
        () => home.getByRole('button', { name: '排行榜', exact: true }).click(),
        route(page, '/KIVO_RankListPage').getByTestId('rank-row').first(),
      );
      await walk.look('rank list');
      await walk.move('leave rank list', back(page), home);
      // Waits for a second button, so that a page with a single button in place does not yet count
      // as filled.
      await walk.move(
        'open categories',
        () => home.getByRole('button', { name: '分类', exact: true }).click(),
        route(page, '/KIVO_CategoryListPage').getByRole('button').nth(1),
      );
      await walk.look('category list');
      await walk.move(
        'open a category',
        () => route(page, '/KIVO_CategoryListPage').getByRole('button', { name: '類型:玄幻' }).click(),
        route(page, '/KIVO_CategoryDetailPage').getByRole('button').nth(1),
      );
      await walk.look('category detail');
      await walk.move('leave category detail', back(page), route(page, '/KIVO_CategoryListPage'));
      await walk.move('leave category list', back(page), home);

      const bar = page.getByTestId('home-bottom-bar');
      await bar.getByRole('tab', { name: '書架' }).click();
      await walk.look('bookshelf');
      await bar.getByRole('tab', { name: '我的' }).click();
      const mine = page.getByTestId('home-tab-2');
      await walk.look('mine');
      await mine.getByText('更改资料').click();
      await page.getByTestId('bottom-sheet').waitFor();
      await walk.look('rename sheet');
      // A click lands in the centre of an element by default, where the sheet may lie over the
      // barrier. The corner at 20, 20 is clear of a sheet at the bottom.
      await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
      // The old sheet must be out of the document before the next one opens, or waiting for
      // `bottom-sheet` could be met by the one just closed.
      await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
      await mine.getByText('外觀', { exact: true }).click();
      await page.getByTestId('bottom-sheet').waitFor();
      await walk.look('appearance sheet');
      await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
      await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });

      const feedback = route(page, '/KIVO_FeedBackPage');
      await walk.move('open feedback', () => mine.getByRole('button', { name: '聯繫我們' }).click(), feedback);
      await walk.look('feedback');
      // Submitted empty on purpose: this brings up the error toast, whose text is then measured.
      // With the field filled, the same button leads to the success toast.
      await feedback.getByRole('button', { name: '提交' }).click();
      await page.getByTestId('toast-error').waitFor();
      await walk.look('feedback, error toast');
      await feedback.getByRole('textbox').fill('很好');
      await walk.look('feedback, text typed');
      await feedback.getByRole('button', { name: '提交' }).click();
      await page.getByTestId('toast-success').waitFor();
      await walk.look('feedback, success toast');
      await walk.move('leave feedback', back(page), mine);

      // The text lies in an iframe. Waiting for the heading inside it means the framed document
      // has loaded, and not merely the page around it.
      const web = route(page, '/KIVO_WebViewPage');
      await walk.move(
        'open privacy policy',
        () => mine.getByText('隱私政策').click(),
        web.frameLocator('iframe').getByRole('heading', { name: '隱私政策' }),
      );
      await walk.look('privacy policy');
      await walk.move('leave privacy policy', back(page), mine);
      walk.verdict();
    });

    test('detail page, catalogue, reader with its sheets and themes, bookshelf: readable text, no light frame in dark', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await installAppearanceProbe(page);
      const walk = walker(page, scheme);
      await page.goto('/');
      const home = page.getByTestId('home-tab-0');
      await home.getByTestId('book-tile').first().waitFor();
      const detail = route(page, '/KIVO_BookDetailPage');
      await walk.move('open detail', () => home.getByTestId('book-tile').first().click(), detail.getByTestId('catalog-row').first());
      await walk.look('detail');
      await detail.getByRole('button', { name: '下載', exact: true }).click();
      await page.getByTestId('download-sheet').waitFor();
      await walk.look('download sheet');
      // Choosing from the sheet starts a download, and the mark on a catalogue row tells that a
      // chapter has been kept.
      await page.getByTestId('download-sheet').getByRole('button').nth(1).click();
      await detail.getByTestId('kept-mark').first().waitFor();
      // `look` measures only texts in view, so the catalogue has to be brought into the window
      // first.
      await detail.getByTestId('catalog-row').nth(3).scrollIntoViewIfNeeded();
      await walk.look('catalogue with kept chapters');

      // The first chapter: the note above it says there is none before.
      const reader = route(page, '/KIVO_BookChapterPage');
      await walk.move('open reader', () => detail.getByTestId('catalog-row').first().click(), reader.getByTestId('chapter-entry').first());
      // The overlay may still cover the text after the first entry exists, and covered text is
      // left out of the measurement.
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      await walk.look('reader');
      const sheet = page.getByTestId('bottom-sheet');
      const closeSheet = async (): Promise<void> => {
        await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
        await sheet.waitFor({ state: 'detached' });
      };
      for (const opener of ['顏色', '字號', '主題', '繁簡']) {
        await reader.locator('header').getByRole('button', { name: opener, exact: true }).click();
        await sheet.waitFor();
        await walk.look(`reader, ${opener} sheet`);
        await closeSheet();
      }
      // Each theme is looked at with the sheet open, with the bars shown and with the bars hidden.
      // Frames are not judged here, so a light theme may be shown in the dark walk. 夜間 comes last
      // and is thus the theme on screen when the later move out of the reader does check frames.
      for (const theme of ['白色', '紙張', '護眼', '夜間']) {
        await reader.locator('header').getByRole('button', { name: '主題', exact: true }).click();
        await sheet.getByTestId('reading-theme-choice').getByText(theme, { exact: true }).click();
        await walk.look(`reader, theme sheet on ${theme}`);
        await closeSheet();
        await walk.look(`reader in ${theme}`);
        const view = await reader.getByTestId('reader-list').boundingBox();
        // A click in the middle of the list hides the bars, and the same click again brings them
        // back. A list of 390 by 800 at the origin is hit at 195, 400.
        await page.mouse.click(view!.x + view!.width / 2, view!.y + view!.height / 2);
        await reader.getByTestId('reading-status').waitFor();
        await walk.look(`reader in ${theme}, bars hidden`);
        await page.mouse.click(view!.x + view!.width / 2, view!.y + view!.height / 2);
        // The next turn opens its sheet from the header, so the header must be back before this
        // one ends.
        await reader.locator('header').waitFor();
      }
      // Read on into the second chapter, so that the bookshelf lists the book.
      const first = Number(await reader.getByTestId('chapter-entry').first().getAttribute('data-chapter-id'));
      await readerPage(page).readIntoNextChapter(first);
      await walk.move('leave reader', back(page), detail.getByTestId('continue-reading'));
      await walk.look('detail with the place reached');
      await walk.move('leave detail', back(page), home);
      // The bookshelf lists the history as it stood at the start.
      await page.reload();
      await home.getByTestId('book-tile').first().waitFor();
      await walk.startFrames('start-up with a history');
      await page.getByTestId('home-bottom-bar').getByRole('tab', { name: '書架' }).click();
      await page.getByTestId('home-tab-1').getByTestId('history-card').first().waitFor();
      await walk.look('bookshelf with a book');
      walk.verdict();
    });
  });
}

test.describe('the probe', () => {
  // Ratios on the white ground: #999 gives 2.85 and the placeholder's #ccc 1.61, both under 4.5.
  // #777 gives 4.48 but is large at 24px, where 3 is enough. White on the blue box has 3.12; black
  // at half opacity turns mid-grey, near 4; white on the gradient is fine at the black end but
  // only 2.2 at the orange one. The first paragraph lies under the fixed bar of 60px, and 藏 is not
  // visible, so neither counts although #eee is far too faint.
  const fixture = `<!doctype html><html style="background:#fff"><meta name="viewport" content="width=device-width"><body style="margin:0"><p style="color:#eee;margin:10px">蓋住</p>
    <p style="color:#999">灰字</p>
    <p style="color:#777;font-size:24px">大字</p>
    <p style="color:#333">好字</p>
    <div style="background:#2196f3"><span style="color:#fff">白字</span></div>
    <div style="opacity:0.5"><p style="color:#000">半透明</p></div>
    <div style="background:linear-gradient(to right, #000, #ff9800)"><span style="color:#fff">漸層</span></div>
    <p style="visibility:hidden;color:#eee">藏</p>
    <div style="position:fixed;left:0;right:0;top:0;height:60px;background:#fff"></div>
    <input placeholder="提示" style="color:#000">
    <style>input::placeholder { color: #ccc; }</style>
    <div data-corner style="position:fixed;left:0;bottom:0;width:40px;height:40px;background:#fafafa"></div>
  </body></html>`;

  test('names the texts under their ratio, leaving out the large, hidden and covered ones, and sees a light frame', async ({ page }) => {
    await installAppearanceProbe(page);
    // The request is answered by the test itself, so the address needs no server behind it.
    await page.route('http://probe.test/', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: fixture }));
    await page.goto('http://probe.test/');
    // Both sides are sorted, so the order in which the probe finds the texts does not matter.
    const named = (await contrastOffenders(page)).map((o) => o.text).sort();
    expect(named).toEqual(['半透明', '提示', '漸層', '灰字', '白字'].sort());

    // On a dark ground, only the light corner box makes a frame light; without it none is.
    const frames = async (): Promise<string[]> => {
      // Samples from the previous ground have to go first; the two frames awaited next are then
      // the only ground for the answer.
      await resetFrames(page);
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
      return (await lightFrames(page, lightLimit)).map((frame) => frame.color);
    };
    await page.evaluate(() => {
      // #121212 has a luminance near 0.006, far under the limit of 0.4, while the #fafafa corner
      // has 0.96. Hiding the other children leaves that corner as the only light thing.
      document.documentElement.style.background = '#121212';
      for (const element of document.querySelectorAll('body > :not([data-corner])')) (element as HTMLElement).style.display = 'none';
    });
    // Several frames may report the same colour, so sets are compared. An empty result fails as
    // well.
    expect(new Set(await frames())).toEqual(new Set(['rgb(250, 250, 250)']));
    await page.evaluate(() => document.querySelector('[data-corner]')!.remove());
    expect(await frames()).toEqual([]);
  });
});

test.describe('the appearance chosen on the mine tab', () => {
  test.use({ reducedMotion: 'no-preference' });

  async function choose(page: Page, label: string): Promise<void> {
    await page.getByTestId('home-bottom-bar').getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home-tab-2').getByText('外觀', { exact: true }).click();
    await page.getByTestId('appearance-choice').getByText(label, { exact: true }).click();
    // Choosing an appearance closes the sheet by itself, unlike the reader's theme sheet, which
    // has to be dismissed through its barrier.
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
  }

  test.describe('on a light device', () => {
    test.use({ colorScheme: 'light' });

    test('深色 is kept, starts dark from the first frame, and shows the web page dark', async ({ page }) => {
      await installAppearanceProbe(page);
      await page.goto('/');
      // The mine tab is in the document before it is opened, so its label can be checked for being
      // attached though not yet for being visible.
      await expect(page.getByTestId('home-tab-2').getByText('跟隨系統', { exact: true })).toBeAttached();
      await choose(page, '深色');
      await expect(page.getByTestId('home-tab-2').getByText('深色', { exact: true })).toBeVisible();
      // The reload must wait for the stored value, or the app could start again with the old
      // choice.
      await expect.poll(() => storedPreference(page, '_KEY_APP_APPEARANCE')).toBe('dark');

      await page.reload();
      await page.getByTestId('home-tab-0').getByTestId('book-tile').first().waitFor();
      // Walks as 'dark' although the device is light: the choice has to win, and a start that
      // first follows the device would leave light frames here.
      const walk = walker(page, 'dark');
      await walk.startFrames('start-up after a reload');
      await page.getByTestId('home-bottom-bar').getByRole('tab', { name: '我的' }).click();
      const web = route(page, '/KIVO_WebViewPage');
      await walk.move(
        'open user agreement',
        () => page.getByTestId('home-tab-2').getByText('用戶協議').click(),
        web.frameLocator('iframe').getByRole('heading', { name: '用戶協議' }),
      );
      await walk.look('user agreement, turned over');
      walk.verdict();
    });
  });

  test.describe('on a dark device', () => {
    test.use({ colorScheme: 'dark' });

    test('淺色 shows the light look at once and after a reload', async ({ page }) => {
      await page.goto('/');
      const ground = () => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
      // rgb(18, 18, 18) is the dark ground. Seeing it first proves that the device's preference
      // was in effect before the choice overrides it.
      await expect.poll(ground).toBe('rgb(18, 18, 18)');
      await choose(page, '淺色');
      await expect.poll(ground).toBe('rgb(255, 255, 255)');
      await page.reload();
      await page.getByTestId('home-tab-0').getByTestId('book-tile').first().waitFor();
      // Read once without polling: by the time the first book is shown, the ground must already be
      // the chosen one.
      expect(await ground()).toBe('rgb(255, 255, 255)');
      // The browser draws scroll bars and form controls by `color-scheme`, so a light ground alone
      // is not enough. A value of `light dark` fails too.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).not.toContain('dark');
    });
  });
});

test.describe('the colour sheet', () => {
  test.use({ reducedMotion: 'reduce', colorScheme: 'light' });

  test('marks the colours too faint on the page, and says so once when one is chosen', async ({ page }) => {
    await page.goto('/');
    const home = page.getByTestId('home-tab-0');
    await home.getByTestId('book-tile').first().click();
    await page.getByTestId('catalog-row').first().click();
    const reader = route(page, '/KIVO_BookChapterPage');
    await reader.getByTestId('chapter-entry').first().waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    const openSheet = async (): Promise<void> => {
      await reader.locator('header').getByRole('button', { name: '顏色', exact: true }).click();
      await page.getByTestId('bottom-sheet').waitFor();
    };
    const swatches = page.getByTestId('font-color-choice');
    // Takes the first word of each marked swatch's label, in the order of the sheet, so a label
    // `#ff9800 …` yields `#ff9800`.
    const marked = () =>
      swatches.evaluateAll((nodes) =>
        nodes.filter((n) => n.hasAttribute('data-hard-to-read')).map((n) => n.getAttribute('aria-label')?.split(' ')[0]),
      );
    const textColour = () =>
      reader
        .getByTestId('chapter-entry')
        .first()
        .evaluate((n) => getComputedStyle(n).color);
    const toast = page.getByTestId('toast-error');

    await openSheet();
    // Under 3 : 1 on white: orange 2.2, green 2.8, yellow 1.2, cyan 2.3; red (3.7), blue (3.1) and pink (4.4) stay unmarked.
    expect(await marked()).toEqual(['#ff9800', '#4caf50', '#ffeb3b', '#00bcd4']);
    // One written label for each of the four marked swatches, so the mark is not left to an
    // attribute alone.
    await expect(page.getByTestId('bottom-sheet').getByText('難以閱讀', { exact: true })).toHaveCount(4);
    // The seventh swatch is the yellow #ffeb3b, or rgb(255, 235, 59). The notice does not hold the
    // choice back: the text takes the colour all the same.
    await swatches.nth(6).click();
    await expect(toast).toHaveText('此顏色在當前背景上難以閱讀');
    await expect.poll(textColour).toBe('rgb(255, 235, 59)');
    // The first toast has to be gone before the next choices, or its remains would be taken for a
    // new notice.
    await expect(toast).toHaveCount(0);
    await swatches.nth(1).click();
    await expect.poll(textColour).toBe('rgb(244, 67, 54)');
    // Yellow a second time: the colour is applied again but no notice comes. Polling the colour
    // first makes sure the choice has taken effect before the toast is looked for.
    await swatches.nth(6).click();
    await expect.poll(textColour).toBe('rgb(255, 235, 59)');
    await expect(toast).toHaveCount(0);

    // On the night page it is black that hardly shows.
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await reader.locator('header').getByRole('button', { name: '主題', exact: true }).click();
    await page.getByTestId('reading-theme-choice').getByText('夜間', { exact: true }).click();
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
    await openSheet();
    // The four colours marked on white are readable on the night ground, so the marks are worked
    // out anew from the page in use.
    expect(await marked()).toEqual(['#000000']);
    await swatches.nth(0).click();
    // The second choice of yellow stayed silent, yet black on the new ground does bring the
    // notice.
    await expect(toast).toHaveText('此顏色在當前背景上難以閱讀');
    await expect.poll(textColour).toBe('rgb(0, 0, 0)');
  });
});
