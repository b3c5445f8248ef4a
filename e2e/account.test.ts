/*
 * Drives the app in a browser and compares what the mine tab, its rename sheet, web pages and
 * feedback page show with the rows the service keeps in its guests table. MineTab finds and clicks
 * things, while the helper functions measure boxes, replace the sign-in answer or read the stored
 * guest. A typical test sets up its routes and request waiters, opens the app, takes the device's
 * udid from the sign-in request and looks up that guest. Routes and waiters must come before the
 * navigation or click that causes the request, or the request can slip past them.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page, Request } from '@playwright/test';
import { encryptAnswer, expect, test } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { storedPreferences } from './stored_preferences';

/** Locators and actions of the mine tab and the pages it opens; assertions stay in the tests. */
class MineTab {
  /**
   * Locators are resolved when they are used, so a MineTab can be built before the page is opened
   * and stays valid after a reload.
   */
  constructor(private readonly page: Page) {}

  /**
   * Nickname, rows and the sign-in button are searched inside this panel, so equal texts elsewhere
   * on the page do not match.
   */
  get panel(): Locator {
    return this.page.getByTestId('home-tab-2');
  }

  get nickname(): Locator {
    return this.panel.getByTestId('profile-nickname');
  }

  /**
   * Tests take this button as the sign of a signed-out state: visible after a refused sign-in,
   * count 0 once a guest is shown.
   */
  get relogin(): Locator {
    return this.panel.getByRole('button', { name: '重新登陆' });
  }

  /**
   * Searched from the page rather than the panel, so it is found wherever the sheet is attached.
   */
  get sheet(): Locator {
    return this.page.getByTestId('bottom-sheet');
  }

  get sheetField(): Locator {
    return this.sheet.getByRole('textbox');
  }

  get feedbackField(): Locator {
    return this.page.getByRole('textbox', { name: '请输入要反馈的信息' });
  }

  /**
   * Matches any iframe on the page; reading from it fails if there are two, since Playwright wants
   * a single match.
   */
  get webView(): Locator {
    return this.page.locator('iframe');
  }

  get band(): Locator {
    return this.panel.getByTestId('mine-band');
  }

  /**
   * A role name given as a string matches part of the accessible name, so a row may hold more text
   * than its title.
   */
  row(title: string): Locator {
    return this.panel.getByRole('button', { name: title });
  }

  /**
   * Limited to the header and to the exact text, since a row can carry the same words as the page
   * it opens.
   */
  pageTitle(title: string): Locator {
    return this.page.locator('header').getByText(title, { exact: true });
  }

  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: '我的' }).click();
  }

  async openRenameSheet(): Promise<void> {
    await this.row('更改资料').click();
  }

  async sheetButton(name: '取消' | '保存'): Promise<void> {
    await this.sheet.getByRole('button', { name, exact: true }).click();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回' }).click();
  }

  /** The web view's document title, read from the embedding page (scripts inside the frame are off). */
  webViewTitle(): Promise<string | undefined> {
    // contentDocument is readable only while the frame shares the app's origin; otherwise it is
    // null and the title comes back undefined.
    return this.webView.evaluate((frame) => (frame as HTMLIFrameElement).contentDocument?.title);
  }

  /**
   * Gives the address the frame stands at now. The iframe's src attribute keeps its first value
   * when a link inside is followed, so it cannot show that navigation.
   */
  webViewAddress(): Promise<string | undefined> {
    return this.webView.evaluate((frame) => (frame as HTMLIFrameElement).contentWindow?.location.href);
  }
}

/**
 * Edges rather than sizes, so that neighbours can be compared directly; a height is bottom minus
 * top.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where a locator is drawn, in viewport pixels. */
