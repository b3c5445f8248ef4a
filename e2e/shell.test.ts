/*
 * Browser tests that drive the app through test ids and window.__kivoTestHooks: the home tabs, the
 * page stack, toasts and loading overlay, the bottom sheet, a button and the dark theme. Every
 * test first goes through open(), because the hooks can only be called once the app has put them
 * on window. What must be read back later is parked in the page, either as a tag on a DOM node or
 * as a flag on window, since evaluate carries plain values out but no nodes or pending promises.
 * Assertions on locators retry until they hold, while values read through evaluate are compared
 * once.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Locators and actions of the home shell; assertions stay in the tests. */
function shell(page: Page) {
  // The locators are lazy and look their element up again at each use, so this object can be made
  // before the page has loaded and stays good across tab switches and pushed pages.
  return {
    tab: (label: string) => page.getByTestId('home-bottom-bar').getByRole('tab', { name: label }),
    panel: (index: number) => page.getByTestId(`home-tab-${index}`),
    route: (name: string) => page.locator(`[data-route="${name}"]`),
    async open(): Promise<void> {
      await page.goto('/');
      // goto waits for the load event, which says nothing about the hooks. Without this wait the
      // non-null assertions on window.__kivoTestHooks in the tests could hit undefined.
      await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    },
    /** Tags a tab's first element so that a later look can tell whether it is still the same node. */
    async tagPanel(index: number): Promise<void> {
      // The callback is serialised and run in the browser, so it cannot close over index; the
      // finished tag is handed in as an argument.
      await page.getByTestId(`home-tab-${index}`).evaluate((panel, tag) => {
        // The tag is a plain property on the DOM node itself, so it is lost when the node is
        // replaced. An empty panel makes this line throw, which fails the test here and not later
        // with a puzzling tag mismatch.
        (panel.firstElementChild as (Element & { kivoTag?: string }) | null)!.kivoTag = tag;
      }, `tab-${index}`);
    },
    // Gives undefined both for an empty panel and for a first element that was built anew, so
    // comparing with the tag set earlier fails in either case.
    async panelTag(index: number): Promise<string | undefined> {
      return page
        .getByTestId(`home-tab-${index}`)
        .evaluate((panel) => (panel.firstElementChild as (Element & { kivoTag?: string }) | null)?.kivoTag);
    },
  };
}

// Holds for the whole file except the slide transition group, which sets the preference back for
// itself.
test.use({ reducedMotion: 'reduce' });

