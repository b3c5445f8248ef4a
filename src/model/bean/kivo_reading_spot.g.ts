// Field table of KIVO_LocalReadingSpotModel: keys in stored order with their kinds.
import { int, text } from './codec';

export const kivoReadingSpotFields = {
  book_id: int,
  chapter_id: int,
  chapter_title: text,
  display_order: int,
  total_chapters: int,
  text_offset: int,
} as const;
