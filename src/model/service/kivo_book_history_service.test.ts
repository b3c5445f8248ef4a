/*
 * Exercises the reading history service against an in-memory store that is installed afresh before
 * each test. Most tests save through the service, then check either the decoded records or the raw
 * text left in the entry. Others change the entry directly, or swap in a store that delays, fails,
 * refuses or interleaves its calls. A save completes once its write has started, so tests that
 * need the finished entry first make a read, which waits for the queue. The later tests compare
 * each save with a plain decode-and-encode rewrite and check that a long read gives way to other
 * tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, type MemoryStorage } from '../../test_support/memory_storage';
import { installTestApp, type TestApp } from '../../test_support/test_app';
import { KIVO_CloudBookModel } from '../bean/kivo_book';
import { KIVO_CloudBookChapterModel } from '../bean/kivo_book_chapter';
import { isJsonObject } from '../bean/codec';
import { KIVO_LocalReadingHistoryModel } from '../bean/kivo_reading_history';
import { KIVO_CloudTagModel } from '../bean/kivo_tag';
import { KIVO_CommonUtils } from '../utils/kivo_common_utils';
import { KIVO_BookHistoryService } from './kivo_book_history_service';

/**
 * Tests seed and inspect the entry under this key without going through the service, so it has to
 * be the key the service itself uses.
 */
const KEY = '_KEY_BOOK_HISTORY';
let app: TestApp;
let store: MemoryStorage;

const book = (book_id: number | undefined, name = `書${book_id}`) =>
  new KIVO_CloudBookModel({ book_id, name, tag: [new KIVO_CloudTagModel({ tab: '玄幻' })] });
/**
 * The default text depends on the chapter id alone, so different books at chapter 1 share the same
 * text. Passing undefined as content also selects the default, while an empty string is kept.
 */
const chapter = (book_id: number | undefined, chapter_id: number, content = `第${chapter_id}章正文`) =>
  new KIVO_CloudBookChapterModel({ book_id, chapter_id, content, chapter_ids: [String(chapter_id)] });

/**
 * Reads through the service, so it waits for the saves queued before it. A record lacking its book
 * or chapter yields undefined in that position.
 */
async function history(): Promise<[number | undefined, number | undefined][]> {
  const list = await KIVO_BookHistoryService.fetchFromLocal();
  return list.map((record) => [record.bookModel?.book_id, record.chapterModel?.chapter_id]);
}

/**
 * Looks at the raw entry without waiting for the queue and undoes only the outer encoding: each
 * item is still JSON text. An absent entry gives null here, whatever the declared type says.
 */
function storedTexts(): string[] {
  return JSON.parse(store.entries.get(KEY) ?? 'null') as string[];
}

beforeEach(() => {
  app = installTestApp();
  store = app.storage;
});
afterEach(() => app.restore());

