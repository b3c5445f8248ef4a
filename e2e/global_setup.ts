import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One build of the app for the whole run, with the test hooks, in a folder of its own
// so that parallel runs never overwrite each other's files.
export default function globalSetup(): void {
  if (process.env.KIVO_E2E_DIST) return;
  const outDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-dist-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, KIVO_TEST_HOOKS: '1', KIVO_OUT_DIR: outDir },
  });
  process.env.KIVO_E2E_DIST = outDir;
}
