/*
 * Checks a book's JSON map against its field table and keeps the present values typed.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoBookFields } from './kivo_book.g';

export class KIVO_CloudBookModel extends recordBase(kivoBookFields) {
  static fromJson(map: JsonObject): KIVO_CloudBookModel {
    return new KIVO_CloudBookModel(readFields('KIVO_CloudBookModel', kivoBookFields, map));
  }
}
