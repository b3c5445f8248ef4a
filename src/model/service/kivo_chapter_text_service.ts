import { ApiClient } from '../api/api_client';
import { isJsonObject } from '../bean/codec';
import { KIVO_ApiResult } from '../bean/kivo_api_result';
import { KIVO_BookCacheService } from './kivo_book_cache_service';

/** Chapter texts for the reader: from the device when kept there, else from the service, kept as they arrive. */
export class KIVO_ChapterTextService {
  private constructor() {}

  /** A kept chapter answers as the service did (`code` 0, the chapter under `data`) without a request. */
  static async fetchChapterContent(bookId: number, chapterId: string): Promise<KIVO_ApiResult> {
    const kept = await KIVO_BookCacheService.readChapter(bookId, chapterId);
    if (kept !== undefined) return new KIVO_ApiResult({ code: 0, data: kept });
    const result = await ApiClient.shared.fetchChapterContent(bookId, chapterId);
    if (result.code === 0 && isJsonObject(result.data)) void KIVO_BookCacheService.keepChapter(bookId, chapterId, result.data);
    return result;
  }
}
