// Field table of KIVO_LocalReadingHistoryModel: keys in wire order with their kinds.
import { record } from './codec';
import { KIVO_CloudBookModel } from './kivo_book';
import { KIVO_CloudBookChapterModel } from './kivo_book_chapter';

export const kivoReadingHistoryFields = {
  bookModel: record(() => KIVO_CloudBookModel),
  chapterModel: record(() => KIVO_CloudBookChapterModel),
} as const;
