/*
 * Drives the home index controller against a fake service: loading the bookshelf, retrying,
 * searching and switching channels. A test sets the answer for a path, runs the controller, then
 * looks at its lists, the recorded requests, the overlay or the number of updates. App and service
 * are new for each test, so the request counts start at zero. The outcomes to keep apart are a
 * refusal or transport failure, which keeps the old list, and a successful answer that cannot be
 * read, which empties it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookJson, type FakeService, shelfData } from '../../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { Overlay } from '../../../platform/overlay';
import { KIVO_HomeChannelType, KIVO_HomeIndexController } from './kivo_home_index_controller';

let app: TestApp;
let service: FakeService;

beforeEach(() => {
  app = installTestApp();
  service = app.service;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => app.restore());

/**
 * Asks only for a name, so the raw records of bookJson and the books held by the controller can be
 * compared in the same form.
 */
function names(books: { name?: string | undefined }[]): (string | undefined)[] {
  return books.map((book) => book.name);
}

function searchRequests() {
  return service.requests.filter((r) => r.path === '/book/search');
}

/**
 * Runs one search to its end. A request started before it goes through the same steps and reaches the
 * service first, so afterwards the list of requests shows whether anything else was sent.
 */
async function settledRequests(controller: KIVO_HomeIndexController): Promise<void> {
  // Replaces whatever answer the test had set for searches, and the search adds a request of its
  // own that callers must count in.
  service.answer('/book/search', { data: { list: [] } });
  await controller.doSearch();
}

async function loaded(count: number): Promise<KIVO_HomeIndexController> {
  // Calls fetchData directly instead of onInit, so the load can be awaited and leaves exactly one
  // recorded request.
  service.answer('/shell/book-list', { data: shelfData(bookJson(count)) });
  const controller = new KIVO_HomeIndexController();
  await controller.fetchData();
  return controller;
}

describe('KIVO_HomeIndexController loading', () => {
  it('starts with the bookshelf channel and loads page 1 as soon as it is registered', async () => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(6)) });
    const controller = new KIVO_HomeIndexController();
    expect(controller.channel).toBe(KIVO_HomeChannelType.bookshelf);
    controller.onInit();
    await vi.waitFor(() => expect(controller.bookList).toHaveLength(6));
    expect(names(controller.bookList)).toEqual(names(bookJson(6)));
    expect(service.requests.map((r) => [r.path, r.params.page])).toEqual([['/shell/book-list', '1']]);
  });

  // The refusal carries nine books on purpose: a controller that overlooked the code would show
  // nine instead of the four loaded before.
  it.each([
    { what: 'a refusal', answer: { code: 3, data: shelfData(bookJson(9)) } },
    { what: 'a transport failure', answer: new Error('offline') },
  ])('keeps the list and rebuilds after $what', async ({ answer }) => {
    const controller = await loaded(4);
    service.answer('/shell/book-list', answer);
    const updates = vi.fn();
    controller.subscribe(updates);
    await controller.fetchData();
    expect(names(controller.bookList)).toEqual(names(bookJson(4)));
    expect(updates).toHaveBeenCalledTimes(1);
  });

  // In the second case a good book stands beside the bad one, and still the list ends empty: one
  // unreadable entry discards the whole answer. An id given as text counts as unreadable too; it
  // is not converted.
  it.each([
    { what: 'without the inner list', data: { list: null } },
    { what: 'with a book that is not an object', data: shelfData([bookJson(1)[0], 'book']) },
    { what: 'with a book whose id is text', data: shelfData([{ book_id: '1' }]) },
  ])('empties the list, logs and rebuilds on a successful answer $what', async ({ data }) => {
    const controller = await loaded(4);
    service.answer('/shell/book-list', { data });
    // Subscribed only after the first load, so the single update counted below belongs to the
    // second one.
    const updates = vi.fn();
    controller.subscribe(updates);
    await controller.fetchData();
    expect(controller.bookList).toEqual([]);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledTimes(1);
  });
});

describe('KIVO_HomeIndexController retry', () => {
  it('does nothing once the list has loaded', async () => {
    const controller = await loaded(5);
    controller.reloadIfNeed();
    await settledRequests(controller);
    // The first entry comes from loaded(), the last from settledRequests; a needless reload would
    // stand between them.
    expect(service.requests.map((r) => r.path)).toEqual(['/shell/book-list', '/book/search']);
  });

  // What decides on a reload is the empty list, not whether an earlier load succeeded.
  it('loads again after a successful load that returned no books', async () => {
    const controller = await loaded(0);
    expect(controller.bookList).toEqual([]);
    service.answer('/shell/book-list', { data: shelfData(bookJson(2)) });
    controller.reloadIfNeed();
    await vi.waitFor(() => expect(controller.bookList).toHaveLength(2));
    expect(service.requests).toHaveLength(2);
  });

  it('starts one load per tap while the list is still empty, ending with the last answer', async () => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(3)) });
    const controller = new KIVO_HomeIndexController();
    // Holds back the first request only; the second tap's request passes and is answered with
    // three books.
    const releaseFirst = service.hold('/shell/book-list');
    controller.reloadIfNeed();
    // The first request must have reached the service before the second tap, or the hold could
    // catch the wrong one.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    controller.reloadIfNeed();
    await vi.waitFor(() => expect(controller.bookList).toHaveLength(3));
    // The held request gets the answer in force at its release, so the older request returns seven
    // books after the newer one returned three. The list ends with seven: the answer arriving last
    // wins, not the request sent last.
    service.answer('/shell/book-list', { data: shelfData(bookJson(7)) });
    releaseFirst();
    await vi.waitFor(() => expect(controller.bookList).toHaveLength(7));
    expect(service.requests).toHaveLength(2);
  });
});

