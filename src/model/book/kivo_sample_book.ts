import { KIVO_SAMPLE_BOOK_TEXTS } from './kivo_sample_book_texts';

export class KIVO_SampleBook {
  private constructor() {}

  static readonly texts: readonly string[] = KIVO_SAMPLE_BOOK_TEXTS;

  /** A text for a preview chapter; drawn afresh on every call, so a reopened chapter may read differently. */
  static getRandomContent(): string {
    const texts = KIVO_SampleBook.texts;
    const text = texts[Math.floor(Math.random() * texts.length)];
    if (text === undefined) throw new Error('random source left the range [0, 1)');
    return text;
  }
}
