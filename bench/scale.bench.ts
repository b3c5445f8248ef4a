// The service at the size of a real site: a generated library of 20,000 books and 2,000,000 chapters on SQLite and on
// PostgreSQL, beside the 72-book demo library in the same run. Search, list and chapter requests at 8 and 64 in
// flight (latency p50 and p99), chapter answers per second for one process and, on PostgreSQL, three; and the time
// to import one more book into a 100-book and into the 20,000-book library; and on SQLite, how long sign-ins and read
// logs wait while a 200 MB file is imported beside them.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { aggregateResult } from 'autocannon';
import { loadSharedSettings } from '../config/settings';
import { demoLibrary, ensureDemoLibrary } from '../server/demo/demo_library';
import { composeChapter, makeCast } from '../server/demo/prose';
import { SeededRandom } from '../server/demo/random';
import { seedScaleLibrary, type ScaleLibrary } from '../server/demo/scale_library';
import { type ServiceProcess, startServiceProcess } from '../server/http/service_process';
import { findCategory } from '../server/import/book_choices';
import { importBook } from '../server/import/library_import';
import { body, writeBook } from '../server/import/test_books';
import type { Backend } from '../server/storage/db';
import { openStore } from '../server/storage/storage';
import { freshDatabase, testDatabaseUrl, testDatabaseUrlVariable, type TestDatabase } from '../server/testing/test_database';
import { callService, signedParams } from '../server/testing/test_client';
import { median, verdict } from './browser';
import type { LoadFigure, LoadOrder } from './load_worker';

const large: ScaleLibrary = { books: 20_000, chaptersPerBook: 100 };
const small: ScaleLibrary = { books: 100, chaptersPerBook: 100 };
const flights = [8, 64] as const;
const seconds = 3;
const warmUpSeconds = 1;
const imports = 3;
const settings = loadSharedSettings(process.env);

const targets = {
  searchP99Ms: 30,
  /** Search and list p99 on the large library over the same on the demo library, at most. */
  growth: 1.5,
  /** One PostgreSQL process's chapter answers over one SQLite process's, at least. */
  postgresOverSqlite: 0.8,
  /** Three PostgreSQL processes' chapter answers over one's, at least. */
  threeOverOne: 2.5,
  /** Importing into the large library over importing into the small one, at most. */
  importGrowth: 1.5,
  /** The longest a sign-in or a read log may wait on SQLite while a large file is imported. */
  waitDuringImportMs: 1_000,
};
const largeFileBytes = 200 * 1024 * 1024;

type Kind = 'search' | 'list' | 'chapter';
type Library = 'demo' | 'large';

interface Target {
  path: string;
  body: string;
  answer: string;
}

interface Figure {
  p50: number;
  p99: number;
  perSecond: number;
  errors: number;
}

/** Common and rare, short and long, in both scripts; '鯨落' is in no book: too short for the index, it reads every book. */
const keywords = [
  '劍尊',
  '劍',
  '萬古',
  '青山客',
  '太初行記',
  '太初行记',
  '星河長歌',
  '夜雨',
  '無字古書',
  '长夜',
  '拾',
  '沒有這本書',
  '鯨落',
];
const listPages = ['0', '1', '2', '3', '10', '40'];

function chapterParams(library: Library): Record<string, string>[] {
  if (library === 'demo') {
    const chapters = demoLibrary().flatMap(({ chapters }) => chapters.filter((chapter) => chapter.is_preview === 0).slice(0, 4));
    const step = Math.floor(chapters.length / 64);
    return Array.from({ length: 64 }, (_, i) => chapters[i * step])
      .filter((chapter) => chapter !== undefined)
      .map((chapter) => ({ book_id: String(chapter.book_id), chapter_id: String(chapter.chapter_id) }));
  }
  // Books spread over the whole library, chapters spread over each book.
  return Array.from({ length: 64 }, (_, i) => {
    const bookId = 1 + ((i * 7_919) % large.books);
    const position = (i * 13) % large.chaptersPerBook;
    return { book_id: String(bookId), chapter_id: String((bookId - 1) * large.chaptersPerBook + position + 1) };
  });
}

function paramsOf(kind: Kind, library: Library): Record<string, string>[] {
  if (kind === 'search') return keywords.map((keyword) => ({ keyword, page_num: '0', content_type: '1' }));
  if (kind === 'list') return listPages.map((page) => ({ page }));
  return chapterParams(library);
}

const paths: Record<Kind, string> = { search: '/book/search', list: '/shell/book-list', chapter: '/chapter/text' };