function box(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    // The four edges are copied into a plain object because the result is serialised on its way
    // from the browser to the test.
    const { left, right, top, bottom } = element.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/** Where an element's text itself is drawn, which can be narrower than the element. */
function textBox(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    // A range over the element's contents measures the drawn text, whereas the element's own box
    // may span the full width and would look centred or aligned whatever the text does.
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/**
 * Takes the first three numbers of a computed colour: "rgba(10, 20, 30, 0.5)" gives [10, 20, 30].
 * Channels that are missing become 0.
 */
function rgb(color: string): [number, number, number] {
  const [r = 0, g = 0, b = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return [r, g, b];
}

/**
 * Answers sign-in in place of the service until the route is removed with unroute. A refusal still
 * has status 200, because the outcome lies in the encrypted body's code. The request does not
 * reach the service, so no guest is stored for it.
 */
async function signInAnswering(page: Page, result: Parameters<typeof encryptAnswer>[0]): Promise<void> {
  await page.route('**/user/device-login', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: encryptAnswer(result) }),
  );
}

function isSignIn(request: Request): boolean {
  // Comparing the method leaves out a CORS preflight to the same path, and comparing the pathname
  // ignores origin and query.
  return request.method() === 'POST' && new URL(request.url()).pathname === '/user/device-login';
}

async function guestNickname(service: ServiceFixture, udid: string): Promise<string | undefined> {
  // A missing row gives undefined instead of throwing, so that tests can also assert that no guest
  // was stored.
  const row = await service.db.selectFrom('guests').select('nickname').where('udid', '=', udid).executeTakeFirst();
  return row?.nickname;
}

/** Opens the app and waits until the header shows the guest that the service stored for this device. */
async function startSignedIn(page: Page, service: ServiceFixture, mine: MineTab): Promise<string> {
  // The waiter is set before the navigation, since the app may sign in before goto has returned.
  const signIn = page.waitForRequest(isSignIn);
  await page.goto('/');
  const udid = ((await signIn).postDataJSON() as Record<string, string>).udid ?? '';
  await mine.open();
  // Waiting for a non-blank name first makes sure sign-in has been answered, and so that the row
  // exists when it is read next.
  await expect(mine.nickname).toHaveText(/\S/);
  const stored = await guestNickname(service, udid);
  expect(stored).toBeDefined();
  // The fallback only satisfies the type: the line above has already failed the test if nothing
  // was stored.
  await expect(mine.nickname).toHaveText(stored ?? '');
  return udid;
}

test.describe('the guest session', () => {
  test('the header shows the nickname the service stored for this device', async ({ page, service }) => {
    const mine = new MineTab(page);
    await startSignedIn(page, service, mine);
    await expect(mine.relogin).toHaveCount(0);
  });

  // The first case expects the refusal's own msg in the toast, the second the general text used
  // when msg is absent.
  for (const [label, refusal, toast] of [
    ['with its message', { code: 1, msg: '遊客登入暫停服務' }, '遊客登入暫停服務'],
    ['without a message', { code: 3 }, '未知错误'],
  ] as const) {
    test(`a refused sign-in ${label} toasts, offers to sign in again, and the network's return signs in`, async ({
      page,
      context,
      service,
    }) => {
      const mine = new MineTab(page);
      await signInAnswering(page, refusal);
      const signIn = page.waitForRequest(isSignIn);
      await page.goto('/');
      const udid = ((await signIn).postDataJSON() as Record<string, string>).udid ?? '';

      await expect(page.getByTestId('toast-error')).toHaveText(toast);
      await mine.open();
      await expect(mine.relogin).toBeVisible();
      await expect(mine.nickname).toHaveCount(0);
      // The refused answer came from the route, so the service has no guest for this device yet.
      expect(await guestNickname(service, udid)).toBeUndefined();

      // From here on sign-in reaches the real service, which can store the guest.
      await page.unroute('**/user/device-login');
      const retried = page.waitForRequest(isSignIn);
      // Going offline and back makes the browser report the network's return. Nothing is clicked,
      // so the awaited request shows that the app retries by itself.
      await context.setOffline(true);
      await context.setOffline(false);
      await retried;

      // The stored name is read only after some name is shown; read earlier, it could still be
      // missing and the next line would expect an empty text.
      await expect(mine.nickname).toHaveText(/\S/);
      await expect(mine.nickname).toHaveText((await guestNickname(service, udid)) ?? '');
      await expect(mine.relogin).toHaveCount(0);
    });
  }

  // Here the user's click starts the second sign-in, whereas the test above leaves it to the
  // network's return.
  test('"重新登陆" signs in after a refused start', async ({ page, service }) => {
    const mine = new MineTab(page);
    await signInAnswering(page, { code: 2, msg: '稍後再試' });
    const signIn = page.waitForRequest(isSignIn);
    await page.goto('/');
    const udid = ((await signIn).postDataJSON() as Record<string, string>).udid ?? '';
    await mine.open();
    await expect(mine.relogin).toBeVisible();

    await page.unroute('**/user/device-login');
    // The service stores the guest while answering: read it only once the answer is in.
    const answered = page.waitForResponse((response) => isSignIn(response.request()));
    await mine.relogin.click();
    await answered;
    // The fallback is a text the header is not expected to show, so a missing row fails the check
    // instead of matching an empty name.
    await expect(mine.nickname).toHaveText((await guestNickname(service, udid)) ?? 'no guest stored');
  });

  test('a signed-in record without a nickname shows "游客"', async ({ page }) => {
    const mine = new MineTab(page);
    // The whole answer is made up: code 0 and a token are enough to count as signed in, even
    // though the nickname is missing.
    await signInAnswering(page, { code: 0, data: { uid: 7, user_token: 'tok-without-name' } });
    await page.goto('/');
    await mine.open();
    await expect(mine.nickname).toHaveText('游客');
    await expect(mine.relogin).toHaveCount(0);
  });

  test('a record with an empty token counts as signed out, and the next sign-in replaces it', async ({ page, service }) => {
    const mine = new MineTab(page);
    // Code 0 reports success, yet the empty token decides: the app must offer to sign in again and
    // must not show this record's nickname.
    await signInAnswering(page, { code: 0, data: { uid: 7, nickname: '空憑證', user_token: '' } });
    const signIn = page.waitForRequest(isSignIn);
    await page.goto('/');
    const udid = ((await signIn).postDataJSON() as Record<string, string>).udid ?? '';
    await mine.open();
    await expect(mine.relogin).toBeVisible();
    await expect(mine.panel.getByText('空憑證')).toHaveCount(0);

    await page.unroute('**/user/device-login');
    // The service stores the guest while answering: read it only once the answer is in.
    const answered = page.waitForResponse((response) => isSignIn(response.request()));
    await mine.relogin.click();
    await answered;
    await expect(mine.nickname).toHaveText((await guestNickname(service, udid)) ?? 'no guest stored');
  });

  test('every request after sign-in carries the token, and no address, console line or storage ever does', async ({ page, service }) => {
    const mine = new MineTab(page);
    const consoleLines: string[] = [];
    // Listeners are attached before the app is opened, so lines and addresses from start-up and
    // sign-in are searched for the token too.
    page.on('console', (message) => consoleLines.push(message.text()));
    const addresses: string[] = [];
    const afterSignIn: Record<string, string>[] = [];
    let signedIn = false;
    page.on('request', (request) => {
      addresses.push(request.url());
      // The flag is read at the time of each request, which keeps the sign-in request itself out
      // of the bodies that must carry a token.
      if (signedIn && request.method() === 'POST') afterSignIn.push(request.postDataJSON() as Record<string, string>);
    });

    const udid = await startSignedIn(page, service, mine);
    signedIn = true;
    // The hooks appear once the app has started; calling them earlier would fail on undefined.
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    // Runs in the page, so both calls go through the app's own client and appear in the request
    // listener.
    const codes = await page.evaluate(async () => {
      const client = window.__kivoTestHooks!.service;
      const list = await client.fetchRandomList(1);
      const search = await client.searchBooks('劍');
      return [list.code, search.code];
    });
    expect(codes).toEqual([0, 0]);
    // Opening a web page adds the frame's address to the collected ones, so a token passed in its
    // query would be noticed.
    await mine.row('隱私政策').click();
    await expect(mine.webView).toBeVisible();

    // The table is asked for the token's hash, so the sent token is hashed with SHA-256 below
    // before the two are compared.
    const row = await service.db.selectFrom('guests').select('token_hash').where('udid', '=', udid).executeTakeFirstOrThrow();
    // Without this lower bound the loop would pass on an empty list and prove nothing; the two
    // client calls above supply the requests.
    expect(afterSignIn.length).toBeGreaterThanOrEqual(2);
    for (const body of afterSignIn) {
      // Rejects an empty token and one that is just "?", while a longer text beginning with "?"
      // would pass.
      expect(body.token).toMatch(/^(?!\?$)./);
      expect(
        createHash('sha256')
          .update(body.token ?? '', 'utf8')
          .digest('hex'),
      ).toBe(row.token_hash);
    }
    // The loop has shown that the token is not empty. An empty one would be found in every text
    // and make the searches below meaningless.
    const token = afterSignIn[0]?.token ?? '';
    expect(addresses.filter((address) => address.includes(token))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
    // Local and session storage, cookies and the stored preferences are joined into one text, so a
    // single search covers them all.
    const stored =
      (await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie)) +
      JSON.stringify(await storedPreferences(page));
    expect(stored).not.toContain(token);
  });
});

test.describe('the mine tab', () => {
  test('draws the band, the centred header, full-width action rows and the contact row with its edges', async ({ page }) => {
    const mine = new MineTab(page);
    await page.goto('/');
    await mine.open();
    // The name must be there before measuring, since its text box is used for the centring check.
    await expect(mine.nickname).toHaveText(/\S/);
    const width = page.viewportSize()?.width ?? 0;

    const band = await box(mine.band);
    expect(band.bottom - band.top).toBe(100);
    // The header is the nickname's parent element, so wrapping the nickname in another element
    // would change what is measured here.
    const header = mine.nickname.locator('..');
    expect((await box(header)).top).toBe(band.bottom);
    expect(await header.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 255, 255)');
    const name = await textBox(mine.nickname);
    // Compares the middle of the text with the middle of the screen: at width 400, text from 150
    // to 251 has its middle at 200.5 and passes, being within one pixel of 200.
    expect(Math.abs((name.left + name.right) / 2 - width / 2)).toBeLessThanOrEqual(1);

    // Holds the lowest edge so far. Each row must start at or below it, which checks the order and
    // rules out overlap while still allowing gaps.
    let above = (await box(header)).bottom;
    for (const title of ['更改资料', '隱私政策', '用戶協議']) {
      const row = await box(mine.row(title));
      expect(row.top).toBeGreaterThanOrEqual(above);
      expect([row.left, row.right]).toEqual([0, width]);
      above = row.bottom;
    }

    const contact = mine.row('聯繫我們');
    const contactBox = await box(contact);
    expect(contactBox.top).toBeGreaterThanOrEqual(above);
    expect(contactBox.bottom - contactBox.top).toBeGreaterThanOrEqual(44);
    // The first svg in the row is taken as the icon and the last as the arrow, so their order in
    // the markup matters.
    const icons = contact.locator('svg');
    const icon = await box(icons.first());
    const arrow = await box(icons.last());
    expect(icon.left).toBe(30);
    // The arrow ends as far from the right edge as the icon starts from the left: at width 400
    // that is 370.
    expect(arrow.right).toBe(width - 30);
    const label = await textBox(contact.getByText('聯繫我們'));
    // Aligned to the right of the space between the icon and the arrow.
    expect(label.right).toBeLessThanOrEqual(arrow.left);
    // The gap on the right must be the smaller one: with the icon ending at 60, the label from 250
    // to 330 and the arrow at 340, 10 is less than 190.
    expect(arrow.left - label.right).toBeLessThan(label.left - icon.right);
  });
});

test.describe('renaming the guest', () => {
  test('saves names as typed, an empty one included, and the sheet keeps the text typed last', async ({ page, service }) => {
    const mine = new MineTab(page);
    // The service's name is kept now because the last step expects it again after the reload.
    const serviceName = await startSignedIn(page, service, mine).then((udid) => guestNickname(service, udid));

    await mine.openRenameSheet();
    await expect(mine.sheet.getByText('修改資料')).toBeVisible();
    // Reads a sheet button's background as three channels, so the tests can check which colour
    // dominates without fixing the exact shade.
    const fill = (name: string): Promise<[number, number, number]> =>
      mine.sheet
        .getByRole('button', { name, exact: true })
        .evaluate((button) => getComputedStyle(button).backgroundColor)
        .then(rgb);
    const [cancelRed, cancelGreen, cancelBlue] = await fill('取消');
    // Red must lead the stronger of the other two by more than 100: (244, 67, 54) passes, as 244
    // is above 167.
    expect(cancelRed).toBeGreaterThan(Math.max(cancelGreen, cancelBlue) + 100);
    const [saveRed, saveGreen, saveBlue] = await fill('保存');
    expect(saveBlue).toBeGreaterThan(Math.max(saveRed, saveGreen) + 50);
    await expect(mine.sheetField).toBeFocused();
    // The first opening starts empty although the guest already has a nickname: the field holds
    // what was typed, not the current name.
    await expect(mine.sheetField).toHaveValue('');
    await mine.sheetField.fill('夜讀客');
    await mine.sheetButton('保存');
    await expect(mine.sheet).toHaveCount(0);
    await expect(mine.nickname).toHaveText('夜讀客');

    await mine.openRenameSheet();
    await expect(mine.sheetField).toHaveValue('夜讀客');
    await mine.sheetField.fill('');
    await mine.sheetButton('保存');
    await expect(mine.sheet).toHaveCount(0);
    // An element with empty text may have no size and so not count as visible; its presence is
    // checked instead, and then that no placeholder name took its place.
    await expect(mine.nickname).toBeAttached();
    await expect(mine.nickname).toHaveText('');

    await mine.openRenameSheet();
    await expect(mine.sheetField).toHaveValue('');
    // Cancelling leaves the nickname alone but keeps the typed text, which the next opening must
    // show.
    await mine.sheetField.fill('未儲存的名字');
    await mine.sheetButton('取消');
    await expect(mine.sheet).toHaveCount(0);
    await expect(mine.nickname).toHaveText('');

    await mine.openRenameSheet();
    await expect(mine.sheetField).toHaveValue('未儲存的名字');
    // A click lands in the middle by default, where the sheet may cover the barrier, so a point
    // near the top left corner is used.
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await expect(mine.sheet).toHaveCount(0);
    await expect(mine.nickname).toHaveText('');

    // The rename lived in this run only: a new run shows the service's name again.
    await page.reload();
    await mine.open();
    await expect(mine.nickname).toHaveText(serviceName ?? 'no guest stored');
  });
});

test.describe('the web pages', () => {
  // Each row names one page and the other page it links to, so the two rows together follow the
  // link in both directions.
  for (const [title, path, otherTitle, otherPath, address] of [
    ['隱私政策', '/site/privacy-policy?id=2&language=tw', '用戶協議', '/site/user-agreement?id=2&language=tw', '/about/privacy'],
    ['用戶協議', '/site/user-agreement?id=2&language=tw', '隱私政策', '/site/privacy-policy?id=2&language=tw', '/about/agreement'],
  ] as const) {
    test(`"${title}" opens ${path} under its translated title, links kept inside, with nothing for the view to refuse`, async ({
      page,
      service,
    }) => {
      const mine = new MineTab(page);
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      await page.goto('/');
      await mine.open();
      // Set before the click and matched on the full address, query included, so that a request
      // with another id or language does not satisfy it.
      const loaded = page.waitForResponse((response) => response.url() === service.baseURL + path);
      await mine.row(title).click();

      await expect(mine.pageTitle(title)).toBeVisible();
      await expect(mine.webView).toHaveAttribute('src', service.baseURL + path);
      expect((await loaded).status()).toBe(200);
      // The title is read once per call and does not wait for the document to load, so the check
      // is repeated until it matches.
      await expect.poll(() => mine.webViewTitle()).toBe(title);
      await expect(page.frameLocator('iframe').getByRole('heading', { name: title })).toBeVisible();

      // From here the frame shows the other page, while the app's own address, its header title
      // and the number of tabs must stay as they were.
      await page.frameLocator('iframe').getByRole('link', { name: otherTitle }).click();
      await expect.poll(() => mine.webViewAddress()).toBe(service.baseURL + otherPath);
      await expect.poll(() => mine.webViewTitle()).toBe(otherTitle);
      expect(page.url()).toBe(service.baseURL + address);
      expect(page.context().pages()).toHaveLength(1);
      await expect(mine.pageTitle(title)).toBeVisible();

      // One press must close the view, even though following the link has moved the frame on by
      // one page.
      await mine.back();
      await expect(mine.webView).toHaveCount(0);
      await expect(mine.row(title)).toBeVisible();
      // The service's pages hold no script, so the view has none to block.
      expect(consoleLines.filter((line) => /sandbox|Blocked script/i.test(line))).toEqual([]);
    });
  }

  test('the web view runs no script of the page it shows', async ({ page, service }) => {
    // The probe lies under the service's origin, so the embedding page can still read the frame's
    // title.
    const probe = `${service.baseURL}/e2e-probe/script.html`;
    let served = 0;
    await page.route(probe, (route) => {
      served += 1;
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><html><head><title>探針</title><script>document.title = "SCRIPT-RAN";</script></head><body><h1>探針</h1><img src="x" onerror="document.title = \'SCRIPT-RAN\'"></body></html>',
      });
    });
    const mine = new MineTab(page);
    await page.goto('/');
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    // The image's relative "x" resolves beside the probe to /e2e-probe/x. That address is not
    // routed, so the request goes on to the service and its 404 sets off the error event.
    const brokenImage = page.waitForResponse(`${service.baseURL}/e2e-probe/x`);
    // The void drops the call's result, so evaluate neither waits for it nor has to serialise it.
    await page.evaluate((url) => void window.__kivoTestHooks!.openWebView('探針', url), probe);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '探針' })).toBeVisible();
    expect(served).toBe(1);
    // The script in the head and the image's error handler both had their moment: neither ran.
    expect((await brokenImage).status()).toBe(404);
    // Either script would have changed the title to SCRIPT-RAN, so the unchanged title covers
    // both.
    await expect.poll(() => mine.webViewTitle()).toBe('探針');
  });
});

