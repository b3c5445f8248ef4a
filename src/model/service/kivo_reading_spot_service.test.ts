/*
 * Exercises saving and fetching of reading spots against an in-memory store that each test gets
 * afresh. Spots go in through `saveSpot`; the results are checked both in the raw entries and
 * through `fetchSpot`, which waits for queued saves before it reads. Some tests plant or block
 * entries directly in the store, to show what unreadable text and a refused write do to later
 * reads and saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryStorage } from '../../test_support/memory_storage';
import { installTestApp, type TestApp } from '../../test_support/test_app';
import { KIVO_LocalReadingSpotModel } from '../bean/kivo_reading_spot';
import { KIVO_ReadingSpotService } from './kivo_reading_spot_service';

/**
 * Spelled out here instead of taken from the service, so a changed key prefix, which would orphan
 * the spots already stored, fails these tests.
 */
const keyOf = (bookId: number) => `_KEY_READING_SPOT_${bookId}`;
let app: TestApp;
let store: MemoryStorage;

const spot = (book_id: number | undefined, chapter_id: number, text_offset: number) =>
  new KIVO_LocalReadingSpotModel({
    book_id,
    chapter_id,
    chapter_title: `第${chapter_id}章`,
    display_order: chapter_id,
    total_chapters: 2160,
    text_offset,
  });

/**
 * Reduces a spot to its chapter and offset for short comparisons; a missing spot stays undefined,
 * distinct from a pair of undefined fields.
 */
async function spotOf(bookId: number): Promise<[number | undefined, number | undefined] | undefined> {
  const found = await KIVO_ReadingSpotService.fetchSpot(bookId);
  return found === undefined ? undefined : [found.chapter_id, found.text_offset];
}

beforeEach(() => {
  app = installTestApp();
  store = app.storage;
});
afterEach(() => app.restore());

describe('the reading spot', () => {
  it('is kept per book, each as the JSON object of its record under a key of its own, beside an untouched history', async () => {
    store.entries.set('_KEY_BOOK_HISTORY', '["kept"]');
    await KIVO_ReadingSpotService.saveSpot(spot(7, 301, 1532));
    await KIVO_ReadingSpotService.saveSpot(spot(9, 2, 40));
    // Sorted because a Map lists its keys in insertion order, which is not what is being checked.
    expect([...store.entries.keys()].sort()).toEqual(['_KEY_BOOK_HISTORY', keyOf(7), keyOf(9)]);
    expect(JSON.parse(store.entries.get(keyOf(7)) ?? 'null')).toEqual({
      book_id: 7,
      chapter_id: 301,
      chapter_title: '第301章',
      display_order: 301,
      total_chapters: 2160,
      text_offset: 1532,
    });
    expect(store.entries.get('_KEY_BOOK_HISTORY')).toBe('["kept"]');
    expect(await spotOf(7)).toEqual([301, 1532]);
    expect(await spotOf(8)).toBeUndefined();
  });

  it("replaces the book's spot and leaves the others as they were", async () => {
    await KIVO_ReadingSpotService.saveSpot(spot(7, 301, 1532));
    await KIVO_ReadingSpotService.saveSpot(spot(9, 2, 40));
    await KIVO_ReadingSpotService.saveSpot(spot(7, 302, 10));
    expect(await spotOf(7)).toEqual([302, 10]);
    expect(await spotOf(9)).toEqual([2, 40]);
  });

  it('keeps every one of several saves started without waiting', async () => {
    // `map` calls `saveSpot` in array order without awaiting, so all three writes are chained on
    // the queue before the first one runs. Book 1 is written twice, and its later spot, chapter 3
    // at offset 3, must be the one that stays.
    const saves = [spot(1, 1, 1), spot(2, 2, 2), spot(1, 3, 3)].map((s) => KIVO_ReadingSpotService.saveSpot(s));
    await Promise.all(saves);
    expect([await spotOf(1), await spotOf(2)]).toEqual([
      [3, 3],
      [2, 2],
    ]);
  });

  it('keeps nothing for a spot without a book', async () => {
    await KIVO_ReadingSpotService.saveSpot(spot(undefined, 1, 1));
    expect(store.entries.size).toBe(0);
  });

  it.each([
    ['text that is not JSON', '{"book_id":'],
    ['a list', '[{"book_id":7}]'],
    ['a number', '12'],
    ['a record of the wrong types', '{"book_id":7,"chapter_id":"three"}'],
    ['the empty text', ''],
  ])('reads %s as no spot, and the next save replaces it', async (_name, stored) => {
    // Unreadable text is logged by `fetchSpot`, so the console is muted. The empty text returns
    // before the parse and logs nothing, which is why no log is asserted here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.entries.set(keyOf(7), stored);
    expect(await spotOf(7)).toBeUndefined();
    await KIVO_ReadingSpotService.saveSpot(spot(7, 2, 40));
    expect(await spotOf(7)).toEqual([2, 40]);
  });

  it('leaves the entry as it was when the store refuses the write, without failing the save', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await KIVO_ReadingSpotService.saveSpot(spot(7, 301, 1532));
    const before = store.entries.get(keyOf(7));
    const refusing = vi.spyOn(store, 'setString').mockRejectedValue(new Error('quota'));
    await expect(KIVO_ReadingSpotService.saveSpot(spot(7, 302, 1))).resolves.toBeUndefined();
    refusing.mockRestore();
    expect(store.entries.get(keyOf(7))).toBe(before);
    // The read awaits the same queue the refused save went through: had the rejection stayed in
    // that chain, this call would reject too.
    expect(await spotOf(7)).toEqual([301, 1532]);
    expect(error).toHaveBeenCalled();
  });
});
