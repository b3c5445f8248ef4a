import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { classNamesFile, type ClassNames } from '../../config/class_names_plugin';
import { servedHomeListId } from '../../config/served_page';
import { homeFrame } from './home_frame';
import type { JsonObject } from './records';

const emptyRoot = '<div id="root"></div>';

/** What the built app gives to draw its home screen into its page. */
export interface AppShell {
  indexHtml: string;
  classNames: ClassNames;
}

/** The built app's page and classes; undefined when the build has none to draw with (the page is then sent as built). */
export function readAppShell(distDir: string): AppShell | undefined {
  const classesPath = join(distDir, classNamesFile);
  if (!existsSync(classesPath)) return undefined;
  const indexHtml = readFileSync(join(distDir, 'index.html'), 'utf8');
  if (!indexHtml.includes(emptyRoot)) return undefined;
  return { indexHtml, classNames: JSON.parse(readFileSync(classesPath, 'utf8')) as ClassNames };
}

/** JSON inside a script element: nothing in it can end the element or open markup. */
function scriptJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The app's page with the home screen's first frame drawn from `data`, the home list's answer data, and that
 * data beside it for the app to start from.
 */
export function servedIndex(shell: AppShell, data: { list: { list: JsonObject[] } }, serviceBaseUrl: string): string {
  const markup = homeFrame(data.list.list, { classNames: shell.classNames, serviceBaseUrl });
  const list = `<script type="application/json" id="${servedHomeListId}">${scriptJson(JSON.stringify(data))}</script>`;
  return shell.indexHtml.replace(emptyRoot, () => `<div id="root">${markup}</div>${list}`);
}

interface BuiltPage {
  stamp: string;
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function buildPage(stamp: string, html: string): Promise<BuiltPage> {
  const identity = Buffer.from(html, 'utf8');
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
    gzipped(identity, { level: 9 }),
  ]);
  return { stamp, etag: `"${stamp.slice(0, 32)}"`, identity, br, gzip: gz };
}

function acceptsEncoding(request: FastifyRequest, encoding: string): boolean {
  const header = request.headers['accept-encoding'];
  return typeof header === 'string' && header.split(',').some((part) => part.trim().split(';')[0] === encoding);
}

function sendPage(request: FastifyRequest, reply: FastifyReply, page: BuiltPage): FastifyReply {
  void reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding')
    .header('etag', page.etag);
  if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
  if (acceptsEncoding(request, 'br')) return reply.header('content-encoding', 'br').send(page.br);
  if (acceptsEncoding(request, 'gzip')) return reply.header('content-encoding', 'gzip').send(page.gzip);
  return reply.send(page.identity);
}

export interface HomePageOptions {
  shell: AppShell | undefined;
  /** The home list's answer data now, as the list operation would answer it. */
  homeList: () => Promise<{ list: { list: JsonObject[] } }>;
  serviceBaseUrl: string;
}

/**
 * "/", where the app opens on its home screen: its page with the first tiles already drawn from the current home
 * list. The page is built again only when the list's data differs from the one it was built from. Without a list
 * to draw, or when it cannot be drawn, the page goes as built, and the app draws everything itself.
 */
export const homePageRoutes: FastifyPluginAsync<HomePageOptions> = async (app, { shell, homeList, serviceBaseUrl }) => {
  let kept: Promise<BuiltPage> | undefined;
  let keptStamp = '';

  const currentPage = async (): Promise<BuiltPage | undefined> => {
    if (shell === undefined) return undefined;
    const data = await homeList();
    if (data.list.list.length === 0) return undefined;
    const json = JSON.stringify(data);
    const stamp = createHash('sha256').update(json).digest('hex');
    if (kept === undefined || keptStamp !== stamp) {
      // Requests that come while it is built share it.
      keptStamp = stamp;
      kept = buildPage(stamp, servedIndex(shell, data, serviceBaseUrl));
      kept.catch(() => {
        if (keptStamp === stamp) kept = undefined;
      });
    }
    return kept;
  };

  app.get('/', async (request, reply) => {
    let page: BuiltPage | undefined;
    try {
      page = await currentPage();
    } catch (error) {
      console.error('the home page could not be drawn; sending it as built', error);
    }
    return page === undefined ? reply.sendFile('index.html') : sendPage(request, reply, page);
  });
};
