/*
 * Lists the fixed categories as buttons, in the order of their table. A tap passes the translated
 * text, not the table key, to the page helper, since the detail page shows its title as given.
 */
import type { ReactElement } from 'react';
import { tr } from '../../../platform/i18n';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { KIVO_Categories } from './kivo_categories';
import styles from './kivo_category_pages.module.css';

/** The fixed categories; each opens a book list titled with its text. */
export function KIVO_CategoryListPage(): ReactElement {
  return (
    <Page appBar={<AppBar title={tr('分類')} />}>
      <div className={styles.list}>
        {KIVO_Categories.map((category) => {
          // The button and the opened page share this one text; the untranslated key identifies
          // the row, so it stays the same across languages.
          const label = tr(category);
          return (
            <button
              type="button"
              key={category}
              className={styles.row}
              data-testid="category-row"
              onClick={() => void KIVO_PageHelper.openCategoryDetail(label)}
            >
              {label}
            </button>
          );
        })}
      </div>
    </Page>
  );
}
