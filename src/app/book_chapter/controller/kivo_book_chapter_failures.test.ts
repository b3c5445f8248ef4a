/*
 * Tests the reader's controller when chapters fail to load and when they are already kept on the
 * device. A fake service serves a linked book of five chapters, and `special` replaces its answer
 * per chapter id. The failure tests break an id, open the reader, check what is marked, then
 * remove the entry and expect the chapter to arrive. The store tests fill an in-memory store
 * first, by an earlier reader or directly, and compare request counts to see where the text came
 * from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_SampleBook } from '../../../model/book/kivo_sample_book';
import { KIVO_BookCacheService } from '../../../model/service/kivo_book_cache_service';
import { createMemoryKeptStore, setKeptStoreBackend } from '../../../platform/kept_store';
import { Overlay } from '../../../platform/overlay';
import type { FakeReply } from '../../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_BookChapterPageController } from './kivo_book_chapter_page_controller';

const BOOK_ID = 77;
const BOOK = KIVO_CloudBookModel.fromJson({ book_id: BOOK_ID, name: '測試書' });

/** Chapters 1 to 5, linked; 1 is the book's first, 5 its last. */
function chapterJson(id: number): Record<string, unknown> {
  // Neighbour ids are text, and "0" means there is none: chapter 1 has "0" and "2", chapter 3 has
  // "2" and "4", chapter 5 has "4" and "0".
  return {
    book_id: BOOK_ID,
    chapter_id: id,
    chapter_title: `第${id}章`,
    content: `正文${id}`,
    last_chapter: id === 1 ? '0' : String(id - 1),
    next_chapter: id === 5 ? '0' : String(id + 1),
    is_preview: 0,
  };
}

let app: TestApp;
/** Per chapter id: how the service answers instead. */
let special: Map<string, () => FakeReply>;

function chapterRequests(): string[] {
  return app.service.requestsTo('/chapter/text').map((r) => r.params.chapter_id ?? '');
}

function readLogs(): string[] {
  return app.service.requestsTo('/user/add-read-log').map((r) => r.params.chapter_id ?? '');
}

function ids(controller: KIVO_BookChapterPageController): (number | undefined)[] {
  return controller.chapterList.map((c) => c.chapter_id);
}

/**
 * Only builds the controller. A test then either calls `onInit` and waits with `until`, or awaits
 * `prepareChapterList` directly.
 */
function startAt(id: number): KIVO_BookChapterPageController {
  return new KIVO_BookChapterPageController(KIVO_CloudBookChapterModel.fromJson(chapterJson(id)), BOOK);
}