/** Signed requests, each with its answer as fetched once: every later answer must be the same bytes. */
async function targetsOf(service: ServiceProcess, kind: Kind, library: Library): Promise<Target[]> {
  return Promise.all(
    paramsOf(kind, library).map(async (own) => {
      const body = JSON.stringify(signedParams(settings, own, { udid: 'scale-bench' }));
      const response = await fetch(`${service.baseURL}${paths[kind]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      if (response.status !== 200) throw new Error(`${paths[kind]} answered ${response.status}`);
      return { path: paths[kind], body, answer: await response.text() };
    }),
  );
}

// A worker thread does not take this process's TypeScript loader: it registers the loader itself, then loads the module.
const loadWorkerSource = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./load_worker.ts', import.meta.url).href)}); })`;

function loadInWorker(order: LoadOrder): Promise<LoadFigure> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loadWorkerSource, { eval: true, workerData: order });
    worker.once('message', (figure: LoadFigure) => resolve(figure));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`a load worker exited with ${code} before its figure`)));
  });
}

/** `connections` shared out among the processes, each process's share sent from a client thread of its own. */
async function load(services: ServiceProcess[], requests: Target[], connections: number, duration: number): Promise<Figure> {
  const path = requests[0]?.path ?? '/';
  const figures = await Promise.all(
    services.map((service, i) =>
      loadInWorker({
        url: `${service.baseURL}${path}`,
        connections: Math.floor(connections / services.length) + (i < connections % services.length ? 1 : 0),
        duration,
        requests: requests.map(({ body, answer }) => ({ body, answer })),
      }),
    ),
  );
  const result = aggregateResult(
    figures.map((figure) => figure.result),
    { url: services.map((service) => `${service.baseURL}${path}`), connections },
  );
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    perSecond: result.requests.total / result.duration,
    errors: figures.reduce((sum, figure) => sum + figure.wrong, 0) + result.errors + result.timeouts + result.non2xx,
  };
}

async function measure(services: ServiceProcess[], requests: Target[], connections: number): Promise<Figure> {
  await load(services, requests, connections, warmUpSeconds);
  return load(services, requests, connections, seconds);
}

type Key = `${Kind}:${number}`;
interface LibraryFigures {
  one: Map<Key, Figure>;
  /** Chapter answers with three processes, by requests in flight (PostgreSQL only). */
  three: Map<number, Figure>;
}

/**
 * Requests one connection of the load may carry, above any run's. The load client writes its next request as soon as
 * an answer is in, without reading that answer's "Connection: close": the request is lost with the connection, and
 * once reconnected the client pairs every answer with the request before it, so that each counts as wrong.
 */
const requestsPerConnection = '99999';

