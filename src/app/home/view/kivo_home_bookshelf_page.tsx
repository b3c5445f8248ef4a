import { type ReactElement, useDeferredValue } from 'react';
import type { KIVO_LocalReadingHistoryModel } from '../../../model/bean/kivo_reading_history';
import { tr } from '../../../platform/i18n';
import { useControllerBuilder } from '../../../platform/state';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { KIVO_BookHistoryPageController } from '../../history/controller/kivo_book_history_page_controller';
import styles from './kivo_home_bookshelf_page.module.css';

function _getHistoryList(): ReactElement {
  return <HistoryList />;
}

/** A third line with how far into the book its chapter stands, as "301 / 2160"; nothing when the stored records do not tell. */
function _getProgress(entry: KIVO_LocalReadingHistoryModel): ReactElement | null {
  const chapter = entry.chapterModel;
  const at = chapter?.display_order;
  const total = chapter?.total_chapters ?? entry.bookModel?.total_chapters;
  if (at === undefined || total === undefined || total <= 0) return null;
  return (
    <>
      {'\r\n'}
      <span className={styles.progress} data-testid="history-progress">
        {`${at} / ${total}`}
      </span>
    </>
  );
}

function HistoryList(): ReactElement {
  const controller = useControllerBuilder(KIVO_BookHistoryPageController, () => new KIVO_BookHistoryPageController());
  // A long history is rendered in the background, a slice at a time, so that the start stays responsive.
  const historyList = useDeferredValue(controller.historyList);
  if (historyList.length === 0) {
    return <div className={styles.empty}>{tr('暂无收藏，快去阅读小说吧')}</div>;
  }
  return (
    <div className={styles.column}>
      {historyList.map((entry, index) => {
        const book = entry.bookModel;
        if (book === undefined) return null;
        return (
          <button
            type="button"
            className={styles.card}
            key={book.book_id ?? `at-${index}`}
            data-testid="history-card"
            onClick={() => void KIVO_PageHelper.openNovelDetail(book)}
          >
            <bdi>{book.name ?? ''}</bdi>
            {'\r\n'}
            <bdi>{entry.chapterModel?.chapter_title ?? ''}</bdi>
            {_getProgress(entry)}
          </button>
        );
      })}
    </div>
  );
}

/** Second home tab: the books read so far, as the history stood when the home screen was first built. */
export function KIVO_HomeBookShelfPage(): ReactElement {
  return (
    <Page appBar={<AppBar title={tr('书架')} height={60} centerTitle={false} showBack={false} />}>
      <div className={styles.safeArea}>{_getHistoryList()}</div>
    </Page>
  );
}