test.describe('home shell', () => {
  test('shows the home index tab with 主頁 marked at the first frame, all three tabs built', async ({ page }) => {
    const home = shell(page);
    await home.open();
    await expect(home.tab('主頁')).toHaveAttribute('aria-selected', 'true');
    await expect(home.tab('書架')).toHaveAttribute('aria-selected', 'false');
    await expect(home.tab('我的')).toHaveAttribute('aria-selected', 'false');
    await expect(home.panel(0)).toBeVisible();
    for (const index of [1, 2]) {
      // toBeHidden also passes for an element that does not exist, so being attached is checked on
      // its own. The child count then rules out an empty placeholder.
      await expect(home.panel(index)).toBeAttached();
      await expect(home.panel(index)).toBeHidden();
      await expect(home.panel(index).locator(':scope > *')).not.toHaveCount(0);
    }
  });

  test('tapping the tab already shown changes nothing', async ({ page }) => {
    const home = shell(page);
    await home.open();
    await home.tagPanel(0);
    // tap() sends touch events and needs a browser context with touch enabled; it throws in one
    // without.
    await home.tab('主頁').tap();
    await expect(home.tab('主頁')).toHaveAttribute('aria-selected', 'true');
    await expect(home.panel(0)).toBeVisible();
    await expect(home.panel(1)).toBeHidden();
    // The same node is still there, so the tap did not rebuild the panel's content.
    expect(await home.panelTag(0)).toBe('tab-0');
  });

  test('switching tabs keeps every tab mounted with its state', async ({ page }) => {
    const home = shell(page);
    await home.open();
    const search = home.panel(0).locator('input').first();
    await search.fill('劍來');
    // All three panels are tagged before the first switch, so a rebuild at any of the switches
    // below would lose a tag.
    for (const index of [0, 1, 2]) await home.tagPanel(index);

    await home.tab('書架').tap();
    await expect(home.tab('書架')).toHaveAttribute('aria-selected', 'true');
    await expect(home.panel(1)).toBeVisible();
    await expect(home.panel(0)).toBeHidden();
    await home.tab('我的').tap();
    await expect(home.panel(2)).toBeVisible();
    await home.tab('主頁').tap();
    await expect(home.panel(0)).toBeVisible();

    // The tags prove that the nodes survived, and the field's text proves that their state did
    // too. Either could fail without the other, for example if a kept field were cleared.
    for (const index of [0, 1, 2]) expect(await home.panelTag(index)).toBe(`tab-${index}`);
    await expect(search).toHaveValue('劍來');
  });

  test('the bar shows white items and the selected one in blue, its label on a solid ground', async ({ page }) => {
    const home = shell(page);
    await home.open();
    await home.tab('書架').tap();
    // Read once and not retried, so the colour must already be final when this runs; a colour
    // still in transition would give a value in between. Computed colours come back in rgb() form
    // whatever the style sheet uses.
    const colour = (label: string) => home.tab(label).evaluate((item) => getComputedStyle(item).color);
    expect(await colour('書架')).toBe('rgb(33, 150, 243)');
    expect(await colour('主頁')).toBe('rgb(255, 255, 255)');
    // Looks at the text element inside the tab, not at the tab itself, whose colour differs: for
    // the selected one the tab has rgb(33, 150, 243) and the label rgb(21, 101, 192). The pair is
    // text colour, then background.
    const label = (name: string) =>
      home
        .tab(name)
        .getByText(name)
        .evaluate((element) => [getComputedStyle(element).color, getComputedStyle(element).backgroundColor]);
    expect(await label('書架')).toEqual(['rgb(21, 101, 192)', 'rgb(255, 255, 255)']);
    // rgba(0, 0, 0, 0) is how a transparent background is reported, so a label that is not
    // selected has no ground of its own.
    expect(await label('主頁')).toEqual(['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0)']);
    // Black to an orange dark enough for the white labels.
    const bar = await page.getByTestId('home-bottom-bar').evaluate((el) => getComputedStyle(el).backgroundImage);
    // Compared with the browser's own way of writing the computed gradient, so both the direction
    // and the stops have to match to the letter.
    expect(bar).toBe('linear-gradient(to right bottom, rgb(0, 0, 0), rgb(191, 86, 0))');
    expect(await home.tab('主頁').evaluate((item) => getComputedStyle(item).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  });
});

test.describe('interface locale', () => {
  test('switches to the device locale when the device language changes', async ({ page }) => {
    const home = shell(page);
    await home.open();
    await expect(home.tab('主頁')).toBeVisible();
    await page.evaluate(() => {
      // An own property on navigator shadows the getter on its prototype. That alone tells nobody,
      // so the event a real language change would bring is sent by hand afterwards.
      Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'zh-CN' });
      window.dispatchEvent(new Event('languagechange'));
    });
    // The tab is looked up by its new label and must still be selected, so the change of language
    // may not reset the shell to another state.
    await expect(home.tab('主页')).toHaveAttribute('aria-selected', 'true');
    await expect(home.tab('书架')).toBeVisible();
  });
});

