import { onConnectivityChange, type Subscription } from '../../platform/device';
import { ApiClient } from '../api/api_client';
import { isJsonObject, type JsonObject } from '../bean/codec';
import { KIVO_CommonUtils } from '../utils/kivo_common_utils';
import { KIVO_BookCacheService } from './kivo_book_cache_service';

export const KIVO_DownloadState = {
  running: 'running',
  /** Stopped by a failed request; goes on when asked or when the network comes back. */
  paused: 'paused',
  finished: 'finished',
} as const;
export type KIVO_DownloadState = (typeof KIVO_DownloadState)[keyof typeof KIVO_DownloadState];

export interface KIVO_DownloadProgress {
  readonly bookId: number;
  readonly total: number;
  /** Chapters kept, or refused by the service, so far. */
  readonly done: number;
  readonly state: KIVO_DownloadState;
  /** Why a paused download stopped. */
  readonly reason?: string;
}

interface Run {
  readonly bookId: number;
  readonly chapterIds: readonly string[];
  /** Chapters the service refused: counted as done, never asked again. */
  readonly skipped: Set<string>;
  readonly pending: string[];
  done: number;
  workers: number;
  state: KIVO_DownloadState;
  reason?: string;
  cancelled: boolean;
  release?: () => void;
}

function planJson(run: Run): JsonObject {
  return { book_id: run.bookId, chapter_ids: [...run.chapterIds], skipped: [...run.skipped] };
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : undefined;
}

/** At most `size` holders at a time; the others wait in line. */
class RequestSlots {
  private _taken = 0;
  private readonly _waiters: (() => void)[] = [];

  constructor(private readonly _size: number) {}

