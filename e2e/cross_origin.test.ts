/*
 * Builds the app with its service address set to a separate origin, then opens it from two static
 * hosts. The service is told to allow the first host's origin and not the second's. Both hosts
 * serve the same folder, so the page's origin is what differs between the two cases. Setup runs in
 * a fixed order, because the service needs the allowed host's origin and the build needs the
 * service's address.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { expect, test } from './fixtures';
import { type RunningService, startService } from './service';

/** A plain static host for the built app, on an origin of its own. */
async function startAppHost(root: string): Promise<{ origin: string; host: FastifyInstance }> {
  const host = Fastify();
  await host.register(fastifyStatic, { root });
  const origin = await host.listen({ port: 0, host: '127.0.0.1' });
  return { origin, host };
}

test.describe('an app built for a service on another origin', () => {
  // One build of the app serves both cases.
  test.describe.configure({ mode: 'serial' });
  let appDir: string;
  let allowedHost: { origin: string; host: FastifyInstance };
  let foreignHost: { origin: string; host: FastifyInstance };
  let bookService: RunningService;

  test.beforeAll(async () => {
    // The folder is still empty when the hosts start; the build below fills it before a test opens
    // a page.
    appDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-cross-origin-'));
    allowedHost = await startAppHost(appDir);
    foreignHost = await startAppHost(appDir);
    bookService = await startService({ env: { KIVO_ALLOWED_ORIGINS: allowedHost.origin } });
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, KIVO_TEST_HOOKS: '', KIVO_OUT_DIR: appDir, KIVO_SERVICE_BASE_URL: bookService.baseURL },
    });
  });

  test.afterAll(async () => {
    // The servers stop before their folder goes, so no host is still serving from it while it is
    // deleted.
    await Promise.all([allowedHost.host.close(), foreignHost.host.close(), bookService.stop()]);
    rmSync(appDir, { recursive: true, force: true });
  });

  test('loads the home list from an origin on the allow-list', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The wait is set up before the navigation, so an early answer cannot be missed.
    const listAnswer = page.waitForResponse((response) => response.url() === `${bookService.baseURL}/shell/book-list`);
    await page.goto(allowedHost.origin);
    expect((await listAnswer).headers()['access-control-allow-origin']).toBe(allowedHost.origin);
    await expect(page.getByTestId('book-tile').first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('is refused from an origin outside the allow-list, and the service does not carry the request out', async ({ page }) => {
    const blocked: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().startsWith(bookService.baseURL)) blocked.push(new URL(request.url()).pathname);
    });
    // The count can arrive as a number or as text depending on the database driver, so it is
    // converted before comparing.
    const guests = async (): Promise<number> =>
      Number(
        (
          await bookService.db
            .selectFrom('guests')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const guestsBefore = await guests();
    await page.goto(foreignHost.origin);
    // Requests fail some time after the page loads, hence the poll; other blocked paths and
    // repeats do not matter.
    await expect.poll(() => blocked).toEqual(expect.arrayContaining(['/shell/book-list', '/user/device-login']));
    await expect(page.getByTestId('book-tile')).toHaveCount(0);
    expect(await guests()).toBe(guestsBefore);
  });
});
