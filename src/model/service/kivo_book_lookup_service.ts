import { ApiClient } from '../api/api_client';
import { readShelfBooks } from '../api/kivo_book_lists';
import { KIVO_CloudBookModel } from '../bean/kivo_book';
import { KIVO_BookHistoryService } from './kivo_book_history_service';

/** The home index's list (page 1), then the rank lists' (page 0): between them most books a link names. */
const listedPages = [1, 0] as const;

/** Finds a book's record by its id alone, for a page opened at an address that names only the id. */
export class KIVO_BookLookupService {
  private constructor() {}

  /**
   * The record the reading history keeps, else the one the service's lists hold. A book in neither has its
   * id alone once the service shows its catalogue, and also when the service cannot be reached (the
   * device may still keep it). Undefined when the service says it has no such book.
   */
  static async findBook(bookId: number): Promise<KIVO_CloudBookModel | undefined> {
    const history = await KIVO_BookHistoryService.fetchFromLocal().catch(() => []);
    const read = history.find((record) => record.bookModel?.book_id === bookId)?.bookModel;
    if (read !== undefined) return read;
    try {
      for (const page of listedPages) {
        const result = await ApiClient.shared.fetchRandomList(page);
        const listed = result.code === 0 ? readShelfBooks(result.data).find((book) => book.book_id === bookId) : undefined;
        if (listed !== undefined) return listed;
      }
      const catalogue = await ApiClient.shared.fetchChapterCatalog(bookId);
      return catalogue.code === 0 ? new KIVO_CloudBookModel({ book_id: bookId }) : undefined;
    } catch (error) {
      console.log(String(error));
      return new KIVO_CloudBookModel({ book_id: bookId });
    }
  }
}
