import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { NetworkImage } from '../../../platform/ui/network_image';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { kivoCoverUrl } from './kivo_book_cover';
import styles from './kivo_book_view.module.css';

export interface KIVO_BookViewProps {
  bookModel: KIVO_CloudBookModel;
  /** Layout width: pixels, or a CSS length such as "50%" of the flow it sits in. */
  width: number | string;
}

/** Vertical book tile: cover, one-line title, intro of up to seven lines. */
export function KIVO_BookView({ bookModel, width }: KIVO_BookViewProps) {
  return (
    <div
      className={styles.tile}
      style={{ width }}
      role="button"
      tabIndex={0}
      data-testid="book-tile"
      onClick={() => void KIVO_PageHelper.openNovelDetail(bookModel)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void KIVO_PageHelper.openNovelDetail(bookModel);
      }}
    >
      <NetworkImage src={kivoCoverUrl(bookModel.cover)} width="100%" height={220} fit="fitHeight" radius={4} />
      <div className={styles.title}>{bookModel.name ?? ''}</div>
      <div className={styles.intro}>{bookModel.description ?? ''}</div>
    </div>
  );
}
