/*
 * Checks how the rank list controller loads one page of books, splits it into four periods and
 * tells its subscribers. Each test queues an answer on the fake service, runs a load and reads
 * back rankMap, the recorded requests or the number of updates. The app and its service are
 * installed anew before each test, so request counts start from zero. The later cases replace the
 * answer after a first good load to show which failures keep the old lists and which empty them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookJson, type FakeService, shelfData } from '../../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_RankListPageController, type RankType, rankTypes } from './kivo_rank_list_page_controller';

let app: TestApp;
let service: FakeService;

beforeEach(() => {
  app = installTestApp();
  service = app.service;
});

afterEach(() => app.restore());

function names(controller: KIVO_RankListPageController, type: RankType): string[] {
  return controller.rankMap[type].map((book) => book.name ?? '');
}

/**
 * Both ends are included: range(21, 25) gives five names, 書21 to 書25. The numbering starts at 1
 * like the names from bookJson.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => `書${from + i}`);
}

describe('KIVO_RankListPageController', () => {
  it('asks for page 0 of the book list once the page has shown its first frame', async () => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(3)) });
    const controller = new KIVO_RankListPageController();
    // Constructing the controller must send nothing; the load belongs to onReady, which does not
    // return its promise, hence the polling below.
    expect(service.requests).toHaveLength(0);
    controller.onReady();
    await vi.waitFor(() => expect(controller.rankMap.today).toHaveLength(3));
    expect(service.requests.map((r) => [r.path, r.params.page])).toEqual([['/shell/book-list', '0']]);
  });

  // A period takes a slice of ten by position. With 25 books the month gets slice(20, 30), which
  // holds just five, and the total gets none; with 45 the last five books land in no period.
  it.each([
    { count: 25, today: range(1, 10), week: range(11, 20), month: range(21, 25), total: [] },
    { count: 45, today: range(1, 10), week: range(11, 20), month: range(21, 30), total: range(31, 40) },
    { count: 0, today: [], week: [], month: [], total: [] },
  ])('deals $count books out to the four periods, ten each in answer order', async ({ count, ...expected }) => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(count)) });
    const controller = new KIVO_RankListPageController();
    await controller.fetchRankData();
    expect(Object.fromEntries(rankTypes.map((type) => [type, names(controller, type)]))).toEqual(expected);
  });

  it('switches the period without another request', async () => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(40)) });
    const controller = new KIVO_RankListPageController();
    await controller.fetchRankData();
    const updates = vi.fn();
    controller.subscribe(updates);
    controller.toggleRankType('month');
    expect(controller.rankType).toBe('month');
    expect(names(controller, controller.rankType)[0]).toBe('書21');
    expect(updates).toHaveBeenCalledTimes(1);
    // A load run to its end afterwards: a request started by the switch would have been sent before it.
    await controller.fetchRankData();
    expect(service.requests).toHaveLength(2);
  });

  it('keeps its lists and does not rebuild when the service refuses', async () => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(12)) });
    const controller = new KIVO_RankListPageController();
    await controller.fetchRankData();
    // The refusal carries 40 books on purpose: had they been applied, the week would hold 書11 to
    // 書20 instead of the two names kept from the first load.
    service.answer('/shell/book-list', { code: 1, msg: '拒絕', data: shelfData(bookJson(40)) });
    const updates = vi.fn();
    controller.subscribe(updates);
    await controller.fetchRankData();
    expect(names(controller, 'week')).toEqual(['書11', '書12']);
    expect(updates).not.toHaveBeenCalled();
  });

  // The today column is what remains after the second load: a transport failure keeps the five
  // earlier books, while a malformed answer empties the list, even when two readable books precede
  // the bad one.
  it.each([
    { what: 'a transport failure', answer: new Error('network down'), line: 'network down', today: range(1, 5) },
    {
      what: 'an answer without the inner list',
      answer: { data: { list: {} } },
      line: 'data.list.list is not a list',
      today: [],
    },
    {
      what: 'a book with a wrongly typed field',
      answer: { data: shelfData([...bookJson(2), { book_id: 'x' }]) },
      line: 'book_id',
      today: [],
    },
  ])('logs $what and rebuilds', async ({ answer, line, today }) => {
    service.answer('/shell/book-list', { data: shelfData(bookJson(5)) });
    const controller = new KIVO_RankListPageController();
    await controller.fetchRankData();
    service.answer('/shell/book-list', answer);
    // Installed after the good load, so the collected lines come from the failing one.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const updates = vi.fn();
    controller.subscribe(updates);
    await controller.fetchRankData();
    expect(names(controller, 'today')).toEqual(today);
    expect(updates).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map(String).join('\n')).toContain(line);
  });
});
