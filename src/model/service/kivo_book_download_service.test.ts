/*
 * Runs the download service against an in-memory kept store and a fake service, and checks what
 * was requested, what was kept and what progress reports. The `/chapter/text` answer set up before
 * each test counts overlapping requests and consults `special`, through which a test makes a
 * chapter fail, hang or come back malformed. A test starts a download, lets it come to rest with
 * `settled`, then looks at requests, progress and store. Both services hold static state, so it is
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeptStore, setKeptStoreBackend } from '../../platform/kept_store';
import type { FakeReply } from '../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../test_support/test_app';
import { KIVO_BookCacheService } from './kivo_book_cache_service';
import { KIVO_BookDownloadService, KIVO_DownloadState } from './kivo_book_download_service';

const BOOK_ID = 9;
/**
 * '100' to '111': four times the request limit, so chapters have to wait for a slot.
 */
const ids = Array.from({ length: 12 }, (_, i) => String(100 + i));

let app: TestApp;
let inFlight = 0;
let maxInFlight = 0;
/** Per chapter id: how the service answers instead of with the chapter. */
let special: Map<string, () => FakeReply | Promise<FakeReply>>;

function chapterRequests(): string[] {
  return app.service.requestsTo('/chapter/text').map((r) => r.params.chapter_id ?? '');
}

/**
 * A request answered so holds its worker and its slot for good; three of them stall a download.
 */
const never = (): Promise<FakeReply> => new Promise<FakeReply>(() => undefined);

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

/**
 * `start` resolves once the workers are launched, not when the chapters have arrived, so tests
 * wait here: fifty timer turns for the requests, then `keptBytes`, which waits for the queued
 * store writes.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 50; i++) await tick();
  await KIVO_BookCacheService.keptBytes();
}

/** Simulates a restart: the app forgets everything but what the device store holds. */
function restart(): void {
  // Resetting stops the runs but leaves their plans in the store, which is what `resumeAll` later
  // reads. It also makes new slots, so requests that never end do not block the next run.
  KIVO_BookDownloadService.reset();
  KIVO_BookCacheService.reset();
}

beforeEach(() => {
  setKeptStoreBackend(createMemoryKeptStore());
  // The cache holds on to the index it read from the store, so it must forget it before anything
  // reads the new one.
  KIVO_BookCacheService.reset();
  app = installTestApp();
  inFlight = 0;
  maxInFlight = 0;
  special = new Map();
  app.service.answer('/chapter/text', async (request) => {
    const id = request.params.chapter_id ?? '';
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      await tick();
      const instead = special.get(id);
      if (instead !== undefined) return await instead();
      return { data: { book_id: BOOK_ID, chapter_id: Number(id), content: `正文${id}` } };
    } finally {
      // Lowered in `finally`, so a reply that throws does not leave the count too high.
      inFlight -= 1;
    }
  });
});

afterEach(() => {
  restart();
  setKeptStoreBackend(undefined);
  app.restore();
});

