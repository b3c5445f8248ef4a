/*
 * Tests the reader's page controller from opening to leaving: which chapters it requests and in
 * what order, how the list grows at both ends, what it saves, and how scrolling and reading
 * choices behave. A fake service answers from the `chapters` map unless `overrides` has an answer
 * for that id, and `held` keeps an answer back so that a test can look at the state in between.
 * Most tests build a controller with `startAt` and drive it directly; those about listening and
 * leaving put it in the registry, which starts its opening. Scroll views and storage are replaced
 * by recorders whose entries the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_SampleBook } from '../../../model/book/kivo_sample_book';
import { KIVO_AppearanceService } from '../../../model/service/kivo_appearance_service';
import { KIVO_BookHistoryService } from '../../../model/service/kivo_book_history_service';
import { KIVO_ReadingSettingsService } from '../../../model/service/kivo_reading_settings_service';
import { Overlay } from '../../../platform/overlay';
import { Registry } from '../../../platform/state';
import {
  attachScrollController,
  attachTopTextReader,
  ItemPositionsListener,
  ItemScrollController,
  publishPositions,
  type TextSpot,
} from '../../../platform/ui/item_positions';
import type { FakeReply, FakeService } from '../../../test_support/fake_service';
import { createMemoryStorage } from '../../../test_support/memory_storage';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_BookChapterPageController } from './kivo_book_chapter_page_controller';
import { KIVO_ReadingPalettes } from '../../common/controller/kivo_reading_palette';

type Json = Record<string, unknown>;

const BOOK_ID = 42;
const BOOK = new KIVO_CloudBookModel({ book_id: BOOK_ID, name: '長篇' });

/** Five linked chapters as the service sends them; the ends carry the two "no chapter" forms. */
function linkedBook(): Map<string, Json> {
  // Previous ids are text and next ids are numbers, so both forms pass through the controller:
  // chapter 1 has "0" before it, chapter 5 has the number 0 after it.
  const chapters = new Map<string, Json>();
  for (let id = 1; id <= 5; id++) {
    chapters.set(String(id), {
      book_id: BOOK_ID,
      chapter_id: id,
      chapter_title: `第${id}章`,
      content: `正文${id}`,
      last_chapter: id === 1 ? '0' : String(id - 1),
      next_chapter: id === 5 ? 0 : id + 1,
      is_preview: 0,
    });
  }
  return chapters;
}

/** The service's chapters; per chapter id an answer of its own (refuse, fail, hold back). */
let chapters: Map<string, Json>;
/**
 * An answer is a function returning a promise, so it can be refused, rejected or held back. The
 * map is cleared before each test and not replaced.
 */
const overrides = new Map<string, () => Promise<FakeReply>>();

/** Answers chapter texts from `chapters` unless `overrides` says otherwise, and accepts every read log. */
function serveBook(service: FakeService): void {
  service.answer('/user/add-read-log', { code: 0, msg: 'ok', data: null });
  service.answer('/chapter/text', (request) => {
    const id = request.params.chapter_id ?? '';
    const override = overrides.get(id);
    // An override wins over the book and is looked up at each request, so a test can change the
    // answer between two calls for the same chapter.
    if (override !== undefined) return override();
    const chapter = chapters.get(id);
    return chapter === undefined ? { code: 404, msg: '章節不存在', data: null } : { code: 0, msg: 'ok', data: chapter };
  });
}

/**
 * Gives the requested chapter ids in the order the requests went out; many tests compare that
 * order and not just the set.
 */
function textRequests(): string[] {
  return service.requestsTo('/chapter/text').map((r) => r.params.chapter_id ?? '?');
}

function readLogs(): string[] {
  return service.requestsTo('/user/add-read-log').map((r) => r.params.chapter_id ?? '?');
}

