import { type KeptInfo, KeptStore } from '../../platform/kept_store';
import { logFailure } from '../../platform/log';
import { SerialQueue } from '../../platform/serial_queue';
import { readChapterRecord } from '../api/kivo_book_lists';
import { isJsonObject, type JsonObject } from '../bean/codec';
import { KIVO_ChapterCatalog } from '../bean/kivo_chapter_catalog';
import { KIVO_CommonUtils } from '../utils/kivo_common_utils';

/** Reads kept data as the app uses it, throwing where it cannot: what fails it is never kept, or no longer. */
export type KIVO_KeptCheck = (data: JsonObject) => unknown;

const encoder = new TextEncoder();

const chapterPrefix = 'chapter/';
const planPrefix = 'plan/';

/** The kept object itself, once `check` reads it without failing. */
function passing(check: KIVO_KeptCheck): (data: JsonObject) => JsonObject {
  return (data) => {
    check(data);
    return data;
  };
}

function bookGroup(bookId: number): string {
  return `book/${bookId}`;
}

/**
 * What the app keeps on the device so that it reads without a network: every chapter text that arrives and
 * the home index's lists, each as the `data` the service answered, every catalogue in its compact form, plus
 * the plans of downloads. Each is kept only once it reads as the app uses it, and a kept copy that no longer does is
 * dropped when read, so that a bad answer never stands in for the service's next one. Kept text is capped;
 * past the cap the least recently used entries go, except those of a book that is open for reading or
 * downloading, and download plans.
 */
export class KIVO_BookCacheService {
  private constructor() {}

  /** 100 MiB of kept text, counted in UTF-8 bytes. */
  static capBytes = 100 * 1024 * 1024;

  private static _infos: Promise<Map<string, KeptInfo>> | undefined;
  private static _total = 0;
  /** Writes, touches and evictions run one after another, so the count always matches the store. */
  private static _queue = new SerialQueue();
  private static _lastUsedAt = 0;
  private static readonly _protected = new Map<string, number>();
  private static readonly _listeners = new Set<(bookId: number) => void>();

  static chapterKey(bookId: number, chapterId: string): string {
    return `${chapterPrefix}${bookId}/${chapterId}`;
  }

  static catalogKey(bookId: number): string {
    return `catalog/${bookId}`;
  }

  static listKey(name: string): string {
    return `list/${name}`;
  }

  /** Answers whether the chapter was kept: one that does not read as the reader reads it is not. */
  static keepChapter(bookId: number, chapterId: string, data: JsonObject): Promise<boolean> {
    const key = KIVO_BookCacheService.chapterKey(bookId, chapterId);
    return KIVO_BookCacheService._keep(key, bookGroup(bookId), data, readChapterRecord, bookId);
  }

  static readChapter(bookId: number, chapterId: string): Promise<JsonObject | undefined> {
    return KIVO_BookCacheService._readObject(KIVO_BookCacheService.chapterKey(bookId, chapterId), readChapterRecord);
  }

  /** Several kept chapters of a book in one read of the store; those not kept are missing from the map. */
  static async readChapters(bookId: number, chapterIds: readonly string[]): Promise<Map<string, JsonObject>> {
    const found = new Map<string, JsonObject>();
    try {
      const infos = await KIVO_BookCacheService._loadInfos();
      const wanted = chapterIds.filter((id) => infos.has(KIVO_BookCacheService.chapterKey(bookId, id)));
      if (wanted.length === 0) return found;
      const texts = await KeptStore.readTexts(wanted.map((id) => KIVO_BookCacheService.chapterKey(bookId, id)));
      const unreadable: string[] = [];
      wanted.forEach((id, index) => {
        const key = KIVO_BookCacheService.chapterKey(bookId, id);
        const value = KIVO_BookCacheService._checked(texts[index], passing(readChapterRecord));
        if (value === undefined) {
          unreadable.push(key);
          return;
        }
        found.set(id, value);
        KIVO_BookCacheService._touch(infos, key);
      });
      if (unreadable.length > 0) void KIVO_BookCacheService._drop(unreadable, bookId);
    } catch (error) {
      logFailure(error);
    }
    return found;
  }

  /** Keeps the catalogue's compact form, a catalogue being made only of an answer that read whole. */
  static keepCatalog(bookId: number, catalog: KIVO_ChapterCatalog): Promise<boolean> {
    return KIVO_BookCacheService._keepText(KIVO_BookCacheService.catalogKey(bookId), bookGroup(bookId), catalog.keptText());
  }

  static readCatalog(bookId: number): Promise<KIVO_ChapterCatalog | undefined> {
    return KIVO_BookCacheService._readAs(KIVO_BookCacheService.catalogKey(bookId), KIVO_ChapterCatalog.fromKept);
  }