describe('saving reading progress', () => {
  it('puts a new book at the front and updates a known book in place, saying "更新"', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await KIVO_BookHistoryService.saveReadingProgress(book(1), chapter(1, 5));
    expect(await history()).toEqual([[1, 5]]);
    // The line is logged only when an existing record is replaced, so a first save has to leave it
    // out.
    expect(log).not.toHaveBeenCalledWith('更新');

    await KIVO_BookHistoryService.saveReadingProgress(book(2), chapter(2, 1));
    // Book 1 now sits at index 1 behind book 2. Its record is replaced there, not moved to the
    // front.
    await expect(KIVO_BookHistoryService.saveReadingProgress(book(1), chapter(1, 6))).resolves.toBe(true);
    expect(await history()).toEqual([
      [2, 1],
      [1, 6],
    ]);
    expect(log).toHaveBeenCalledWith('更新');
  });

  it('keeps the order B, A when A is saved again after A then B', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const [id, chapterId] of [
      [10, 1],
      [20, 1],
      [10, 2],
    ] as const) {
      await KIVO_BookHistoryService.saveReadingProgress(book(id), chapter(id, chapterId));
    }
    expect(await history()).toEqual([
      [20, 1],
      [10, 2],
    ]);
  });

  it.each<[string, number | undefined]>([
    ['a stored record without bookModel', 1],
    ['a book without book_id', undefined],
  ])('never matches %s: every save adds a record at the front', async (_case, id) => {
    // The seeded record has a chapter but no book, so it has no id to be found by and should stay
    // last through both saves.
    store.entries.set(KEY, JSON.stringify([JSON.stringify({ chapterModel: { chapter_id: 9 } })]));
    await KIVO_BookHistoryService.saveReadingProgress(book(id), chapter(id, 1));
    await KIVO_BookHistoryService.saveReadingProgress(book(id), chapter(id, 2));
    // With id 1 the second save finds the record the first one added, leaving one record at
    // chapter 2. Without an id the lookup is skipped and the index is -1, so both saves add a
    // record, the newest first.
    const expected =
      id === undefined
        ? [
            [undefined, 2],
            [undefined, 1],
          ]
        : [[1, 2]];
    expect(await history()).toEqual([...expected, [undefined, 9]]);
  });

  it('stores a JSON array of texts, each the JSON text of one record, decoded twice to read', async () => {
    await KIVO_BookHistoryService.saveReadingProgress(book(3, '雪中行'), chapter(3, 7, '夜色沉沉，"風雪"\n大作。'));
    const texts = storedTexts();
    expect(texts).toHaveLength(1);
    // Member order matters because the entry is compared as text elsewhere, and bookModel has to
    // come first.
    expect(texts[0]?.startsWith('{"bookModel":')).toBe(true);
    const record = JSON.parse(texts[0] ?? '') as { bookModel: Record<string, unknown>; chapterModel: Record<string, unknown> };
    expect(Object.keys(record)).toEqual(['bookModel', 'chapterModel']);
    expect(record.bookModel.name).toBe('雪中行');
    expect(record.bookModel.tag).toEqual([{ color: null, tab: '玄幻' }]);
    expect(record.chapterModel.content).toBe('夜色沉沉，"風雪"\n大作。');
    // The helper sets only three fields, yet 52 members are written: unset fields are stored too,
    // as the null color above shows. Adding or removing a member in the book's JSON changes this
    // count.
    expect(Object.keys(record.bookModel)).toHaveLength(52);
  });

  it('writes exactly the JSON array text of the record texts, save after save', async () => {
    // Each character here stresses the double encoding. A quote becomes \" in the record's text
    // and \\\" in the list's text, and JSON.stringify writes a lone surrogate as an escape.
    const awkward = '引號"與\\反斜線\n換行\u2028分隔\ud800孤立';
    await KIVO_BookHistoryService.saveReadingProgress(book(1), chapter(1, 1, awkward));
    await KIVO_BookHistoryService.saveReadingProgress(book(2), chapter(2, 1));
    await KIVO_BookHistoryService.saveReadingProgress(book(1), chapter(1, 2, awkward + '二'));
    const entry = store.entries.get(KEY) ?? '';
    // Decoding the list and encoding it again must give the same text, which rules out stray
    // spaces or differing escapes from a save that patches only part of the entry.
    expect(entry).toBe(JSON.stringify(storedTexts()));
    const records = await KIVO_BookHistoryService.fetchFromLocal();
    expect(records.map((r) => r.chapterModel?.content)).toEqual([`第1章正文`, awkward + '二']);
  });

  it('reads an entry changed by someone else instead of what it wrote last', async () => {
    await KIVO_BookHistoryService.saveReadingProgress(book(1), chapter(1, 1));
    // Replaces the entry behind the service's back while it still holds the history of its own
    // last write. Had the next save started from that held copy, book 1 would return and book 7
    // would be lost.
    store.entries.set(KEY, JSON.stringify([JSON.stringify({ bookModel: { book_id: 7 }, chapterModel: { chapter_id: 3 } })]));
    await KIVO_BookHistoryService.saveReadingProgress(book(2), chapter(2, 1));
    expect(await history()).toEqual([
      [2, 1],
      [7, 3],
    ]);
  });

  it('makes a save again on what another page wrote between its read and its write, losing neither', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await KIVO_BookHistoryService.saveReadingProgress(book(1), chapter(1, 1));
    // Waits until the first save's write is finished, so that the text copied below contains book
    // 1.
    await KIVO_BookHistoryService.fetchFromLocal();
    const otherPage = JSON.stringify([
      JSON.stringify({ bookModel: book(9).toJson(), chapterModel: chapter(9, 4).toJson() }),
      ...storedTexts(),
    ]);
    // Limits the intrusion to one read. If every read were followed by a foreign write, each new
    // try would conflict again until the tries ran out.
    let intrude = true;
    app.useStorage({
      // The other page writes right after this page has read the entry.
      getString: async (key) => {
        // The text is taken before the entry is overwritten, so the service receives a state that
        // is already stale when it comes to write.
        const text = await store.getString(key);
        if (intrude) {
          intrude = false;
          store.entries.set(KEY, otherPage);
        }
        return text;
      },
      setString: (key, value) => store.setString(key, value),
    });

    await KIVO_BookHistoryService.saveReadingProgress(book(2), chapter(2, 1));
    // The conflicting write stores nothing. The save is made again on the other page's list of 9
    // and 1, which puts book 2 in front of both.
    expect(await history()).toEqual([
      [2, 1],
      [9, 4],
      [1, 1],
    ]);
  });

  it('queues overlapping saves so that none loses another one’s change', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ids = Array.from({ length: 40 }, (_, i) => i + 1);
    // All 80 saves are asked for without awaiting any. Unqueued, they could start from the same
    // empty history and overwrite one another.
    const saves = ids.flatMap((id) => [
      KIVO_BookHistoryService.saveReadingProgress(book(id), chapter(id, 1)),
      KIVO_BookHistoryService.saveReadingProgress(book(id), chapter(id, 2)),
    ]);
    // Asked for before any save is awaited, so the result also shows that a read waits for
    // everything queued ahead of it.
    const read = history();
    expect(await Promise.all(saves)).toEqual(saves.map(() => true));
    // Each new book goes to the front, giving 40 down to 1, and each book's second save replaces
    // chapter 1 with chapter 2 in place.
    expect(await read).toEqual([...ids].reverse().map((id) => [id, 2]));
  });
});

