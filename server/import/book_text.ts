import { ChapterAssembler, type ChapterText } from './chapters';
import { LayoutScanner, type Layout } from './layout';
import { LineSplitter } from './lines';
import { ImportRefusal } from './refusal';
import { checkTextFile, decodeFile, guessLegacyEncoding, NotUtf8, tooManyReplacements, type TextEncoding, type TextFile } from './source';

/** A file that passed the first pass: its encoding is known and its chapters are laid out. */
export interface ScannedText {
  file: TextFile;
  encoding: TextEncoding;
  layout: Layout;
}

/** Share of the work done, from 0 to 1, over both passes. */
export type ProgressListener = (fraction: number) => void;

async function scanWith(file: TextFile, encoding: TextEncoding, onBytes: (bytes: number) => void) {
  const scanner = new LayoutScanner();
  const splitter = new LineSplitter((raw) => scanner.line(raw));
  const stats = await decodeFile(file, encoding, (text) => splitter.push(text), onBytes);
  splitter.end();
  if (tooManyReplacements(stats)) throw new ImportRefusal('is in a wrong or unknown encoding');
  return { scanner };
}

/**
 * First pass: checks the file, finds its encoding (byte-order mark, else valid UTF-8, else GB18030 or Big5 as the
 * detector says) and lays out its chapters. Refuses with ImportRefusal.
 */
export async function scanText(path: string, onProgress: ProgressListener = () => undefined): Promise<ScannedText> {
  const file = await checkTextFile(path);
  let done = 0;
  const onBytes = (bytes: number): void => {
    done += bytes;
    onProgress(done / file.size / 2);
  };
  let encoding: TextEncoding = file.bomEncoding ?? 'UTF-8';
  let scanned: Awaited<ReturnType<typeof scanWith>>;
  try {
    scanned = await scanWith(file, encoding, onBytes);
  } catch (error) {
    if (!(error instanceof NotUtf8)) throw error;
    if (file.bomEncoding !== undefined) throw new ImportRefusal('is in a wrong or unknown encoding');
    encoding = guessLegacyEncoding(error.chunk);
    done = 0;
    scanned = await scanWith(file, encoding, onBytes);
  }
  if (scanned.scanner.isEmpty) throw new ImportRefusal('holds no text');
  return { file, encoding, layout: scanned.scanner.layout() };
}

/**
 * Second pass: reads the file again and hands over the chapters in order, each once complete; returns the book's
 * description. Only the open chapter is held, so memory follows the longest chapter, not the file.
 */
export async function readChapters(
  scanned: ScannedText,
  onChapter: (chapter: ChapterText) => void | Promise<void>,
  onProgress: ProgressListener = () => undefined,
): Promise<{ description: string }> {
  const ready: ChapterText[] = [];
  const assembler = new ChapterAssembler(scanned.layout, (chapter) => ready.push(chapter));
  const splitter = new LineSplitter((raw) => assembler.line(raw));
  const handOver = async (): Promise<void> => {
    for (const chapter of ready.splice(0)) await onChapter(chapter);
  };
  let done = 0;
  await decodeFile(
    scanned.file,
    scanned.encoding,
    async (text) => {
      splitter.push(text);
      await handOver();
    },
    (bytes) => {
      done += bytes;
      onProgress(0.5 + done / scanned.file.size / 2);
    },
  );
  splitter.end();
  assembler.end();
  await handOver();
  return { description: assembler.description };
}
