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
  /**
   * The decoded text in the pieces it was read in, for the second pass, which lets each go once it is read: decoding
   * once is most of the work, and the pieces take at most about the file's size again.
   */
  pieces: string[];
}

/** Share of the work done, from 0 to 1, over both passes. */
export type ProgressListener = (fraction: number) => void;

async function scanWith(file: TextFile, encoding: TextEncoding, onBytes: (bytes: number) => void) {
  const scanner = new LayoutScanner();
  const splitter = new LineSplitter((raw) => scanner.line(raw));
  const pieces: string[] = [];
  const stats = await decodeFile(
    file,
    encoding,
    (text) => {
      pieces.push(text);
      splitter.push(text);
    },
    onBytes,
  );
  splitter.end();
  if (tooManyReplacements(stats)) throw new ImportRefusal('is in a wrong or unknown encoding');
  return { scanner, pieces };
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
  return { file, encoding, layout: scanned.scanner.layout(), pieces: scanned.pieces };
}

/** Second pass: hands over the chapters in order, each once complete; returns the book's description. */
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
  const { pieces } = scanned;
  const count = pieces.length;
  for (let i = 0; i < count; i++) {
    splitter.push(pieces[i] ?? '');
    pieces[i] = '';
    await handOver();
    onProgress(0.5 + (i + 1) / count / 2);
  }
  splitter.end();
  assembler.end();
  await handOver();
  return { description: assembler.description };
}
