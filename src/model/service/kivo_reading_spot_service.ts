import { isJsonObject } from '../bean/codec';
import { KIVO_LocalReadingSpotModel } from '../bean/kivo_reading_spot';
import { KIVO_SharePreferenceUtils } from '../utils/kivo_share_preference_utils';

/** Each book's spot has a preference entry of its own, beside the reading history: a save writes one small text. */
const SPOT_KEY_PREFIX = '_KEY_READING_SPOT_';

function spotKey(bookId: number): string {
  return SPOT_KEY_PREFIX + String(bookId);
}

/** The spot reached in each book: the chapter at the top of the reader's screen and the place in its text. */
export class KIVO_ReadingSpotService {
  private constructor() {}

  // Saves run one after another, so that of two overlapping saves the later one is what stays.
  private static _queue: Promise<void> = Promise.resolve();

  /** The book's spot, read once the pending saves have been written; undefined when none is kept. */
  static async fetchSpot(bookId: number): Promise<KIVO_LocalReadingSpotModel | undefined> {
    await KIVO_ReadingSpotService._queue;
    const text = await KIVO_SharePreferenceUtils.getString(spotKey(bookId));
    if (text === null || text === '') return undefined;
    try {
      const map: unknown = JSON.parse(text);
      if (!isJsonObject(map)) throw new Error('the reading spot is not a JSON object');
      return KIVO_LocalReadingSpotModel.fromJson(map);
    } catch (error) {
      // An unreadable spot costs the place in the chapter, never the reading: the next save replaces it.
      console.error('阅读位置无法读取', error);
      return undefined;
    }
  }

  /** Replaces the spot of the spot's book; a spot without a book id is not kept. Never rejects. */
  static saveSpot(spot: KIVO_LocalReadingSpotModel): Promise<void> {
    const bookId = spot.book_id;
    if (bookId === undefined) return Promise.resolve();
    const text = JSON.stringify(spot.toJson());
    const saved = KIVO_ReadingSpotService._queue.then(async () => {
      try {
        await KIVO_SharePreferenceUtils.saveString(spotKey(bookId), text);
      } catch (error) {
        console.error('阅读位置写入失败', error);
      }
    });
    KIVO_ReadingSpotService._queue = saved;
    return saved;
  }
}
