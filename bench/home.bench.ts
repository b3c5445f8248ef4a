// Cold start to the first home tile painted: the app against a framework-free floor page, side by side.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { loadServiceSettings } from '../config/settings';
import { findChromium } from '../scripts/find_chromium.mjs';
import { buildServer } from '../server/http/app';
import { ensureDemoLibrary } from '../server/demo/demo_library';
import { openStore } from '../server/storage/storage';
import { buildFloorPages } from './floor/build';
import { median } from './measure';

const runs = 12;

// Polls every frame for the first tile, then waits one more frame so that it has been painted.
const tileProbe = `
  window.__kivoTilePainted = new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('[data-testid="book-tile"]')) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
`;

async function measure(distDir: string, dataDir: string): Promise<void> {
  const settings = { ...loadServiceSettings(process.env), port: 0, host: '127.0.0.1', dataDir };
  const store = await openStore(settings);
  await ensureDemoLibrary(store);
  const server = buildServer({ settings, store, distDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

  const timeTo = async (path: string): Promise<{ painted: number; listSent: number }> => {
    // A fresh context each time: empty cache and storage, as at a first start.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(tileProbe);
    await page.goto(origin + path);
    const painted = await page.evaluate(() => (window as unknown as { __kivoTilePainted: Promise<number> }).__kivoTilePainted);
    const listSent = await page.evaluate(
      () => performance.getEntriesByType('resource').find((e) => e.name.endsWith('/shell/book-list'))?.startTime ?? Number.NaN,
    );
    await context.close();
    return { painted, listSent };
  };

  try {
    await timeTo('/');
    await timeTo('/floor/index.html');
    const app: { painted: number; listSent: number }[] = [];
    const floor: { painted: number; listSent: number }[] = [];
    for (let i = 0; i < runs; i += 1) {
      app.push(await timeTo('/'));
      floor.push(await timeTo('/floor/index.html'));
    }
    const appMs = median(app.map((r) => r.painted));
    const floorMs = median(floor.map((r) => r.painted));
    console.log(`cold start to first tile painted (median of ${runs}): app ${appMs.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms`);
    console.log(`app / floor: ${(appMs / floorMs).toFixed(2)}x (target: within 1.3x)`);
    console.log(
      `list request sent at: app ${median(app.map((r) => r.listSent)).toFixed(1)} ms, floor ${median(floor.map((r) => r.listSent)).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
    await store.close();
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kivo-bench-home-'));
  try {
    const distDir = join(work, 'dist');
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, KIVO_OUT_DIR: distDir, KIVO_TEST_HOOKS: '0' },
    });
    await buildFloorPages(distDir);
    await measure(distDir, join(work, 'data'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