describe('the write behind a save', () => {
  it('completes the save with true once the write has started, and later reads wait for it', async () => {
    // Replaced with the real release function when setString is called, so it has an effect only
    // after a save has begun its write.
    let finishWrite: () => void = () => {};
    const written: string[] = [];
    app.useStorage({
      getString: (key) => store.getString(key),
      setString: (key, value) => {
        written.push(value);
        return new Promise<void>((resolve) => {
          finishWrite = () => void store.setString(key, value).then(resolve);
        });
      },
    });

    await expect(KIVO_BookHistoryService.saveReadingProgress(book(8), chapter(8, 3))).resolves.toBe(true);
    expect(written).toHaveLength(1);
    // The save has already answered true although nothing is stored yet: true means the write was
    // started, not that it succeeded.
    expect(store.entries.has(KEY)).toBe(false);

    // The read is asked for while the write is still held. The queue keeps the save's job open
    // until that write ends, so the read cannot see the absent entry.
    const read = history();
    finishWrite();
    expect(await read).toEqual([[8, 3]]);
  });

  it('fails only the save whose store read fails; the saves queued after it go on', async () => {
    let failNextRead = true;
    app.useStorage({
      getString: (key) => {
        if (!failNextRead) return store.getString(key);
        // Cleared before rejecting, so only the first save's read fails and the second save reads
        // normally.
        failNextRead = false;
        return Promise.reject(new Error('store unavailable'));
      },
      setString: (key, value) => store.setString(key, value),
    });

    // Both saves are queued before either is awaited, which puts the second behind a job that is
    // going to fail. The failure comes before the save could answer true, so it reaches the caller
    // as a rejection.
    const failing = KIVO_BookHistoryService.saveReadingProgress(book(1), chapter(1, 1));
    const next = KIVO_BookHistoryService.saveReadingProgress(book(2), chapter(2, 1));
    await expect(failing).rejects.toThrow('store unavailable');
    await expect(next).resolves.toBe(true);
    expect(await history()).toEqual([[2, 1]]);
  });
});