describe('downloading a book', () => {
  it('keeps every chapter, asks for each once and never has more than three requests in flight', async () => {
    const seen: number[] = [];
    KIVO_BookDownloadService.onProgress(() => seen.push(KIVO_BookDownloadService.progressOf(BOOK_ID)?.done ?? -1));
    await KIVO_BookDownloadService.start(BOOK_ID, ids);
    await settled();
    // Sorted because workers overlap; a chapter asked for twice would still show, as a thirteenth
    // entry.
    expect(chapterRequests().sort()).toEqual([...ids].sort());
    // Equality, not an upper bound: a download that ran one request at a time would fail too.
    expect(maxInFlight).toBe(KIVO_BookDownloadService.maxInFlight);
    expect(await KIVO_BookCacheService.keptChapterIds(BOOK_ID)).toEqual(new Set(ids));
    expect(KIVO_BookDownloadService.progressOf(BOOK_ID)).toMatchObject({ total: 12, done: 12, state: KIVO_DownloadState.finished });
    expect(seen.at(-1)).toBe(12);
    expect(await KIVO_BookCacheService.readPlans()).toEqual([]);
  });

  it('skips the chapters already kept', async () => {
    await KIVO_BookCacheService.keepChapter(BOOK_ID, '100', { chapter_id: 100 });
    await KIVO_BookCacheService.keepChapter(BOOK_ID, '105', { chapter_id: 105 });
    await KIVO_BookDownloadService.start(BOOK_ID, ids);
    await settled();
    expect(chapterRequests()).not.toContain('100');
    expect(chapterRequests()).not.toContain('105');
    expect(chapterRequests()).toHaveLength(10);
  });

  it('pauses at a failed request with its reason and goes on from there when the network comes back', async () => {
    let failing = true;
    // `failing` is read at each request, so clearing it later lets the same chapter succeed.
    special.set('104', () => (failing ? new Error('network down') : { data: { chapter_id: 104 } }));
    await KIVO_BookDownloadService.start(BOOK_ID, ids);
    await settled();
    const paused = KIVO_BookDownloadService.progressOf(BOOK_ID);
    expect(paused).toMatchObject({ state: KIVO_DownloadState.paused, reason: 'network down' });
    // Requests already in flight when 104 fails may still finish, so the exact count is left open.
    expect(paused?.done).toBeLessThan(12);
    const before = chapterRequests().length;

    failing = false;
    // Any state but 'none' resumes the paused runs.
    app.device.emitConnectivity('wifi');
    await settled();
    expect(KIVO_BookDownloadService.progressOf(BOOK_ID)).toMatchObject({ done: 12, state: KIVO_DownloadState.finished });
    const after = chapterRequests().slice(before);
    // A failed chapter is put back at the front of the pending ones.
    expect(after[0]).toBe('104');
    // Only the failed chapter is asked for a second time.
    expect(
      chapterRequests()
        .filter((id) => id !== '104')
        .sort(),
    ).toEqual(ids.filter((id) => id !== '104').sort());
  });

  // `_fetch` throws the same error whether the answer is no object or `keepChapter` turns it down,
  // so both cases expect one reason.
  it.each<[string, FakeReply]>([
    ['ids as text', { data: { book_id: String(BOOK_ID), chapter_id: '104', content: '正文' } }],
    ['a list where an object belongs', { data: [{ chapter_id: 104, content: '正文' }] }],
  ])('keeps no chapter answered with %s, pauses there, and asks the service again on 繼續', async (_case, malformed) => {
    let broken = true;
    special.set('104', () => (broken ? malformed : { data: { book_id: BOOK_ID, chapter_id: 104, content: '正文104' } }));
    await KIVO_BookDownloadService.start(BOOK_ID, ids);
    await settled();
    expect(KIVO_BookDownloadService.progressOf(BOOK_ID)).toMatchObject({ state: KIVO_DownloadState.paused, reason: '章節內容無法讀取' });
    expect((await KIVO_BookCacheService.keptChapterIds(BOOK_ID)).has('104')).toBe(false);

    broken = false;
    KIVO_BookDownloadService.resume(BOOK_ID);
    await settled();
    expect(KIVO_BookDownloadService.progressOf(BOOK_ID)).toMatchObject({ done: 12, state: KIVO_DownloadState.finished });
    expect(chapterRequests().filter((id) => id === '104')).toHaveLength(2);
    expect(await KIVO_BookCacheService.readChapter(BOOK_ID, '104')).toMatchObject({ content: '正文104' });
  });

  it('goes on after a restart with the chapters not yet kept', async () => {
    // 100 to 104 arrive; 105, 106 and 107 then occupy the three slots, so progress stays at 5.
    for (const id of ids.slice(5)) special.set(id, never);
    await KIVO_BookDownloadService.start(BOOK_ID, ids);
    await settled();
    expect(KIVO_BookDownloadService.progressOf(BOOK_ID)?.done).toBe(5);

    restart();
    special.clear();
    const before = chapterRequests().length;
    await KIVO_BookDownloadService.resumeAll();
    await settled();
    // Seven requests: the three left hanging are asked again, since what counts is whether a
    // chapter was kept, not whether it was requested.
    expect(chapterRequests().slice(before).sort()).toEqual(ids.slice(5).sort());
    expect(await KIVO_BookCacheService.keptChapterIds(BOOK_ID)).toEqual(new Set(ids));
    expect(KIVO_BookDownloadService.progressOf(BOOK_ID)).toMatchObject({ done: 12, state: KIVO_DownloadState.finished });
  });

  it('counts a refused chapter as done and does not ask for it again after a restart', async () => {
    special.set('103', () => ({ code: 404, msg: '章節不存在' }));
    // The hanging last chapter keeps the download unfinished; finishing would drop the plan that
    // records the refusal of 103.
    special.set('111', never);
    await KIVO_BookDownloadService.start(BOOK_ID, ids);
    await settled();
    // Ten chapters kept plus one refused.
    expect(KIVO_BookDownloadService.progressOf(BOOK_ID)?.done).toBe(11);
    restart();
    special.clear();
    const before = chapterRequests().length;
    await KIVO_BookDownloadService.resumeAll();
    await settled();
    expect(chapterRequests().slice(before)).toEqual(['111']);
    expect(KIVO_BookDownloadService.progressOf(BOOK_ID)).toMatchObject({ done: 12, state: KIVO_DownloadState.finished });
  });

  it('stops on cancel, forgets the plan and keeps what it had', async () => {
    const release: (() => void)[] = [];
    for (const id of ids) {
      // Answers are held back so that they arrive after the cancel.
      special.set(id, () => new Promise<FakeReply>((resolve) => release.push(() => resolve({ data: { chapter_id: Number(id) } }))));
    }
    await KIVO_BookDownloadService.start(BOOK_ID, ids);
    await settled();
    await KIVO_BookDownloadService.cancel(BOOK_ID);
    for (const go of release.splice(0)) go();
    await settled();
    // The three late answers are still kept, but each worker then sees the run cancelled and takes
    // no further chapter.
    expect(chapterRequests()).toHaveLength(3);
    expect(KIVO_BookDownloadService.progressOf(BOOK_ID)).toBeUndefined();
    expect(await KIVO_BookCacheService.readPlans()).toEqual([]);
    expect((await KIVO_BookCacheService.keptChapterIds(BOOK_ID)).size).toBe(3);
  });
});
