import type { KIVO_LocalReadingHistoryModel } from '../../../model/bean/kivo_reading_history';
import { KIVO_BookHistoryService } from '../../../model/service/kivo_book_history_service';
import { Controller } from '../../../platform/state';
import { KIVO_CommonUtils } from '../../../model/utils/kivo_common_utils';

/** The bookshelf's list: the reading history as stored when the controller was registered. */
export class KIVO_BookHistoryPageController extends Controller {
  historyList: KIVO_LocalReadingHistoryModel[] = [];

  override onInit(): void {
    void this.loadData();
    void super.onInit();
  }

  async loadData(): Promise<void> {
    try {
      const list = await KIVO_BookHistoryService.fetchFromLocal();
      // A card needs both the book and the chapter it reached.
      this.historyList = list.filter((entry) => entry.bookModel !== undefined && entry.chapterModel !== undefined);
    } catch (error) {
      console.log(KIVO_CommonUtils.errorText(error));
      return;
    }
    this.update();
  }
}
