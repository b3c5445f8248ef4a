import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { body, fileFolder, writeBook } from '../server/import/test_books';
import { detailPage } from './pages';
import { type RunningService, startService } from './service';

const run = promisify(execFile);

// A service of its own: an imported book goes to the top of the home list, which the other tests must not see.
let service: RunningService;
let folder: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  service = await startService({ distDir: process.env.KIVO_E2E_DIST, postgresUrl: process.env.KIVO_E2E_DATABASE_URL || undefined });
  folder = fileFolder();
});

test.afterAll(async () => {
  await service.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** The names of the home list (page 1) in the order the service sends them. */
async function homeListNames(): Promise<string[]> {
  const rows = await service.db.selectFrom('books').select('name').orderBy('pick_rank').orderBy('book_id').limit(24).execute();
  return rows.map((row) => row.name);
}

/** A page of a context that runs no script at all: what it shows is what the service drew. */
async function scriptlessPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ javaScriptEnabled: false, baseURL: service.baseURL });
  return context.newPage();
}

function homeTab(page: Page) {
  const tab = page.getByTestId('home-tab-0');
  return {
    field: tab.getByRole('searchbox'),
    slides: tab.getByTestId('home-banner').locator('[data-slide-index]'),
    tiles: tab.getByTestId('book-tile'),
    channel: (name: string) => tab.getByRole('tab', { name, exact: true }),
    bottomTabs: page.getByTestId('home-bottom-bar').getByRole('tab'),
  };
}

/**
 * Written into the page before its own scripts: the markup of the home tab and the bottom bar, once as the
 * service drew it (when the page's scripts start) and once as the app's first commit left it (the first change
 * that takes the service's markup out of #root). Elements by tag, sorted attributes (an image by the address it
 * loads) and text, so that only what the screen shows counts, not the order attributes were written in.
 */
const frameRecorder = `
  (() => {
    // One line an element or text, indented by depth, so that a difference shows as the lines it is in.
    const canonical = (node, depth = 0, lines = []) => {
      const indent = ' '.repeat(depth);
      if (node.nodeType === Node.TEXT_NODE) lines.push(indent + JSON.stringify(node.data));
      if (node.nodeType !== Node.ELEMENT_NODE) return lines;
      const attributes = [...node.attributes]
        .map((a) => (a.name === 'src' ? 'src=' + node.src : a.name === 'style' ? 'style=' + node.style.cssText : a.name + '=' + a.value))
        .sort();
      lines.push(indent + '<' + [node.localName, ...attributes].join(' ') + '>');
      for (const child of node.childNodes) canonical(child, depth + 1, lines);
      return lines;
    };
    const frame = () => {
      const root = document.getElementById('root');
      const tab = document.getElementById('home-tab-0');
      const bar = document.querySelector('[data-testid="home-bottom-bar"]');
      if (!root || !tab || !bar) return null;
      const chain = [];
      for (let at = tab.parentElement; at && at !== root; at = at.parentElement) chain.push(...canonical(at.cloneNode(false)));
      return { chain, tab: canonical(tab), bar: canonical(bar), inert: root.firstElementChild.inert };
    };
    window.__kivoFrames = { served: null, app: null, emptied: false };
    new MutationObserver((records, observer) => {
      const root = document.getElementById('root');
      if (!root) return;
      if (records.some((r) => r.target === root && r.removedNodes.length > 0)) {
        window.__kivoFrames.emptied = root.childElementCount === 0;
        window.__kivoFrames.app = frame();
        observer.disconnect();
      } else if (document.querySelector('[data-testid="home-bottom-bar"]')) {
        // The parser may hand the served markup over in several pieces: the last one before the app's commit counts.
        window.__kivoFrames.served = frame();
      }
    }).observe(document, { childList: true, subtree: true });
  })();
`;

