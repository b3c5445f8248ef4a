/*
 * Checks the page served at "/", which is the built page with a first frame drawn into it and the
 * home list embedded as JSON. The drawing tests call servedIndex directly with a shell made up
 * here, while the route tests run a Fastify server over a temporary build directory and follow its
 * fallbacks, revalidation and compression. The last group checks when a build directory yields no
 * shell at all. Books come from small builders whose texts carry their id, so expected output can
 * be read off the input.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClassNames } from '../../config/class_names_plugin';
import { servedHomeListId } from '../../config/served_page';
import { type AppShell, homePageRoutes, readAppShell, servedIndex } from './home_page';
import type { JsonObject } from './records';

/**
 * The empty root div matters: it is the place to draw into, and a build whose page lacks it gives
 * no shell.
 */
const plainPage = '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>';

/** Every sheet names every class "sheet-name", as a build would with classes of its own. */
const anyClassNames = new Proxy(
  {},
  { get: (_sheets, sheet) => new Proxy({}, { get: (_names, name) => `${String(sheet).split('/').pop()}-${String(name)}` }) },
) as ClassNames;

/**
 * Stands for what readAppShell would return, so the drawing tests need no build on disk.
 */
const shell: AppShell = { indexHtml: plainPage, classNames: anyClassNames };

function book(id: number, name = `書${id}`, description = `簡介${id}`): JsonObject {
  return { book_id: id, name, description, cover: `/covers/${id}.svg` };
}

function listOf(books: JsonObject[]): { list: { list: JsonObject[] } } {
  return { list: { list: books } };
}

/** The text of the served list element, as the app reads it. */
function servedData(html: string): unknown {
  // The pattern stops at the first "<", so a list written with a raw "<" would not match and would
  // read as undefined. Reading the list thus checks its escaping too.
  const found = new RegExp(`<script type="application/json" id="${servedHomeListId}">([^<]*)</script>`).exec(html);
  return found ? JSON.parse(found[1] ?? '') : undefined;
}

