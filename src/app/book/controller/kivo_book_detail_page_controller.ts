import { ApiClient } from '../../../model/api/api_client';
import { isJsonObject } from '../../../model/bean/codec';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../../../model/bean/kivo_book_chapter';
import { Controller } from '../../../platform/state';

function readCatalog(data: unknown): KIVO_CloudBookChapterModel[] {
  if (!isJsonObject(data)) throw new Error('catalogue answer holds no object');
  const list = data['chapter_list'];
  if (!Array.isArray(list)) throw new Error('catalogue answer holds no "chapter_list" list');
  return list.map((entry: unknown, index) => {
    if (!isJsonObject(entry)) throw new Error(`catalogue entry ${index} is not an object`);
    return KIVO_CloudBookChapterModel.fromJson(entry);
  });
}

/** Holds one book and its chapter catalogue for the detail page. */
export class KIVO_BookDetailPageController extends Controller {
  readonly bookModel: KIVO_CloudBookModel;
  catalogList: readonly KIVO_CloudBookChapterModel[] = [];

  constructor(bookModel: KIVO_CloudBookModel) {
    super();
    this.bookModel = bookModel;
  }

  override onInit(): void {
    void this.fetchBookChapterList();
  }

  async fetchBookChapterList(): Promise<void> {
    const bookId = this.bookModel.book_id;
    // A book without an id has no catalogue to ask for: the page shows its facts alone.
    if (bookId === undefined) return;
    try {
      const result = await ApiClient.shared.fetchChapterList(bookId);
      if (result.code !== 0) return;
      // Read in full before replacing, so a malformed answer leaves the rows as they were.
      this.catalogList = readCatalog(result.data);
      this.update();
    } catch (error) {
      console.log(String(error));
      if (error instanceof Error && error.stack !== undefined) console.log(error.stack);
    }
  }
}
