import { checkFields, type FieldValues, type JsonObject, readFields, recordBase } from './codec';
import { kivoBookChapterFields } from './kivo_book_chapter.g';

export class KIVO_CloudBookChapterModel extends recordBase(kivoBookChapterFields) {
  static fromJson(map: JsonObject): KIVO_CloudBookChapterModel {
    return new KIVO_CloudBookChapterModel(readFields('KIVO_CloudBookChapterModel', kivoBookChapterFields, map));
  }

  /**
   * Checks `map` as `fromJson` reads it, failing where it would, and answers the map itself as the record's
   * fields: for the catalogue's many entries, of which only a few fields are kept.
   */
  static check(map: JsonObject): Readonly<FieldValues<typeof kivoBookChapterFields>> {
    checkFields('KIVO_CloudBookChapterModel', kivoBookChapterFields, map);
    return map as FieldValues<typeof kivoBookChapterFields>;
  }
}

/**
 * The text form of a chapter id: decimal digits of a number, a text as it is. Any other value
 * (an object, a list, a truth value) names no chapter rather than being sent as an id.
 */
export function chapterIdText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') return value;
  return undefined;
}

/** A neighbour id that names a chapter: neither absent nor one of the two "no chapter" texts. */
export function namesChapter(id: string | undefined): id is string {
  return id !== undefined && id !== '0' && id !== '';
}
