/*
 * Starts the app against a running service and checks the form of the first POST it sends. It then
 * fetches a list through the app's own client, and last looks in the service's database for the
 * udid that was sent.
 */
import { expect, test } from './fixtures';

test.describe('the built app against the service', () => {
  test('starts, signs its first requests and decrypts the answers', async ({ page, service }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Set up before goto, because the answer may arrive while the page is still loading.
    const firstAnswer = page.waitForResponse((response) => response.request().method() === 'POST');
    await page.goto('/');
    const response = await firstAnswer;
    expect(response.status()).toBe(200);
    const sent = response.request().postDataJSON() as Record<string, string>;
    expect(sent.sign).toMatch(/^[0-9a-f]{32}$/);
    expect(sent.ver).toBe('1.0.0');
    expect(sent.udid).not.toBe('');

    await page.waitForFunction(() => window.__kivoTestHooks !== undefined);
    const result = await page.evaluate(async () => {
      const answer = await window.__kivoTestHooks!.service.fetchRandomList(1);
      // Reading this nested list only works if the answer was decrypted and parsed.
      const data = answer.data as { list: { list: unknown[] } };
      return { code: answer.code, books: data.list.list.length };
    });
    expect(result.code).toBe(0);
    expect(result.books).toBeGreaterThanOrEqual(20);
    expect(errors).toEqual([]);

    const udids = await service.db.selectFrom('guests').select('udid').execute();
    expect(udids.map((row) => row.udid)).toContain(sent.udid);
  });
});