test.describe('page stack', () => {
  test.describe('with the slide transition', () => {
    // Overrides the reduced motion set for the file, so that push and pop run with their animation
    // here.
    test.use({ reducedMotion: 'no-preference' });

    test('a pushed page slides over the shell, which stays mounted beneath it', async ({ page }) => {
      const home = shell(page);
      await home.open();
      await home.tagPanel(0);
      // void keeps the callback from returning the promise. evaluate waits for a returned promise,
      // and this one may not settle until the page is popped, which would leave the test stuck
      // here.
      await page.evaluate(() => void window.__kivoTestHooks!.openPrivacyPage());
      const pushed = home.route('/KIVO_WebViewPage');
      await expect(pushed).toBeVisible();
      // Retries, so the time the slide takes is covered. Hidden would hold for an unmounted shell
      // as well; the tag read at the end of the test tells the two apart.
      await expect(home.route('/')).toBeHidden();
      await page.goBack();
      await expect(pushed).toHaveCount(0);
      await expect(home.route('/')).toBeVisible();
      expect(await home.panelTag(0)).toBe('tab-0');
    });
  });

  test('the browser back button pops a pushed page and shows the shell in the tab it had', async ({ page }) => {
    const home = shell(page);
    await home.open();
    await home.tab('我的').tap();
    await page.evaluate(() => {
      const hooks = window.__kivoTestHooks!;
      const settled = hooks.openPrivacyPage();
      // Set to false before the callback is attached, so that only the settling of this push can
      // turn it true.
      (window as { popped?: boolean }).popped = false;
      // The hook gives undefined when a push is ignored. The flag then stays false and the wait at
      // the end of the test times out.
      void settled?.then(() => ((window as { popped?: boolean }).popped = true));
    });
    const pushed = home.route('/KIVO_WebViewPage');
    await expect(pushed).toBeVisible();
    await expect(home.route('/')).toBeHidden();

    await page.goBack();
    await expect(pushed).toHaveCount(0);
    await expect(home.panel(2)).toBeVisible();
    await expect(home.tab('我的')).toHaveAttribute('aria-selected', 'true');
    // Polled, because the promise may settle a moment after the page has left the DOM.
    await page.waitForFunction(() => (window as { popped?: boolean }).popped === true);
  });

  test('the back control pops the same way, and a later browser back does not leave the app', async ({ page }) => {
    const home = shell(page);
    await home.open();
    await page.evaluate(() => void window.__kivoTestHooks!.openPermissionPage());
    const pushed = home.route('/KIVO_WebViewPage');
    await expect(pushed).toBeVisible();
    await pushed.getByRole('button', { name: '返回' }).tap();
    await expect(pushed).toHaveCount(0);
    await expect(home.panel(0)).toBeVisible();

    // A second round shows that the pop by the control left the history in step: this browser back
    // has to remove the new page and stay at the path '/'.
    await page.evaluate(() => void window.__kivoTestHooks!.openPrivacyPage());
    await expect(pushed).toBeVisible();
    await page.goBack();
    await expect(pushed).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test("Android's back button pops like the back control, and on the shell hands the app to the system", async ({ page }) => {
    const home = shell(page);
    await home.open();
    await page.evaluate(() => void window.__kivoTestHooks!.openPrivacyPage());
    const pushed = home.route('/KIVO_WebViewPage');
    await expect(pushed).toBeVisible();
    // The function given to deviceBack stands for handing the app over to the system. It leaves a
    // mark on window, so the test can tell a back that popped a page (no mark) from one that found
    // nothing to pop (1).
    const deviceBack = () =>
      page.evaluate(() => window.__kivoTestHooks!.deviceBack(() => ((window as { handedOver?: number }).handedOver = 1)));

    await deviceBack();
    await expect(pushed).toHaveCount(0);
    await expect(home.panel(0)).toBeVisible();
    // Must be checked before the second back, which sets the mark.
    expect(await page.evaluate(() => (window as { handedOver?: number }).handedOver)).toBeUndefined();

    await deviceBack();
    expect(await page.evaluate(() => (window as { handedOver?: number }).handedOver)).toBe(1);
    await expect(home.panel(0)).toBeVisible();

    // The history entry of the popped page went with it: a push and a browser back still land on the shell.
    await page.evaluate(() => void window.__kivoTestHooks!.openPermissionPage());
    await expect(pushed).toBeVisible();
    await page.goBack();
    await expect(pushed).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a second push of the page on top is ignored', async ({ page }) => {
    const home = shell(page);
    await home.open();
    const results = await page.evaluate(() => {
      const helper = window.__kivoTestHooks!;
      // Both calls run in one evaluate, one right after the other, so the second comes before the
      // test could wait for the first page to show. They are turned into booleans because only
      // plain values are of use outside the page.
      return [helper.openPrivacyPage() !== undefined, helper.openPermissionPage() !== undefined];
    });
    expect(results).toEqual([true, false]);
    await expect(home.route('/KIVO_WebViewPage')).toHaveCount(1);
    // One back has to be enough. Had the second push been queued, a page would still be left after
    // it.
    await page.goBack();
    await expect(home.route('/KIVO_WebViewPage')).toHaveCount(0);
    await expect(home.panel(0)).toBeVisible();
  });
});

test.describe('overlay', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before the page loads, so that the app's timers are set on the fake clock. Time
    // still runs on after install, which lets the app start as usual.
    await page.clock.install();
    await shell(page).open();
    // The clock can only be moved forward, so the target lies a minute ahead of the present. From
    // here on page time stands still except for what runFor adds, however long the assertions
    // take.
    await page.clock.pauseAt(Date.now() + 60_000);
  });

  // Runs the tests of this group in order in one worker, and skips the rest once one fails. The
  // hook above still opens the app anew for each.
  test.describe.configure({ mode: 'serial' });

  for (const [kind, shownMs] of [
    ['error', 2000],
    ['success', 1300],
  ] as const) {
    test(`the ${kind} toast is gone once its ${shownMs} ms are over`, async ({ page }) => {
      await page.evaluate(
        ([which, text]) => {
          const helper = window.__kivoTestHooks!.KIVO_UIHelper;
          // Not awaited: with the clock paused, a promise that waits for the toast to end would
          // never settle.
          void (which === 'error' ? helper.showError(text) : helper.showSuccess(text));
        },
        [kind, '提示'] as const,
      );
      const toast = page.getByTestId(`toast-${kind}`);
      await expect(toast).toHaveText('提示');
      // Stops 100 ms short of the end, and the next step goes 100 ms past it. For the error toast
      // that is 1900 ms, still visible, then 2100 ms, gone; for the success toast 1200 and 1400.
      await page.clock.runFor(shownMs - 100);
      await expect(toast).toBeVisible();
      await page.clock.runFor(200);
      await expect(toast).toHaveCount(0);
    });
  }

  test('the loading overlay stays until it is hidden', async ({ page }) => {
    await page.evaluate(() => void window.__kivoTestHooks!.KIVO_UIHelper.showLoading('章节加载中..'));
    const loading = page.getByTestId('loading-overlay');
    await expect(loading).toContainText('章节加载中..');
    // Far longer than either toast lasts, and every timer that falls due on the way is fired, so a
    // time limit on the overlay within these 30 seconds would show.
    await page.clock.runFor(30_000);
    await expect(loading).toBeVisible();
    await page.evaluate(() => void window.__kivoTestHooks!.KIVO_UIHelper.hideLoading());
    await expect(loading).toHaveCount(0);
  });
});

