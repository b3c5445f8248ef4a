import { open, stat } from 'node:fs/promises';
import chardet from 'chardet';
import iconv from 'iconv-lite';
import { ImportRefusal } from './refusal';

/** Files above this are refused before they are read; a 200 MB novel must still import. */
export const maxFileBytes = 512 * 1024 * 1024;
/** Above this share of replacement characters the text is taken to be mis-decoded. */
export const maxReplacementShare = 0.005;

export type TextEncoding = 'UTF-8' | 'UTF-16LE' | 'UTF-16BE' | 'GB18030' | 'Big5';

const chunkBytes = 1 << 20;
const sampleBytes = 64 * 1024;

export interface TextFile {
  path: string;
  size: number;
  /** Known from a byte-order mark; otherwise found while reading. */
  bomEncoding: TextEncoding | undefined;
}

function bomEncoding(head: Uint8Array): TextEncoding | undefined {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'UTF-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'UTF-16LE';
  if (head[0] === 0xfe && head[1] === 0xff) return 'UTF-16BE';
  return undefined;
}

/** Text never holds NUL, and only a few control bytes (tab, line ends, form feed, escape). */
function looksBinary(sample: Uint8Array): boolean {
  let controls = 0;
  for (const byte of sample) {
    if (byte === 0) return true;
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c && byte !== 0x1b) controls++;
  }
  return controls > sample.length / 100;
}

/** A regular file of a size the import takes, with its first bytes. */
export interface CheckedFile {
  size: number;
  head: Uint8Array;
}

/** Refuses what is not a readable, non-empty regular file within the size limit. */
export async function checkFile(path: string): Promise<CheckedFile> {
  let size: number;
  try {
    const info = await stat(path);
    if (info.isDirectory()) throw new ImportRefusal('is a folder, not a file');
    if (!info.isFile()) throw new ImportRefusal('is not a regular file');
    size = info.size;
  } catch (error) {
    if (error instanceof ImportRefusal) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new ImportRefusal(code === 'ENOENT' ? 'no such file' : `cannot be read (${code ?? String(error)})`);
  }
  if (size === 0) throw new ImportRefusal('is empty');
  if (size > maxFileBytes) throw new ImportRefusal(`is larger than the limit of ${maxFileBytes / (1024 * 1024)} MB`);
  const handle = await open(path, 'r');
  try {
    const head = new Uint8Array(Math.min(size, sampleBytes));
    await handle.read(head, 0, head.length, 0);
    return { size, head };
  } finally {
    await handle.close();
  }
}

/** Refuses what is not a readable text file of a size the import takes. */
export async function checkTextFile(path: string): Promise<TextFile> {
  const { size, head } = await checkFile(path);
  const bom = bomEncoding(head);
  if (bom !== 'UTF-16LE' && bom !== 'UTF-16BE' && looksBinary(head)) {
    throw new ImportRefusal('is a binary file, not text');
  }
  return { path, size, bomEncoding: bom };
}

/** The file is not valid UTF-8; `chunk` is the read that proved it. */
export class NotUtf8 extends Error {
  constructor(readonly chunk: Uint8Array) {
    super('not UTF-8');
  }
}

/** GB18030 (which covers GBK and GB2312) or Big5, when the detector rates one of them as high as anything. */
export function guessLegacyEncoding(chunk: Uint8Array): TextEncoding {
  // The detector needs only a sample, taken where the text stops being ASCII.
  const firstHigh = Math.max(
    0,
    chunk.findIndex((byte) => byte >= 0x80),
  );
  const matches = chardet.analyse(chunk.subarray(Math.max(0, firstHigh - 1024), firstHigh + sampleBytes));
  const best = matches[0]?.confidence ?? 0;
  const chinese = matches.find((match) => match.name === 'GB18030' || match.name === 'Big5');
  if (!chinese || chinese.confidence < best) throw new ImportRefusal('is in a wrong or unknown encoding');
  return chinese.name === 'Big5' ? 'Big5' : 'GB18030';
}

interface Decoder {
  write(bytes: Uint8Array): string;
  end(): string;
}

function decoderFor(encoding: TextEncoding): Decoder {
  if (encoding === 'UTF-8') {
    // Strict, so that the first pass learns whether the file is UTF-8 at all.
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    return { write: (bytes) => utf8.decode(bytes, { stream: true }), end: () => utf8.decode() };
  }
  // The platform's own decoder is about twice as fast; a Node built without full ICU lacks these encodings.
  const platform = platformDecoder(encoding);
  if (platform) {
    return { write: (bytes) => platform.decode(bytes, { stream: true }), end: () => platform.decode() };
  }
  const decoder = iconv.getDecoder(encoding);
  return { write: (bytes) => decoder.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)), end: () => decoder.end() ?? '' };
}

function platformDecoder(encoding: TextEncoding): TextDecoder | undefined {
  try {
    return new TextDecoder(encoding.toLowerCase());
  } catch {
    return undefined;
  }
}

export interface DecodeStats {
  characters: number;
  replacements: number;
}

function countReplacements(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\ufffd'); i >= 0; i = text.indexOf('\ufffd', i + 1)) n++;
  return n;
}

/**
 * Reads the file a chunk at a time and hands each decoded piece to `onText`: the file is never held whole as bytes.
 * Throws NotUtf8 when `encoding` is UTF-8 and the bytes are not.
 */
export async function decodeFile(
  file: TextFile,
  encoding: TextEncoding,
  onText: (text: string) => void | Promise<void>,
  onBytes: (bytes: number) => void = () => undefined,
): Promise<DecodeStats> {
  const decoder = decoderFor(encoding);
  const stats: DecodeStats = { characters: 0, replacements: 0 };
  const take = async (text: string): Promise<void> => {
    if (text.length === 0) return;
    // Text never holds NUL: a file padded or cut with it past the first bytes is binary all the same.
    if (text.includes('\0')) throw new ImportRefusal('is a binary file, not text (it holds NUL bytes)');
    stats.characters += text.length;
    stats.replacements += countReplacements(text);
    await onText(text);
  };
  const handle = await open(file.path, 'r');
  try {
    // Two buffers: the next read runs while the current one is decoded.
    const buffers = [new Uint8Array(chunkBytes), new Uint8Array(chunkBytes)] as const;
    let chunk = buffers[0].subarray(0, 0);
    const decode = (step: () => string): string => {
      try {
        return step();
      } catch (error) {
        if (encoding === 'UTF-8' && error instanceof TypeError) throw new NotUtf8(chunk.slice());
        throw error;
      }
    };
    let position = 0;
    let which = 0;
    let reading = handle.read(buffers[0], 0, chunkBytes, 0);
    for (;;) {
      const { bytesRead, buffer } = await reading;
      if (bytesRead === 0) break;
      position += bytesRead;
      chunk = buffer.subarray(0, bytesRead);
      which = 1 - which;
      reading = handle.read(buffers[which] ?? buffers[0], 0, chunkBytes, position);
      await take(decode(() => decoder.write(chunk)));
      onBytes(bytesRead);
    }
    await take(decode(() => decoder.end()));
  } finally {
    await handle.close();
  }
  return stats;
}

export function tooManyReplacements(stats: DecodeStats): boolean {
  return stats.replacements > stats.characters * maxReplacementShare;
}
