/*
 * Shows the rank page: a title bar, a row of period buttons and the numbered books of the selected
 * period. A tap on a period goes to the controller's toggleRankType, and the next render reads the
 * list for the new rankType out of rankMap. A tap on a book opens its detail page.
 */
import type { ReactElement } from 'react';
import { tr } from '../../../platform/i18n';
import { useControllerBuilder } from '../../../platform/state';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { KIVO_RankListPageController, RankType } from '../controller/kivo_rank_list_page_controller';
import styles from './kivo_rank_list_page.module.css';

/**
 * Sets the order of the buttons. It is a separate list from the controller's rankTypes, so a new
 * period has to be entered in both.
 */
const periodLabels: readonly (readonly [RankType, string])[] = [
  [RankType.today, '今日'],
  [RankType.week, '本週'],
  [RankType.month, '本月'],
  [RankType.total, '總共'],
];

function _getTitleBar(): ReactElement {
  return <AppBar title={tr('排行榜')} />;
}

function _getPeriodBar(controller: KIVO_RankListPageController): ReactElement {
  return (
    <div className={styles.periodBar} role="tablist">
      {periodLabels.map(([type, label]) => (
        <button
          type="button"
          key={type}
          role="tab"
          aria-selected={controller.rankType === type}
          className={controller.rankType === type ? `${styles.period} ${styles.periodSelected}` : styles.period}
          onClick={() => controller.toggleRankType(type)}
        >
          {tr(label)}
        </button>
      ))}
    </div>
  );
}

/**
 * Numbers restart in each period: the eleventh book of the answer is row 1 of the week. The row
 * key includes the period, so a switch replaces the rows instead of reusing them, and bdi keeps a
 * right-to-left title from disturbing the number before it.
 */
function _mainContent(controller: KIVO_RankListPageController): ReactElement {
  const books = controller.rankMap[controller.rankType];
  return (
    <div className={styles.main}>
      {_getPeriodBar(controller)}
      {books.length === 0 ? (
        <div className={styles.loading}>{tr('加載中..')}</div>
      ) : (
        <div className={styles.list}>
          {books.map((book, index) => (
            <button
              type="button"
              key={`${controller.rankType}-${index}`}
              className={styles.row}
              data-testid="rank-row"
              onClick={() => void KIVO_PageHelper.openNovelDetail(book)}
            >
              {`${index + 1}: `}
              <bdi>{book.name ?? ''}</bdi>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Numbered book lists of four periods, all filled by one load. */
export function KIVO_RankListPage(): ReactElement {
  const controller = useControllerBuilder(KIVO_RankListPageController, () => new KIVO_RankListPageController());
  return <Page appBar={_getTitleBar()}>{_mainContent(controller)}</Page>;
}
