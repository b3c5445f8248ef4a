import { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { ApiClient } from '../../../model/api/api_client';
import { Controller } from '../../../platform/state';
import { KIVO_UIHelper } from '../../common/view/kivo_ui_helper';

export const KIVO_HomeChannelType = {
  bookshelf: 'bookshelf',
  menu: 'menu',
} as const;
export type KIVO_HomeChannelType = (typeof KIVO_HomeChannelType)[keyof typeof KIVO_HomeChannelType];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readBooks(list: unknown, where: string): KIVO_CloudBookModel[] {
  if (!Array.isArray(list)) throw new Error(`${where} is not a list`);
  return list.map((element: unknown) => {
    if (!isObject(element)) throw new Error(`an element of ${where} is not an object`);
    return KIVO_CloudBookModel.fromJson(element);
  });
}

/** The books of a "/shell/book-list" answer: `data` → "list" → "list". */
export function readShelfBooks(data: unknown): KIVO_CloudBookModel[] {
  if (!isObject(data) || !isObject(data.list)) throw new Error('data.list is not an object');
  return readBooks(data.list.list, 'data.list.list');
}

/** The books of a "/book/search" answer: a null or missing "list" means no results. */
export function readSearchBooks(data: unknown): KIVO_CloudBookModel[] {
  if (!isObject(data)) throw new Error('data is not an object');
  if (data.list === undefined || data.list === null) return [];
  return readBooks(data.list, 'data.list');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
      if (result.code === 0) {
        // An answer that cannot be read leaves the list empty, so the page offers the retry.
        this.bookList = [];
        this.bookList = readShelfBooks(result.data);
      }
    } catch (error) {
      console.log(errorText(error));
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
      console.log(errorText(error));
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
