/*
 * Exercises the device store of chapters, catalogues, download plans and lists against an
 * in-memory backend. A case keeps data through the service, or writes it straight to the backend,
 * and then checks what the service reads back or which keys are left in `store.texts`. Calling
 * `reset` in the middle of a case stands for a new run: the service starts over while the backend
 * keeps its texts. The size cases rest on caps set low enough for one, two or three sample
 * chapters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeptStore, setKeptStoreBackend } from '../../platform/kept_store';
import { KIVO_ChapterCatalog } from '../bean/kivo_chapter_catalog';
import { KIVO_BookCacheService } from './kivo_book_cache_service';

/** A chapter object whose kept text is about `bytes` long. */
function chapter(id: number, bytes = 1000): Record<string, unknown> {
  // The JSON around the filler adds 29 bytes for a one-digit id and 30 for a two-digit one, so
  // three default chapters take just under 3,100 bytes. The caps below work against that sum.
  return { chapter_id: id, content: 'x'.repeat(bytes) };
}

let store: ReturnType<typeof createMemoryKeptStore>;
const defaultCap = KIVO_BookCacheService.capBytes;

// The backend is set before `reset`, so the service's next use starts from the new empty store and
// not from what the previous case left in memory.
beforeEach(() => {
  store = createMemoryKeptStore();
  setKeptStoreBackend(store);
  KIVO_BookCacheService.reset();
});

afterEach(() => {
  KIVO_BookCacheService.capBytes = defaultCap;
  KIVO_BookCacheService.reset();
  setKeptStoreBackend(undefined);
});

