/*
 * Checks the compact catalogue built from a list of chapter entries: lookup by row and by id, the
 * record made for a row, the answers it refuses, and its two ways out, as kept text and as parts.
 * Many cases take the same three chained chapters and alter one entry. The two ways out are judged
 * by what a row shows afterwards, not by their inner form.
 */
import { describe, expect, it } from 'vitest';
import { KIVO_ChapterCatalog } from './kivo_chapter_catalog';

/** Chapters 11, 12, 13 chained as the service chains them, with `change` applied to each entry. */
function answer(change: (entry: Record<string, unknown>, index: number) => Record<string, unknown> = (entry) => entry): unknown {
  // Reading past either end of ids gives undefined, so chapter 11 gets last_chapter '0' and
  // chapter 13 gets next_chapter '0', while chapter 12 gets the numbers 11 and 13.
  const ids = [11, 12, 13];
  return {
    chapter_list: ids.map((id, index) =>
      change(
        {
          book_id: 7,
          chapter_id: id,
          chapter_title: `第${index + 1}章`,
          last_chapter: ids[index - 1] ?? '0',
          next_chapter: ids[index + 1] ?? '0',
        },
        index,
      ),
    ),
  };
}

describe('a compact catalogue', () => {
  it('holds each chapter’s id and label in order and finds chapters by id', () => {
    // A name wins over chapter_title, so row 1 is labelled 山門 instead of 第2章.
    const catalog = KIVO_ChapterCatalog.read(answer((entry, index) => (index === 1 ? { ...entry, name: '山門' } : entry)));
    expect(catalog.length).toBe(3);
    expect([0, 1, 2].map((index) => [catalog.idAt(index), catalog.labelAt(index)])).toEqual([
      [11, '第1章'],
      [12, '山門'],
      [13, '第3章'],
    ]);
    // An unknown id and an absent one both give -1, so callers must test for it before using the
    // row.
    expect([13, 11, 99, undefined].map((id) => catalog.indexOf(id))).toEqual([2, 0, -1, -1]);
    expect(catalog.idTexts(1)).toEqual(['12', '13']);
    // The second argument is an end that is not included.
    expect(catalog.idTexts(1, 2)).toEqual(['12']);
  });

  it('makes a row’s record with its neighbours when the catalogue chains its entries in order', () => {
    const catalog = KIVO_ChapterCatalog.read(answer());
    // The book id is the one passed in, and neighbours come out as text: the entry held the number
    // 12, the record holds '12'.
    expect(catalog.chapterAt(0, 7)?.toJson()).toMatchObject({
      book_id: 7,
      chapter_id: 11,
      chapter_title: '第1章',
      last_chapter: '0',
      next_chapter: '12',
    });
    expect(catalog.chapterAt(2, 7)?.toJson()).toMatchObject({ last_chapter: '12', next_chapter: '0' });
    expect(catalog.chapterAt(3, 7)).toBeUndefined();
  });

  it('leaves the neighbours out when an entry’s are not the entries beside it', () => {
    const catalog = KIVO_ChapterCatalog.read(answer((entry, index) => (index === 1 ? { ...entry, next_chapter: '99' } : entry)));
    // Only row 1 was altered, yet row 0 loses its neighbours too, although its own were right.
    expect(catalog.chapterAt(0, 7)?.toJson()).toMatchObject({ chapter_id: 11, last_chapter: null, next_chapter: null });
  });

  it.each<[string, unknown, string]>([
    ['no object', [], 'holds no object'],
    ['no list', { chapter_list: {} }, 'no "chapter_list" list'],
    ['an entry that is not an object', { chapter_list: [{ chapter_id: 1 }, [2]] }, 'entry 1 is not an object'],
    ['an id as text', answer((entry, index) => (index === 2 ? { ...entry, chapter_id: '13' } : entry)), 'chapter_id'],
    ['a list where a record belongs', answer((entry) => ({ ...entry, tag: [{ tab: '玄幻' }] })), 'tag'],
  ])('refuses an answer with %s, naming what is wrong', (_case, data, message) => {
    expect(() => KIVO_ChapterCatalog.read(data)).toThrow(message);
  });

  it('reads one answer once, however often it is asked to', () => {
    const data = answer();
    // toBe asks for the very same instance, not an equal one.
    expect(KIVO_ChapterCatalog.read(data)).toBe(KIVO_ChapterCatalog.read(data));
  });
});

describe('the compact form the device keeps', () => {
  /** What a row and the reader see of every entry. */
  const seen = (catalog: KIVO_ChapterCatalog): unknown[] =>
    Array.from({ length: catalog.length }, (_, index) => [catalog.labelAt(index), catalog.chapterAt(index, 7)?.toJson()]);

  it.each<[string, unknown]>([
    ['chained entries', answer()],
    ['a name on one entry', answer((entry, index) => (index === 1 ? { ...entry, name: '山門' } : entry))],
    ['an entry without id or title', answer((entry, index) => (index === 0 ? { book_id: 7 } : entry))],
    ['unchained entries', answer((entry, index) => (index === 2 ? { ...entry, last_chapter: '5' } : entry))],
    ['no entries', { chapter_list: [] }],
  ])('reads back as it was shown, for %s', (_case, data) => {
    const catalog = KIVO_ChapterCatalog.read(data);
    const kept = KIVO_ChapterCatalog.fromKept(JSON.parse(catalog.keptText()));
    expect(seen(kept)).toEqual(seen(catalog));
    // Compared with the source catalogue rather than a fixed row, since the empty list has no
    // chapter 13.
    expect(kept.indexOf(13)).toBe(catalog.indexOf(13));
  });

  it('crosses as its parts and is the same catalogue on the other side', () => {
    const catalog = KIVO_ChapterCatalog.read(answer((entry, index) => (index === 1 ? { ...entry, name: '山門' } : entry)));
    const { parts } = catalog.parts();
    // structuredClone copies as a message between threads does; a function among the parts would
    // make it throw.
    expect(seen(KIVO_ChapterCatalog.fromParts(structuredClone(parts)))).toEqual(seen(catalog));
  });
});
