// Book and chapter maps of the size the reader really saves: a listed book with its
// description and tags, and a chapter with about 3,000 characters of text.

const PHRASES = [
  '夜色沉沉，',
  '城門外的風雪越發大了，',
  '他握緊手中的長劍，',
  '遠處傳來幾聲鐘響。',
  '「師兄，你可曾後悔？」',
  '她輕聲問道，',
  '燈火映著窗紙，',
  '一切彷彿都回到了從前。\n',
];

/**
 * The seed picks the starting phrase, so the same arguments give the same text. The seed must be a
 * whole number of zero or more, since a negative or fractional index finds no phrase.
 */
export function chapterText(seed: number, length = 3000): string {
  let text = '';
  // Stepping by 3 through 8 phrases visits each one before repeating: seed 1 takes 1, 4, 7, 2, 5,
  // 0, 3, 6. Seeds 8 apart therefore give identical text.
  for (let i = seed; text.length < length; i += 3) text += PHRASES[i % PHRASES.length];
  // The last phrase usually overshoots, so the cut makes the length exact.
  return text.slice(0, length);
}

/**
 * Only the id, names, cover addresses and description depend on `bookId`, which keeps records
 * nearly equal in size.
 */
export function realisticBookJson(bookId: number): Record<string, unknown> {
  return {
    book_id: bookId,
    name: `劍歌行第${bookId}部`,
    title: `劍歌行第${bookId}部`,
    cover: `https://img.example.com/covers/${bookId}/cover_300x400.jpg`,
    vertical_cover: `https://img.example.com/covers/${bookId}/vertical.jpg`,
    author: '落雪聽風',
    author_name: '落雪聽風',
    finished: '連載中',
    total_words: '128.6萬字',
    total_favors: '3.2萬',
    free_chapters: 20,
    total_views: 985321,
    is_vip: 0,
    description: chapterText(bookId, 160),
    last_chapter_time: '2024-05-01 12:00:00',
    last_chapter: '第一千二百章 風起',
    total_chapters: 1200,
    productionType: [1, 2],
    tag: [
      { color: '#FF8A00', tab: '玄幻' },
      { color: '#3A7BFF', tab: '熱血' },
      { color: '#22AA66', tab: '完結' },
    ],
    cat_name: '玄幻',
    cat_id: '3',
    status: 1,
  };
}

/**
 * Neighbour ids are strings counted from `chapterId` without bounds: chapter 1 names "0" as its
 * previous.
 */
export function realisticChapterJson(bookId: number, chapterId: number): Record<string, unknown> {
  return {
    book_id: bookId,
    chapter_id: chapterId,
    name: `第${chapterId}章 雪夜`,
    chapter_title: `第${chapterId}章 雪夜`,
    total_words: 3000,
    is_preview: 0,
    display_order: chapterId,
    last_chapter: String(chapterId - 1),
    next_chapter: String(chapterId + 1),
    is_vip: 0,
    can_read: 1,
    update_time: 1714536000,
    total_chapters: 1200,
    content: chapterText(bookId + chapterId),
  };
}