describe('KIVO_HomeIndexController search', () => {
  // The ampersand and the spaces would be altered or split the text if the keywords were not
  // escaped on their way.
  it.each([{ keywords: '' }, { keywords: '劍 & 仙 俠' }])(
    'sends the keywords "$keywords" unchanged with page_num 0 and content_type 1',
    async ({ keywords }) => {
      service.answer('/book/search', { data: { list: bookJson(2) } });
      const controller = new KIVO_HomeIndexController();
      controller.updateKeywords(keywords);
      await controller.doSearch();
      expect(searchRequests().map((r) => [r.params.keyword, r.params.page_num, r.params.content_type])).toEqual([[keywords, '0', '1']]);
      expect(names(controller.searchResult)).toEqual(names(bookJson(2)));
    },
  );

  it.each([
    { what: 'an answer', answer: { data: { list: bookJson(1) } } },
    { what: 'a refusal', answer: { code: 2 } },
    { what: 'a failure', answer: new Error('reset') },
  ])('shows "搜索中.." while the search runs and hides it after $what', async ({ answer }) => {
    service.answer('/book/search', answer);
    const controller = new KIVO_HomeIndexController();
    const release = service.hold('/book/search');
    // Not awaited yet, since the request is held. The overlay is checked right after the call, so
    // doSearch must put it up before it first gives up control.
    const search = controller.doSearch();
    expect(Overlay.current()).toEqual({ kind: 'loading', text: '搜索中..' });
    release();
    await search;
    expect(Overlay.current()).toBeUndefined();
  });

  it('changes the keywords on every keystroke without contacting the service', async () => {
    const controller = new KIVO_HomeIndexController();
    const updates = vi.fn();
    controller.subscribe(updates);
    // The third text equals the first, yet each call counts as an update.
    for (const text of ['仙', '仙俠', '仙']) controller.updateKeywords(text);
    expect(controller.keywords).toBe('仙');
    expect(updates).toHaveBeenCalledTimes(3);
    // This search sends the one request expected below; a request caused by a keystroke would have
    // been recorded ahead of it.
    await settledRequests(controller);
    expect(searchRequests().map((r) => r.params.keyword)).toEqual(['仙']);
  });

  // Null and absent both count as a readable answer with no hits, so the results are cleared and
  // observers are told once.
  it.each([
    { what: 'a null list', data: { list: null } },
    { what: 'a missing list', data: {} },
  ])('empties the previous results on a successful answer with $what', async ({ data }) => {
    const controller = new KIVO_HomeIndexController();
    service.answer('/book/search', { data: { list: bookJson(3) } });
    await controller.doSearch();
    service.answer('/book/search', { data });
    const updates = vi.fn();
    controller.subscribe(updates);
    await controller.doSearch();
    expect(controller.searchResult).toEqual([]);
    expect(updates).toHaveBeenCalledTimes(1);
  });

  // Unlike the bookshelf load, which rebuilds after an unreadable answer, the search clears its
  // results and logs without an update. The loading overlay must be gone all the same.
  it('empties the previous results without rebuilding when the answer cannot be read', async () => {
    const controller = new KIVO_HomeIndexController();
    service.answer('/book/search', { data: { list: bookJson(3) } });
    await controller.doSearch();
    service.answer('/book/search', { data: { list: 'none' } });
    const updates = vi.fn();
    controller.subscribe(updates);
    await controller.doSearch();
    expect(controller.searchResult).toEqual([]);
    expect(updates).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(Overlay.current()).toBeUndefined();
  });

  // The refusal brings an empty list along, so reading its data despite the code would wipe the
  // three earlier results.
  it.each([
    { what: 'a refusal', answer: { code: 500, msg: '失敗', data: { list: [] } } },
    { what: 'a transport failure', answer: new Error('timeout') },
  ])('keeps the previous results without rebuilding after $what', async ({ answer }) => {
    const controller = new KIVO_HomeIndexController();
    service.answer('/book/search', { data: { list: bookJson(3) } });
    await controller.doSearch();
    service.answer('/book/search', answer);
    const updates = vi.fn();
    controller.subscribe(updates);
    await controller.doSearch();
    expect(names(controller.searchResult)).toEqual(names(bookJson(3)));
    expect(updates).not.toHaveBeenCalled();
  });
});

describe('KIVO_HomeIndexController channel', () => {
  // The first call changes the channel and the second repeats it; two updates show that the new
  // value is not compared with the old one.
  it('rebuilds also when the selected channel is chosen again', () => {
    const controller = new KIVO_HomeIndexController();
    const updates = vi.fn();
    controller.subscribe(updates);
    controller.toggleChannel(KIVO_HomeChannelType.menu);
    controller.toggleChannel(KIVO_HomeChannelType.menu);
    expect(controller.channel).toBe(KIVO_HomeChannelType.menu);
    expect(updates).toHaveBeenCalledTimes(2);
  });
});
