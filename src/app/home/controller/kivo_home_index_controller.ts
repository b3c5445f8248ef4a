import { servedHomeListId } from '../../../../config/served_page';
import { ApiClient } from '../../../model/api/api_client';
import { readBooksOrNone, readSearchBooks, readShelfBooks } from '../../../model/api/kivo_book_lists';
import { isJsonObject } from '../../../model/bean/codec';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_BookCacheService } from '../../../model/service/kivo_book_cache_service';
import { KIVO_HomeListPrefetch } from '../../../model/service/kivo_home_list_prefetch';
import { KIVO_CommonUtils } from '../../../model/utils/kivo_common_utils';
import { onConnectivityChange, type Subscription } from '../../../platform/device';
import { Controller } from '../../../platform/state';
import { takeServedCopy } from '../../../platform/served_page';
import { readStartCopy, writeStartCopy } from '../../../platform/storage/start_copy';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { KIVO_UIHelper } from '../../common/view/kivo_ui_helper';

export const KIVO_HomeChannelType = {
  bookshelf: 'bookshelf',
  menu: 'menu',
} as const;
export type KIVO_HomeChannelType = (typeof KIVO_HomeChannelType)[keyof typeof KIVO_HomeChannelType];

const shelfListName = 'shelf';

/** The books of a home list's answer data kept as text; none when there is none or it does not read as one. */
function listOf(copy: string | null): KIVO_CloudBookModel[] {
  if (copy === null) return [];
  try {
    const data: unknown = JSON.parse(copy);
    return readBooksOrNone(() => readShelfBooks(data));
  } catch {
    return [];
  }
}

/**
 * What the first frame shows: the list the page came with, which the service has drawn already and the frame must
 * show unchanged; else the last list, from a copy a start reads at once, so that a returning reader's first frame
 * has tiles. `kept`: the list is that copy, not an answer of this run.
 */
function listAtStart(): { books: KIVO_CloudBookModel[]; kept: boolean } {
  const served = listOf(takeServedCopy(servedHomeListId));
  if (served.length > 0) return { books: served, kept: false };
  const books = listOf(readStartCopy(shelfListName));
  return { books, kept: books.length > 0 };
}

function searchListName(keywords: string): string {
  return `search/${keywords}`;
}

/** State of the home index tab: recommended books, channel, search field and search results. */
export class KIVO_HomeIndexController extends Controller {
  channel: KIVO_HomeChannelType = KIVO_HomeChannelType.bookshelf;
  private readonly _start = listAtStart();
  bookList: KIVO_CloudBookModel[] = this._start.books;
  keywords = '';
  searchResult: KIVO_CloudBookModel[] = [];
  /** `bookList` is the list kept on the device from an earlier answer, the service being out of reach. */
  bookListKept = false;
  /** `searchResult` is kept from an earlier search of the same words. */
  searchResultKept = false;
  private _connectivity: Subscription | undefined;
  private _stopFollowingSearch: (() => void) | undefined;
  /** `bookList` is still the start's copy of the last list, shown until the first answer. */
  private _fromStartCopy = this._start.kept;

  override onInit(): void {
    void this.fetchData();
    // Back, forward, a reload or a copied address bring a search with them, or take it away.
    this._stopFollowingSearch = KIVO_PageHelper.followSearch((keywords) => this._followSearch(keywords));
    // Back online, a kept list gives way to a fresh one.
    this._connectivity = onConnectivityChange((state) => {
      if (state !== 'none' && this.bookListKept) void this.fetchData();
    });
    void super.onInit();
  }

  override onClose(): void {
    this._connectivity?.cancel();
    this._connectivity = undefined;
    this._stopFollowingSearch?.();
    this._stopFollowingSearch = undefined;
  }

  async fetchData(): Promise<void> {
    try {
      const result = await (KIVO_HomeListPrefetch.take() ?? ApiClient.shared.fetchRandomList(1));
      if (result.code === 0) {
        // An answer that cannot be read leaves the list empty, so the page offers the retry.
        this.bookList = readBooksOrNone(() => readShelfBooks(result.data));
        this.bookListKept = false;
        this._fromStartCopy = false;
        const data = result.data;
        if (this.bookList.length > 0 && isJsonObject(data)) {
          void KIVO_BookCacheService.keepList(shelfListName, data, readShelfBooks);
          writeStartCopy(shelfListName, JSON.stringify(data));
        }
      }
    } catch (error) {
      console.log(KIVO_CommonUtils.errorText(error));
      // The start's copy was never an answer: out of reach, the kept list shows, and says so.
      if (this.bookList.length === 0 || this.bookListKept || this._fromStartCopy) await this._showKeptList();
    }
    this.update();
  }

  /** Searches the field's words; the home screen's address names the search from now on. */
  async doSearch(): Promise<void> {
    KIVO_PageHelper.showSearch(this.keywords);
    await this._search(this.keywords);
  }

  private async _search(keywords: string): Promise<void> {
    void KIVO_UIHelper.showLoading('搜索中..');
    try {
      const result = await ApiClient.shared.searchBooks(keywords);
      if (result.code === 0) {
        // An answer that cannot be read leaves no results, as it does for the recommended list.
        this.searchResult = [];
        this.searchResultKept = false;
        this.searchResult = readSearchBooks(result.data);
        if (isJsonObject(result.data)) void KIVO_BookCacheService.keepList(searchListName(keywords), result.data, readSearchBooks);
        this.update();
      }
    } catch (error) {
      console.log(KIVO_CommonUtils.errorText(error));
      await this._showKeptSearch(keywords);
    } finally {
      void KIVO_UIHelper.hideLoading();
    }
  }

  toggleChannel(channel: KIVO_HomeChannelType): void {
    this.channel = channel;
    this.update();
  }

  reloadIfNeed(): void {
    if (this.bookList.length === 0) void this.fetchData();
  }

  /** An emptied field shows the recommended list again, at the home screen's own address. */
  updateKeywords(text: string): void {
    this.keywords = text;
    if (text === '') KIVO_PageHelper.showSearch('');
    this.update();
  }

  private _followSearch(keywords: string): void {
    if (keywords === this.keywords) return;
    this.keywords = keywords;
    if (keywords === '') {
      this.searchResult = [];
      this.searchResultKept = false;
      this.update();
    } else void this._search(keywords);
  }

  private async _showKeptList(): Promise<void> {
    const kept = await KIVO_BookCacheService.readList(shelfListName, readShelfBooks);
    if (kept === undefined) return;
    const books = readBooksOrNone(() => readShelfBooks(kept));
    if (books.length === 0) return;
    this.bookList = books;
    this.bookListKept = true;
  }

  private async _showKeptSearch(keywords: string): Promise<void> {
    const kept = await KIVO_BookCacheService.readList(searchListName(keywords), readSearchBooks);
    if (kept === undefined) return;
    try {
      this.searchResult = readSearchBooks(kept);
      this.searchResultKept = true;
      this.update();
    } catch (error) {
      console.log(KIVO_CommonUtils.errorText(error));
    }
  }
}