describe('reading the history', () => {
  it.each<[string, string | undefined]>([
    ['an absent entry', undefined],
    ['an empty entry', ''],
  ])('reads %s as an empty history', async (_case, entry) => {
    // An undefined case leaves the key unset, which keeps the absent entry distinct from one
    // holding an empty string.
    if (entry !== undefined) store.entries.set(KEY, entry);
    expect(await KIVO_BookHistoryService.fetchFromLocal()).toEqual([]);
  });

  it('reads an entry that is not a JSON array of texts as empty, and the next save replaces it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This is valid JSON but an object rather than a list, so parsing alone does not rule it out.
    store.entries.set(KEY, '{"bookModel":{}}');
    expect(await history()).toEqual([]);
    await KIVO_BookHistoryService.saveReadingProgress(book(4), chapter(4, 1));
    expect(await history()).toEqual([[4, 1]]);
  });

  it('skips, with a console line, every stored text that is not a readable record object, and saving goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const good = (id: number) => JSON.stringify({ bookModel: { book_id: id }, chapterModel: { chapter_id: 1 } });
    // Five ways to be unreadable: text that is not JSON, three JSON values that are not objects,
    // and an object whose book_id is a string instead of a number.
    const bad = ['not json', '[1, 2]', '"text"', 'null', JSON.stringify({ bookModel: { book_id: '5' } })];
    store.entries.set(KEY, JSON.stringify([good(1), ...bad, good(2)]));

    expect(await history()).toEqual([
      [1, 1],
      [2, 1],
    ]);
    // Counted after a single read and before the save below: one line for each of the five bad
    // texts, none for the two good ones.
    expect(error).toHaveBeenCalledTimes(bad.length);

    await KIVO_BookHistoryService.saveReadingProgress(book(3), chapter(3, 1));
    expect(await history()).toEqual([
      [3, 1],
      [1, 1],
      [2, 1],
    ]);
  });
});

