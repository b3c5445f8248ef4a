import { type JsonObject, readFields, recordBase } from './codec';
import { kivoReadingSpotFields } from './kivo_reading_spot.g';

/**
 * Where reading stands in one book: the chapter at the top of the reader's screen and, as
 * `text_offset`, the index into that chapter's shown text of the first character of the top line.
 * An index, not a position on screen, so it names the same text at any font size or width.
 */
export class KIVO_LocalReadingSpotModel extends recordBase(kivoReadingSpotFields) {
  static fromJson(map: JsonObject): KIVO_LocalReadingSpotModel {
    return new KIVO_LocalReadingSpotModel(readFields('KIVO_LocalReadingSpotModel', kivoReadingSpotFields, map));
  }
}
