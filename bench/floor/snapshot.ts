// The floor pages draw what the app draws, with the app's own style sheets, fonts and markup: the markup is
// taken from the app itself once it has drawn it, so that the floor follows every change of the app's layout.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** The style sheets index.html loads: the app's own, as the floor pages load them too. */
function appStyleSheets(distDir: string): string {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*>/g)].map((match) => match[0]).join('\n');
}

/** The style sheets the app's document holds now (a lazily loaded page brings its own), and its style elements. */
function documentStyleSheets(page: Page): Promise<string> {
  return page.evaluate(() =>
    [...document.querySelectorAll('link[rel="stylesheet"], style')].map((element) => element.outerHTML).join('\n'),
  );
}

function floorPage(distDir: string, head: string, body: string, script: string, styleSheets = appStyleSheets(distDir)): string {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const rootStyle = /<html[^>]*>/.exec(html)?.[0] ?? '<html lang="zh-Hant">';
  return `<!doctype html>
${rootStyle}
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="color-scheme" content="light only" />
    <title>floor</title>
    ${styleSheets}
    ${head}
  </head>
  <body>
    ${body}
    <script type="module" src="./${script}"></script>
  </body>
</html>
`;
}

/**
 * Takes the home screen as the app drew it above the fold (bar, banner, channel tabs, tiles, tab bar) and
 * writes `floor/index.html`: the same markup without the list's content, with one tile as the template its
 * script fills for every book.
 */
export async function writeHomeFloor(page: Page, distDir: string): Promise<void> {
  // The app's own frame, not the one the service drew before it (inert until the app replaces it).
  await page.locator('#root > :not([inert]) [data-testid="book-tile"]').first().waitFor();
  const { root, flowHead, tile } = await page.evaluate(() => {
    const first = document.querySelector<HTMLElement>('[data-testid="book-tile"]');
    const flow = first?.parentElement;
    const appRoot = document.getElementById('root');
    if (!first || !flow || !appRoot) throw new Error('the home screen has no tile');
    flow.dataset.floorFlow = '';
    const template = first.cloneNode(true) as HTMLElement;
    template.querySelector('img')?.setAttribute('data-floor', 'cover');
    template.children[1]?.setAttribute('data-floor', 'name');
    template.children[2]?.setAttribute('data-floor', 'intro');
    const head = [...flow.children].filter((child) => child.getAttribute('data-testid') !== 'book-tile').map((c) => c.outerHTML);
    const copy = appRoot.cloneNode(true) as HTMLElement;
    copy.querySelector('[data-floor-flow]')?.replaceChildren();
    delete flow.dataset.floorFlow;
    return { root: copy.outerHTML, flowHead: head.join(''), tile: template.outerHTML };
  });
  const head = `<template id="flow-head">${flowHead}</template><template id="tile">${tile}</template>`;
  writeFileSync(join(distDir, 'floor', 'index.html'), floorPage(distDir, head, root, 'floor.js'));
}

/**
 * Takes the reader as the app drew a chapter (its bars, list and one entry) and writes `floor/chapter.html`
 * and `floor/kept_chapter.html`: the same markup with an empty list and the entry as the template, with the
 * style sheets the app had loaded by then.
 */
export async function writeChapterFloor(page: Page, distDir: string): Promise<void> {
  const { route, entry } = await page.evaluate(() => {
    const text = document.querySelector<HTMLElement>('[data-testid="chapter-entry"]');
    const list = document.querySelector<HTMLElement>('[data-testid="reader-list"]');
    const reader = list?.closest<HTMLElement>('[data-route]');
    if (!text || !list || !reader) throw new Error('the reader shows no chapter');
    const template = text.parentElement?.cloneNode(false) as HTMLElement;
    const paragraph = text.cloneNode(false) as HTMLElement;
    template.append(paragraph);
    list.dataset.floorList = '';
    const copy = reader.cloneNode(true) as HTMLElement;
    delete list.dataset.floorList;
    const inList = copy.querySelector<HTMLElement>('[data-floor-list]');
    inList?.replaceChildren();
    if (inList) inList.id = 'list';
    // The covered pages beneath are not drawn; the reader fills the screen as the app's route does.
    copy.style.position = 'fixed';
    copy.style.inset = '0';
    return { route: `<div id="root">${copy.outerHTML}</div>`, entry: template.outerHTML };
  });
  const head = `<template id="entry">${entry}</template>`;
  const styleSheets = await documentStyleSheets(page);
  writeFileSync(join(distDir, 'floor', 'chapter.html'), floorPage(distDir, head, route, 'chapter.js', styleSheets));
  writeFileSync(join(distDir, 'floor', 'kept_chapter.html'), floorPage(distDir, head, route, 'kept_chapter.js', styleSheets));
}