function held(): { promise: Promise<FakeReply>; release: (answer: FakeReply) => void } {
  // The empty function only satisfies the type. A promise runs its executor at once, so `release`
  // is already the real resolver when it is returned.
  let release: (answer: FakeReply) => void = () => {};
  const promise = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

function ids(controller: KIVO_BookChapterPageController): (number | undefined)[] {
  return controller.chapterList.map((c) => c.chapter_id);
}

/**
 * Builds a controller without registering it, so nothing is opened until the test calls for it.
 * `fields` is spread last and may replace the book id.
 */
function startAt(fields: Json): KIVO_BookChapterPageController {
  return new KIVO_BookChapterPageController(KIVO_CloudBookChapterModel.fromJson({ book_id: BOOK_ID, ...fields }), BOOK);
}

/** Lets the fire-and-forget read-log requests reach the transport. */
async function settle(): Promise<void> {
  // Read logs are sent without being awaited by the controller, so the test has to yield. Twenty
  // microtask turns let them out without any real time passing.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Waits until the chapter request in flight, if any, has been answered, and its read log has gone out. */
async function idle(controller: KIVO_BookChapterPageController): Promise<void> {
  // The guard id is cleared when the chapter's answer has been dealt with; the read log may still
  // be on its way then, hence the `settle` after it.
  await vi.waitFor(() => expect(controller.loadingChapterId).toBeUndefined());
  await settle();
}

let app: TestApp;
let service: FakeService;
let logs: string[];

beforeEach(() => {
  app = installTestApp();
  service = app.service;
  // Built afresh for each test, because several tests replace entries or the whole map.
  chapters = linkedBook();
  overrides.clear();
  serveBook(service);
  logs = [];
  // Each console call becomes one line of text in `logs`, so tests can check which branch placed a
  // chapter and whether a stack was printed.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(() => app.restore());

describe('opening the reader', () => {
  // Each row gives the start chapter's fields, the order of requests and the order of the list.
  // The two orders differ: from chapter 3 the requests are 3, 2, 4 while the list ends up as 2, 3,
  // 4.
  it.each([
    ['at the first chapter: the start chapter, then the next', { chapter_id: 1, last_chapter: '0', next_chapter: '2' }, ['1', '2'], [1, 2]],
    [
      'at the last chapter: the start chapter, then the previous',
      { chapter_id: 5, last_chapter: '4', next_chapter: 0 },
      ['5', '4'],
      [4, 5],
    ],
    ['in the middle: start, previous, then next', { chapter_id: 3, last_chapter: '2', next_chapter: 4 }, ['3', '2', '4'], [2, 3, 4]],
    ['from a catalogue entry without neighbour ids: the fetched record names them', { chapter_id: 3 }, ['3', '2', '4'], [2, 3, 4]],
    [
      'with a previous id given as the number 0: like the text "0"',
      { chapter_id: 1, last_chapter: 0, next_chapter: 2 },
      ['1', '2'],
      [1, 2],
    ],
  ])('%s', async (_name, start, expectedRequests, expectedList) => {
    const controller = startAt(start);
    await controller.prepareChapterList();
    await settle();
    expect(textRequests()).toEqual(expectedRequests);
    expect(ids(controller)).toEqual(expectedList);
    // Each chapter fetched is reported as read once, in the order in which the chapters were
    // requested.
    expect(readLogs()).toEqual(expectedRequests);
    expect(service.requests.every((r) => r.params.book_id === String(BOOK_ID))).toBe(true);
    expect(controller.loadingChapterId).toBeUndefined();
  });

  it('sends only the start chapter of a one-chapter book', async () => {
    // With "0" on both sides there is no neighbour to ask for, so the opening stops after one
    // request.
    chapters = new Map([['9', { book_id: BOOK_ID, chapter_id: 9, last_chapter: '0', next_chapter: '0', content: '唯一' }]]);
    const controller = startAt({ chapter_id: 9, last_chapter: '0', next_chapter: '0' });
    await controller.prepareChapterList();
    expect(textRequests()).toEqual(['9']);
    expect(ids(controller)).toEqual([9]);
  });

  it.each([
    ['is refused', () => Promise.resolve({ code: 1, msg: '拒絕', data: null })],
    ['fails in transport', () => Promise.reject(new Error('connection reset'))],
    ['answers with a status outside 2xx', () => Promise.resolve({ status: 500, text: '' })],
  ])('still fetches the chapter after a middle start chapter when its previous chapter %s', async (_name, answer) => {
    // Only the previous chapter is made to fail, by refusal, transport error or status. The
    // opening must still go on to chapter 4, so a failed step does not end the sequence.
    overrides.set('2', answer);
    const controller = startAt({ chapter_id: 3, last_chapter: '2', next_chapter: '4' });
    await controller.prepareChapterList();
    expect(textRequests()).toEqual(['3', '2', '4']);
    expect(ids(controller)).toEqual([3, 4]);
  });

  it('covers the opening with the loading overlay and takes it down after the last step, also when every fetch failed', async () => {
    // Holding back the start chapter keeps the opening unfinished, which is the only time at which
    // the overlay can be seen here.
    const gate = held();
    overrides.set('3', () => gate.promise);
    const controller = startAt({ chapter_id: 3, last_chapter: '2', next_chapter: '4' });
    const opening = controller.prepareChapterList();
    await settle();
    expect(Overlay.current()).toEqual({ kind: 'loading', text: '章节加载中..' });
    // The start chapter now fails as well. The overlay has to come down on this path too, or it
    // would cover the page with an empty list behind it.
    gate.release({ status: 503, text: '' });
    await opening;
    expect(Overlay.current()).toBeUndefined();
    expect(ids(controller)).toEqual([]);
  });

  it('sends nothing for a start chapter without a book and still takes the overlay down', async () => {
    // The start chapter has no book id although the book beside it has one. The id is not borrowed
    // from the book: no request is sent at all.
    const controller = new KIVO_BookChapterPageController(new KIVO_CloudBookChapterModel({ chapter_id: 3 }), BOOK);
    await controller.prepareChapterList();
    expect(service.requests).toEqual([]);
    expect(ids(controller)).toEqual([]);
    expect(Overlay.current()).toBeUndefined();
  });
});

describe('fetching one chapter', () => {
  it('answers true without a request for a chapter already listed, even while another fetch is in flight', async () => {
    const controller = startAt({ chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    await controller.prepareChapterList();
    const gate = held();
    overrides.set('3', () => gate.promise);
    // Index 1 is chapter 2, whose next chapter is 3. Its answer is held, so the guard stays set
    // while the calls below are made.
    const inFlight = controller.loadNextChapter(1);
    await settle();
    expect(controller.loadingChapterId).toBe('3');
    const before = service.requests.length;

    // The check for a listed chapter comes before the guard: chapter 1 gives true at once, while
    // chapter 4 is turned away with false because chapter 3 is still loading. Neither sends a
    // request.
    await expect(controller.fetchChapterContent('1')).resolves.toBe(true);
    await expect(controller.fetchChapterContent('4')).resolves.toBe(false);
    expect(logs).toContain('目前有在加载的章节');
    expect(service.requests.length).toBe(before);

    // Once the answer arrives, the first call finishes with true, the guard is cleared and chapter
    // 3 joins the end of the list.
    gate.release({ code: 0, msg: 'ok', data: chapters.get('3') });
    await expect(inFlight).resolves.toBe(true);
    expect(controller.loadingChapterId).toBeUndefined();
    expect(ids(controller)).toEqual([1, 2, 3]);
  });

  it('leaves the list unchanged on a refusal, reports no read and lets the next fetch go', async () => {
    const controller = startAt({ chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    overrides.set('1', () => Promise.resolve({ code: 7, msg: '拒絕', data: null }));
    // True on a refusal means that the service answered, not that the chapter is now listed. A
    // caller that needs the chapter has to look at the list.
    await expect(controller.fetchChapterContent('1')).resolves.toBe(true);
    expect(controller.loadingChapterId).toBeUndefined();
    expect(ids(controller)).toEqual([]);

    overrides.delete('1');
    await expect(controller.fetchChapterContent('1')).resolves.toBe(true);
    await settle();
    expect(ids(controller)).toEqual([1]);
    // A single report for two fetches: the refused one must not count as read.
    expect(readLogs()).toEqual(['1']);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new Error('socket hang up'))],
    ['an answer that does not decrypt', () => Promise.resolve({ status: 200, text: 'bm90IGVuY3J5cHRlZA==' })],
    ['a success without a chapter object', () => Promise.resolve({ code: 0, msg: 'ok', data: 'nothing' })],
  ])('answers false on %s, logs the error with its stack and clears the guard', async (_name, answer) => {
    // Three ways to end in an error instead of a refusal: no answer, an answer that cannot be
    // decrypted, and a success whose data is not an object. They give false, where a refusal gives
    // true.
    overrides.set('1', answer);
    const controller = startAt({ chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    await expect(controller.fetchChapterContent('1')).resolves.toBe(false);
    expect(controller.loadingChapterId).toBeUndefined();
    expect(ids(controller)).toEqual([]);
    // The indented "at" is how a JavaScript stack prints its frames, so this shows that the stack
    // was logged and not just the message.
    expect(logs.some((line) => line.includes('    at '))).toBe(true);
    expect(readLogs()).toEqual([]);
  });

  it('drops a chapter that fits neither end, saying so, and still reports it as read', async () => {
    const controller = startAt({ chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    await controller.prepareChapterList();
    const update = vi.fn();
    controller.subscribe(update);
    // The list is 1 and 2, and chapter 4 names 3 and 5 as its neighbours, so it fits neither end.
    // The call still gives true and the read is still reported; only the list stays as it was.
    await expect(controller.fetchChapterContent('4')).resolves.toBe(true);
    await settle();
    expect(ids(controller)).toEqual([1, 2]);
    // The three lines are the three outcomes of placing a chapter, in order: the start chapter,
    // the one after the list, and no match.
    expect(logs).toEqual(['这是本章', '这是下一章', '没找到']);
    expect(readLogs()).toEqual(['1', '2', '4']);
    expect(update).toHaveBeenCalled();
  });

  it('puts a chapter that is both the previous and the next of a single entry in front', async () => {
    // Chapters 1 and 2 name each other on both sides. Chapter 2 is fetched as the previous one and
    // goes in front; when the next one is due, it is listed already, so there is no third request.
    chapters.set('1', { book_id: BOOK_ID, chapter_id: 1, last_chapter: '2', next_chapter: '2' });
    chapters.set('2', { book_id: BOOK_ID, chapter_id: 2, last_chapter: '1', next_chapter: '1' });
    const controller = startAt({ chapter_id: 1, last_chapter: '2', next_chapter: '2' });
    await controller.prepareChapterList();
    expect(ids(controller)).toEqual([2, 1]);
    expect(logs).toEqual(['这是本章', '这是上一章']);
    expect(textRequests()).toEqual(['1', '2']);
  });

  it('shows a preview chapter with one of the sample texts instead of its own', async () => {
    const samples = new Set(KIVO_SampleBook.texts);
    chapters.set('1', { book_id: BOOK_ID, chapter_id: 1, last_chapter: '0', next_chapter: '2', is_preview: 1, content: '付費內容' });
    const controller = startAt({ chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    await controller.prepareChapterList();
    const [preview, ordinary] = controller.chapterList;
    // Which sample is picked is not fixed, so the test asks only whether the text is one of them.
    // Chapter 2 beside it keeps its own text.
    expect(samples.has(preview?.content ?? '')).toBe(true);
    expect(ordinary?.content).toBe('正文2');
  });

  it('keeps the service text of a chapter whose preview mark is absent', async () => {
    // The preview field is left out here instead of being 0; an absent mark must count as an
    // ordinary chapter.
    chapters.set('1', { book_id: BOOK_ID, chapter_id: 1, last_chapter: '0', next_chapter: '2', content: '正文1' });
    const controller = startAt({ chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    await controller.prepareChapterList();
    expect(controller.chapterList[0]?.content).toBe('正文1');
  });
});

describe('loading a neighbour', () => {
  // Five forms count as no next chapter: 0, "0", empty text, an absent field and an object. The
  // number 3 and the text "3" both lead to a request for chapter 3.
  it.each([
    ['the number 0', 0, []],
    ['the text "0"', '0', []],
    ['the empty text', '', []],
    ['absent', undefined, []],
    ['an object', { id: 3 }, []],
    ['the number 3', 3, ['3']],
    ['the text "3"', '3', ['3']],
  ])('after an entry whose next id is %s (%j) asks for the chapters %j', async (_name, nextId, expected) => {
    chapters.set('1', { book_id: BOOK_ID, chapter_id: 1, last_chapter: '0', next_chapter: nextId });
    chapters.set('3', { book_id: BOOK_ID, chapter_id: 3, last_chapter: '1', next_chapter: '0' });
    // The start entry has no next id, so the one under test comes from the fetched record.
    const controller = startAt({ chapter_id: 1, last_chapter: '0' });
    await controller.fetchChapterContent('1');
    await expect(controller.loadNextChapter(0)).resolves.toBe(expected.length > 0);
    // The first request is the start chapter itself and is cut off, leaving only what the
    // neighbour load asked for.
    expect(textRequests().slice(1)).toEqual(expected);
  });

  it.each([
    ['next', (c: KIVO_BookChapterPageController, i: number) => c.loadNextChapter(i)],
    ['previous', (c: KIVO_BookChapterPageController, i: number) => c.loadPrevChapter(i)],
  ])('asks nothing for the %s chapter of an index past the list', async (_name, load) => {
    const controller = startAt({ chapter_id: 3, last_chapter: '2', next_chapter: '4' });
    await controller.fetchChapterContent('3');
    await settle();
    const before = service.requests.length;
    // With one entry listed, the index passed is 1, just past the end. Both directions must answer
    // false instead of reading an entry that is not there.
    await expect(load(controller, controller.chapterList.length)).resolves.toBe(false);
    expect(service.requests.length).toBe(before);
  });
});

describe('following the entry at the top', () => {
  /** The chapter id of every progress record written, in order. */
  function recordSaves(): number[] {
    const saved: number[] = [];
    const store = createMemoryStorage();
    app.useStorage({
      getString: (key) => store.getString(key),
      async setString(key, value) {
        // The stored value is a JSON list whose items are themselves JSON texts, so it takes two
        // parses to reach the chapter id. Only the first item is looked at.
        const [record] = JSON.parse(value) as string[];
        const chapterId = (JSON.parse(record ?? '{}') as { chapterModel?: { chapter_id?: number } }).chapterModel?.chapter_id;
        if (chapterId !== undefined) saved.push(chapterId);
        // Writes are passed on to a real in-memory store, so later reads in the same test find
        // what was saved.
        await store.setString(key, value);
      },
    });
    return saved;
  }

  // Opened at chapter 3 of five, the list holds chapters 2, 3 and 4 at indexes 0, 1 and 2.
  it.each([
    ['the first report only marks where reading stands', [1], [], []],
    ['a first report further down is no move either', [2], [], []],
    ['the same entry again does nothing', [1, 1, 1], [], []],
    ['moving onto a later entry saves it and asks for the chapter after it', [1, 2], ['5'], [4]],
    ['moving back asks for the chapter before and saves nothing', [1, 0], ['1'], []],
    ['moving on again saves again but asks nothing already listed', [1, 2, 1, 2], ['5'], [4, 4]],
    ['the index growing by one after a chapter went in front counts as moving on', [1, 0, 1], ['1'], [2]],
    ['an index past the list saves nothing and asks nothing', [1, 9], [], []],
  ])('%s', async (_name, tops, expectedRequests, expectedSaves) => {
    const saves = recordSaves();
    const controller = startAt({ chapter_id: 3, last_chapter: '2', next_chapter: '4' });
    await controller.prepareChapterList();
    // Three requests belong to the opening; they are counted here so that the comparison below
    // sees only those caused by moving.
    const opening = textRequests().length;
    for (const top of tops) {
      // For tops 1, 0, 1 the first report marks chapter 3. Moving to index 0 fetches chapter 1,
      // which goes in front and shifts the rest by one. Index 1 is then chapter 2, and going from
      // 0 to 1 counts as moving on, so chapter 2 is saved.
      controller.onTopEntryChanged(top);
      // Each load has to finish before the next report, otherwise the guard would refuse it and
      // the row would test something else.
      await idle(controller);
    }
    await KIVO_BookHistoryService.fetchFromLocal();
    expect(textRequests().slice(opening)).toEqual(expectedRequests);
    expect(saves).toEqual(expectedSaves);
    // The index is taken over even when it lies past the list: after 1 and 9 it is 9, though
    // nothing was saved or requested.
    expect(controller.currentIndex).toBe(tops.at(-1));
  });

  it('does not ask again for a load refused while another was in flight until the top comes back onto it', async () => {
    const saves = recordSaves();
    const controller = startAt({ chapter_id: 3, last_chapter: '2', next_chapter: '4' });
    await controller.prepareChapterList();
    const gate = held();
    overrides.set('1', () => gate.promise);
    controller.onTopEntryChanged(1);
    // Moving back onto chapter 2 asks for chapter 1, whose answer is held, so the guard is set
    // from here on.
    controller.onTopEntryChanged(0);
    await settle();
    // Moving on to chapter 4 saves it, but its request for chapter 5 is refused by the guard. The
    // second report of the same index is no move and does not try again.
    controller.onTopEntryChanged(2);
    controller.onTopEntryChanged(2);
    await settle();
    expect(logs).toContain('目前有在加载的章节');
    gate.release({ code: 0, msg: 'ok', data: chapters.get('1') });
    await idle(controller);
    // Chapter 1 is in and the guard is free, yet index 2 is still the last index seen, so nothing
    // happens. Chapter 5 would be asked for only after the top has gone elsewhere and come back.
    controller.onTopEntryChanged(2);
    await KIVO_BookHistoryService.fetchFromLocal();
    expect(textRequests().slice(3)).toEqual(['1']);
    expect(readLogs()).toEqual(['3', '2', '4', '1']);
    expect(saves).toEqual([4]);
  });
});

describe('listening to the reading list', () => {
  afterEach(() => {
    // One of the tests removes the controller itself, so the registration is checked before
    // deleting.
    if (Registry.isRegistered(KIVO_BookChapterPageController)) Registry.delete(KIVO_BookChapterPageController);
  });

  /** A registered reader with a list of its own, once its opening has brought in `expected`. */
  async function listening(start: Json, expected: number[]): Promise<[KIVO_BookChapterPageController, ItemPositionsListener]> {
    const positionsListener = new ItemPositionsListener();
    const chapter = KIVO_CloudBookChapterModel.fromJson({ book_id: BOOK_ID, ...start });
    const controller = new KIVO_BookChapterPageController(chapter, BOOK, { positionsListener });
    // Registering is what starts the opening and the listening; the helper then waits until the
    // expected chapters are listed.
    Registry.put(KIVO_BookChapterPageController, controller);
    await vi.waitFor(() => expect(ids(controller)).toEqual(expected));
    return [controller, positionsListener];
  }

  // An entry with a negative leading edge has begun above the view, and one with a trailing edge
  // above 1 runs on below it.
  const at = (index: number, itemLeadingEdge: number, itemTrailingEdge: number) => ({ index, itemLeadingEdge, itemTrailingEdge });

  // Edges are fractions of the view height; an entry that ends exactly at the top shows nothing of itself.
  it.each([
    ['the entry whose end is nearest below the top', [at(0, -1.4, 0.3), at(1, 0.3, 1.8)], 0],
    ['not an entry that ends exactly at the top edge', [at(0, -1, 0), at(1, 0, 1.2)], 1],
    ['whatever order the report lists them in', [at(2, 0.6, 2.1), at(1, -0.2, 0.6)], 1],
  ])('takes as the top entry %s', async (_name, report, expected) => {
    const [controller, positionsListener] = await listening({ chapter_id: 3, last_chapter: '2', next_chapter: '4' }, [2, 3, 4]);
    // Among the entries whose end lies below the top edge, the nearest end wins: 0.3 against 1.8
    // gives index 0. An end at exactly 0 is left out, so 1.2 gives index 1. In the last row 0.6
    // beats 2.1 although it is reported second.
    publishPositions(positionsListener, report);
    expect(controller.currentIndex).toBe(expected);
  });

  it('stops listening once it is removed', async () => {
    const [controller, positionsListener] = await listening({ chapter_id: 1, last_chapter: '0', next_chapter: '2' }, [1, 2]);
    publishPositions(positionsListener, [at(0, 0, 1.5)]);
    Registry.delete(KIVO_BookChapterPageController);
    // This report would move the top to index 1. The index staying at 0 shows that removal has
    // ended the listening.
    publishPositions(positionsListener, [at(1, -0.1, 0.9)]);
    expect(controller.currentIndex).toBe(0);
  });
});

describe('leaving the reader', () => {
  afterEach(() => {
    Registry.delete(KIVO_BookChapterPageController);
    void Overlay.hideLoading();
  });

  // A reader can end in two ways, by its page or by the registry, and both have to clean up in the
  // same way.
  it.each([
    ['is left by its page', (c: KIVO_BookChapterPageController) => c.leave()],
    ['is removed from the registry', () => void Registry.delete(KIVO_BookChapterPageController)],
  ])('takes its overlay down at once when it %s during the opening, and what arrives later changes nothing', async (_name, close) => {
    const saves: string[] = [];
    app.useStorage({ getString: async () => null, setString: async (_key, value) => void saves.push(value) });
    const gate = held();
    // The start chapter is held so that the reader is closed in the middle of its opening, with
    // its overlay up and a request under way.
    overrides.set('3', () => gate.promise);
    const controller = startAt({ chapter_id: 3, last_chapter: '2', next_chapter: '4' });
    Registry.put(KIVO_BookChapterPageController, controller);
    await vi.waitFor(() => expect(Overlay.current()).toEqual({ kind: 'loading', text: '章节加载中..' }));
    // This first report only marks the place. It is made now so that the report of index 1 after
    // closing would count as moving on, if the closed reader still listened to it.
    controller.onTopEntryChanged(0);

    close(controller);
    expect(Overlay.current()).toBeUndefined();
    // Another page's overlay, shown meanwhile, is not the reader's to take down.
    void Overlay.showLoading('搜索中..');
    // The answer arrives after the reader is gone. It must not add the chapter, report a read, go
    // on to the neighbours or hide the other page's overlay.
    gate.release({ code: 0, msg: 'ok', data: chapters.get('3') });
    await idle(controller);
    controller.onTopEntryChanged(1);
    await idle(controller);

    // Only the start chapter was ever requested: closing also stops the remaining steps of the
    // opening.
    expect(textRequests()).toEqual(['3']);
    expect(readLogs()).toEqual([]);
    expect(ids(controller)).toEqual([]);
    expect(saves).toEqual([]);
    expect(Overlay.current()).toEqual({ kind: 'loading', text: '搜索中..' });
  });

  it('leaves the overlay alone when left after the opening', async () => {
    const controller = startAt({ chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    await controller.prepareChapterList();
    void Overlay.showError('別的頁面');
    // After the opening the reader has no overlay of its own, so leaving must not hide the one
    // another page has put up.
    controller.leave();
    expect(Overlay.current()).toEqual({ kind: 'error', text: '別的頁面' });
  });
});

describe('moving by keys and taps', () => {
  const at = (index: number, itemLeadingEdge: number, itemTrailingEdge: number) => ({ index, itemLeadingEdge, itemTrailingEdge });
  type Move = (controller: KIVO_BookChapterPageController) => void;

  // A view of 600 pixels; text at 18 pixels, lines of 1.5 times that: 27 pixels.
  it.each<[string, Move, ReturnType<typeof at>[], number[]]>([
    ['a page on: a screen less two lines', (c) => c.turnPage(1), [], [546]],
    ['a page back', (c) => c.turnPage(-1), [], [-546]],
    ['a line on', (c) => c.scrollLines(1), [], [27]],
    ['a line back', (c) => c.scrollLines(-1), [], [-27]],
    ['to the start of the chapter at the top', (c) => c.goToChapterEdge('start'), [at(0, -0.5, 2), at(1, 2, 3)], [-300]],
    ['to where the end of the chapter at the top meets the bottom', (c) => c.goToChapterEdge('end'), [at(0, -0.5, 2)], [600]],
    ['nowhere to a start already at the top', (c) => c.goToChapterEdge('start'), [at(0, 0, 2)], []],
    ['nowhere back to an end already in view', (c) => c.goToChapterEdge('end'), [at(0, -0.5, 0.8), at(1, 0.8, 2)], []],
  ])('moves %s', (_name, move, report, expected) => {
    // A page is 600 less two lines of 27, so 546. A top entry with edges -0.5 and 2 begins 300
    // pixels above the view, giving -300 for its start, and ends one view height below the bottom,
    // giving 600 for its end. A start at 0 or an end at 0.8 is in view already, so no scroll is
    // made.
    const positionsListener = new ItemPositionsListener();
    const scrollController = new ItemScrollController();
    const scrolls: number[] = [];
    // The attached view does not scroll; it only notes the pixels asked for and claims a height of
    // 600.
    attachScrollController(scrollController, {
      jumpToText: () => undefined,
      scrollBy: (pixels) => scrolls.push(pixels),
      viewportSize: () => 600,
    });
    const chapter = KIVO_CloudBookChapterModel.fromJson({ book_id: BOOK_ID, chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    const controller = new KIVO_BookChapterPageController(chapter, BOOK, { positionsListener, scrollController });
    publishPositions(positionsListener, report);
    move(controller);
    expect(scrolls).toEqual(expected);
    // Moving by key or tap must leave the bars as they were.
    expect(controller.barsShown).toBe(true);
  });

  it('a page is two lines less at the size and spacing in force', () => {
    const scrollController = new ItemScrollController();
    const scrolls: number[] = [];
    attachScrollController(scrollController, { jumpToText: () => undefined, scrollBy: (p) => scrolls.push(p), viewportSize: () => 600 });
    const chapter = KIVO_CloudBookChapterModel.fromJson({ book_id: BOOK_ID, chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    const controller = new KIVO_BookChapterPageController(chapter, BOOK, { scrollController });
    controller.changeFontSize(20);
    controller.changeLineHeight(2.0);
    // Size 20 at spacing 2.0 makes a line of 40 pixels, so a page is 600 less 80, which is 520.
    // The size is read at the move and not fixed when the reader opens.
    controller.turnPage(1);
    expect(scrolls).toEqual([520]);
  });

  it('keeps tap-to-page as a choice of its own', async () => {
    const chapter = KIVO_CloudBookChapterModel.fromJson({ book_id: BOOK_ID, chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    const controller = new KIVO_BookChapterPageController(chapter, BOOK);
    expect(controller.tapToPage).toBe(false);
    controller.changeTapToPage(true);
    expect(controller.tapToPage).toBe(true);
    // The choice takes effect at once while the write goes on behind it, so the test waits for the
    // storage entry. The value is kept as the text "true" or "false".
    await vi.waitFor(() => expect(app.storage.entries.get('_KEY_READING_TAP_TO_PAGE')).toBe('true'));
    controller.changeTapToPage(false);
    await vi.waitFor(() => expect(app.storage.entries.get('_KEY_READING_TAP_TO_PAGE')).toBe('false'));
    // Loading again takes the setting from storage, which shows that "false" is read back as off
    // and not as some non-empty text.
    await KIVO_ReadingSettingsService.load();
    expect(controller.tapToPage).toBe(false);
  });
});

describe('reading choices', () => {
  const night = 0xffa8a8a8;
  const paper = 0xff4a3f2f;
  const red = 0xfff44336;
  type Step = (controller: KIVO_BookChapterPageController) => void;

  afterEach(async () => {
    // The settings are shared by all readers. Loading from an emptied storage puts them back to
    // their defaults for the next test.
    app.storage.entries.clear();
    await KIVO_ReadingSettingsService.load();
    vi.unstubAllGlobals();
  });

  it.each<[string, Step[], number, boolean]>([
    ['nothing chosen', [], 0xff333333, false],
    ['night', [(c) => c.colors.changeTheme('night')], night, false],
    ['a colour, then night: the colour stays', [(c) => c.changeFontColor(red), (c) => c.colors.changeTheme('night')], red, true],
    [
      'night, a colour, then paper',
      [(c) => c.colors.changeTheme('night'), (c) => c.changeFontColor(red), (c) => c.colors.changeTheme('paper')],
      red,
      true,
    ],
    [
      'paper, a colour, then the theme colour asked back',
      [(c) => c.colors.changeTheme('paper'), (c) => c.changeFontColor(red), (c) => c.colors.useThemeFontColor()],
      paper,
      false,
    ],
  ])('shows the text colour for %s', (_case, steps, color, chosen) => {
    const controller = startAt({ chapter_id: 1 });
    // A colour picked by hand outranks the theme's colour through later theme changes, whichever
    // came first. Only asking for the theme colour drops it, and then the current theme's own text
    // colour shows.
    for (const step of steps) step(controller);
    expect(controller.fontColor).toBe(color);
    expect(controller.colors.fontColorChosen).toBe(chosen);
  });

  it('says once per theme that a colour hardly shows on the page, and applies it all the same', () => {
    const yellow = 0xffffeb3b;
    const black = 0xff000000;
    const controller = startAt({ chapter_id: 1 });
    const toldAfter = (theme: 'white' | 'night', color: number): unknown => {
      // The notice of the previous step is taken down first, so whatever is shown at the end was
      // caused by this colour change.
      void Overlay.hideLoading();
      if (controller.colors.theme !== theme) controller.colors.changeTheme(theme);
      controller.changeFontColor(color);
      expect(controller.fontColor).toBe(color);
      return Overlay.current();
    };
    const told = { kind: 'error', text: '此顏色在當前背景上難以閱讀' };
    // Yellow on white gives the notice, and the same pair two steps later does not, since white
    // has had its one notice. Yellow on night is readable, and black on night gives the notice
    // again because the count is kept per theme.
    expect(toldAfter('white', yellow)).toEqual(told);
    expect(toldAfter('white', red)).toBeUndefined();
    expect(toldAfter('white', yellow)).toBeUndefined();
    expect(toldAfter('night', yellow)).toBeUndefined();
    expect(toldAfter('night', black)).toEqual(told);
    void Overlay.hideLoading();
  });

  describe('with the app in its dark appearance', () => {
    afterEach(() => {
      // Both values are shared beyond the single controller, so they are put back to light and
      // "system" for the tests that follow.
      KIVO_AppearanceService.dark.value = false;
      KIVO_ReadingSettingsService.theme = 'system';
    });

    it.each([
      ['no theme chosen', 'system', 'night'],
      ['the paper theme chosen', 'paper', 'paper'],
      ['the white theme chosen', 'white', 'white'],
    ] as const)('a reader opened with %s shows %s', (_case, theme, shown) => {
      KIVO_ReadingSettingsService.theme = theme;
      // The theme and the appearance are set before the reader is built, so its first palette is
      // what is checked. Only "system" looks at the appearance; a theme chosen by name stays as it
      // is.
      KIVO_AppearanceService.dark.value = true;
      const controller = startAt({ chapter_id: 1 });
      expect([controller.colors.palette.name, controller.fontColor]).toEqual([shown, KIVO_ReadingPalettes[shown].text]);
    });

    it('follows the app out of dark and back while following the system, until it closes', () => {
      KIVO_AppearanceService.dark.value = true;
      const controller = startAt({ chapter_id: 1 });
      // This call is what makes the controller follow later changes of the appearance; `onClose`
      // ends it.
      controller.onInit();
      controller.colors.changeTheme('system');
      expect([controller.colors.palette.name, controller.fontColor]).toEqual(['night', night]);
      KIVO_AppearanceService.dark.value = false;
      expect([controller.colors.palette.name, controller.fontColor]).toEqual(['white', 0xff333333]);
      controller.onClose();
      // The app turns dark after the reader is closed, and the palette stays white: the controller
      // no longer listens.
      KIVO_AppearanceService.dark.value = true;
      expect(controller.colors.palette.name).toBe('white');
    });

    it('stays in night when night is chosen and the app turns light', () => {
      KIVO_AppearanceService.dark.value = true;
      const controller = startAt({ chapter_id: 1 });
      controller.onInit();
      controller.colors.changeTheme('night');
      // Night was chosen by name here, not reached through "system", so the change of appearance
      // has no say in it.
      KIVO_AppearanceService.dark.value = false;
      expect(controller.colors.palette.name).toBe('night');
      controller.onClose();
    });
  });

  it('keeps theme, line height and script under their own keys, and a new reader starts with them', async () => {
    const controller = startAt({ chapter_id: 1 });
    controller.colors.changeTheme('green');
    controller.changeLineHeight(1.8);
    await controller.changeScriptMode('simplified');
    controller.changeFontSize(24);
    controller.changeFontColor(red);
    await idle(controller);
    expect(Object.fromEntries(app.storage.entries)).toMatchObject({
      _KEY_READING_THEME: 'green',
      _KEY_READING_LINE_HEIGHT: '1.8',
      _KEY_READING_SCRIPT: 'simplified',
    });
    // Five choices were made but only three keys exist: font size 24 and the red colour are not
    // stored.
    expect([...app.storage.entries.keys()].filter((key) => key.startsWith('_KEY_READING'))).toHaveLength(3);

    // Settings are read back from storage before the next reader is built, so its values come from
    // what was written and not from memory.
    await KIVO_ReadingSettingsService.load();
    const next = startAt({ chapter_id: 1 });
    expect([next.colors.palette.name, next.lineHeight, next.scriptMode]).toEqual(['green', 1.8, 'simplified']);
    // Size and colour are the page's own and start afresh.
    expect([next.fontSize, next.fontColor]).toEqual([18, 0xff2d3b2e]);
  });

  it('shows chapters in the chosen script, converting each once, and keeps the service text in the list', async () => {
    chapters.set('1', { ...chapters.get('1'), chapter_title: '第一章 雲裡霧裡', content: '他們說著話，走進後院。' });
    app.storage.entries.set('_KEY_READING_SCRIPT', 'simplified');
    await KIVO_ReadingSettingsService.load();
    const controller = startAt({ chapter_id: 1, last_chapter: '0', next_chapter: '2' });
    await controller.prepareChapterList();
    const [first] = controller.chapterList;
    if (first === undefined) throw new Error('no chapter');
    const shown = controller.shownChapter(first);
    expect(shown).toEqual({ title: '第一章 云里雾里', content: '他们说着话，走进后院。' });
    // The same object, not just an equal one: the converted chapter is kept, so drawing it again
    // does not convert it again.
    expect(controller.shownChapter(first)).toBe(shown);
    // The listed chapter still has the service's text. Conversion works on a copy for display,
    // which is what makes going back to the original script possible.
    expect([first.chapter_title, first.content]).toEqual(['第一章 雲裡霧裡', '他們說著話，走進後院。']);

    await controller.changeScriptMode('original');
    expect(controller.shownChapter(first)).toEqual({ title: '第一章 雲裡霧裡', content: '他們說著話，走進後院。' });
    await controller.changeScriptMode('simplified');
    // The earlier conversion survives a change to the original script and back.
    expect(controller.shownChapter(first)).toBe(shown);
  });

  it('shows the bars at opening and hides and shows them on each toggle', () => {
    const controller = startAt({ chapter_id: 1 });
    const seen = [controller.barsShown];
    controller.toggleBars();
    seen.push(controller.barsShown);
    controller.toggleBars();
    seen.push(controller.barsShown);
    expect(seen).toEqual([true, false, true]);
  });
});

describe('keeping the spot', () => {
  /** A reading list whose top text the test sets, and which records the jumps it is asked for. */
  function readingList(): {
    positionsListener: ItemPositionsListener;
    scrollController: ItemScrollController;
    jumps: TextSpot[];
    top: { spot?: TextSpot };
  } {
    const positionsListener = new ItemPositionsListener();
    const scrollController = new ItemScrollController();
    const jumps: TextSpot[] = [];
    // A holder instead of a plain value: the reader attached below looks into it at each call, so
    // a test can move the top text at any time by setting `spot`. Until then it reports none.
    const top: { spot?: TextSpot } = {};
    attachTopTextReader(positionsListener, () => top.spot);
    attachScrollController(scrollController, {
      jumpToText: (index, offset) => jumps.push({ index, offset }),
      scrollBy: () => undefined,
      viewportSize: () => 600,
    });
    return { positionsListener, scrollController, jumps, top };
  }

  /** Every spot written, as chapter id and offset, in order. */
  function recordSpots(): [number | undefined, number | undefined][] {
    const written: [number | undefined, number | undefined][] = [];
    const store = createMemoryStorage();
    app.useStorage({
      getString: (key) => store.getString(key),
      async setString(key, value) {
        // Other settings and progress records pass through the same storage, so only the key with
        // this book's spot is noted.
        if (key === `_KEY_READING_SPOT_${BOOK_ID}`) {
          const spot = JSON.parse(value) as { chapter_id?: number; text_offset?: number };
          written.push([spot.chapter_id, spot.text_offset]);
        }
        // The write still reaches the store, because the tests read the spot back from it
        // afterwards.
        await store.setString(key, value);
      },
    });
    return written;
  }

  async function openedAt(list: ReturnType<typeof readingList>, startTextOffset?: number): Promise<KIVO_BookChapterPageController> {
    const chapter = KIVO_CloudBookChapterModel.fromJson({ book_id: BOOK_ID, chapter_id: 3, last_chapter: '2', next_chapter: '4' });
    const controller = new KIVO_BookChapterPageController(chapter, BOOK, { ...list, startTextOffset });
    // When this is done the list holds chapters 2, 3 and 4, so the start chapter is at index 1 in
    // the tests that use this helper.
    await controller.prepareChapterList();
    return controller;
  }

  /** Reports the top entries, with the quiet time passing after the last, then waits for the write. */
  async function readTo(controller: KIVO_BookChapterPageController, tops: number[]): Promise<void> {
    // Only the timers and the performance clock are faked; promises run as usual. The quiet time
    // can therefore be skipped without waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      for (const top of tops) {
        controller.onTopEntryChanged(top);
        // Reports come 100 ms apart, like someone still scrolling; the 1000 ms after the loop are
        // the rest that lets the spot be written.
        vi.advanceTimersByTime(100);
      }
      vi.advanceTimersByTime(1000);
    } finally {
      // Real timers come back even if a report throws, and before the await below, which would
      // otherwise run under the fake clock.
      vi.useRealTimers();
    }
    await KIVO_BookHistoryService.fetchSpot(BOOK_ID);
  }

  it('writes the chapter and the offset at the top once reading rests, not on the opening report, and not again unchanged', async () => {
    const written = recordSpots();
    const list = readingList();
    const controller = await openedAt(list);
    list.top.spot = { index: 1, offset: 0 };
    await readTo(controller, [1]);
    expect(written).toEqual([]);

    list.top.spot = { index: 2, offset: 815 };
    // Four reports end in one write: the spot is written once after the rest, not per report, and
    // as chapter 4 because index 2 is the third entry of 2, 3, 4.
    await readTo(controller, [1, 2, 2, 2]);
    expect(written).toEqual([[4, 815]]);
    const stored = await KIVO_BookHistoryService.fetchSpot(BOOK_ID);
    expect(stored?.toJson()).toMatchObject({ book_id: BOOK_ID, chapter_id: 4, chapter_title: '第4章', text_offset: 815 });

    // Reading rests again at the same chapter and offset, so the last written spot is compared and
    // no second write is made.
    await readTo(controller, [2, 2]);
    expect(written).toEqual([[4, 815]]);
  });

  it.each([
    { name: 'after reading within the start chapter', startTextOffset: undefined, reports: [1, 1], spot: 377, written: [[3, 377]] },
    // The list may report only once before the reader leaves: the place is kept all the same.
    { name: 'after the opening report alone', startTextOffset: undefined, reports: [1], spot: 0, written: [[3, 0]] },
    { name: 'never again where it was opened at', startTextOffset: 1532, reports: [1], spot: 1532, written: [] },
  ])(
    'writes where reading stands at once when the reader is left, $name',
    async ({ startTextOffset, reports, spot, written: expected }) => {
      const written = recordSpots();
      const list = readingList();
      const controller = await openedAt(list, startTextOffset);
      list.top.spot = { index: 1, offset: spot };
      for (const top of reports) controller.onTopEntryChanged(top);
      // No timer has been moved on, so the write comes from leaving itself. A reader opened at
      // offset 1532 and left there writes nothing, since that spot counts as stored already.
      controller.leave();
      await KIVO_BookHistoryService.fetchSpot(BOOK_ID);
      expect(written).toEqual(expected);
    },
  );

  it('opens at the given offset of the start chapter once its neighbours are in, and takes that as written', async () => {
    const written = recordSpots();
    const list = readingList();
    const controller = await openedAt(list, 1532);
    expect(ids(controller)).toEqual([2, 3, 4]);
    // The index is 1 because chapter 2 has gone in front by then. A jump made before the
    // neighbours were in would have used index 0 and pointed at another chapter afterwards.
    expect(list.jumps).toEqual([{ index: 1, offset: 1532 }]);
    list.top.spot = { index: 1, offset: 1532 };
    await readTo(controller, [1, 1]);
    expect(written).toEqual([]);
  });

  it('opens at the top of the start chapter without an offset', async () => {
    const list = readingList();
    await openedAt(list);
    // No offset means no jump at all, not a jump to offset 0.
    expect(list.jumps).toEqual([]);
  });

  it('keeps the text at the top through a size change: read before the change, jumped to after it', async () => {
    const list = readingList();
    const controller = await openedAt(list);
    list.top.spot = { index: 1, offset: 2048 };
    const sizes: number[] = [];
    // Notes the size seen at each notification, so the check below also shows that one size change
    // notifies once, with the new size already in place.
    controller.subscribe(() => sizes.push(controller.fontSize));
    controller.changeFontSize(32);
    expect(sizes).toEqual([32]);
    // A larger size moves all text, so the spot read beforehand is jumped to again: the same index
    // and offset, not the same scroll distance.
    expect(list.jumps).toEqual([{ index: 1, offset: 2048 }]);
  });
});