test.describe('bottom sheet', () => {
  // Returns once the sheet is visible, without waiting for it to close. The promise from
  // showBottomSheet turns sheetClosed true when it resolves, so a test can check both that the
  // sheet left the DOM and that its caller was told. The height of the content decides whether the
  // sheet fits on the screen.
  async function openSheet(page: Page, contentHeight = 300): Promise<void> {
    await page.evaluate((height) => {
      const hooks = window.__kivoTestHooks!;
      (window as { sheetClosed?: boolean }).sheetClosed = false;
      void hooks
        .showBottomSheet(() => hooks.createElement('div', { style: { height: `${height}px` } }, '字體大小'))
        .then(() => ((window as { sheetClosed?: boolean }).sheetClosed = true));
    }, contentHeight);
    await expect(page.getByTestId('bottom-sheet')).toBeVisible();
  }

  /** A finger moving in steps, as a phone's touch screen reports it. */
  async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
    // Playwright's touchscreen can tap but not drag, so the touches go through the DevTools
    // protocol, which exists only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
    for (let step = 1; step <= steps; step += 1) {
      // Even steps that end exactly on toY: from 100 to 300 the finger is reported at 120, 140 and
      // so on up to 300.
      const y = fromY + ((toY - fromY) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // A touchEnd must carry an empty list, meaning that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('closes on a downward touch drag over its content', async ({ page }) => {
    await shell(page).open();
    await openSheet(page);
    const sheet = page.getByTestId('bottom-sheet');
    const box = (await sheet.boundingBox())!;
    // Starts 100 px below the sheet's upper edge, so the finger goes down on the content, and
    // moves 200 px.
    await touchDrag(page, box.x + box.width / 2, box.y + 100, box.y + 300);
    await expect(sheet).toHaveCount(0);
    await page.waitForFunction(() => (window as { sheetClosed?: boolean }).sheetClosed === true);
  });

  test('leaves touch pans to the content of a sheet taller than the screen, which scrolls', async ({ page }) => {
    await shell(page).open();
    await openSheet(page, 2000);
    const sheet = page.getByTestId('bottom-sheet');
    const box = (await sheet.boundingBox())!;
    // The finger moves up by 400 px, which scrolls the content down and so makes scrollTop grow.
    await touchDrag(page, box.x + box.width / 2, box.y + 600, box.y + 200);
    // Polled, because the browser scrolls on its own time after the touches have been sent.
    await expect.poll(() => sheet.evaluate((panel) => panel.scrollTop)).toBeGreaterThan(0);
    await expect(sheet).toBeVisible();
  });

  test('rises from the bottom and closes on a tap outside it', async ({ page }) => {
    const home = shell(page);
    await home.open();
    await openSheet(page);
    const box = await page.getByTestId('bottom-sheet').boundingBox();
    // boundingBox gives null for an element that is not visible. The guard passes that null on, so
    // the assertion fails with a clear message and no TypeError.
    expect(box && Math.round(box.y + box.height)).toBe(844);
    // The position counts from the barrier's upper left corner. With content of 300 px and a lower
    // edge at 844, the sheet lies well below y = 100.
    await page.getByTestId('sheet-barrier').tap({ position: { x: 195, y: 100 } });
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
    await page.waitForFunction(() => (window as { sheetClosed?: boolean }).sheetClosed === true);
  });

  test('closes on a downward drag but stays after a tap on its content', async ({ page }) => {
    const home = shell(page);
    await home.open();
    await openSheet(page);
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByText('字體大小').tap();
    await expect(sheet).toBeVisible();

    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // The steps make the browser report moves on the way: 12.5 px each here, from 10 to 60, then
    // 47.5 px each up to 250, so 240 px in all.
    await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 4 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
  });

  test("Android's back button closes the sheet and leaves the page beneath it", async ({ page }) => {
    const home = shell(page);
    await home.open();
    await page.evaluate(() => void window.__kivoTestHooks!.openPrivacyPage());
    await expect(home.route('/KIVO_WebViewPage')).toBeVisible();
    await openSheet(page);
    // One back takes one layer: the sheet goes, and the page below needs another.
    await page.evaluate(() => window.__kivoTestHooks!.deviceBack(() => undefined));
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
    await page.waitForFunction(() => (window as { sheetClosed?: boolean }).sheetClosed === true);
    await expect(home.route('/KIVO_WebViewPage')).toBeVisible();
  });

  test('closes when the page it was opened on is popped', async ({ page }) => {
    const home = shell(page);
    await home.open();
    await page.evaluate(() => void window.__kivoTestHooks!.openPrivacyPage());
    await expect(home.route('/KIVO_WebViewPage')).toBeVisible();
    await openSheet(page);
    // This back goes through the browser's history and not through deviceBack, which took only the
    // sheet in the test above.
    await page.goBack();
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  });
});