test.describe('the home page as served', () => {
  test('shows the bar, the banner, the channels, the tiles and the tab bar before any script runs', async ({ browser }) => {
    const page = await scriptlessPage(browser);
    await page.goto('/');
    const names = await homeListNames();
    const home = homeTab(page);
    await expect(home.field).toBeVisible();
    await expect(home.field).toHaveAttribute('placeholder', '输入关键词');
    await expect(home.slides).toHaveCount(5);
    for (const [index, name] of names.slice(0, 5).entries()) await expect(home.slides.nth(index)).toContainText(name);
    await expect(home.channel('書架')).toHaveAttribute('aria-selected', 'true');
    await expect(home.tiles).toHaveText(names.slice(3).map((name) => new RegExp(`^${name}`)));
    await expect(home.tiles.first()).toBeInViewport();
    await expect(home.bottomTabs).toHaveText(['主頁', '書架', '我的']);
    await page.context().close();
  });

  test('the app takes the drawn screen over in one commit with the same markup, and a tap on a tile opens the book', async ({ page }) => {
    await page.addInitScript({ content: frameRecorder });
    await page.goto(`${service.baseURL}/`);
    await page.waitForFunction(() => (window as unknown as { __kivoFrames: { app: unknown } }).__kivoFrames.app !== null);
    const frames = await page.evaluate(() => (window as unknown as { __kivoFrames: Record<string, unknown> }).__kivoFrames);
    expect(frames.served).not.toBeNull();
    expect(frames.emptied).toBe(false);
    // The drawn frame takes no input until the app's own, the same but for that, has replaced it.
    expect(frames.served).toMatchObject({ inert: true });
    expect(frames.app).toEqual({ ...(frames.served as object), chain: expect.anything(), inert: false });
    const { chain: servedChain } = frames.served as { chain: string[] };
    expect((frames.app as { chain: string[] }).chain).toEqual(servedChain.map((line) => line.replace(' inert=', '')));

    const names = await homeListNames();
    const tile = homeTab(page).tiles.first();
    await expect(tile).toContainText(names[3] ?? '');
    await tile.click();
    await expect(detailPage(page).facts).toContainText(names[3] ?? '');
  });

  test('tiles scrolled before the app is there stay where they were when its frame replaces them', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${service.baseURL}/`, { waitUntil: 'commit' });
    const scroll = page.getByTestId('home-index-scroll');
    await homeTab(page).tiles.last().waitFor();
    await scroll.evaluate((element) => element.scrollTo(0, 700));
    release();
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined && document.querySelector('#root > [inert]') === null);
    expect(await scroll.evaluate((element) => element.scrollTop)).toBe(700);
  });

  test('a book that comes to the top of the list is drawn from the next visit on, its title as text', async ({ browser, page }) => {
    // This reader has been here before and keeps a copy of the old list: the app starts from the page's, never that.
    await page.addInitScript({ content: frameRecorder });
    await page.goto(`${service.baseURL}/`);
    await expect(homeTab(page).slides.first()).not.toContainText('霧港');
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);

    const title = '</script><script>window.__kivoInjected = 1</script> & <b>霧港</b>';
    const file = writeBook(folder, 'harbour.txt', ['第一章 燈塔', ...body(0, 8)].join('\n'));
    await run(process.execPath, ['--import', 'tsx', 'server/import/main.ts', file, '--title', title, '--author', '白鷺'], {
      env: { ...process.env, ...service.databaseEnv },
    });
    expect((await homeListNames())[0]).toBe(title);

    const scriptless = await scriptlessPage(browser);
    await scriptless.goto('/');
    await expect(homeTab(scriptless).slides.first()).toContainText(title);
    await expect(homeTab(scriptless).slides.first().locator('b')).toHaveCount(0);
    await scriptless.context().close();

    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __kivoFrames: { app: unknown } }).__kivoFrames.app !== null);
    const frames = await page.evaluate(
      () => (window as unknown as { __kivoFrames: { served: { tab: string[] }; app: { tab: string[] } } }).__kivoFrames,
    );
    expect(frames.served.tab.join('\n')).toContain(JSON.stringify(title));
    expect(frames.app.tab).toEqual(frames.served.tab);
    // No part of the title ever runs.
    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    expect(await page.evaluate(() => (window as unknown as { __kivoInjected?: number }).__kivoInjected)).toBeUndefined();
  });
});
