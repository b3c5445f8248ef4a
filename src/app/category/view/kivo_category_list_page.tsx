import type { ReactElement } from 'react';
import { tr } from '../../../platform/i18n';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import styles from './kivo_category_pages.module.css';

const categories: readonly string[] = [
  '類型:玄幻',
  '類型:武俠',
  '類型:都市',
  '類型:科幻',
  '類型:網遊',
  '類型:修真',
  '類型:穿越',
  '類型:靈異',
  '類型:系統',
  '類型:穿書',
];

/** The fixed categories; each opens a book list titled with its text. */
export function KIVO_CategoryListPage(): ReactElement {
  return (
    <Page appBar={<AppBar title={tr('分類')} foregroundColor="#000" />}>
      <div className={styles.list}>
        {categories.map((category) => {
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