  acquire(): Promise<void> {
    if (this._taken < this._size) {
      this._taken += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  release(): void {
    const next = this._waiters.shift();
    // The slot passes straight to the next in line.
    if (next !== undefined) next();
    else this._taken -= 1;
  }
}

/**
 * Downloads chapters of a book into the device store, a few requests at a time over all downloads.
 * The plan of each download is kept on the device, so that a download stopped by a failure, a reload or a
 * restart goes on with the chapters not yet kept.
 */
export class KIVO_BookDownloadService {
  private constructor() {}

  /** Chapter requests in flight at once, over all downloads. */
  static readonly maxInFlight = 3;

  private static readonly _runs = new Map<number, Run>();
  private static readonly _listeners = new Set<(bookId: number) => void>();
  private static _slots = new RequestSlots(KIVO_BookDownloadService.maxInFlight);
  private static _connectivity: Subscription | undefined;

  static progressOf(bookId: number): KIVO_DownloadProgress | undefined {
    const run = KIVO_BookDownloadService._runs.get(bookId);
    return run === undefined ? undefined : KIVO_BookDownloadService._progress(run);
  }

  /** Told the book id at every change of its download (`progressOf` then says where it stands). */
  static onProgress(listener: (bookId: number) => void): () => void {
    KIVO_BookDownloadService._listeners.add(listener);
    return () => KIVO_BookDownloadService._listeners.delete(listener);
  }

  /** Downloads these chapters (text forms of their ids, in reading order); replaces a download of the same book. */
  static async start(bookId: number, chapterIds: readonly string[]): Promise<void> {
    KIVO_BookDownloadService._stop(bookId);
    const run = await KIVO_BookDownloadService._makeRun(bookId, [...new Set(chapterIds)], new Set());
    await KIVO_BookCacheService.keepPlan(bookId, planJson(run));
    KIVO_BookDownloadService._launch(run);
  }

  /** Goes on with a paused download. */
  static resume(bookId: number): void {
    const run = KIVO_BookDownloadService._runs.get(bookId);
    if (run === undefined || run.state !== KIVO_DownloadState.paused) return;
    KIVO_BookDownloadService._launch(run);
  }

  /** Stops a download and forgets its plan; the chapters kept so far stay kept. */
  static async cancel(bookId: number): Promise<void> {
    if (!KIVO_BookDownloadService._stop(bookId)) return;
    await KIVO_BookCacheService.dropPlan(bookId);
    KIVO_BookDownloadService._notify(bookId);
  }

  /** Goes on with every download whose plan an earlier run left. */
  static async resumeAll(): Promise<void> {
    for (const plan of await KIVO_BookCacheService.readPlans()) {
      const bookId = plan.book_id;
      const chapterIds = textList(plan.chapter_ids);
      if (typeof bookId !== 'number' || chapterIds === undefined) continue;
      if (KIVO_BookDownloadService._runs.has(bookId)) continue;
      const run = await KIVO_BookDownloadService._makeRun(bookId, chapterIds, new Set(textList(plan.skipped) ?? []));
      KIVO_BookDownloadService._launch(run);
    }
  }

  private static async _makeRun(bookId: number, chapterIds: string[], skipped: Set<string>): Promise<Run> {
    const kept = await KIVO_BookCacheService.keptChapterIds(bookId);
    const pending = chapterIds.filter((id) => !kept.has(id) && !skipped.has(id));
    return {
      bookId,
      chapterIds,
      skipped,
      pending,
      done: chapterIds.length - pending.length,
      workers: 0,
      state: KIVO_DownloadState.running,
      cancelled: false,
    };
  }

  private static _stop(bookId: number): boolean {
    const run = KIVO_BookDownloadService._runs.get(bookId);
    if (run === undefined) return false;
    run.cancelled = true;
    run.release?.();
    KIVO_BookDownloadService._runs.delete(bookId);
    return true;
  }

  private static _launch(run: Run): void {
    KIVO_BookDownloadService._listenToNetwork();
    KIVO_BookDownloadService._runs.set(run.bookId, run);
    run.state = KIVO_DownloadState.running;
    run.reason = undefined;
    // While it downloads, the book's chapters are not evicted to make room for its own next ones.
    run.release ??= KIVO_BookCacheService.protectBook(run.bookId);
    KIVO_BookDownloadService._notify(run.bookId);
    const workers = Math.min(KIVO_BookDownloadService.maxInFlight, run.pending.length) - run.workers;
    for (let i = 0; i < workers; i++) void KIVO_BookDownloadService._work(run);
    if (run.workers === 0) void KIVO_BookDownloadService._finishIfDone(run);
  }

  private static async _work(run: Run): Promise<void> {
    run.workers += 1;
    try {
      while (!run.cancelled && run.state === KIVO_DownloadState.running) {
        const chapterId = run.pending.shift();
        if (chapterId === undefined) break;
        const slots = KIVO_BookDownloadService._slots;
        await slots.acquire();
        try {
          if (run.cancelled || run.state !== KIVO_DownloadState.running) {
            run.pending.unshift(chapterId);
            break;
          }
          await KIVO_BookDownloadService._fetch(run, chapterId);
        } finally {
          slots.release();
        }
      }
    } finally {
      run.workers -= 1;
    }
    if (run.workers === 0) await KIVO_BookDownloadService._finishIfDone(run);
  }

  private static async _fetch(run: Run, chapterId: string): Promise<void> {
    try {
      const result = await ApiClient.shared.fetchChapterContent(run.bookId, chapterId);
      if (result.code === 0) {
        // An answer the reader could not read is no download: asked again when the download goes on.
        if (!isJsonObject(result.data) || !(await KIVO_BookCacheService.keepChapter(run.bookId, chapterId, result.data))) {
          throw new Error('章節內容無法讀取');
        }
      } else {
        run.skipped.add(chapterId);
        if (!run.cancelled) await KIVO_BookCacheService.keepPlan(run.bookId, planJson(run));
      }
      run.done += 1;
    } catch (error) {
      // The chapter goes back to the front: it is the first one asked for when the download goes on.
      run.pending.unshift(chapterId);
      if (run.state === KIVO_DownloadState.running) {
        run.state = KIVO_DownloadState.paused;
        run.reason = KIVO_CommonUtils.errorText(error);
        console.log(run.reason);
      }
    }
    if (!run.cancelled) KIVO_BookDownloadService._notify(run.bookId);
  }

  private static async _finishIfDone(run: Run): Promise<void> {
    if (run.cancelled || run.state !== KIVO_DownloadState.running || run.pending.length > 0) {
      if (run.state === KIVO_DownloadState.paused) {
        run.release?.();
        run.release = undefined;
      }
      return;
    }
    run.state = KIVO_DownloadState.finished;
    run.release?.();
    run.release = undefined;
    await KIVO_BookCacheService.dropPlan(run.bookId);
    KIVO_BookDownloadService._notify(run.bookId);
  }

  private static _listenToNetwork(): void {
    KIVO_BookDownloadService._connectivity ??= onConnectivityChange((state) => {
      if (state === 'none') return;
      for (const run of KIVO_BookDownloadService._runs.values()) KIVO_BookDownloadService.resume(run.bookId);
    });
  }

  private static _progress(run: Run): KIVO_DownloadProgress {
    return { bookId: run.bookId, total: run.chapterIds.length, done: run.done, state: run.state, reason: run.reason };
  }

  private static _notify(bookId: number): void {
    for (const listener of [...KIVO_BookDownloadService._listeners]) listener(bookId);
  }

  /** Stops every download and forgets them, for a test that starts afresh. */
  static reset(): void {
    for (const bookId of [...KIVO_BookDownloadService._runs.keys()]) KIVO_BookDownloadService._stop(bookId);
    KIVO_BookDownloadService._listeners.clear();
    KIVO_BookDownloadService._connectivity?.cancel();
    KIVO_BookDownloadService._connectivity = undefined;
    KIVO_BookDownloadService._slots = new RequestSlots(KIVO_BookDownloadService.maxInFlight);
  }
}
