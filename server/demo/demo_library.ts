/*
 * Generates a fixed library of 72 books with their chapters and loads it into an empty store.
 * Everything in demoLibrary is drawn in sequence from one seeded generator, so adding, removing or
 * reordering a single draw changes whatever is drawn after it. Ranks are assigned in a second
 * pass, once all books exist. Chapter text isn't part of the rows: chapterContent composes it on
 * demand from the book's stored cast and the two ids. ensureDemoLibrary is the step that writes,
 * and it leaves a store that holds books alone.
 */
import type { BookRow, ChapterRow } from '../storage/db';
import { composeChapter, makeCast, previewNotice, type Cast } from './prose';
import { SeededRandom } from './random';
import { searchText } from '../storage/script_fold';
import type { Store } from '../storage/store';

/**
 * Changing the seed changes the generated library, but a database that is already filled keeps its
 * old books.
 */
const librarySeed = 'kivo-demo-library-1';
const bookCount = 72;
/** The one long-running serial, so that a catalogue of thousands of rows is always there to read. */
export const longBookId = 7;
const longBookChapters = 2160;
/** 2024-01-01 00:00 UTC: the generated dates must not depend on when the library was made. */
const epoch = 1704067200;
const day = 86400;

/** The app's ten categories, in its order. */
export const categories = ['玄幻', '武俠', '都市', '科幻', '網遊', '修真', '穿越', '靈異', '系統', '穿書'] as const;

const tagPool = [
  { tab: '熱血', color: '#E53935' },
  { tab: '爽文', color: '#FB8C00' },
  { tab: '升級', color: '#43A047' },
  { tab: '逆襲', color: '#8E24AA' },
  { tab: '群像', color: '#1E88E5' },
  { tab: '懸疑', color: '#546E7A' },
  { tab: '輕鬆', color: '#00ACC1' },
  { tab: '權謀', color: '#6D4C41' },
  { tab: '甜寵', color: '#D81B60' },
  { tab: '腦洞', color: '#7CB342' },
  { tab: '種田', color: '#9E9D24' },
  { tab: '冒險', color: '#3949AB' },
] as const;

export const coverColors = [
  '#B71C1C',
  '#4A148C',
  '#0D47A1',
  '#004D40',
  '#33691E',
  '#E65100',
  '#3E2723',
  '#263238',
  '#880E4F',
  '#1A237E',
] as const;

export const titleHeads = [
  '萬古',
  '九霄',
  '星河',
  '長夜',
  '青鋒',
  '蒼穹',
  '天命',
  '山海',
  '浮生',
  '太初',
  '紅塵',
  '龍淵',
  '雪落',
  '明月',
  '劍來',
  '不朽',
] as const;
export const titleTails = [
  '劍尊',
  '神帝',
  '長歌',
  '紀元',
  '仙途',
  '行記',
  '江湖',
  '戰歌',
  '問道',
  '風雲',
  '傳說',
  '無雙',
  '歸來',
  '舊事',
  '之主',
  '錄',
] as const;
export const penFirst = ['青山', '墨染', '北城', '聽風', '半夏', '南山', '孤舟', '夜雨', '歸塵', '醉臥', '白衣', '星落'] as const;
export const penSecond = ['客', '流年', '未眠', '書生', '不語', '散人', '長安', '故人', '煮酒', '觀瀾'] as const;

const hooks = [
  '少年{h}出身{t}，自幼與祖父相依為命，直到那一夜，一枚{i}從天而降。',
  '{s}百年一度的開山大典上，默默無聞的雜役弟子{h}，一劍震驚了所有人。',
  '傳說{p}之下埋著一座古城，而{h}是唯一從那裡活著走出來的人。',
  '被逐出家門的{h}，在{t}的小巷裡撿到了一本無字古書，命運從此改寫。',
  '一場突如其來的變故，讓{h}失去了一切，也讓他遇見了神秘的{m}。',
  '{h}只想在{t}安安穩穩開一間小店，麻煩卻總是自己找上門來。',
] as const;
const middles = [
  '同行的{c}看似柔弱，卻藏著不為人知的身世；宿敵{r}步步緊逼，暗中的勢力也在悄然佈局。',
  '一路上，他結識了性情直爽的{c}，也與心高氣傲的{r}結下了解不開的恩怨。',
  '{s}內部暗流湧動，{r}虎視眈眈，而{m}留下的線索，將他一步步引向{p}。',
  '當{c}的秘密被揭開，{h}才發現，自己早已身處一盤下了百年的棋局之中。',
] as const;
const endings = [
  '這是一個關於成長、守護與選擇的故事。',
  '熱血與溫情交織，且看少年如何一步步登臨絕頂。',
  '江湖路遠，唯有初心不改。',
  '天地為局，眾生為棋，他偏要做那破局之人。',
  '笑中有淚，一路向前。',
] as const;

