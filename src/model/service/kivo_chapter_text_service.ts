import { ApiClient } from '../api/api_client';
import { isJsonObject, type JsonObject } from '../bean/codec';
import { KIVO_ApiResult } from '../bean/kivo_api_result';
import { KIVO_BookCacheService } from './kivo_book_cache_service';

/** Chapter texts for the reader: from the device when kept there, else from the service, kept as they arrive. */
export class KIVO_ChapterTextService {
  private constructor() {}

  /** Kept chapters read ahead for the fetches about to come, by book and chapter id. */
  private static _ahead = new Map<string, Promise<JsonObject | undefined>>();

  /**
   * Reads these kept chapters in one go (a reader opening at a chapter and its neighbours), so that the fetches
   * that follow find them at once and the reader draws them together. Replaces an earlier read-ahead.
   */
  static readAhead(bookId: number, chapterIds: readonly string[]): void {
    const read = KIVO_BookCacheService.readChapters(bookId, chapterIds);
    KIVO_ChapterTextService._ahead = new Map(chapterIds.map((id) => [`${bookId}/${id}`, read.then((found) => found.get(id))]));
  }

  /** The start chapter asked for at the tap that opens the reader, before its page is built. */
  private static _atTap: { key: string; answer: Promise<KIVO_ApiResult> } | undefined;

  /** Starts fetching the chapter the reader is about to open at: the reader's first fetch of it takes this answer. */
  static fetchAtTap(bookId: number, chapterId: string): void {
    const key = `${bookId}/${chapterId}`;
    const answer = KIVO_ChapterTextService._fetch(bookId, chapterId, KIVO_ChapterTextService._ahead.get(key));
    // Its failure is the reader's to show.
    answer.catch(() => undefined);
    KIVO_ChapterTextService._atTap = { key, answer };
  }

  /** A kept chapter answers as the service did (`code` 0, the chapter under `data`) without a request. */
  static fetchChapterContent(bookId: number, chapterId: string): Promise<KIVO_ApiResult> {
    const key = `${bookId}/${chapterId}`;
    const ahead = KIVO_ChapterTextService._ahead.get(key);
    KIVO_ChapterTextService._ahead.delete(key);
    const atTap = KIVO_ChapterTextService._atTap;
    if (atTap?.key === key) {
      KIVO_ChapterTextService._atTap = undefined;
      return atTap.answer;
    }
    return KIVO_ChapterTextService._fetch(bookId, chapterId, ahead);
  }

  private static async _fetch(
    bookId: number,
    chapterId: string,
    ahead: Promise<JsonObject | undefined> | undefined,
  ): Promise<KIVO_ApiResult> {
    const kept = await (ahead ?? KIVO_BookCacheService.readChapter(bookId, chapterId));
    if (kept !== undefined) return new KIVO_ApiResult({ code: 0, data: kept });
    const result = await ApiClient.shared.fetchChapterContent(bookId, chapterId);
    if (result.code === 0 && isJsonObject(result.data)) void KIVO_BookCacheService.keepChapter(bookId, chapterId, result.data);
    return result;
  }
}
