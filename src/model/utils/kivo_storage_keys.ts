/**
 * Every entry the app keeps in the device's preference store, and the form of its text. The keys
 * and forms are what earlier versions of the app wrote: they never change.
 */
export const KIVO_StorageKeys = {
  /**
   * The reading history: a JSON array of texts, each the JSON text of one progress record
   * {"bookModel": book, "chapterModel": chapter}, the book first read most recently first.
   */
  bookHistory: '_KEY_BOOK_HISTORY',
  /** Per book: the JSON object of its reading spot (book and chapter ids, chapter title, order, count, text offset). */
  readingSpot: (bookId: number): string => `_KEY_READING_SPOT_${bookId}`,
  /** The reader's page theme: one of the theme names, as plain text. */
  readingTheme: '_KEY_READING_THEME',
  /** The reader's line height: one of the offered multiples of the font size, as decimal text ("1.8"). */
  readingLineHeight: '_KEY_READING_LINE_HEIGHT',
  /** The script the reader shows: one of the script mode names, as plain text. */
  readingScript: '_KEY_READING_SCRIPT',
  /** The app's appearance chosen on the mine tab: "light", "dark" or "system", as plain text. */
  appAppearance: '_KEY_APP_APPEARANCE',
  /** Whether a tap in the reader's upper or lower third turns a page: "true" or "false". */
  readingTapToPage: '_KEY_READING_TAP_TO_PAGE',
} as const;
