import { ApiClient } from '../../../model/api/api_client';
import { readBooksOrNone, readSearchBooks, readShelfBooks } from '../../../model/api/kivo_book_lists';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CommonUtils } from '../../../model/utils/kivo_common_utils';
import { Controller } from '../../../platform/state';
import { KIVO_UIHelper } from '../../common/view/kivo_ui_helper';

export const KIVO_HomeChannelType = {
  bookshelf: 'bookshelf',
  menu: 'menu',
} as const;
export type KIVO_HomeChannelType = (typeof KIVO_HomeChannelType)[keyof typeof KIVO_HomeChannelType];

/** State of the home index tab: recommended books, channel, search field and search results. */
export class KIVO_HomeIndexController extends Controller {
  channel: KIVO_HomeChannelType = KIVO_HomeChannelType.bookshelf;
  bookList: KIVO_CloudBookModel[] = [];
  keywords = '';
  searchResult: KIVO_CloudBookModel[] = [];

  override onInit(): void {
    void this.fetchData();
    void super.onInit();
  }

  async fetchData(): Promise<void> {
    try {
      const result = await ApiClient.shared.fetchRandomList(1);
      // An answer that cannot be read leaves the list empty, so the page offers the retry.
      if (result.code === 0) this.bookList = readBooksOrNone(() => readShelfBooks(result.data));
    } catch (error) {
      console.log(KIVO_CommonUtils.errorText(error));
    }
    this.update();
  }

  async doSearch(): Promise<void> {
    void KIVO_UIHelper.showLoading('搜索中..');
    try {
      const result = await ApiClient.shared.searchBooks(this.keywords);
      if (result.code === 0) {
        // An answer that cannot be read leaves no results, as it does for the recommended list.
        this.searchResult = [];
        this.searchResult = readSearchBooks(result.data);
        this.update();
      }
    } catch (error) {
      console.log(KIVO_CommonUtils.errorText(error));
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

  updateKeywords(text: string): void {
    this.keywords = text;
    this.update();
  }
}
