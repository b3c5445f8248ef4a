/*
 * Turns a JSON object into a record holding a book and a chapter, with its fields taken from the
 * field table.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoReadingHistoryFields } from './kivo_reading_history.g';

export class KIVO_LocalReadingHistoryModel extends recordBase(kivoReadingHistoryFields) {
  static fromJson(map: JsonObject): KIVO_LocalReadingHistoryModel {
    return new KIVO_LocalReadingHistoryModel(readFields('KIVO_LocalReadingHistoryModel', kivoReadingHistoryFields, map));
  }
}
