import { type JsonObject, readFields, recordBase } from './codec';
import { kivoBookChapterFields } from './kivo_book_chapter.g';

export class KIVO_CloudBookChapterModel extends recordBase(kivoBookChapterFields) {
  static fromJson(map: JsonObject): KIVO_CloudBookChapterModel {
    return new KIVO_CloudBookChapterModel(readFields('KIVO_CloudBookChapterModel', kivoBookChapterFields, map));
  }
}
