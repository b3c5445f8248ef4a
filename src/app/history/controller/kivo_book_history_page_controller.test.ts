/*
 * Checks how the reading history in storage becomes the list the controller shows. A test seeds
 * the storage with text, lets loaded() register a controller and wait for its first update, then
 * compares the visible pairs of book name and chapter title. The app and its storage are made anew
 * before each test, so seeding has to come before loaded(). Together the tests fix the stored
 * order, an empty list for unusable content, the dropping of incomplete records and a list that
 * later saves leave alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { KIVO_BookHistoryService } from '../../../model/service/kivo_book_history_service';
import type { MemoryStorage } from '../../../test_support/memory_storage';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_BookHistoryPageController } from './kivo_book_history_page_controller';

/**
 * Has to be the key the history service itself uses, since the tests seed and read the storage
 * directly.
 */
const key = '_KEY_BOOK_HISTORY';
let app: TestApp;
let storage: MemoryStorage;

beforeEach(() => {
  app = installTestApp();
  storage = app.storage;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => app.restore());

/** The stored form: a JSON array whose elements are the JSON texts of the records. */
function store(records: Record<string, unknown>[]): void {
  // Encoded twice: a record {"a":1} ends up as the array text ["{\"a\":1}"].
  storage.entries.set(key, JSON.stringify(records.map((record) => JSON.stringify(record))));
}

function entry(id: number, chapterTitle: string): Record<string, unknown> {
  return {
    bookModel: { book_id: id, name: `書${id}` },
    chapterModel: { book_id: id, chapter_id: 1, chapter_title: chapterTitle },
  };
}

async function loaded(): Promise<KIVO_BookHistoryPageController> {
  const controller = new KIVO_BookHistoryPageController();
  // Subscribed before onInit, which starts the load without handing back its promise. The update
  // closing loadData is the signal awaited here; loadData skips it when reading throws, so such a
  // failure shows up as a timeout.
  const updated = new Promise<void>((resolve) => controller.subscribe(resolve));
  controller.onInit();
  await updated;
  return controller;
}

function shown(controller: KIVO_BookHistoryPageController): [string | undefined, string | undefined][] {
  return controller.historyList.map((e) => [e.bookModel?.name, e.chapterModel?.chapter_title]);
}

describe('KIVO_BookHistoryPageController', () => {
  it('reads the stored history in stored order when it is registered', async () => {
    store([entry(2, '第二章'), entry(1, '第一章')]);
    const controller = await loaded();
    expect(shown(controller)).toEqual([
      ['書2', '第二章'],
      ['書1', '第一章'],
    ]);
  });

  it.each([
    { what: 'no entry', stored: undefined },
    { what: 'an empty entry', stored: '' },
    { what: 'an entry that is not a list of texts', stored: '{"a":1}' },
  ])('lists nothing for $what', async ({ stored }) => {
    // Compared with undefined rather than tested for truthiness, so that the empty entry is
    // written as well. That loaded() returns at all shows that the unusable content did not end in
    // the catch of loadData.
    if (stored !== undefined) storage.entries.set(key, stored);
    const controller = await loaded();
    expect(controller.historyList).toEqual([]);
  });

  it.each([
    { what: 'the book', broken: { chapterModel: { chapter_title: '孤章' } } },
    { what: 'the chapter', broken: { bookModel: { book_id: 9, name: '孤書' } } },
    { what: 'both parts', broken: {} },
  ])('skips an entry that lacks $what and keeps the others in order', async ({ broken }) => {
    // The broken record sits between two complete ones, so the check shows both that reading goes
    // on past it and that its neighbours keep their order.
    store([entry(3, '三'), broken, entry(4, '四')]);
    const controller = await loaded();
    expect(shown(controller)).toEqual([
      ['書3', '三'],
      ['書4', '四'],
    ]);
  });

  it('keeps the history as read at start even after later saves in the same run', async () => {
    store([entry(1, '第一章')]);
    const controller = await loaded();
    await KIVO_BookHistoryService.saveReadingProgress(
      new KIVO_CloudBookModel({ book_id: 5, name: '書5' }),
      new KIVO_CloudBookChapterModel({ book_id: 5, chapter_id: 2, chapter_title: '第二章' }),
    );
    // Without this wait the last check could pass merely because nothing had been written yet.
    await vi.waitFor(() => expect(storage.entries.get(key)).toContain('書5'));
    expect(shown(controller)).toEqual([['書1', '第一章']]);
  });
});