describe('the device store of chapters', () => {
  it('gives back a kept chapter as it was answered and nothing for one never kept', async () => {
    await KIVO_BookCacheService.keepChapter(1, '11', { chapter_id: 11, content: '正文', is_preview: 1 });
    expect(await KIVO_BookCacheService.readChapter(1, '11')).toEqual({ chapter_id: 11, content: '正文', is_preview: 1 });
    expect(await KIVO_BookCacheService.readChapter(1, '12')).toBeUndefined();
    expect(await KIVO_BookCacheService.readChapter(2, '11')).toBeUndefined();
    expect(await KIVO_BookCacheService.keptChapterIds(1)).toEqual(new Set(['11']));
  });

  it('counts kept text in UTF-8 bytes and replaces an entry kept twice', async () => {
    await KIVO_BookCacheService.keepChapter(1, '11', { content: '字' });
    await KIVO_BookCacheService.keepChapter(1, '11', { content: '字字' });
    // The second text is 14 bytes of JSON plus two characters of 3 bytes each, 20 in all. Counting
    // string length would give 16, and adding the replaced 17-byte entry would give 37.
    expect(await KIVO_BookCacheService.keptBytes()).toBe(new TextEncoder().encode(JSON.stringify({ content: '字字' })).byteLength);
    expect(store.texts.size).toBe(1);
  });

  it('finds what an earlier run kept', async () => {
    await KIVO_BookCacheService.keepChapter(3, '31', chapter(31));
    const catalogue = { chapter_list: [{ chapter_id: 31, chapter_title: '第一章', name: '山門' }, { chapter_id: 32 }] };
    await KIVO_BookCacheService.keepCatalog(3, KIVO_ChapterCatalog.read(catalogue));
    KIVO_BookCacheService.reset();
    expect(await KIVO_BookCacheService.keptChapterIds(3)).toEqual(new Set(['31']));
    const kept = await KIVO_BookCacheService.readCatalog(3);
    // The label prefers the name, while the opened record still carries the title. Entry 32 has
    // neither, and its absent title comes back as an empty text because the compact form stores
    // titles as one string.
    expect([0, 1].map((index) => [kept?.idAt(index), kept?.labelAt(index), kept?.chapterAt(index, 3)?.chapter_title])).toEqual([
      [31, '山門', '第一章'],
      [32, '', ''],
    ]);
  });

  it('evicts the least recently read entries once past the cap, and counts a read as a use', async () => {
    // Three chapters of 1,029 bytes make 3,087 and fit; the fourth makes 4,116, so one entry has
    // to go and dropping one is enough.
    KIVO_BookCacheService.capBytes = 3500;
    await KIVO_BookCacheService.keepChapter(1, '1', chapter(1));
    await KIVO_BookCacheService.keepChapter(2, '2', chapter(2));
    await KIVO_BookCacheService.keepChapter(3, '3', chapter(3));
    // Book 1 read again: book 2 is now the least recently used.
    await KIVO_BookCacheService.readChapter(1, '1');
    await KIVO_BookCacheService.keepChapter(4, '4', chapter(4));
    expect(await KIVO_BookCacheService.keptBytes()).toBeLessThanOrEqual(3500);
    expect([...store.texts.keys()].sort()).toEqual(['chapter/1/1', 'chapter/3/3', 'chapter/4/4']);
  });

  it('never evicts a chapter of a protected book, even past the cap, and evicts its oldest once released', async () => {
    // Two chapters fit in 2,500 bytes and three do not. Keeping 71 therefore pushes out 80, the
    // one unprotected entry, and keeping 72 leaves 3,090 bytes with nothing that may be evicted.
    KIVO_BookCacheService.capBytes = 2500;
    const release = KIVO_BookCacheService.protectBook(7);
    const second = KIVO_BookCacheService.protectBook(7);
    await KIVO_BookCacheService.keepChapter(7, '70', chapter(70));
    await KIVO_BookCacheService.keepChapter(8, '80', chapter(80));
    await KIVO_BookCacheService.keepChapter(7, '71', chapter(71));
    await KIVO_BookCacheService.keepChapter(7, '72', chapter(72));
    expect([...store.texts.keys()].sort()).toEqual(['chapter/7/70', 'chapter/7/71', 'chapter/7/72']);
    // Protected as long as any holder keeps it.
    release();
    // A holder counts once however often it lets go; if this repeat were counted, it would use up
    // the second holder's protection.
    release();
    expect(await KIVO_BookCacheService.keptBytes()).toBeGreaterThan(2500);
    second();
    expect(await KIVO_BookCacheService.keptBytes()).toBeLessThanOrEqual(2500);
    expect(await KIVO_BookCacheService.keptChapterIds(7)).toEqual(new Set(['71', '72']));
  });

  it('keeps download plans past the cap and drops them only when asked', async () => {
    KIVO_BookCacheService.capBytes = 1500;
    // Kept first, the plan is the oldest entry when chapter 2 passes the cap, so plain
    // least-recent eviction would take it before chapter 1.
    await KIVO_BookCacheService.keepPlan(5, { book_id: 5, chapter_ids: ['1', '2'] });
    await KIVO_BookCacheService.keepChapter(1, '1', chapter(1));
    await KIVO_BookCacheService.keepChapter(2, '2', chapter(2));
    expect(await KIVO_BookCacheService.readPlans()).toEqual([{ book_id: 5, chapter_ids: ['1', '2'] }]);
    await KIVO_BookCacheService.dropPlan(5);
    expect(await KIVO_BookCacheService.readPlans()).toEqual([]);
  });

  it('tells listeners which book gained or lost a chapter', async () => {
    KIVO_BookCacheService.capBytes = 1500;
    const told: number[] = [];
    KIVO_BookCacheService.onChaptersChanged((bookId) => told.push(bookId));
    await KIVO_BookCacheService.keepChapter(1, '1', chapter(1));
    await KIVO_BookCacheService.keepChapter(2, '2', chapter(2));
    // The last 1 is the eviction: two chapters come to 2,058 bytes, so keeping book 2's chapter
    // costs book 1 its own.
    expect(told).toEqual([1, 2, 1]);
  });

  it('reads a store that fails as one that keeps nothing', async () => {
    setKeptStoreBackend({
      ...store,
      readInfos: () => Promise.reject(new Error('store broken')),
    });
    KIVO_BookCacheService.reset();
    expect(await KIVO_BookCacheService.readChapter(1, '1')).toBeUndefined();
    expect(await KIVO_BookCacheService.keptChapterIds(1)).toEqual(new Set());
    await expect(KIVO_BookCacheService.keepChapter(1, '1', chapter(1))).resolves.toBe(false);
  });
});