const chapterPhrases = [
  '山門初開',
  '夜雨驚雷',
  '故人來信',
  '古鏡生光',
  '月下試劍',
  '長街遇險',
  '藏書樓中',
  '初入宗門',
  '暗流湧動',
  '一劍破局',
  '雪夜奔襲',
  '渡口相逢',
  '舊事重提',
  '險死還生',
  '師門考核',
  '霧鎖山河',
  '星圖之秘',
  '客棧風波',
  '無聲之約',
  '重返故里',
  '烽煙再起',
  '金蘭結義',
  '黑水迷蹤',
  '鐘鳴三響',
  '心魔難平',
  '破繭而出',
  '孤燈長夜',
  '風起雲湧',
  '一念之間',
  '殘卷真相',
  '暗室密談',
  '千里追蹤',
  '擂台爭鋒',
  '血染長亭',
  '浮雲散盡',
  '月落烏啼',
  '春風得意',
  '斷崖之下',
  '局中之局',
  '曙光初現',
] as const;

function fillCast(template: string, cast: Cast): string {
  const slots: Record<string, string> = {
    h: cast.hero,
    c: cast.companion,
    r: cast.rival,
    m: cast.mentor,
    p: cast.place,
    t: cast.town,
    s: cast.sect,
    i: cast.item,
  };
  // A slot letter without an entry stays in the text as written, braces included.
  return template.replace(/\{(\w)\}/g, (whole, slot: string) => slots[slot] ?? whole);
}

/**
 * The chapter's tag column holds text, so the label and colour are serialised once here and shared
 * by the rows.
 */
const tagFree = JSON.stringify({ tab: '免費', color: '#43A047' });
const tagNew = JSON.stringify({ tab: '最新', color: '#E53935' });
const tagPreview = JSON.stringify({ tab: '預覽', color: '#757575' });

/** Text of a chapter, made the same way every time from the book and the chapter, so it need not be stored. */
export function chapterContent(
  book: Pick<BookRow, 'book_id' | 'cast'>,
  chapter: Pick<ChapterRow, 'chapter_id' | 'title' | 'words' | 'is_preview'>,
): string {
  // Preview chapters carry a word count of 0 and have no text to compose, so they get a notice
  // built from their title.
  if (chapter.is_preview === 1) {
    return previewNotice(chapter.title);
  }
  const cast = JSON.parse(book.cast) as Cast;
  // The text is keyed by both ids, for example 1:1001 for the first chapter of the first book.
  // Changing how ids are handed out therefore changes the texts as well.
  return composeChapter(cast, `${book.book_id}:${chapter.chapter_id}`, chapter.words);
}

function uniqueTitle(random: SeededRandom, taken: Set<string>): string {
  // Retries until a title is free. The 16 heads and 16 tails give 256 plain pairs for 72 books, so
  // a free one exists; a much larger bookCount would need longer lists.
  for (;;) {
    const head = random.pick(titleHeads);
    const tail = random.pick(titleTails);
    // A tail that begins with 之 already joins its head.
    const title = random.chance(0.25) && !tail.startsWith('之') ? `${head}之${tail}` : `${head}${tail}`;
    if (!taken.has(title)) {
      taken.add(title);
      return title;
    }
  }
}

export interface LibraryBook {
  book: BookRow;
  chapters: ChapterRow[];
}

