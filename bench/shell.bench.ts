// Cold start of the home shell in headless Chromium against a production build, and the start's JavaScript size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startService } from '../e2e/service';
import { findChromium } from '../scripts/find_chromium.mjs';
import { fmt, median } from './measure';

const coldRuns = 7;

function buildApp(outDir: string): void {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, KIVO_OUT_DIR: outDir, KIVO_TEST_HOOKS: '0' },
  });
}

/** Scripts and module preloads that index.html asks for before anything is opened. */
function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) if (match[1]) found.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) if (match[1]) found.add(match[1]);
  return [...found];
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

// Looks for the bar at every frame from the start, then waits one more frame so that it has been painted.
const shellProbe = `
  window.__kivoShellPainted = new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('[data-testid="home-bottom-bar"]')) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
`;

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kivo-bench-dist-'));
  try {
    buildApp(outDir);
    let raw = 0;
    let gzip = 0;
    for (const src of initialScripts(outDir)) {
      const bytes = readFileSync(join(outDir, src.replace(/^\//, '')));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    console.log(`initial JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip (target under 120 KB gzip)`);

    const executablePath = findChromium();
    if (executablePath === undefined) {
      console.log('cold start: no chromium on PATH or CHROME_PATH');
      return;
    }
    const service = await startService({ distDir: outDir });
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const wall: number[] = [];
      const painted: number[] = [];
      for (let i = 0; i < coldRuns; i += 1) {
        // A fresh context each time: no cache, no storage.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        await page.addInitScript(shellProbe);
        const started = performance.now();
        await page.goto(service.baseURL);
        const shellShownAt = await page.evaluate(() => (window as unknown as { __kivoShellPainted: Promise<number> }).__kivoShellPainted);
        wall.push(performance.now() - started);
        painted.push(shellShownAt);
        await context.close();
      }
      console.log(`cold start to the home shell's first frame (median of ${coldRuns}): ${fmt(median(painted))} from navigation start`);
      console.log(`cold start as the driver sees it (goto → painted, median): ${fmt(median(wall))}`);
    } finally {
      await browser.close();
      await service.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
