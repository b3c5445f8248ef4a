import { readChapters, scanText, type ProgressListener } from './book_text';
import type { ChapterText } from './chapters';
import { isEpub, readEpub, type CoverImage } from './epub';
import { checkFile, type TextEncoding } from './source';

/** A book file read far enough to know what it names, ready to hand over its chapters. */
export interface BookSource {
  /** The text's encoding, or "EPUB". */
  format: TextEncoding | 'EPUB';
  named: { title: string | undefined; author: string | undefined };
  cover: CoverImage | undefined;
  /** Hands over the chapters in order, each once complete; returns the book's description. */
  chapters(onChapter: (chapter: ChapterText) => void | Promise<void>, onProgress?: ProgressListener): Promise<{ description: string }>;
}

/** Opens a text file (first pass done) or an EPUB book; refuses with ImportRefusal. */
export async function openBook(path: string, onProgress: ProgressListener = () => undefined): Promise<BookSource> {
  const file = await checkFile(path);
  if (isEpub(path, file.head)) {
    const book = await readEpub(path);
    onProgress(0.5);
    return {
      format: 'EPUB',
      named: { title: book.title, author: book.author },
      cover: book.cover,
      async chapters(onChapter, onChapterProgress = () => undefined) {
        for (const [i, chapter] of book.chapters.entries()) {
          await onChapter(chapter);
          onChapterProgress(0.5 + (i + 1) / book.chapters.length / 2);
        }
        return { description: book.description };
      },
    };
  }
  const scanned = await scanText(path, onProgress);
  return {
    format: scanned.encoding,
    named: { title: scanned.layout.title, author: scanned.layout.author },
    cover: undefined,
    chapters: (onChapter, onChapterProgress) => readChapters(scanned, onChapter, onChapterProgress),
  };
}
