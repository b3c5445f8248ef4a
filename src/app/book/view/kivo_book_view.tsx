import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { NetworkImage } from '../../../platform/ui/network_image';
import { kivoCoverUrl } from './kivo_book_cover';
import { KIVO_BookOpener } from './kivo_book_opener';
import styles from './kivo_book_view.module.css';

export interface KIVO_BookViewProps {
  bookModel: KIVO_CloudBookModel;
  /** Layout width: pixels, or a CSS length such as "50%" of the flow it sits in. */
  width: number | string;
}

/** Vertical book tile: cover, one-line title, intro of up to seven lines. */
export function KIVO_BookView({ bookModel, width }: KIVO_BookViewProps) {
  return (
    <KIVO_BookOpener bookModel={bookModel} className={styles.tile} width={width} testId="book-tile">
      <NetworkImage src={kivoCoverUrl(bookModel.cover)} width="100%" height={220} fit="fitHeight" radius={4} />
      <div className={styles.title}>
        <bdi>{bookModel.name ?? ''}</bdi>
      </div>
      <div className={styles.intro}>{bookModel.description ?? ''}</div>
    </KIVO_BookOpener>
  );
}
