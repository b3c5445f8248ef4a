import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { bookWithReadableChapters } from './library';
import { openBookDetail } from './pages';
import { type RunningService, startService } from './service';

test.use({ serviceWorkers: 'allow', reducedMotion: 'reduce' });
// A second build of the app is made once for these tests.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let served: string;
let nextBuild: string;
let own: RunningService;

/** Builds the app as it is, with another bundle id, so that its files differ from the build the page runs. */
function buildAgain(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-next-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, KIVO_TEST_HOOKS: '1', KIVO_OUT_DIR: outDir, KIVO_APP_ID: 'com.kivo.novelreader.next' },
  });
  return outDir;
}

/** Puts `build` where the service serves the app from, as a deployment does. */
function deploy(build: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

/** The script the page runs, which names its build. */
function entryScript(page: Page): Promise<string | null> {
  return page.locator('script[type="module"]').first().getAttribute('src');
}

test.beforeAll(async () => {
  const firstBuild = process.env.KIVO_E2E_DIST;
  if (firstBuild === undefined) throw new Error('the browser tests run on a build of the app');
  served = mkdtempSync(join(tmpdir(), 'kivo-e2e-served-'));
  cpSync(firstBuild, served, { recursive: true });
  nextBuild = buildAgain();
  own = await startService({ distDir: served });
});

test.afterAll(async () => {
  await own?.stop();
  for (const dir of [served, nextBuild]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

test('a new version served while a page is open is announced, and taking it reloads into it at the same address', async ({ page }) => {
  await page.goto(own.baseURL + '/');
  await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  const book = await bookWithReadableChapters(own, 3);
  await openBookDetail(page, book);
  await expect(page.getByTestId('catalog-row').first()).toBeVisible();
  const address = new URL(page.url()).pathname;
  expect(address).toBe(`/book/${book.book_id}`);
  const oldScript = await entryScript(page);
  // Gone at any reload: a page that reloaded by itself would have lost it.
  await page.evaluate(() => ((window as unknown as { stillThisPage: boolean }).stillThisPage = true));
  await expect(page.getByTestId('update-bar')).toHaveCount(0);

  deploy(nextBuild);
  // The reader comes back to the page: it asks whether a new version is out.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const bar = page.getByTestId('update-bar');
  await expect(bar).toBeVisible({ timeout: 30_000 });
  await expect(bar).toHaveText('新版本已就緒·更新');
  expect(await page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
  expect(new URL(page.url()).pathname).toBe(address);

  const reloaded = page.waitForEvent('load');
  await bar.getByRole('button', { name: '更新', exact: true }).click();
  await reloaded;
  await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
  expect(await page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage)).toBeUndefined();
  expect(new URL(page.url()).pathname).toBe(address);
  await expect(page.locator('[data-route="/KIVO_BookDetailPage"]').getByTestId('book-facts')).toContainText(book.name);
  const newScript = await entryScript(page);
  expect(newScript).not.toBe(oldScript);
  await expect(page.getByTestId('update-bar')).toHaveCount(0);
});
