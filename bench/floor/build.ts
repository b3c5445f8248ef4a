// Builds the floor pages' scripts into `<outDir>/floor/`: the home tiles (floor.js), a chapter (chapter.js) and
// a chapter kept on the device (kept_chapter.js). Their pages are written from the app's own markup (snapshot.ts).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { loadAppId, loadServiceSettings } from '../../config/settings';

export async function buildFloorPages(outDir: string): Promise<void> {
  const settings = loadServiceSettings(process.env);
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
  const floorDir = join(outDir, 'floor');
  mkdirSync(floorDir, { recursive: true });
  await build({
    entryPoints: ['floor', 'chapter', 'kept_chapter'].map((name) => new URL(`./${name}.ts`, import.meta.url).pathname),
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    outdir: floorDir,
    logLevel: 'warning',
    define: {
      __FLOOR_SETTINGS__: JSON.stringify({
        saltLeading: settings.saltLeading,
        saltTrailing: settings.saltTrailing,
        cipherKey: settings.cipherKey,
        cipherIv: settings.cipherIv,
        appVersion: pkg.version,
        appId: loadAppId(process.env),
      }),
    },
  });
}
