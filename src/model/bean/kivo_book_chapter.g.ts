// Field table of KIVO_CloudBookChapterModel: keys in wire order with their kinds.
import { any, int, listOf, record, text } from './codec';
import { KIVO_CloudADModel } from './kivo_advertisement';
import { KIVO_CloudTagModel } from './kivo_tag';

/**
 * Here book_id and chapter_id are integers, while kivoCatalogFields takes both as text, so the
 * tables are not interchangeable. The neighbour ids are of kind any because number and text must
 * both pass; chapterIdText gives either one its text form.
 */
export const kivoBookChapterFields = {
  book_id: int,
  chapter_id: int,
  chapter_ids: listOf(text),
  relation_production_id: int,
  name: text,
  chapter_title: text,
  subtitle: text,
  total_words: int,
  cover: text,
  is_preview: int,
  display_order: int,
  last_chapter: any,
  next_chapter: any,
  play_num: text,
  total_views: int,
  is_vip: int,
  can_read: int,
  update_time: int,
  tag: record(() => KIVO_CloudTagModel),
  advert: record(() => KIVO_CloudADModel),
  total_chapters: int,
  content: text,
  author_note: text,
  comment_num: any,
  ticket_num: any,
  reward_num: any,
  chapter_price: any,
} as const;
