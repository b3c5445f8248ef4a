// Service throughput: signed chapter-text requests, 64 in flight, against real service processes on SQLite and on
// PostgreSQL, one process and two; the floor builds and encrypts the same answers in this process, with no HTTP and no
// database.
import autocannon from 'autocannon';
import { loadSharedSettings } from '../config/settings';
import type { Backend } from '../server/storage/db';
import { chapterContent, demoLibrary } from '../server/demo/demo_library';
import { encryptResult, success } from '../server/http/protocol';
import { chapterRecord } from '../server/http/records';
import { type ServiceProcess, startServiceProcess } from '../server/http/service_process';
import { freshDatabase, testDatabaseUrl, testDatabaseUrlVariable } from '../server/testing/test_database';
import { callService, signedParams } from '../server/testing/test_client';
import { median, verdict } from './browser';

const inFlight = 64;
const seconds = 4;
/** PostgreSQL with one process and with two, in turn, this many times each; the medians are printed. */
const rounds = 3;
const warmUpSeconds = 1;
/** Two processes on one PostgreSQL database must serve at least this many times what one serves. */
const targetRatio = 1.7;
/** Chapters asked for in turn: several books, so that the figure is not one row's. */
const chaptersAsked = 64;

const settings = loadSharedSettings(process.env);

interface Target {
  body: string;
  /** The answer as the service sends it: the same request always gets the same bytes. */
  answer: string;
}

interface Figure {
  perSecond: number;
  /** Answers that were not HTTP 200 with the expected body, and requests that got no answer. */
  errors: number;
}

/** Signed requests for chapters spread over the library, each with its answer as fetched once. */
async function targetsOf(service: ServiceProcess): Promise<Target[]> {
  const chapters = demoLibrary().flatMap(({ chapters }) => chapters.filter((chapter) => chapter.is_preview === 0).slice(0, 2));
  const step = Math.floor(chapters.length / chaptersAsked);
  const picked = Array.from({ length: chaptersAsked }, (_, i) => chapters[i * step]).filter((chapter) => chapter !== undefined);
  return Promise.all(
    picked.map(async (chapter) => {
      const body = JSON.stringify(
        signedParams(settings, { book_id: String(chapter.book_id), chapter_id: String(chapter.chapter_id) }, { udid: 'bench-device' }),
      );
      const response = await fetch(`${service.baseURL}/chapter/text`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const answer = await response.text();
      if (response.status !== 200) throw new Error(`chapter ${chapter.chapter_id} answered ${response.status}`);
      return { body, answer };
    }),
  );
}

async function load(services: ServiceProcess[], targets: Target[], duration: number): Promise<Figure> {
  let wrong = 0;
  const result = await autocannon({
    url: services.map((service) => `${service.baseURL}/chapter/text`),
    connections: inFlight,
    duration,
    requests: targets.map((target) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: target.body,
      onResponse: (status: number, body: string) => {
        if (status !== 200 || body !== target.answer) wrong += 1;
      },
    })),
  });
  return {
    perSecond: result.requests.total / result.duration,
    errors: wrong + result.errors + result.timeouts + result.non2xx,
  };
}

async function measure(services: ServiceProcess[], targets: Target[]): Promise<Figure> {
  await load(services, targets, warmUpSeconds);
  return load(services, targets, seconds);
}

function medianFigure(figures: Figure[]): Figure {
  return { perSecond: median(figures.map((figure) => figure.perSecond)), errors: figures.reduce((sum, figure) => sum + figure.errors, 0) };
}

function line(what: string, figure: Figure): string {
  return `  ${what}: ${figure.perSecond.toFixed(0)} answers/s, ${figure.errors} errors (target: no error responses: ${verdict(figure.errors === 0)})`;
}

/** One database of `backend`; on PostgreSQL one process and two are measured in turn, so that both see the same machine. */
async function onBackend(backend: Backend, postgresUrl?: string): Promise<{ one: Figure; two?: Figure }> {
  const database = await freshDatabase(backend, postgresUrl);
  // Each process with the pool a deployment gets by default.
  const env = { ...database.env, DATABASE_POOL_SIZE: '10' };
  const services: ServiceProcess[] = [];
  try {
    services.push(await startServiceProcess(env));
    const first = services[0];
    if (first === undefined) throw new Error('no service');
    // A signed call first: the demo library is made before anything is timed.
    await callService(first.baseURL, settings, '/shell/book-list', { page: '0' });
    const targets = await targetsOf(first);
    if (backend === 'sqlite') return { one: await measure(services, targets) };
    services.push(await startServiceProcess(env));
    await load(services, targets, warmUpSeconds);
    const ones: Figure[] = [];
    const twos: Figure[] = [];
    for (let round = 0; round < rounds; round++) {
      ones.push(await load([first], targets, seconds));
      twos.push(await load(services, targets, seconds));
    }
    return { one: medianFigure(ones), two: medianFigure(twos) };
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    await database.drop();
  }
}

/** The same answers built and encrypted in this process, one after another, for as long as one measurement. */
function floor(): number {
  const library = demoLibrary();
  const rows = library.flatMap(({ book, chapters }) =>
    chapters.slice(0, 2).map((chapter, i) => ({ book, chapter, next: chapters[i + 1] })),
  );
  const until = performance.now() + seconds * 1000;
  let built = 0;
  while (performance.now() < until) {
    const row = rows[built % rows.length];
    if (row === undefined) break;
    const { book, chapter, next } = row;
    encryptResult(success({ ...chapterRecord(book, chapter, undefined, next), content: chapterContent(book, chapter) }), settings);
    built += 1;
  }
  return built / seconds;
}

export async function run(): Promise<void> {
  console.log(`signed chapter-text requests, ${inFlight} in flight, ${seconds} s a run after ${warmUpSeconds} s of warming up:`);
  console.log(`  floor (the same answers built and encrypted in one thread, no HTTP, no database): ${floor().toFixed(0)} answers/s`);
  const sqlite = await onBackend('sqlite');
  console.log(line('SQLite, one process', sqlite.one));
  // Only the server's address is looked at: a bench never fails a run for want of PostgreSQL.
  const postgresUrl = await testDatabaseUrl(
    { [testDatabaseUrlVariable]: process.env[testDatabaseUrlVariable] },
    'the service throughput figures',
  );
  if (postgresUrl === undefined) return;
  const postgres = await onBackend('postgres', postgresUrl);
  console.log(line(`PostgreSQL, one process (median of ${rounds} runs)`, postgres.one));
  if (postgres.two === undefined) return;
  console.log(line(`PostgreSQL, two processes (median of ${rounds} runs, in turn with one)`, postgres.two));
  const ratio = postgres.two.perSecond / postgres.one.perSecond;
  const clean = postgres.one.errors === 0 && postgres.two.errors === 0;
  console.log(
    `  PostgreSQL, two processes over one: ${ratio.toFixed(2)}x (target: at least ${targetRatio}x with no error responses: ${verdict(ratio >= targetRatio && clean)})`,
  );
}