describe('the home page drawn from the home list', () => {
  it('draws the banner from the first five books and the tiles from the fourth, and hands the list to the app', () => {
    const data = listOf([1, 2, 3, 4, 5, 6, 7].map((id) => book(id)));
    const html = servedIndex(shell, data, '');
    // The lazy match pairs each slide with the nearest title after it, whatever markup lies
    // between.
    const slides = [...html.matchAll(/data-slide-index="(\d)"[^]*?<bdi>([^<]*)<\/bdi>/g)].map((m) => m[2]);
    const tiles = [...html.matchAll(/data-testid="book-tile"[^]*?<bdi>([^<]*)<\/bdi>/g)].map((m) => m[1]);
    // The fourth and fifth books appear in both: the banner takes indexes 0 to 4 and the tiles
    // start at index 3.
    expect({ slides, tiles }).toEqual({ slides: ['書1', '書2', '書3', '書4', '書5'], tiles: ['書4', '書5', '書6', '書7'] });
    expect(servedData(html)).toEqual(data);
  });

  it('writes titles and intros as text, and nothing in them ends the list element or opens markup', () => {
    // Combines an early end of the script element, a new script, a tag with a quoted attribute, a
    // bare ampersand and a line separator.
    const hostile = '</script><script>alert(1)</script><img src=x onerror="alert(2)"> & \u2028「劍」';
    // Placed fourth because that book is drawn both as a slide and as a tile, so both paths have
    // to escape it.
    const data = listOf([book(1), book(2), book(3), book(4, hostile, hostile)]);
    const html = servedIndex(shell, data, '');
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
    // Markup characters become decimal references of their character codes: "<" is code 60 and so
    // is written &#60;.
    expect(html).toContain(
      '&#60;/script&#62;&#60;script&#62;alert(1)&#60;/script&#62;&#60;img src=x onerror=&#34;alert(2)&#34;&#62; &#38;',
    );
    // The escaping must also be reversible: the app has to parse back exactly the texts that were
    // put in.
    expect(servedData(html)).toEqual(data);
  });

  it.each([
    ['a path, with no service origin set', '/covers/4.svg', '', '/covers/4.svg'],
    ['a path, with the service elsewhere', '/covers/4.svg', 'https://books.example.com', 'https://books.example.com/covers/4.svg'],
    ['an address of its own', 'https://img.example.com/4.png', 'https://books.example.com', 'https://img.example.com/4.png'],
  ])('loads a cover given as %s from where the app loads it', (_case, cover, serviceBaseUrl, src) => {
    // With four books only the fourth becomes a tile, so exactly one source is expected below.
    const html = servedIndex(shell, listOf([book(1), book(2), book(3), { ...book(4), cover }]), serviceBaseUrl);
    expect([...html.matchAll(/data-testid="book-tile"[^]*?src="([^"]*)"/g)].map((m) => m[1])).toEqual([src]);
  });

  it('draws a book without a cover with the placeholder alone', () => {
    const html = servedIndex(shell, listOf([book(1), book(2), book(3), { ...book(4), cover: null }]), '');
    // The search starts at the tile because the banner before it does contain images, those of the
    // first three books.
    expect(html.slice(html.indexOf('data-testid="book-tile"'))).not.toContain('<img');
  });
});

describe('"/" as served', () => {
  // Kept outside the tests so that afterEach closes the server even when an expectation fails.
  let app: FastifyInstance | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function serve(options: { shell: AppShell | undefined; homeList: () => Promise<{ list: { list: JsonObject[] } }> }) {
    const dist = mkdtempSync(join(tmpdir(), 'kivo-home-page-'));
    writeFileSync(join(dist, 'index.html'), plainPage);
    app = Fastify();
    // With index off, the static plugin does not answer "/" with index.html itself and leaves that
    // path to the home page routes.
    await app.register(fastifyStatic, { root: dist, index: false });
    await app.register(homePageRoutes, { ...options, serviceBaseUrl: '' });
    return app;
  }

  it.each([
    ['the library is empty', shell, async () => listOf([])],
    ['the list cannot be read', shell, () => Promise.reject(new Error('database away'))],
    ['the build has no classes to draw with', undefined, async () => listOf([book(1)])],
    ['the build lacks a class the frame needs', { indexHtml: plainPage, classNames: {} }, async () => listOf([book(1)])],
  ])('is the page as built when %s', async (_case, given, homeList) => {
    // Each case must end in the untouched page with status 200, even a rejected list: failing to
    // draw must not keep the app from loading.
    const server = await serve({ shell: given, homeList });
    const response = await server.inject({ method: 'GET', url: '/' });
    expect({ status: response.statusCode, body: response.body }).toEqual({ status: 200, body: plainPage });
  });

  it('is drawn again once the list changes, and until then answers a revalidation with 304', async () => {
    let books = [book(1), book(2), book(3), book(4)];
    // The closure reads the variable at each call, so assigning a new array below changes what the
    // next request is drawn from.
    const server = await serve({ shell, homeList: async () => listOf(books) });
    const first = await server.inject({ method: 'GET', url: '/' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await server.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);

    books = [book(9, '新書'), ...books];
    // The old tag is sent again on purpose: it must stop matching once the list differs, or the
    // client would keep the outdated page.
    const changed = await server.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(changed.statusCode).toBe(200);
    expect(servedData(changed.body)).toEqual(listOf(books));
    expect(changed.body).toContain('<bdi>新書</bdi>');
  });

  // The second column is the content-encoding expected: br wins when both are accepted, and
  // undefined means that the header is absent.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the drawn page to a client taking "%s" as %s', async (accepts, encoding, decode) => {
    const server = await serve({ shell, homeList: async () => listOf([book(1), book(2), book(3), book(4)]) });
    const response = await server.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accepts } });
    // Vary is expected on the uncompressed answer as well, since a cache must not hand one
    // client's encoding to a client that accepts another.
    expect({ encoding: response.headers['content-encoding'], vary: response.headers.vary }).toEqual({ encoding, vary: 'Accept-Encoding' });
    // The raw bytes are decoded, because the body as text would garble compressed data. The result
    // must equal the page drawn directly from the same list.
    expect(decode(response.rawPayload).toString('utf8')).toBe(servedIndex(shell, listOf([book(1), book(2), book(3), book(4)]), ''));
  });
});

describe('the built app read for drawing', () => {
  // Each case lacks one thing only: the first has a usable page but no class file, the second has
  // a class file but no root div.
  it.each([
    ['without a class file', plainPage, undefined],
    ['whose page has no empty root to draw into', '<html><body><main></main></body></html>', '{}'],
  ])('is none %s', (_case, page, classes) => {
    const dist = mkdtempSync(join(tmpdir(), 'kivo-home-shell-'));
    writeFileSync(join(dist, 'index.html'), page);
    if (classes !== undefined) writeFileSync(join(dist, 'class-names.json'), classes);
    expect(readAppShell(dist)).toBeUndefined();
  });
});
