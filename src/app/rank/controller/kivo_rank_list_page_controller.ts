import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { Controller } from '../../../platform/state';
import { loadPageZeroBooks } from '../../common/controller/kivo_page_zero_books';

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

/** The books dealt out to the periods in order, ten each. */
function dealOut(books: KIVO_CloudBookModel[]): RankMap {
  const map: RankMap = { today: [], week: [], month: [], total: [] };
  rankTypes.forEach((type, period) => {
    map[type] = books.slice(period * booksPerPeriod, (period + 1) * booksPerPeriod);
  });
  return map;
}

/** Four rank lists filled by one load; switching the period only changes which one is shown. */
export class KIVO_RankListPageController extends Controller {
  rankType: RankType = RankType.today;
  rankMap: RankMap = dealOut([]);

  override onReady(): void {
    void this.fetchRankData();
    super.onReady();
  }

  fetchRankData(): Promise<void> {
    return loadPageZeroBooks(this, (books) => {
      this.rankMap = dealOut(books);
    });
  }

  toggleRankType(type: RankType): void {
    this.rankType = type;
    this.update();
  }
}
