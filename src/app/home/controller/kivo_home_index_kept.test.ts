/*
 * These tests cover what the home index controller falls back to when the service cannot be
 * reached. An earlier run fills the device's store through a first controller, then the fake
 * service is made to fail and a new controller has to find the kept list or search results. The
 * last test also follows connectivity changes, which lead back to a fresh list only while a kept
 * one is showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIVO_BookCacheService } from '../../../model/service/kivo_book_cache_service';
import { createMemoryKeptStore, setKeptStoreBackend } from '../../../platform/kept_store';
import { bookJson, shelfData } from '../../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_HomeIndexController } from './kivo_home_index_controller';

let app: TestApp;

beforeEach(() => {
  // Each test starts with an empty memory store, so a list kept by one test cannot answer the read
  // of the next.
  setKeptStoreBackend(createMemoryKeptStore());
  KIVO_BookCacheService.reset();
  app = installTestApp();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  app.restore();
  KIVO_BookCacheService.reset();
  setKeptStoreBackend(undefined);
});

function names(books: { name?: string | undefined }[]): (string | undefined)[] {
  return books.map((book) => book.name);
}

/** A first run that loaded the list and searched once, leaving both on the device. */
async function earlierRun(): Promise<void> {
  app.service.answer('/shell/book-list', { data: shelfData(bookJson(5)) });
  app.service.answer('/book/search', { data: { list: bookJson(2) } });
  const first = new KIVO_HomeIndexController();
  await first.fetchData();
  // `doSearch` takes its words from the controller's field, so they must be set first; they also
  // become part of the name the results are kept under.
  first.updateKeywords('書');
  await first.doSearch();
  // The controller starts its writes without waiting for them, so the run ends on an awaited call
  // to the cache service.
  await KIVO_BookCacheService.keptBytes();
}

describe('the home index without a network', () => {
  it('shows the list kept from an earlier answer and says it is kept', async () => {
    await earlierRun();
    app.service.answer('/shell/book-list', new Error('offline'));
    const controller = new KIVO_HomeIndexController();
    await controller.fetchData();
    expect(names(controller.bookList)).toEqual(names(bookJson(5)));
    expect(controller.bookListKept).toBe(true);
  });

  it('stays on its retry screen when nothing was kept', async () => {
    app.service.answer('/shell/book-list', new Error('offline'));
    const controller = new KIVO_HomeIndexController();
    await controller.fetchData();
    expect(controller.bookList).toEqual([]);
    // With no kept list to read, `_showKeptList` returns before it sets the flag, so an empty page
    // is never announced as kept.
    expect(controller.bookListKept).toBe(false);
  });

  it('answers a search with the results kept for the same words, and only those', async () => {
    await earlierRun();
    app.service.answer('/book/search', new Error('offline'));
    const controller = new KIVO_HomeIndexController();
    controller.updateKeywords('書');
    await controller.doSearch();
    expect(names(controller.searchResult)).toEqual(names(bookJson(2)));
    expect(controller.searchResultKept).toBe(true);
    // Results are kept per search words, so 別的 finds no entry and the new controller's empty
    // result stays.
    const other = new KIVO_HomeIndexController();
    other.updateKeywords('別的');
    await other.doSearch();
    expect(other.searchResult).toEqual([]);
  });

  it.each([
    ['wifi', true],
    ['unknown', true],
    ['none', false],
  ] as const)('asks the service again when connectivity turns to %s: %s, and a fresh list ends the notice', async (state, asks) => {
    await earlierRun();
    app.service.answer('/shell/book-list', new Error('offline'));
    const controller = new KIVO_HomeIndexController();
    controller.onInit();
    // The connectivity listener ignores a change until `bookListKept` is true, so the test must
    // wait for the failed first fetch to end in the kept list.
    await vi.waitFor(() => expect(controller.bookListKept).toBe(true));
    app.service.answer('/shell/book-list', { data: shelfData(bookJson(7)) });
    // Counted here so that the start's own failed request is left out and the difference is 1 or
    // 0.
    const before = app.service.requestsTo('/shell/book-list').length;
    app.device.emitConnectivity(state);
    if (asks) await vi.waitFor(() => expect(controller.bookList).toHaveLength(7));
    else await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.service.requestsTo('/shell/book-list').length - before).toBe(asks ? 1 : 0);
    expect(controller.bookListKept).toBe(!asks);
    controller.onClose();
    expect(app.device.connectivityListenerCount).toBe(0);
  });
});