test.describe('KIVO_BaseButton', () => {
  // Puts two buttons into a bottom sheet: one records its presses on window, the other has no
  // onPressed and is therefore disabled.
  async function openButtons(page: Page): Promise<void> {
    await page.evaluate(() => {
      const hooks = window.__kivoTestHooks!;
      const win = window as { presses?: unknown[][] };
      win.presses = [];
      const child = (text: string) => hooks.createElement('span', { style: { padding: '12px 24px' } }, text);
      void hooks.showBottomSheet(() =>
        hooks.createElement(
          'div',
          { style: { display: 'flex', flexDirection: 'column', height: '300px' } },
          hooks.createElement(hooks.KIVO_BaseButton, {
            child: child('隱私政策'),
            pressedOpacity: 0.6,
            // Keeps the whole argument list of each call, so an event passed along by mistake
            // would show up as an entry that is not empty.
            onPressed: (...args: unknown[]) => win.presses!.push(args),
          }),
          hooks.createElement(hooks.KIVO_BaseButton, { child: child('停用'), pressedOpacity: 0.6 }),
        ),
      );
    });
    await expect(page.getByTestId('bottom-sheet')).toBeVisible();
  }

  // Handed to evaluate and run in the browser, so it may use nothing from outside its own body.
  const look = (button: HTMLElement) => {
    const style = getComputedStyle(button);
    return {
      padding: style.padding,
      minWidth: style.minWidth,
      minHeight: style.minHeight,
      radius: style.borderRadius,
      justify: style.justifyContent,
      align: style.alignItems,
      fill: style.backgroundColor,
      opacity: style.opacity,
      colour: style.color,
    };
  };

  test('has no padding, a 10 px minimum, radius 8, a centred child and no fill; grey when disabled', async ({ page }) => {
    await shell(page).open();
    await openButtons(page);
    const enabled = await page.getByRole('button', { name: '隱私政策' }).evaluate(look);
    // toMatchObject compares only the fields listed, so the enabled button's text colour is left
    // open.
    expect(enabled).toMatchObject({
      padding: '0px',
      minWidth: '10px',
      minHeight: '10px',
      radius: '8px',
      justify: 'center',
      align: 'center',
      fill: 'rgba(0, 0, 0, 0)',
      opacity: '1',
    });
    const disabled = page.getByRole('button', { name: '停用' });
    await expect(disabled).toBeDisabled();
    expect((await disabled.evaluate(look)).colour).toBe('rgb(158, 158, 158)');
  });

  test('fades its child to the given opacity while pressed and calls back with no arguments', async ({ page }) => {
    await shell(page).open();
    await openButtons(page);
    const button = page.getByRole('button', { name: '隱私政策' });
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Checked while the mouse button is still held down. toHaveCSS retries, so a gradual fade has
    // time to reach its end value.
    await expect(button).toHaveCSS('opacity', '0.6');
    await page.mouse.up();
    await expect(button).toHaveCSS('opacity', '1');
    // One inner list means one call, and its being empty means a call without arguments.
    expect(await page.evaluate(() => (window as { presses?: unknown[][] }).presses)).toEqual([[]]);
  });
});

test.describe('theme', () => {
  test.use({ colorScheme: 'dark' });

  test('follows the dark colour scheme while no appearance is chosen', async ({ page }) => {
    const home = shell(page);
    await home.open();
    // Makes sure that the emulated scheme has reached the page, so a failure further down points
    // to the app's theme.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    const look = await page.evaluate(() => ({
      rootBackground: getComputedStyle(document.documentElement).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
    }));
    expect(look.rootBackground).toBe('rgb(18, 18, 18)');
    expect(look.scheme).toContain('dark');
    // A value such as "light dark" would pass the check before this one, so light is ruled out as
    // well.
    expect(look.scheme).not.toContain('light');
    // The same blue as in the bar test above, so the selected tab does not change with the theme.
    expect(await home.tab('主頁').evaluate((item) => getComputedStyle(item).color)).toBe('rgb(33, 150, 243)');
  });
});