/** The demo library, the same every time. */
export function demoLibrary(): LibraryBook[] {
  const random = new SeededRandom(librarySeed);
  const titles = new Set<string>();
  const library: LibraryBook[] = [];
  let nextChapterId = 1001;
  for (let bookId = 1; bookId <= bookCount; bookId++) {
    const cast = makeCast(random);
    const name = uniqueTitle(random, titles);
    const catId = random.int(0, categories.length - 1);
    const tags = random.shuffle(tagPool).slice(0, random.int(1, 3));
    const count = bookId === longBookId ? longBookChapters : random.int(20, 120);
    // For the long book the comparison fails first and no chance is drawn, just as its chapter
    // count above takes no draw. It is always unfinished.
    const finished = bookId !== longBookId && random.chance(0.4);
    const createdAt = epoch + random.int(0, 300) * day + random.int(0, day - 1);
    // Seconds between two chapters, from 21600 (six hours) to 86400 (one day).
    const spacing = random.int(day / 4, day);
    // A finished book has no previews; an unfinished one has a one in two chance of one or two.
    const previews = finished ? 0 : random.chance(0.5) ? random.int(1, 2) : 0;
    const freeChapters = random.int(3, 10);
    const chapters: ChapterRow[] = [];
    // A stride coprime with the phrase count: neighbouring chapters never share a title.
    const phraseStart = random.int(0, chapterPhrases.length - 1);
    // The 40 phrases are walked in steps of 7: from a start of 38 the indexes run 38, 5, 12, and a
    // phrase returns after 40 chapters.
    for (let position = 0; position < count; position++) {
      // The previews are the last positions. With 20 chapters and 2 previews, positions 18 and 19
      // are previews and 17 is the last readable one. At least 18 chapters are readable and at
      // most 10 are free, so the newest readable chapter is never also a free one.
      const isPreview = position >= count - previews ? 1 : 0;
      const lastReadable = position === count - previews - 1;
      chapters.push({
        chapter_id: nextChapterId,
        book_id: bookId,
        position,
        title: `第${position + 1}章 ${chapterPhrases[(phraseStart + position * 7) % chapterPhrases.length] ?? ''}`,
        words: isPreview ? 0 : random.int(1600, 4400),
        is_preview: isPreview,
        update_time: createdAt + position * spacing,
        tag: isPreview ? tagPreview : position < freeChapters ? tagFree : lastReadable && !finished ? tagNew : null,
        volume: null,
      });
      // Ids rise through the whole library in steps of 1 to 3. They are unique across books but
      // have gaps, so the next chapter has to be found by position, not by adding 1.
      nextChapterId += random.int(1, 3);
    }
    const last = chapters[chapters.length - 1];
    if (!last) {
      throw new Error('a book without chapters');
    }
    // Previews add 0, so the total covers the readable chapters alone.
    const totalWords = chapters.reduce((sum, c) => sum + c.words, 0);
    const book: BookRow = {
      book_id: bookId,
      name,
      author: random.pick(penFirst) + random.pick(penSecond),
      author_id: 500 + random.int(1, 400),
      description: [random.pick(hooks), random.pick(middles), random.pick(endings)].map((t) => fillCast(t, cast)).join(''),
      cat_id: catId + 1,
      cat_name: categories[catId] ?? '玄幻',
      tags: JSON.stringify(tags),
      cast: JSON.stringify(cast),
      color: random.pick(coverColors),
      total_chapters: count,
      total_words: totalWords,
      total_favors: Math.floor(totalWords / random.int(20, 200)) + random.int(0, 999),
      total_views: random.int(1_000, 5_000_000),
      total_comment: random.int(0, 5_000),
      free_chapters: freeChapters,
      finished: finished ? 1 : 0,
      created_at: createdAt,
      updated_at: last.update_time,
      last_chapter_title: last.title,
      hot_rank: 0,
      pick_rank: 0,
      id_form: random.chance(0.5) ? 'number' : 'text',
      chapter_names: random.chance(0.5) ? 1 : 0,
      search_text: '',
      revision: 0,
    };
    // Computed last, because searchText is handed the book with its other text fields already in
    // place.
    book.search_text = searchText(book);
    library.push({ book, chapters });
  }

  // A new array of the same book objects, so the ranks set below also show in library.
  const books = library.map((entry) => entry.book);
  // Sorting works in place, so a copy is sorted and the shuffle further down still starts from id
  // order. Equal view counts fall back to the id, which keeps the ranks reproducible.
  [...books]
    .sort((a, b) => b.total_views - a.total_views || a.book_id - b.book_id)
    .forEach((book, i) => {
      // Rank 1 is the most viewed book, and no two books share a rank.
      book.hot_rank = i + 1;
    });
  random.shuffle(books).forEach((book, i) => {
    book.pick_rank = i + 1;
  });
  return library;
}

/**
 * Fills an empty database with the demo library; a database that already holds books is left as it is.
 * Processes starting together on one database make it once: the check and the filling hold the library's lock.
 */
export async function ensureDemoLibrary(store: Store): Promise<void> {
  if ((await store.bookCount()) > 0) {
    return;
  }
  // Built before the lock is taken, so the lock isn't held during the generation.
  const library = demoLibrary();
  await store.exclusively(async (tx) => {
    // Another process may have filled the database between the first check and getting the lock,
    // so the count is taken again through tx.
    if ((await tx.bookCount()) > 0) {
      return;
    }
    for (const { book, chapters } of library) {
      await tx.replaceBook(book, chapters);
    }
    await tx.setMeta('library_seed', librarySeed);
  });
}
