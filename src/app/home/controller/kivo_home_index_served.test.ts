// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servedHomeListId } from '../../../../config/served_page';
import { KIVO_BookCacheService } from '../../../model/service/kivo_book_cache_service';
import { createMemoryKeptStore, setKeptStoreBackend } from '../../../platform/kept_store';
import { writeStartCopy } from '../../../platform/storage/start_copy';
import { bookJson, shelfData } from '../../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../../test_support/test_app';
import { KIVO_HomeIndexController } from './kivo_home_index_controller';

let app: TestApp;

beforeEach(() => {
  setKeptStoreBackend(createMemoryKeptStore());
  KIVO_BookCacheService.reset();
  app = installTestApp();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The copy a returning reader's earlier start left.
  writeStartCopy('shelf', JSON.stringify(shelfData(bookJson(2))));
});

afterEach(() => {
  app.restore();
  KIVO_BookCacheService.reset();
  setKeptStoreBackend(undefined);
  // The served list's element and the start copy both outlive a controller, so they are removed
  // before the next test.
  document.body.replaceChildren();
  localStorage.clear();
});

/** The page as the service serves it: the list it drew the tiles from, in the element the app reads. */
function servePage(content: string, type = 'application/json'): void {
  // Both the id and the type count: the same content under `text/plain` is passed over, as a case
  // below shows.
  const element = document.createElement('script');
  element.type = type;
  element.id = servedHomeListId;
  element.textContent = content;
  document.body.append(element);
}

function names(controller: KIVO_HomeIndexController): (string | undefined)[] {
  return controller.bookList.map((book) => book.name);
}

describe('the home index on a page the service drew', () => {
  it('starts from the list the page came with, not the older copy, and takes it only once', () => {
    servePage(JSON.stringify(shelfData(bookJson(6))));
    // Six names prove the source, because the start copy written in `beforeEach` holds only two
    // books.
    expect(names(new KIVO_HomeIndexController())).toEqual(['書1', '書2', '書3', '書4', '書5', '書6']);
    // Reading the served list removes its element. The second controller therefore finds none and
    // falls back to the two books of the start copy.
    expect(document.getElementById(servedHomeListId)).toBeNull();
    expect(names(new KIVO_HomeIndexController())).toEqual(['書1', '書2']);
  });

  // Each case makes the served list come out empty by another way: text that fails to parse, JSON
  // that does not read as a home list, and an element whose type does not fit. An empty served
  // list sends `listAtStart` on to the copy.
  it.each([
    ['that is no JSON', '{"list":', 'application/json'],
    ['that is no home list', JSON.stringify({ list: [] }), 'application/json'],
    ['in an element of another kind', JSON.stringify(shelfData(bookJson(6))), 'text/plain'],
  ])('starts from the copy when the page came with a list %s', (_case, content, type) => {
    servePage(content, type);
    expect(names(new KIVO_HomeIndexController())).toEqual(['書1', '書2']);
  });

  it('keeps showing the served list when the first answer fails, without calling it kept', async () => {
    servePage(JSON.stringify(shelfData(bookJson(6))));
    app.service.answer('/shell/book-list', new Error('offline'));
    const controller = new KIVO_HomeIndexController();
    await controller.fetchData();
    // A served list is not marked as a start copy, so with six books present the failed fetch
    // skips `_showKeptList` and leaves both the list and the flag alone.
    expect({ books: controller.bookList.length, kept: controller.bookListKept }).toEqual({ books: 6, kept: false });
  });
});
