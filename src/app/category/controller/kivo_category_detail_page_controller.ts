import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { Controller } from '../../../platform/state';
import { loadPageZeroBooks } from '../../common/controller/kivo_page_zero_books';

/** Books of one category; no category value is sent, so every category lists the same page-0 books. */
export class KIVO_CategoryDetailPageController extends Controller {
  bookList: KIVO_CloudBookModel[] = [];

  override onReady(): void {
    void this.fetchRankData();
    super.onReady();
  }

  fetchRankData(): Promise<void> {
    return loadPageZeroBooks(this, (books) => {
      this.bookList = books;
    });
  }
}