/** Waits, a task at a time, until `done` holds (answers decrypt off the main loop, so a fixed wait would race). */
async function until(done: () => boolean): Promise<void> {
  // Up to 500 rounds of about 2 ms give roughly a second or more; after that the check below fails
  // the test instead of letting it hang.
  for (let i = 0; i < 500 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(done()).toBe(true);
}

const down = (): FakeReply => new Error('network down');

beforeEach(() => {
  // The store backend and the cache service are shared by all tests in this process, so each test
  // begins with an empty store and a reset service.
  setKeptStoreBackend(createMemoryKeptStore());
  KIVO_BookCacheService.reset();
  app = installTestApp();
  special = new Map();
  app.service.answer('/user/add-read-log', { data: null });
  app.service.answer('/chapter/text', (request) => {
    const id = request.params.chapter_id ?? '';
    // Looked up anew at each request, so deleting an entry in the middle of a test makes that
    // chapter load normally from then on.
    const instead = special.get(id);
    if (instead !== undefined) return instead();
    const number = Number(id);
    // An id outside 1 to 5 is refused with a code and a message, which is a different case from a
    // request that fails on the way.
    return number >= 1 && number <= 5 ? { data: chapterJson(number) } : { code: 404, msg: '章節不存在' };
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  void Overlay.hideLoading();
  KIVO_BookCacheService.reset();
  setKeptStoreBackend(undefined);
  app.restore();
});

describe('a reader that never dead-ends', () => {
  // The two rows differ in where the reason comes from: a failed connection gives a general text,
  // a refusal passes on the service's own message.
  it.each([
    ['fails on the way', down, '網絡連接失敗'],
    ['is refused by the service', (): FakeReply => ({ code: 3, msg: '章節暫不可讀' }), '章節暫不可讀'],
  ])('marks the chapter after the list as failed when it %s, and a retry brings it in', async (_name, failure, reason) => {
    special.set('3', failure);
    const controller = startAt(2);
    controller.onInit();
    // Opening at chapter 2 brings in 2 and 1, then fails on 3, so the failure belongs to the end
    // of the list and the front stays unmarked.
    await until(() => controller.chapters.nextFailure !== undefined);
    expect(ids(controller)).toEqual([1, 2]);
    expect(controller.chapters.nextFailure).toEqual({ chapterId: '3', reason });
    expect(controller.chapters.prevFailure).toBeUndefined();

    special.delete('3');
    await controller.retry();
    expect(ids(controller)).toEqual([1, 2, 3]);
    expect(controller.chapters.nextFailure).toBeUndefined();
    controller.leave();
  });

  it('marks the chapter before the list as failed and retries it in front', async () => {
    special.set('2', down);
    const controller = startAt(3);
    await controller.prepareChapterList();
    // A failed previous chapter does not stop the next one from loading: 3 and 4 are listed
    // although 2 is not.
    expect(ids(controller)).toEqual([3, 4]);
    expect(controller.chapters.prevFailure).toEqual({ chapterId: '2', reason: '網絡連接失敗' });
    special.delete('2');
    await controller.retry();
    expect(ids(controller)).toEqual([2, 3, 4]);
    expect(controller.chapters.prevFailure).toBeUndefined();
  });

  it('shows the failed start chapter in place of the list, takes the overlay down, and a retry opens it afresh', async () => {
    special.set('3', down);
    special.set('2', down);
    const controller = startAt(3);
    await controller.prepareChapterList();
    expect(controller.chapters.startFailure).toEqual({ chapterId: '3', reason: '網絡連接失敗' });
    expect(Overlay.current()).toBeUndefined();
    special.clear();
    await controller.retry();
    expect(controller.chapters.startFailure).toBeUndefined();
    // The retry repeats the whole opening and not just the one chapter, so both neighbours are
    // there as well.
    expect(ids(controller)).toEqual([2, 3, 4]);
    expect(Overlay.current()).toBeUndefined();
  });

  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ] as const)('fetches the failed chapter on its own when connectivity turns to %s: %s', async (state, fetches) => {
    special.set('3', down);
    const controller = startAt(2);
    controller.onInit();
    await until(() => controller.chapters.nextFailure !== undefined);
    special.delete('3');
    // Counted after the failure, so the difference below is only what the connectivity change
    // caused: one request for a state that may have a network, "unknown" included, and none for
    // "none".
    const before = chapterRequests().length;
    app.device.emitConnectivity(state);
    if (fetches) await until(() => ids(controller).includes(3));
    else await new Promise((resolve) => setTimeout(resolve, 20));
    expect(chapterRequests().length - before).toBe(fetches ? 1 : 0);
    controller.leave();
    // Leaving the reader must also drop its connectivity listener, or a closed reader would go on
    // reacting.
    expect(app.device.connectivityListenerCount).toBe(0);
  });

  it.each([
    ['the first chapter', 1, true, false],
    ['a middle chapter', 3, false, false],
    ['the last chapter', 5, false, true],
  ])('tells whether the list begins or ends the book, opened at %s', async (_name, start, first, last) => {
    // Opened at 1 the list is 1 and 2, which begins the book; at 3 it is 2 to 4, which does
    // neither; at 5 it is 4 and 5, which ends it.
    const controller = startAt(start);
    await controller.prepareChapterList();
    expect([controller.chapters.atFirstChapter, controller.chapters.atLastChapter]).toEqual([first, last]);
  });
});

describe('reading from the device store', () => {
  it('keeps every chapter that arrives, and a later reader reads them without a request, still reporting the reads', async () => {
    const first = startAt(3);
    await first.prepareChapterList();
    await KIVO_BookCacheService.keptBytes();
    expect(await KIVO_BookCacheService.keptChapterIds(BOOK_ID)).toEqual(new Set(['2', '3', '4']));
    first.leave();

    const requestsBefore = chapterRequests().length;
    const second = startAt(3);
    await second.prepareChapterList();
    expect(ids(second)).toEqual([2, 3, 4]);
    expect(chapterRequests().length).toBe(requestsBefore);
    await until(() => readLogs().length === 6);
    // Three reports come from each reader, so the first three are skipped. They are sorted because
    // the order of the second reader's reports is not part of the rule.
    expect(readLogs().slice(3).sort()).toEqual(['2', '3', '4']);
  });

  it('reads the kept start chapter and its neighbours off the device in one read', async () => {
    const store = createMemoryKeptStore();
    for (const id of [2, 3, 4]) {
      const key = KIVO_BookCacheService.chapterKey(BOOK_ID, String(id));
      await store.writeText({ key, group: `book/${BOOK_ID}`, bytes: 1, usedAt: id }, JSON.stringify(chapterJson(id)));
    }
    const reads = { one: 0, many: 0 };
    // The wrapper counts single and bulk reads before passing them on. The expected result is one
    // bulk read for chapters 2, 3 and 4, no single read and no request.
    setKeptStoreBackend({
      ...store,
      readText: (key) => {
        reads.one += 1;
        return store.readText(key);
      },
      readTexts: (keys) => {
        reads.many += 1;
        return store.readTexts(keys);
      },
    });
    KIVO_BookCacheService.reset();
    const controller = startAt(3);
    await controller.prepareChapterList();
    expect(ids(controller)).toEqual([2, 3, 4]);
    expect(reads).toEqual({ one: 0, many: 1 });
    expect(chapterRequests()).toEqual([]);
  });

  it('reads a kept chapter while the network is down', async () => {
    for (const id of [2, 3, 4]) await KIVO_BookCacheService.keepChapter(BOOK_ID, String(id), chapterJson(id));
    special.set('2', down).set('3', down).set('4', down);
    const controller = startAt(3);
    await controller.prepareChapterList();
    expect(ids(controller)).toEqual([2, 3, 4]);
    expect([controller.chapters.prevFailure, controller.chapters.nextFailure, controller.chapters.startFailure]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps a preview chapter as the service sent it and shows a sample text each time it is read', async () => {
    await KIVO_BookCacheService.keepChapter(BOOK_ID, '5', { ...chapterJson(5), is_preview: 1, content: '預覽' });
    const controller = startAt(5);
    await controller.prepareChapterList();
    // Opened at chapter 5 the list is 4 and 5, so the preview is the last entry. The swap for a
    // sample text happens on reading: the stored copy still has its own content.
    expect(new Set(KIVO_SampleBook.texts).has(controller.chapterList.at(-1)?.content ?? '')).toBe(true);
    expect((await KIVO_BookCacheService.readChapter(BOOK_ID, '5'))?.content).toBe('預覽');
  });

  it('never evicts a chapter of the book being read, and lets it go once the reader is left', async () => {
    // With this small cap the other book's chapter pushes the store over its limit. While the
    // reader is open, that new chapter has to go; once it is left, the open book's chapters may go
    // too.
    KIVO_BookCacheService.capBytes = 600;
    const controller = startAt(3);
    controller.onInit();
    await until(() => ids(controller).length === 3);
    await KIVO_BookCacheService.keepChapter(999, '1', { content: 'x'.repeat(300) });
    expect(await KIVO_BookCacheService.keptChapterIds(BOOK_ID)).toEqual(new Set(['2', '3', '4']));
    expect((await KIVO_BookCacheService.keptChapterIds(999)).size).toBe(0);
    controller.leave();
    await KIVO_BookCacheService.keepChapter(999, '2', { content: 'y'.repeat(300) });
    expect((await KIVO_BookCacheService.keptChapterIds(BOOK_ID)).size).toBeLessThan(3);
    // The cap is static and would carry over into later tests, so it is put back to 100 MiB.
    KIVO_BookCacheService.capBytes = 100 * 1024 * 1024;
  });
});