describe('a write that the store refuses', () => {
  // Long enough to outweigh the slack left in the store, so whether a history fits depends on the
  // chapter texts it carries.
  const content = '字'.repeat(1000);

  // Five books saved whole, then a store with room for only a little more than that.
  async function nearlyFullStore(): Promise<MemoryStorage> {
    for (let id = 1; id <= 5; id++) await KIVO_BookHistoryService.saveReadingProgress(book(id), chapter(id, 1, content));
    const entry = store.entries.get(KEY) ?? '';
    // The 500 spare characters cannot take another 1000-character text, but dropping the texts of
    // the older records frees several thousand. The first write is therefore refused and the
    // shortened one fits.
    const full = createMemoryStorage({ quotaChars: KEY.length + entry.length + 500 });
    full.entries.set(KEY, entry);
    // From here the service uses the new store while the outer `store` still refers to the old
    // one, so later checks have to go through the service or the returned store.
    app.useStorage(full);
    return full;
  }

  it('writes the other records again without their chapter text, keeping the one just saved whole', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await nearlyFullStore();

    await expect(KIVO_BookHistoryService.saveReadingProgress(book(6), chapter(6, 1, content))).resolves.toBe(true);
    const records = await KIVO_BookHistoryService.fetchFromLocal();
    expect(records.map((record) => record.bookModel?.book_id)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(records.map((record) => record.chapterModel?.content?.length)).toEqual([
      1000,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Only the text is dropped from the older records; the rest of the chapter, such as its
    // neighbouring ids, survives.
    expect(records[1]?.chapterModel?.chapter_ids).toEqual(['1']);
    // One line for the refused whole write; the shortened write succeeded and logs nothing.
    expect(error).toHaveBeenCalledOnce();
  });

  it('keeps the text of a book updated in place when the shortened history is written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await nearlyFullStore();

    // Book 3 is at index 2 of 5, 4, 3, 2, 1. Its text grows from 1000 to 2000 characters, more
    // than the 500 spare, so the write is refused, and the shortened history must spare index 2
    // rather than the front.
    await KIVO_BookHistoryService.saveReadingProgress(book(3), chapter(3, 2, content + content));
    const records = await KIVO_BookHistoryService.fetchFromLocal();
    expect(records.map((record) => [record.bookModel?.book_id, record.chapterModel?.content?.length])).toEqual([
      [5, undefined],
      [4, undefined],
      [3, 2000],
      [2, undefined],
      [1, undefined],
    ]);
  });

  it('keeps the previous entry and logs when even the shortened history does not fit', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await KIVO_BookHistoryService.saveReadingProgress(book(1), chapter(1, 1));
    const before = store.entries.get(KEY) ?? '';
    // With 10 spare characters, the new record's 1000-character text can never fit. Shortening
    // does not help, because the record being saved keeps its text.
    const tight = createMemoryStorage({ quotaChars: before.length + KEY.length + 10 });
    tight.entries.set(KEY, before);
    app.useStorage(tight);

    await expect(KIVO_BookHistoryService.saveReadingProgress(book(2), chapter(2, 1, content))).resolves.toBe(true);
    // A read waits for the save's write, and the shortened one, to have been tried.
    expect(await history()).toEqual([[1, 1]]);
    expect(tight.entries.get(KEY)).toBe(before);
    // One line for the refused whole write and one for the refused shortened write.
    expect(error).toHaveBeenCalledTimes(2);
  });
});

/**
 * The whole rewrite a save is defined by: read every record, change or add the one, encode every
 * record again and the list of their texts. A save must leave exactly this text in the entry.
 */
function rewrittenWhole(entry: string | undefined, saved: KIVO_CloudBookModel, reached: KIVO_CloudBookChapterModel): string {
  // An absent entry and an empty one both start from an empty list. Returning an array from
  // flatMap lets an unreadable text vanish instead of leaving a gap.
  const records = (entry === undefined || entry === '' ? [] : KIVO_CommonUtils.fromJson(entry)).flatMap((text) => {
    try {
      const map: unknown = JSON.parse(text);
      return isJsonObject(map) ? [KIVO_LocalReadingHistoryModel.fromJson(map)] : [];
    } catch {
      // Catches text that is not JSON as well as an object that the model refuses, such as one
      // with a string book_id. Such records are left out of the expected entry.
      return [];
    }
  });
  // Without this guard, a book lacking an id would match a stored book that also lacks one, and
  // would replace it instead of being added.
  const found =
    saved.book_id === undefined
      ? undefined
      : records.find((record) => record.bookModel !== undefined && record.bookModel.book_id === saved.book_id);
  if (found === undefined) records.unshift(new KIVO_LocalReadingHistoryModel({ bookModel: saved, chapterModel: reached }));
  else found.chapterModel = reached;
  return KIVO_CommonUtils.toJson(records.map((record) => JSON.stringify(record.toJson())));
}

/** A save of [book id, chapter id, chapter text], or an entry written into the store by someone else. */
type Step = [number | undefined, number, string?] | { stored: string };

const recordText = (map: Record<string, unknown>) => JSON.stringify(map);
/**
 * Adds a NUL character to the awkward mix, which JSON text may hold only in escaped form.
 */
const awkward = '引號"與\\反斜線\n換行\u2028分隔\ud800孤立\u0000零';

