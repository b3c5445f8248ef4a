import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { NetworkImage } from '../../../platform/ui/network_image';
import { kivoCoverUrl } from './kivo_book_cover';
import { KIVO_BookOpener } from './kivo_book_opener';
import styles from './kivo_book_horizon_view.module.css';

export interface KIVO_BookHorizonViewProps {
  bookModel: KIVO_CloudBookModel;
  /** Layout width: pixels, or a CSS length such as "100%". */
  width: number | string;
}

/** Horizontal book card: cover on two fifths of the width, title and intro beside it; all of it taps. */
export function KIVO_BookHorizonView({ bookModel, width }: KIVO_BookHorizonViewProps) {
  return (
    <KIVO_BookOpener bookModel={bookModel} className={styles.card} width={width} testId="book-card">
      <div className={styles.cover}>
        <NetworkImage src={kivoCoverUrl(bookModel.cover)} width="100%" height="100%" fit="cover" />
      </div>
      <div className={styles.text}>
        <div className={styles.title}>
          <bdi>{bookModel.name ?? ''}</bdi>
        </div>
        <div className={styles.intro}>{bookModel.description ?? ''}</div>
      </div>
    </KIVO_BookOpener>
  );
}
