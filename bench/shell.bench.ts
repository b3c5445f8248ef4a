// Start of the home shell (its bottom bar's first frame) in headless Chromium against a production build, at a
// desktop's and a phone's CPU speed. The JavaScript a start fetches is measured on the wire by the home bench.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CPU_RATES, firstPaint, firstPaintProbe, openBenchBrowser, phonePage } from './browser';
import { fmt, median } from './measure';

const coldRuns = 7;

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kivo-bench-dist-'));
  try {
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, KIVO_OUT_DIR: outDir, KIVO_TEST_HOOKS: '0' },
    });
    const bench = await openBenchBrowser({ distDir: outDir });
    try {
      for (const rate of CPU_RATES) {
        const painted: number[] = [];
        for (let i = 0; i < coldRuns; i += 1) {
          // A fresh context each time: no cache, no storage.
          const context = await bench.newContext();
          await context.addInitScript({ content: firstPaintProbe('[data-testid="home-bottom-bar"]') });
          const page = await phonePage(context, rate);
          await page.goto('/');
          painted.push(await firstPaint(page));
          await context.close();
        }
        console.log(
          `${rate}× CPU: cold start to the home shell's first frame (median of ${coldRuns}): ${fmt(median(painted))} from navigation start`,
        );
      }
    } finally {
      await bench.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