describe('what a save leaves in the entry', () => {
  // Each case runs its steps in order on one store. In the first, three new books give the order
  // 3, 2, 1, so the next three saves replace the middle, last and first records. Book 4 then goes
  // to the front, and books 3 and 4 are updated at indexes 1 and 0.
  it.each<[string, Step[]]>([
    [
      'new books and updates in place, first, middle and last',
      [
        [1, 1],
        [2, 1],
        [3, 1],
        [2, 2],
        [1, 2],
        [3, 2],
        [4, 1],
        [3, 3],
        [4, 2],
      ],
    ],
    [
      'books without book_id among known ones',
      [
        [1, 1],
        [undefined, 1],
        [1, 2],
        [undefined, 2],
        [2, 1],
        [1, 3],
      ],
    ],
    [
      'chapters with quotes, backslashes, separators and lone surrogates',
      [
        [1, 1, awkward],
        [2, 1, awkward + awkward],
        [1, 2, ''],
        [2, 2, awkward],
      ],
    ],
    [
      'an entry written by another writer, with spaces, other member order and escapes',
      [
        {
          stored: ` [ ${JSON.stringify(recordText({ chapterModel: { chapter_id: 4, content: 'é' }, bookModel: { name: '\u66f8', book_id: 1 } }))} ,\n"{\\"bookModel\\":{\\"book_id\\":2}}" ] `,
        },
        [2, 5],
        [3, 1],
        [1, 6],
      ],
    ],
    [
      'an entry with unreadable records and records without bookModel',
      [
        {
          stored: JSON.stringify([
            'not json',
            recordText({ chapterModel: { chapter_id: 9 } }),
            recordText({ bookModel: { book_id: '5' } }),
            recordText({ bookModel: { book_id: 5 } }),
          ]),
        },
        [5, 1],
        [6, 1],
        [5, 2],
      ],
    ],
    [
      'an entry that is not a list of texts, then one changed between saves',
      [
        { stored: '{"bookModel":{}}' },
        [1, 1],
        [2, 1],
        { stored: JSON.stringify([recordText({ bookModel: { book_id: 2 } })]) },
        [2, 3],
        [1, 4],
      ],
    ],
    ['an empty entry', [{ stored: '' }, [1, 1], [1, 2]]],
  ])('is byte for byte the whole rewrite, save after save: %s', async (_case, steps) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const step of steps) {
      // A step that is not an array is a foreign write: it only sets the entry, and the next save
      // has to cope with it.
      if (!Array.isArray(step)) {
        store.entries.set(KEY, step.stored);
        continue;
      }
      const [id, chapterId, content] = step;
      // Worked out before the save, since it needs the entry as it stood. A step without a third
      // member passes undefined and gets the default text, while '' remains an empty text.
      const expected = rewrittenWhole(store.entries.get(KEY), book(id), chapter(id, chapterId, content));
      await KIVO_BookHistoryService.saveReadingProgress(book(id), chapter(id, chapterId, content));
      // The save answers once its write has started; this read waits for the write to finish
      // before the raw entry is compared.
      await KIVO_BookHistoryService.fetchFromLocal();
      expect(store.entries.get(KEY)).toBe(expected);
    }
  });

  it('reads a long history in slices, letting other tasks run before it completes', async () => {
    // Gives 3000 records of 3000 characters each, about nine million characters of chapter text,
    // so decoding is long enough to need slicing.
    const texts = Array.from({ length: 3000 }, (_, i) =>
      recordText({ bookModel: book(i + 1).toJson(), chapterModel: chapter(i + 1, 1, '字'.repeat(3000)).toJson() }),
    );
    store.entries.set(KEY, JSON.stringify(texts));
    const events: string[] = [];
    const read = KIVO_BookHistoryService.fetchFromLocal().then((records) => events.push(`read ${records.length}`));
    // A message arrives as a task of its own, after pending promise callbacks have run. A read
    // made only of promise steps would finish first and reverse the expected order.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port can keep the Node process alive, so it is closed once its one message has
      // arrived.
      channel.port1.close();
      events.push('other task');
    };
    channel.port2.postMessage(null);
    await read;
    expect(events).toEqual(['other task', 'read 3000']);
  });
});
