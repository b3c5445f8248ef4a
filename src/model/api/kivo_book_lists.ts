import { isJsonObject } from '../bean/codec';
import { KIVO_CloudBookModel } from '../bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../bean/kivo_book_chapter';
import { KIVO_CommonUtils } from '../utils/kivo_common_utils';

function readBooks(list: unknown, where: string): KIVO_CloudBookModel[] {
  if (!Array.isArray(list)) throw new Error(`${where} is not a list`);
  return list.map((element: unknown) => {
    if (!isJsonObject(element)) throw new Error(`an element of ${where} is not an object`);
    return KIVO_CloudBookModel.fromJson(element);
  });
}

/** The books of a "/shell/book-list" answer: `data` → "list" → "list". */
export function readShelfBooks(data: unknown): KIVO_CloudBookModel[] {
  if (!isJsonObject(data) || !isJsonObject(data.list)) throw new Error('data.list is not an object');
  return readBooks(data.list.list, 'data.list.list');
}

/** The books of a "/book/search" answer: a null or missing "list" means no results. */
export function readSearchBooks(data: unknown): KIVO_CloudBookModel[] {
  if (!isJsonObject(data)) throw new Error('data is not an object');
  if (data.list === undefined || data.list === null) return [];
  return readBooks(data.list, 'data.list');
}

/** What `read` gives; an answer it cannot read is written to the console and gives no books. */
export function readBooksOrNone(read: () => KIVO_CloudBookModel[]): KIVO_CloudBookModel[] {
  try {
    return read();
  } catch (error) {
    console.log(KIVO_CommonUtils.errorText(error));
    return [];
  }
}

/** The chapter of a "/chapter/text" answer, as the reader reads it. */
export function readChapterRecord(data: unknown): KIVO_CloudBookChapterModel {
  if (!isJsonObject(data)) throw new Error('chapter text answer holds no chapter object');
  return KIVO_CloudBookChapterModel.fromJson(data);
}
