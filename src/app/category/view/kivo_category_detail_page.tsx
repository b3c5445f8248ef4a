/*
 * Shows the books that the category controller loads, under a title that goes to the app bar and
 * plays no part in the request. While the list is empty the loading text takes its place, and the
 * controller's update after a load brings the rows in. A tap on a row passes that book to the page
 * helper.
 */
import type { ReactElement } from 'react';
import { tr } from '../../../platform/i18n';
import { useControllerBuilder } from '../../../platform/state';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { KIVO_CategoryDetailPageController } from '../controller/kivo_category_detail_page_controller';
import styles from './kivo_category_pages.module.css';

export interface KIVO_CategoryDetailPageProps {
  /** Already translated by the category list. */
  title: string;
}

/** The books of one category under the category's text. */
export function KIVO_CategoryDetailPage({ title }: KIVO_CategoryDetailPageProps): ReactElement {
  const controller = useControllerBuilder(KIVO_CategoryDetailPageController, () => new KIVO_CategoryDetailPageController());
  // A book without an id is keyed by its position, the third as `at-2`; the prefix keeps it apart
  // from a book whose id is 2. `bdi` isolates the writing direction of each name.
  return (
    <Page appBar={<AppBar title={title} />}>
      {controller.bookList.length === 0 ? (
        <div className={styles.loading}>{tr('加載中..')}</div>
      ) : (
        <div className={styles.list}>
          {controller.bookList.map((book, index) => (
            <button
              type="button"
              key={book.book_id ?? `at-${index}`}
              className={styles.row}
              data-testid="category-book-row"
              onClick={() => void KIVO_PageHelper.openNovelDetail(book)}
            >
              <bdi>{book.name ?? ''}</bdi>
            </button>
          ))}
        </div>
      )}
    </Page>
  );
}