  /** `check` reads the list as its page does. */
  static keepList(name: string, data: JsonObject, check: KIVO_KeptCheck): Promise<boolean> {
    return KIVO_BookCacheService._keep(KIVO_BookCacheService.listKey(name), 'lists', data, check);
  }

  static readList(name: string, check: KIVO_KeptCheck): Promise<JsonObject | undefined> {
    return KIVO_BookCacheService._readObject(KIVO_BookCacheService.listKey(name), check);
  }

  /** A plan is never evicted; it goes only when its download ends. */
  static keepPlan(bookId: number, plan: JsonObject): Promise<boolean> {
    return KIVO_BookCacheService._keep(`${planPrefix}${bookId}`, 'plans', plan, () => undefined);
  }

  static async readPlans(): Promise<JsonObject[]> {
    const infos = await KIVO_BookCacheService._loadInfos();
    const plans: JsonObject[] = [];
    for (const key of infos.keys()) {
      if (!key.startsWith(planPrefix)) continue;
      const plan = await KIVO_BookCacheService._readObject(key, () => undefined, false);
      if (plan !== undefined) plans.push(plan);
    }
    return plans;
  }

  static dropPlan(bookId: number): Promise<void> {
    return KIVO_BookCacheService._drop([`${planPrefix}${bookId}`]);
  }

  /** Ids (text form) of the chapters of a book kept now. */
  static async keptChapterIds(bookId: number): Promise<Set<string>> {
    const prefix = `${chapterPrefix}${bookId}/`;
    const ids = new Set<string>();
    try {
      for (const key of (await KIVO_BookCacheService._loadInfos()).keys()) if (key.startsWith(prefix)) ids.add(key.slice(prefix.length));
    } catch (error) {
      logFailure(error);
    }
    return ids;
  }

  /** Bytes of kept text now, once every write started before has landed. */
  static async keptBytes(): Promise<number> {
    await KIVO_BookCacheService._queue.settled();
    await KIVO_BookCacheService._loadInfos();
    return KIVO_BookCacheService._total;
  }

