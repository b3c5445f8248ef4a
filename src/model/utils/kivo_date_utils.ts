export class KIVO_DateUtils {
  private constructor() {}

  /** Seconds since the epoch with millisecond resolution. */
  static now(): number {
    const micros = Date.now() * 1000;
    return Math.trunc(micros / 1000) / 1000;
  }
}