test.describe('the feedback page', () => {
  test('frames the field and lets it grow with its lines up to eight', async ({ page }) => {
    const mine = new MineTab(page);
    await page.goto('/');
    await mine.open();
    await mine.row('聯繫我們').click();
    await expect(mine.feedbackField).toBeVisible();

    // The border belongs to the field's parent, so the frame is measured apart from the text area
    // inside it.
    const frame = mine.feedbackField.locator('..');
    const style = await frame.evaluate((element) => {
      const computed = getComputedStyle(element);
      return { border: computed.borderTopWidth, radius: computed.borderTopLeftRadius, color: computed.borderTopColor };
    });
    expect([style.border, style.radius]).toEqual(['2px', '10px']);
    // Even the weakest channel must be above 180, which makes the border light whatever its tint.
    expect(Math.min(...rgb(style.color))).toBeGreaterThan(180);
    // The page slides in from the side: measure once it stands in place.
    await expect.poll(async () => (await box(frame)).left).toBe(15);
    // Filtered by its text, because another page's header may still be in the document.
    const bar = await box(page.locator('header').filter({ hasText: '聯繫我們' }));
    const frameBox = await box(frame);
    expect([frameBox.left, frameBox.top]).toEqual([15, bar.bottom + 15]);
    // The frame's left edge, its 2 px border and 10 px of space add up: 15 + 2 + 10 = 27.
    expect((await box(mine.feedbackField)).left).toBe(frameBox.left + 2 + 10);

    // Fills the field with that many numbered lines and returns its height; each call replaces the
    // former text, so the field is measured afresh.
    const height = async (lines: number): Promise<number> => {
      await mine.feedbackField.fill(Array.from({ length: lines }, (_, i) => `第${i + 1}行`).join('\n'));
      const field = await box(mine.feedbackField);
      return field.bottom - field.top;
    };
    // One line's height serves as the unit, so the test does not depend on the font size. A
    // precision of 0 lets the results differ by less than half a pixel.
    const one = await height(1);
    expect(await height(3)).toBeCloseTo(3 * one, 0);
    expect(await height(8)).toBeCloseTo(8 * one, 0);
    // Twenty lines must be no taller than eight, which shows that growth stops there.
    expect(await height(20)).toBeCloseTo(8 * one, 0);
  });

  test('refuses an empty field, accepts a single space, and sends or keeps nothing', async ({ page }) => {
    const mine = new MineTab(page);
    await page.goto('/');
    await mine.open();
    await mine.row('聯繫我們').click();
    await expect(mine.pageTitle('聯繫我們')).toBeVisible();

    const sentBodies: string[] = [];
    // Attached once the page is open; address and body are joined so that the text is looked for
    // in both.
    page.on('request', (request) => sentBodies.push(request.url() + (request.postData() ?? '')));

    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByTestId('toast-error')).toHaveText('输入内容不能为空');
    // The refusal comes before anything is accepted, and the field is still empty for the next
    // step.
    await expect(mine.feedbackField).toHaveValue('');

    // A single space counts as content: the check is for an empty text, without trimming it first.
    await mine.feedbackField.fill(' ');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByTestId('toast-success')).toHaveText('提交成功，感谢您的反馈');
    await expect(mine.feedbackField).toHaveValue('');

    // A distinctive text is submitted, so that the searches through requests and storage below
    // cannot match anything else by chance.
    await mine.feedbackField.fill('回饋測試內容');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByTestId('toast-success')).toBeVisible();
    await expect(mine.feedbackField).toHaveValue('');
    expect(sentBodies.filter((body) => body.includes('回饋測試內容'))).toEqual([]);
    const stored =
      (await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))) +
      JSON.stringify(await storedPreferences(page));
    expect(stored).not.toContain('回饋測試內容');

    // Typed but not submitted: leaving the page must discard it, so opening the page again shows
    // an empty field.
    await mine.feedbackField.fill('離開前未送出');
    await mine.back();
    // Waits until the old page is gone; otherwise the last check could look at the field that is
    // just leaving.
    await expect(mine.feedbackField).toHaveCount(0);
    await mine.row('聯繫我們').click();
    await expect(mine.feedbackField).toHaveValue('');
  });
});