  /** While protected (by any holder), no entry of the book is evicted. Returns the release. */
  static protectBook(bookId: number): () => void {
    const group = bookGroup(bookId);
    const map = KIVO_BookCacheService._protected;
    map.set(group, (map.get(group) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (map.get(group) ?? 1) - 1;
      if (left > 0) {
        map.set(group, left);
        return;
      }
      map.delete(group);
      // What the book kept past the cap while protected goes now, oldest first.
      void KIVO_BookCacheService._enqueue(async () => KIVO_BookCacheService._evict(await KIVO_BookCacheService._loadInfos()));
    };
  }

  /** Told the book id whenever a chapter of that book is kept or evicted. Returns the unsubscribe. */
  static onChaptersChanged(listener: (bookId: number) => void): () => void {
    KIVO_BookCacheService._listeners.add(listener);
    return () => KIVO_BookCacheService._listeners.delete(listener);
  }

  /** Forgets what was read of the store, for a test that put another store in place. */
  static reset(): void {
    KIVO_BookCacheService._infos = undefined;
    KIVO_BookCacheService._total = 0;
    KIVO_BookCacheService._queue = new SerialQueue();
    KIVO_BookCacheService._protected.clear();
    KIVO_BookCacheService._listeners.clear();
  }

  private static _nextUsedAt(): number {
    KIVO_BookCacheService._lastUsedAt = Math.max(Date.now(), KIVO_BookCacheService._lastUsedAt + 1);
    return KIVO_BookCacheService._lastUsedAt;
  }

  private static _loadInfos(): Promise<Map<string, KeptInfo>> {
    KIVO_BookCacheService._infos ??= KeptStore.readInfos().then(
      (list) => {
        const map = new Map(list.map((info) => [info.key, info]));
        KIVO_BookCacheService._total = list.reduce((sum, info) => sum + info.bytes, 0);
        for (const info of list) KIVO_BookCacheService._lastUsedAt = Math.max(KIVO_BookCacheService._lastUsedAt, info.usedAt);
        return map;
      },
      (error: unknown) => {
        KIVO_BookCacheService._infos = undefined;
        throw error;
      },
    );
    return KIVO_BookCacheService._infos;
  }

  private static _enqueue(work: () => Promise<void>): Promise<void> {
    return KIVO_BookCacheService._queue.run(work).catch(logFailure);
  }

  private static async _keep(key: string, group: string, data: JsonObject, check: KIVO_KeptCheck, bookId?: number): Promise<boolean> {
    try {
      check(data);
    } catch (error) {
      console.log(`not kept: ${key}: ${KIVO_CommonUtils.errorText(error)}`);
      return false;
    }
    return KIVO_BookCacheService._keepText(key, group, JSON.stringify(data), bookId);
  }

  private static async _keepText(key: string, group: string, text: string, bookId?: number): Promise<boolean> {
    let kept = false;
    await KIVO_BookCacheService._enqueue(async () => {
      const infos = await KIVO_BookCacheService._loadInfos();
      const info: KeptInfo = { key, group, bytes: encoder.encode(text).byteLength, usedAt: KIVO_BookCacheService._nextUsedAt() };
      await KeptStore.writeText(info, text);
      KIVO_BookCacheService._total += info.bytes - (infos.get(key)?.bytes ?? 0);
      infos.set(key, info);
      kept = true;
      if (bookId !== undefined) KIVO_BookCacheService._notify(bookId);
      await KIVO_BookCacheService._evict(infos);
    });
    return kept;
  }

  /** Removes these entries; `bookId`'s listeners hear of it when they were its chapters. */
  private static _drop(keys: readonly string[], bookId?: number): Promise<void> {
    return KIVO_BookCacheService._enqueue(async () => {
      const infos = await KIVO_BookCacheService._loadInfos();
      const present = keys.filter((key) => infos.has(key));
      if (present.length === 0) return;
      await KeptStore.remove(present);
      for (const key of present) {
        KIVO_BookCacheService._total -= infos.get(key)?.bytes ?? 0;
        infos.delete(key);
      }
      if (bookId !== undefined) KIVO_BookCacheService._notify(bookId);
    });
  }

  /**
   * A kept object, or undefined when none is kept or it cannot be read; a hit counts as a use. One that
   * no longer reads as `check` reads it is dropped, so the next ask goes to the service.
   */
  private static _readObject(key: string, check: KIVO_KeptCheck, touch = true): Promise<JsonObject | undefined> {
    return KIVO_BookCacheService._readAs(key, passing(check), touch);
  }

  /** A kept object as `read` makes it of the kept JSON; undefined, and the entry dropped, when `read` fails. */
  private static async _readAs<T>(key: string, read: (data: JsonObject) => T, touch = true): Promise<T | undefined> {
    try {
      const infos = await KIVO_BookCacheService._loadInfos();
      const info = infos.get(key);
      if (info === undefined) return undefined;
      const value = KIVO_BookCacheService._checked(await KeptStore.readText(key), read);
      if (value === undefined) {
        const bookId =
          info.group.startsWith('book/') && key.startsWith(chapterPrefix) ? Number(info.group.slice('book/'.length)) : undefined;
        void KIVO_BookCacheService._drop([key], bookId);
      } else if (touch) KIVO_BookCacheService._touch(infos, key);
      return value;
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  /** What `read` makes of the kept text; undefined when it is missing, broken or does not read. */
  private static _checked<T>(text: string | undefined, read: (data: JsonObject) => T): T | undefined {
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value)) return undefined;
      return read(value);
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  private static _touch(infos: Map<string, KeptInfo>, key: string): void {
    const info = infos.get(key);
    if (info === undefined) return;
    info.usedAt = KIVO_BookCacheService._nextUsedAt();
    void KIVO_BookCacheService._enqueue(() => (infos.has(key) ? KeptStore.writeInfos([info]) : Promise.resolve()));
  }

  private static async _evict(infos: Map<string, KeptInfo>): Promise<void> {
    if (KIVO_BookCacheService._total <= KIVO_BookCacheService.capBytes) return;
    const candidates = [...infos.values()]
      .filter((info) => !info.key.startsWith(planPrefix) && !KIVO_BookCacheService._protected.has(info.group))
      .sort((a, b) => a.usedAt - b.usedAt);
    const gone: KeptInfo[] = [];
    let total = KIVO_BookCacheService._total;
    for (const info of candidates) {
      if (total <= KIVO_BookCacheService.capBytes) break;
      gone.push(info);
      total -= info.bytes;
    }
    if (gone.length === 0) return;
    await KeptStore.remove(gone.map((info) => info.key));
    const books = new Set<number>();
    for (const info of gone) {
      infos.delete(info.key);
      KIVO_BookCacheService._total -= info.bytes;
      if (info.key.startsWith(chapterPrefix)) books.add(Number(info.group.slice('book/'.length)));
    }
    for (const bookId of books) KIVO_BookCacheService._notify(bookId);
  }

  private static _notify(bookId: number): void {
    for (const listener of [...KIVO_BookCacheService._listeners]) listener(bookId);
  }
}
