// Field table of KIVO_CloudCatalogModel: keys in wire order with their kinds.
import { bool, int, text } from './codec';

export const kivoCatalogFields = {
  chapter_id: text,
  next_chapter: text,
  previou_chapter: text,
  book_id: text,
  title: text,
  words: text,
  vip: bool,
  update_time: text,
  tab: text,
  color: text,
  display_order: int,
  can_read: bool,
  preview: bool,
  author_note: text,
  comment_num: int,
  ticket_num: int,
  reward_num: int,
  chapter_price: text,
} as const;
