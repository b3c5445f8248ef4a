import { ApiClient } from '../../../model/api/api_client';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { Controller } from '../../../platform/state';
import { readShelfBooks } from '../../../model/api/kivo_book_lists';
import { KIVO_CommonUtils } from '../../../model/utils/kivo_common_utils';

/** Books of one category; no category value is sent, so every category lists the same page-0 books. */
export class KIVO_CategoryDetailPageController extends Controller {
  bookList: KIVO_CloudBookModel[] = [];

  override onReady(): void {
    void this.fetchRankData();
    super.onReady();
  }

  async fetchRankData(): Promise<void> {
    try {
      const result = await ApiClient.shared.fetchRandomList(0);
      if (result.code !== 0) return;
      // Emptied first, so an answer that cannot be read leaves the list empty.
      this.bookList = [];
      this.bookList = readShelfBooks(result.data);
    } catch (error) {
      console.log(KIVO_CommonUtils.errorText(error));
    }
    this.update();
  }
}
