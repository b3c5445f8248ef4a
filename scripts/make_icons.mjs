// Draws the app's PNG icons from its SVG sources in public/icons (run again after changing a source).
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.mjs';

const icons = [
  { source: 'icon.svg', size: 192, out: 'icon-192.png' },
  { source: 'icon.svg', size: 512, out: 'icon-512.png' },
  { source: 'icon.svg', size: 180, out: 'apple-touch-icon.png' },
  { source: 'maskable.svg', size: 512, out: 'maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of icons) {
    // The viewport matches the icon and the default scale factor is 1, so the screenshot comes out
    // at exactly that many pixels.
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = readFileSync(new URL(`../public/icons/${icon.source}`, import.meta.url), 'utf8');
    // Sizing the SVG to the viewport lets one source serve several sizes, whatever width and
    // height it declares.
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:100vw;height:100vh}</style>${svg}`);
    // Without omitBackground, transparent parts would come out white.
    await page.screenshot({ path: new URL(`../public/icons/${icon.out}`, import.meta.url).pathname, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
