import { ApiClient } from '../../../model/api/api_client';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { Controller } from '../../../platform/state';
import { errorText, readShelfBooks } from '../../home/controller/kivo_home_index_controller';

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
      console.log(errorText(error));
    }
    this.update();
  }
}