async function onLibrary(database: TestDatabase, library: Library): Promise<LibraryFigures> {
  const env = { ...database.env, DATABASE_POOL_SIZE: '10', KIVO_MAX_REQUESTS_PER_CONNECTION: requestsPerConnection };
  const services: ServiceProcess[] = [await startServiceProcess(env)];
  const figures: LibraryFigures = { one: new Map(), three: new Map() };
  try {
    const first = services[0];
    if (first === undefined) throw new Error('no service');
    for (const kind of ['search', 'list', 'chapter'] as const) {
      const requests = await targetsOf(first, kind, library);
      for (const connections of flights) figures.one.set(`${kind}:${connections}`, await measure([first], requests, connections));
    }
    if (database.backend === 'postgres') {
      services.push(await startServiceProcess(env), await startServiceProcess(env));
      const requests = await targetsOf(first, 'chapter', library);
      for (const connections of flights) figures.three.set(connections, await measure(services, requests, connections));
    }
    return figures;
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}

const folder = mkdtempSync(join(tmpdir(), 'kivo-scale-bench-'));
const category = findCategory('玄幻');

/** Milliseconds to import one book of 200 chapters, median of a few books, each new to the library. */
async function importTime(database: TestDatabase, label: string): Promise<number> {
  if (!category) throw new Error('no category 玄幻');
  const store = await openStore(database.settings);
  try {
    const times: number[] = [];
    for (let n = 0; n < imports; n++) {
      const lines = [`《新到之書${label}${n}》`, '作者：測試者'];
      for (let chapter = 1; chapter <= 200; chapter++) lines.push(`第${chapter}章`, ...body(chapter, 4));
      const file = writeBook(folder, `${label}-${n}.txt`, lines.join('\n'));
      const started = performance.now();
      await importBook(store, file, { category, finished: false });
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    await store.close();
  }
}

async function seeded(
  backend: Backend,
  postgresUrl: string | undefined,
  library: ScaleLibrary,
): Promise<{ database: TestDatabase; ms: number }> {
  const database = await freshDatabase(backend, postgresUrl);
  const store = await openStore(database.settings);
  try {
    const started = performance.now();
    await seedScaleLibrary(store, library);
    return { database, ms: performance.now() - started };
  } finally {
    await store.close();
  }
}

interface EngineFigures {
  demo: LibraryFigures;
  large: LibraryFigures;
  importSmallMs: number;
  importLargeMs: number;
}

async function onBackend(backend: Backend, postgresUrl?: string): Promise<EngineFigures> {
  const name = backend === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const demoDatabase = await freshDatabase(backend, postgresUrl);
  try {
    const store = await openStore(demoDatabase.settings);
    await ensureDemoLibrary(store);
    await store.close();
    const demo = await onLibrary(demoDatabase, 'demo');
    const smallLibrary = await seeded(backend, postgresUrl, small);
    let importSmallMs: number;
    try {
      importSmallMs = await importTime(smallLibrary.database, `${backend}-small`);
    } finally {
      await smallLibrary.database.drop();
    }
    const largeLibrary = await seeded(backend, postgresUrl, large);
    console.log(
      `  ${name}: ${large.books.toLocaleString('en')} books and ${(large.books * large.chaptersPerBook).toLocaleString('en')} chapters seeded in ${(largeLibrary.ms / 1000).toFixed(1)} s`,
    );
    try {
      const measured = await onLibrary(largeLibrary.database, 'large');
      const importLargeMs = await importTime(largeLibrary.database, `${backend}-large`);
      return { demo, large: measured, importSmallMs, importLargeMs };
    } finally {
      await largeLibrary.database.drop();
    }
  } finally {
    await demoDatabase.drop();
  }
}

function latencyLine(name: string, kind: Kind, connections: number, figures: EngineFigures): string {
  const key: Key = `${kind}:${connections}`;
  const big = figures.large.one.get(key);
  const demo = figures.demo.one.get(key);
  if (!big || !demo) return `  ${name} ${kind}: not measured`;
  const ratio = big.p99 / demo.p99;
  const checks: string[] = [];
  if (connections === 8 && kind !== 'chapter') {
    checks.push(`p99 growth target at most ${targets.growth}x: ${verdict(ratio <= targets.growth)}`);
    if (kind === 'search') checks.push(`p99 target under ${targets.searchP99Ms} ms: ${verdict(big.p99 < targets.searchP99Ms)}`);
  }
  const errors = big.errors + demo.errors;
  checks.push(`errors ${errors}: ${verdict(errors === 0)}`);
  return `  ${name} ${kind}, ${connections} in flight: p50 / p99 ${big.p50.toFixed(1)} / ${big.p99.toFixed(1)} ms at 20,000 books, ${demo.p50.toFixed(1)} / ${demo.p99.toFixed(1)} ms at 72 books (p99 ${ratio.toFixed(2)}x) (${checks.join('; ')})`;
}

function rate(figure: Figure | undefined): string {
  return figure === undefined ? 'not measured' : `${figure.perSecond.toFixed(0)}/s`;
}

/** A UTF-8 novel of numbered chapters of generated prose, at least `minBytes` long. */
function writeNovel(path: string, minBytes: number): number {
  const cast = makeCast(new SeededRandom('scale-import'));
  const bodies = Array.from({ length: 64 }, (_, i) => composeChapter(cast, `scale:${i}`, 3200).replace(/^/gm, '\u3000\u3000'));
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, '《浩瀚長卷》\n作者：測試者\n\n');
    for (let n = 1, bytes = 0; bytes < minBytes; n++) bytes += writeSync(fd, `第${n}章 第${n}回\n${bodies[n % bodies.length] ?? ''}\n\n`);
  } finally {
    closeSync(fd);
  }
  return statSync(path).size;
}

interface Blocking {
  longestMs: number;
  calls: number;
  errors: number;
  importMs: number;
}

