/*
 * Runs the category controller against the fake service of an installed test app. Each test sets
 * the answer for '/shell/book-list', loads, and compares the controller's list; the refused and
 * failing loads also count how often subscribers are told to rebuild. A later `service.answer` for
 * the same path takes over from the earlier one, which is how a second load gets a different
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookJson, type FakeService, shelfData } from '../../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_CategoryDetailPageController } from './kivo_category_detail_page_controller';

let app: TestApp;
let service: FakeService;

beforeEach(() => {
  app = installTestApp();
  service = app.service;
});

afterEach(() => app.restore());

describe('KIVO_CategoryDetailPageController', () => {
  it('lists every book of page 0, past the forty the rank lists keep', async () => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(45)) });
    const controller = new KIVO_CategoryDetailPageController();
    // onReady starts the load without returning its promise, so the test has to poll for the list;
    // the other tests await fetchRankData.
    controller.onReady();
    await vi.waitFor(() => expect(controller.bookList).toHaveLength(45));
    expect(controller.bookList.map((book) => book.name)).toEqual(bookJson(45).map((book) => book.name));
    // One entry also shows that all 45 books came from a single request.
    expect(service.requests.map((r) => [r.path, r.params.page])).toEqual([['/shell/book-list', '0']]);
  });

  it('replaces its list by the books of a later load', async () => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(4)) });
    const controller = new KIVO_CategoryDetailPageController();
    await controller.fetchRankData();
    service.answer('/shell/book-list', { data: shelfData(bookJson(2)) });
    await controller.fetchRankData();
    expect(controller.bookList.map((book) => book.name)).toEqual(['書1', '書2']);
  });

  it('keeps its list and does not rebuild when the service refuses', async () => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(3)) });
    const controller = new KIVO_CategoryDetailPageController();
    await controller.fetchRankData();
    // Any code but 0 returns before the list is replaced and before update(). The empty shelf sent
    // along would clear the three books if the code were ignored.
    service.answer('/shell/book-list', { code: 7, data: shelfData([]) });
    const updates = vi.fn();
    // Subscribing after the first load keeps that load's own update out of the count.
    controller.subscribe(updates);
    await controller.fetchRankData();
    expect(controller.bookList).toHaveLength(3);
    expect(updates).not.toHaveBeenCalled();
  });

  // A failed request throws before the list is touched, so 3 books stay; an unreadable answer
  // counts as no books, so 0 stay. Both paths go on to update().
  it.each([
    { what: 'a failed load', answer: new Error('socket hang up'), line: 'socket hang up', kept: 3 },
    { what: 'an answer without the inner list', answer: { data: { list: [] } }, line: 'data.list is not an object', kept: 0 },
  ])('logs $what and rebuilds', async ({ answer, line, kept }) => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(3)) });
    const controller = new KIVO_CategoryDetailPageController();
    await controller.fetchRankData();
    service.answer('/shell/book-list', answer);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const updates = vi.fn();
    controller.subscribe(updates);
    await controller.fetchRankData();
    expect(controller.bookList).toHaveLength(kept);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(line);
  });
});
