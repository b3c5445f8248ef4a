/*
 * Checks which device id the web app sends and when it can send it. The first two tests read the
 * udid out of the home list request and the guest sign-in of the same start, and compare both with
 * the value in localStorage. The last test delays scripts to show that the list request depends on
 * nothing beyond those the page itself names.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';

/** Where the web build has always kept the device's id, in the form it has always had. */
const idKey = '_capuid';
/**
 * A lower-case version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const idForm = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function isPost(path: string): (request: Request) => boolean {
  return (request) => request.method() === 'POST' && new URL(request.url()).pathname === path;
}

function udidOf(request: Request): string | undefined {
  return (request.postDataJSON() as Record<string, string>).udid;
}

/** The udid of the home list's request and of the guest sign-in of one start at "/". */
async function startAndReadIds(page: Page, open: () => Promise<unknown>): Promise<{ list?: string; signIn?: string }> {
  // Both waits begin before the page opens, since either request may leave during loading, in
  // either order.
  const list = page.waitForRequest(isPost('/shell/book-list'));
  const signIn = page.waitForRequest(isPost('/user/device-login'));
  await open();
  return { list: udidOf(await list), signIn: udidOf(await signIn) };
}

test.describe('the device id on the web', () => {
  test('an id kept by an earlier start is the one every request carries', async ({ page }) => {
    const kept = '3f2a6c1e-9b7d-4e5f-a1c2-d3e4f5a6b7c8';
    // An init script runs before the page's own scripts, so the app finds the id already kept when
    // it starts.
    await page.addInitScript(([key, id]) => localStorage.setItem(key, id), [idKey, kept] as const);
    expect(await startAndReadIds(page, () => page.goto('/'))).toEqual({ list: kept, signIn: kept });
  });

  test('a first start keeps a new id in the same form, and the next start sends it again', async ({ page }) => {
    const first = await startAndReadIds(page, () => page.goto('/'));
    expect(first.list).toMatch(idForm);
    expect(first.signIn).toBe(first.list);
    expect(await page.evaluate((key) => localStorage.getItem(key), idKey)).toBe(first.list);
    // Comparing the whole pair shows that neither request got a fresh id after the reload.
    expect(await startAndReadIds(page, () => page.reload())).toEqual(first);
  });

  test('the home list is asked for without waiting for any script fetched after the page', async ({ page }) => {
    // Every script but the page's own waits until the list has been asked for: a list that needs one is never sent.
    let listAsked = () => {};
    const asked = new Promise<void>((resolve) => (listAsked = resolve));
    page.on('request', (request) => {
      if (isPost('/shell/book-list')(request)) listAsked();
    });
    const entryScripts = new Set<string>();
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (request.resourceType() === 'document') {
        // The document is fetched here so its script tags can be read before the browser sees
        // them. A src of "/a/main.js" is kept as the path "/a/main.js".
        const response = await route.fetch();
        const html = await response.text();
        for (const match of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g))
          entryScripts.add(new URL(match[1] ?? '', request.url()).pathname);
        await route.fulfill({ response, body: html });
        return;
      }
      const path = new URL(request.url()).pathname;
      // Any other .js path is held, including one the page names in a link tag.
      if (path.endsWith('.js') && !entryScripts.has(path)) await asked;
      await route.continue();
    });
    // If the list did need a held script, both would wait on each other; this limit ends that
    // deadlock.
    const list = page.waitForRequest(isPost('/shell/book-list'), { timeout: 15_000 });
    await page.goto('/');
    expect(udidOf(await list)).toMatch(idForm);
    await expect(page.getByTestId('book-tile').first()).toBeVisible();
  });
});