/** Sign-ins and read logs sent to a SQLite service process, four at a time, while the import command imports `file`. */
async function blockingDuringImport(database: TestDatabase, service: ServiceProcess, file: string): Promise<Blocking> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/import/main.ts', file], {
    env: { ...process.env, ...database.env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let running = true;
  void exited.then(() => (running = false));
  const figures: Blocking = { longestMs: 0, calls: 0, errors: 0, importMs: 0 };
  const lane = async (lane: number): Promise<void> => {
    for (let i = 0; running; i++) {
      const [path, own]: [string, Record<string, string>] =
        i % 2 === 0 ? ['/user/device-login', {}] : ['/user/add-read-log', { book_id: '1', chapter_id: '1001' }];
      const asked = performance.now();
      try {
        const answer = await callService(service.baseURL, settings, path, own, { udid: `import-${lane}-${i}` });
        if (answer.code !== 0) figures.errors += 1;
      } catch {
        figures.errors += 1;
      }
      figures.longestMs = Math.max(figures.longestMs, performance.now() - asked);
      figures.calls += 1;
    }
  };
  await Promise.all([...Array.from({ length: 4 }, (_, i) => lane(i)), exited]);
  figures.importMs = performance.now() - started;
  if ((await exited) !== 0) throw new Error(`the import failed: ${stderr}`);
  return figures;
}

async function importBlocking(): Promise<void> {
  const database = await freshDatabase('sqlite');
  const service = await startServiceProcess(database.env);
  try {
    const file = join(folder, 'large.txt');
    const size = writeNovel(file, largeFileBytes);
    for (const what of ['a new book', 'the same book again']) {
      const figures = await blockingDuringImport(database, service, file);
      console.log(
        `  SQLite, sign-ins and read logs during the import of ${what} from a ${(size / 1024 / 1024).toFixed(0)} MB file (${(figures.importMs / 1000).toFixed(1)} s, ${figures.calls} calls, ${figures.errors} errors): longest wait ${figures.longestMs.toFixed(0)} ms (target at most ${targets.waitDuringImportMs} ms with no errors: ${verdict(figures.longestMs <= targets.waitDuringImportMs && figures.errors === 0)})`,
      );
    }
  } finally {
    await service.stop();
    await database.drop();
  }
}

export async function run(): Promise<void> {
  console.log(
    `search, list and chapter requests, ${seconds} s a run after ${warmUpSeconds} s of warming up (a shared machine: figures are noisy)`,
  );
  const engines: [string, EngineFigures][] = [['SQLite', await onBackend('sqlite')]];
  const postgresUrl = await testDatabaseUrl({ [testDatabaseUrlVariable]: process.env[testDatabaseUrlVariable] }, 'the scale figures');
  if (postgresUrl !== undefined) engines.push(['PostgreSQL', await onBackend('postgres', postgresUrl)]);

  for (const [name, figures] of engines) {
    for (const kind of ['search', 'list', 'chapter'] as const) {
      for (const connections of flights) console.log(latencyLine(name, kind, connections, figures));
    }
  }
  const sqlite = engines[0]?.[1];
  const postgres = engines[1]?.[1];
  for (const connections of flights) {
    for (const library of ['large', 'demo'] as const) {
      const label = library === 'large' ? '20,000 books' : '72 books';
      const one = sqlite?.[library].one.get(`chapter:${connections}`);
      const pgOne = postgres?.[library].one.get(`chapter:${connections}`);
      const pgThree = postgres?.[library].three.get(connections);
      let line = `  chapter answers, ${connections} in flight, ${label}: SQLite one process ${rate(one)}`;
      if (one && pgOne && pgThree) {
        const overSqlite = pgOne.perSecond / one.perSecond;
        const threeOverOne = pgThree.perSecond / pgOne.perSecond;
        const judged = connections === 8;
        line += `; PostgreSQL one process ${rate(pgOne)} (${overSqlite.toFixed(2)}x SQLite${judged ? `, target at least ${targets.postgresOverSqlite}x: ${verdict(overSqlite >= targets.postgresOverSqlite)}` : ''}), three processes ${rate(pgThree)} (${threeOverOne.toFixed(2)}x one${judged ? `, target at least ${targets.threeOverOne}x: ${verdict(threeOverOne >= targets.threeOverOne)}` : ''}; errors ${pgThree.errors})`;
      }
      console.log(line);
    }
  }
  for (const [name, figures] of engines) {
    const ratio = figures.importLargeMs / figures.importSmallMs;
    console.log(
      `  ${name}: importing one more book of 200 chapters: ${figures.importSmallMs.toFixed(0)} ms into 100 books, ${figures.importLargeMs.toFixed(0)} ms into 20,000 books (${ratio.toFixed(2)}x, target at most ${targets.importGrowth}x: ${verdict(ratio <= targets.importGrowth)})`,
    );
  }
  try {
    await importBlocking();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