describe('only what reads as the app reads it', () => {
  const malformedChapters: [string, Record<string, unknown>][] = [
    ['ids as text', { chapter_id: '11', book_id: '1', content: '正文' }],
    ['a list where an object belongs', { chapter_id: 11, tag: [{ tab: '玄幻' }], content: '正文' }],
    ['text where a number belongs', { chapter_id: 11, total_words: '三千', content: '正文' }],
  ];

  it.each(malformedChapters)('keeps no chapter with %s', async (_case, data) => {
    await expect(KIVO_BookCacheService.keepChapter(1, '11', data)).resolves.toBe(false);
    expect(store.texts.size).toBe(0);
    expect(await KIVO_BookCacheService.keptChapterIds(1)).toEqual(new Set());
  });

  it.each(malformedChapters)('drops a kept chapter with %s when it is read, alone or with others', async (_case, data) => {
    // A sound chapter beside the malformed one shows that a batch read skips the bad entry without
    // losing the rest.
    await KIVO_BookCacheService.keepChapter(1, '12', chapter(12));
    // What an earlier build kept without looking.
    await store.writeText({ key: KIVO_BookCacheService.chapterKey(1, '11'), group: 'book/1', bytes: 10, usedAt: 1 }, JSON.stringify(data));
    KIVO_BookCacheService.reset();
    expect([...(await KIVO_BookCacheService.readChapters(1, ['11', '12'])).keys()]).toEqual(['12']);
    expect(await KIVO_BookCacheService.readChapter(1, '11')).toBeUndefined();
    // Polled because the read can answer before the bad entry has left the backend.
    await expect.poll(() => [...store.texts.keys()]).toEqual([KIVO_BookCacheService.chapterKey(1, '12')]);
    expect(await KIVO_BookCacheService.keptChapterIds(1)).toEqual(new Set(['12']));
  });

  it('drops a kept chapter whose text is not JSON', async () => {
    await store.writeText({ key: KIVO_BookCacheService.chapterKey(1, '11'), group: 'book/1', bytes: 5, usedAt: 1 }, '{"chap');
    KIVO_BookCacheService.reset();
    expect(await KIVO_BookCacheService.readChapter(1, '11')).toBeUndefined();
    await expect.poll(() => store.texts.size).toBe(0);
  });

  // Each row trips a different check in `KIVO_ChapterCatalog.fromKept`. The whole answer has no
  // `ids` list, and the fourth row's end of 2 lies past a titles text of length 1.
  it.each<[string, unknown]>([
    ['the service’s whole answer, as kept before', { chapter_list: [{ chapter_id: 1 }] }],
    ['an id as text', { ids: ['1'], titles: '章', title_ends: [1], names: null, adjacent: true }],
    ['fewer title ends than ids', { ids: [1, 2], titles: '章', title_ends: [1], names: null, adjacent: true }],
    ['a title end past the titles', { ids: [1], titles: '章', title_ends: [2], names: null, adjacent: true }],
    ['a name that is not a text', { ids: [1], titles: '章', title_ends: [1], names: [1], adjacent: true }],
    ['no neighbour flag', { ids: [1], titles: '章', title_ends: [1], names: null }],
  ])('drops a kept catalogue holding %s', async (_case, kept) => {
    await store.writeText({ key: KIVO_BookCacheService.catalogKey(3), group: 'book/3', bytes: 10, usedAt: 1 }, JSON.stringify(kept));
    KIVO_BookCacheService.reset();
    expect(await KIVO_BookCacheService.readCatalog(3)).toBeUndefined();
    await expect.poll(() => store.texts.size).toBe(0);
  });

  it('keeps a list only as its page reads it, and drops a kept one that no longer reads so', async () => {
    // The caller supplies the test of a list's shape, and it runs on keeping and again on reading,
    // so a page whose reading changes sheds entries it can no longer use.
    const check = (data: Record<string, unknown>): void => {
      if (!Array.isArray(data['list'])) throw new Error('data.list is not a list');
    };
    await expect(KIVO_BookCacheService.keepList('search/劍', { list: {} }, check)).resolves.toBe(false);
    await expect(KIVO_BookCacheService.keepList('search/劍', { list: [] }, check)).resolves.toBe(true);
    expect(await KIVO_BookCacheService.readList('search/劍', check)).toEqual({ list: [] });
    expect(
      await KIVO_BookCacheService.readList('search/劍', () => {
        throw new Error('read otherwise now');
      }),
    ).toBeUndefined();
    await expect.poll(() => store.texts.size).toBe(0);
  });
});
