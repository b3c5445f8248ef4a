import { ApiClient } from '../../../model/api/api_client';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { Controller } from '../../../platform/state';
import { readShelfBooks } from '../../../model/api/kivo_book_lists';
import { KIVO_CommonUtils } from '../../../model/utils/kivo_common_utils';

export const RankType = {
  today: 'today',
  week: 'week',
  month: 'month',
  total: 'total',
} as const;
export type RankType = (typeof RankType)[keyof typeof RankType];

/** The periods in display order; the answer's books are dealt out to them in this order, ten each. */
export const rankTypes: readonly RankType[] = [RankType.today, RankType.week, RankType.month, RankType.total];

const booksPerPeriod = 10;

export type RankMap = Record<RankType, KIVO_CloudBookModel[]>;

function emptyRankMap(): RankMap {
  return { today: [], week: [], month: [], total: [] };
}

/** Four rank lists filled by one load; switching the period only changes which one is shown. */
export class KIVO_RankListPageController extends Controller {
  rankType: RankType = RankType.today;
  rankMap: RankMap = emptyRankMap();

  override onReady(): void {
    void this.fetchRankData();
    super.onReady();
  }

  async fetchRankData(): Promise<void> {
    try {
      const result = await ApiClient.shared.fetchRandomList(0);
      if (result.code !== 0) return;
      // The lists are emptied first, so an answer that cannot be read leaves them empty.
      const map = emptyRankMap();
      this.rankMap = map;
      const books = readShelfBooks(result.data);
      rankTypes.forEach((type, period) => {
        map[type] = books.slice(period * booksPerPeriod, (period + 1) * booksPerPeriod);
      });
    } catch (error) {
      console.log(KIVO_CommonUtils.errorText(error));
    }
    this.update();
  }

  toggleRankType(type: RankType): void {
    this.rankType = type;
    this.update();
  }
}
