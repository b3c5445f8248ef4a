/*
 * Turns rows from the store into the JSON objects that answers carry, for books, chapters and
 * guests. Each record is built from its arguments alone, with no queries and no clock, so the
 * caller must first fetch whatever a record needs, such as a chapter's neighbours. Several values
 * appear more than once under different keys or in different forms, so a change to one often has
 * to be made to its twins.
 */
import type { BookRow, ChapterRow, GuestRow, ListedBook } from '../storage/db';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Taipei wall-clock time, so the dates read the same wherever the service runs. */
function formatTime(seconds: number, withClock: boolean): string {
  // Moves the instant eight hours ahead and then reads it with the UTC getters, so the host's time
  // zone plays no part. Second 57600, 16:00 UTC on 1 January 1970, gives 1970-01-02 00:00.
  const d = new Date((seconds + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  return withClock ? `${date} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}` : date;
}

/**
 * Counts below 10,000 stay as they are; larger ones are given in units of 萬 with one decimal: 9999
 * stays 9999, 10000 becomes 1.0萬 and 12345 becomes 1.2萬.
 */
function countText(n: number): string {
  return n >= 10_000 ? `${(n / 10_000).toFixed(1)}萬` : String(n);
}

/**
 * Must match the /covers/:file route, which takes the id from this name. The .svg ending stays
 * even when that route serves a book's own image of another type.
 */
export function coverPath(bookId: number): string {
  return `/covers/${bookId}.svg`;
}

/**
 * The tags column must hold JSON text: a parse error here fails the whole list being built, not
 * just this book.
 */
export function bookRecord(book: ListedBook): JsonObject {
  const cover = coverPath(book.book_id);
  return {
    book_id: book.book_id,
    created_at: book.created_at,
    status: 1,
    name: book.name,
    title: book.name,
    flag: book.finished ? '完結' : '連載',
    cover,
    vertical_cover: cover,
    author: book.author,
    author_name: book.author,
    author_id: book.author_id,
    finished: book.finished ? '已完結' : '連載中',
    total_words: String(book.total_words),
    total_favors: `${countText(book.total_favors)}人收藏`,
    free_chapters: book.free_chapters,
    favors: book.total_favors,
    total_comment: book.total_comment,
    is_vip: 0,
    issue_time: formatTime(book.created_at, false),
    total_views: book.total_views,
    hot_num: countText(book.total_views),
    heat_number: String(book.total_views),
    description: book.description,
    last_chapter_time: formatTime(book.updated_at, true),
    last_chapter: book.last_chapter_title,
    total_chapters: book.total_chapters,
    is_readed: false,
    is_baoyue: 0,
    is_recommend: book.pick_rank <= 10,
    display_no: book.hot_rank,
    tag: JSON.parse(book.tags) as Json,
    cat_name: book.cat_name,
    cat: book.cat_name,
    cat_id: String(book.cat_id),
    bg_color: book.color,
    color: book.color,
    action: 1,
  };
}

/** What a chapter record needs of its book. */
type ChapterRecordBook = Pick<BookRow, 'book_id' | 'total_views' | 'total_chapters' | 'id_form' | 'chapter_names'>;
/**
 * Undefined means there is no chapter on that side, as at index -1 or one past the end of the
 * catalogue's array.
 */
type Neighbour = Pick<ChapterRow, 'chapter_id'> | undefined;

/** A neighbour's id in the form the book uses; the ends of a book are always the text "0". */
function neighbourId(book: ChapterRecordBook, chapter: Neighbour): Json {
  if (!chapter) {
    return '0';
  }
  return book.id_form === 'number' ? chapter.chapter_id : String(chapter.chapter_id);
}

/**
 * Positions count from 0, so display_order adds 1. Views are derived by dividing the book's total
 * by position + 2: with 1000 views the first chapter shows 500 and the fourth 200. Here
 * last_chapter is the previous chapter's id, whereas in a book record it is the title of the
 * latest chapter.
 */
export function chapterRecord(book: ChapterRecordBook, chapter: ChapterRow, previous: Neighbour, next: Neighbour): JsonObject {
  const record: JsonObject = {
    book_id: book.book_id,
    chapter_id: chapter.chapter_id,
    chapter_title: chapter.title,
    total_words: chapter.words,
    is_preview: chapter.is_preview,
    display_order: chapter.position + 1,
    last_chapter: neighbourId(book, previous),
    next_chapter: neighbourId(book, next),
    total_views: Math.floor(book.total_views / (chapter.position + 2)),
    is_vip: 0,
    can_read: chapter.is_preview ? 0 : 1,
    update_time: chapter.update_time,
    tag: chapter.tag === null ? null : (JSON.parse(chapter.tag) as Json),
    total_chapters: book.total_chapters,
    comment_num: 0,
  };
  // Both optional keys are left out altogether, not set to null, when the book or chapter has
  // nothing for them.
  if (book.chapter_names) {
    record.name = chapter.title;
  }
  if (chapter.volume !== null) {
    record.subtitle = chapter.volume;
  }
  return record;
}

/**
 * The token comes in as a separate argument because sign-in hands the store only its hash; the
 * guest row cannot supply the plain text. Apart from nickname, uid, created_at and the token, the
 * values are the same for every guest.
 */
export function userRecord(guest: GuestRow, token: string): JsonObject {
  return {
    nickname: guest.nickname,
    avatar: null,
    user_token: token,
    uid: guest.id,
    gender: 0,
    unreadMessage: 0,
    autoSub: false,
    vip: false,
    is_vip: 0,
    remain: 0,
    masterUnit: '書幣',
    masterRemain: 0,
    subUnit: '書券',
    subRemain: 0,
    ticketRemain: 0,
    vipSwitch: false,
    vipInfo: { icon: '', desc: '暫未開通', action: '', title: '會員' },
    assetItems: [
      { title: '書幣', value: '0', action: '' },
      { title: '書券', value: '0', action: '' },
    ],
    list: [
      [
        {
          title: '閱讀紀錄',
          desc: '',
          titleColor: '#333333',
          descColor: '#999999',
          icon: '',
          action: '',
          content: '',
          enable: true,
          groupID: 1,
        },
      ],
    ],
    title: '遊客',
    created_at: guest.created_at,
  };
}
