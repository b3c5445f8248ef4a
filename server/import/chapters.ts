import { readHeadLine, withoutIntroLabel } from './head_lines';
import { parseHeading } from './headings';
import type { Layout } from './layout';
import { sourceLine } from './lines';
import { chapterText, countCharacters, ParagraphJoiner } from './paragraphs';

export interface ChapterText {
  title: string;
  /** The volume heading the chapter stands under, if any. */
  volume: string | null;
  text: string;
  /** Characters other than white space. */
  words: number;
}

export const prefaceTitle = '前言';
/** A file without headings is cut at the first paragraph end past this many characters. */
export const chunkLength = 3000;
const maxDescriptionLength = 200;

interface OpenChapter {
  title: string;
  volume: string | null;
  paragraphs: string[];
  length: number;
}

/** The first prose paragraph, cut at a sentence end within the limit where one is near it. */
export function descriptionOf(paragraph: string): string {
  const chars = [...withoutIntroLabel(paragraph)];
  if (chars.length <= maxDescriptionLength) return chars.join('');
  const head = chars.slice(0, maxDescriptionLength - 1).join('');
  const end = Math.max(...['。', '！', '？', '」', '…'].map((mark) => head.lastIndexOf(mark)));
  return end >= maxDescriptionLength / 2 ? head.slice(0, end + 1) : `${head}…`;
}

/** Second pass: cuts the lines into chapters by the layout of the first pass and hands each one over as it ends. */
export class ChapterAssembler {
  private readonly _joiner: ParagraphJoiner;
  private _headings = 0;
  private _headLines = 0;
  private _volume: string | null = null;
  /** The last heading was a volume with nothing after it yet, so a second one extends its name. */
  private _volumeOpen = false;
  private _open: OpenChapter | undefined;
  private _chunks = 0;
  private _description: string | undefined;

  constructor(
    private readonly _layout: Layout,
    private readonly _onChapter: (chapter: ChapterText) => void,
  ) {
    this._joiner = new ParagraphJoiner(_layout.wrapWidth, (p) => this._paragraph(p));
  }

  get description(): string {
    return this._description ?? '';
  }

  line(raw: string): void {
    const line = sourceLine(raw, this._layout.wrapWidth !== undefined);
    if (line.text.length === 0) {
      this._joiner.line(line);
      return;
    }
    const heading = parseHeading(line.text);
    if (heading && !this._layout.chunked) {
      const role = this._layout.roles[this._headings++] ?? 'chapter';
      if (role === 'skip') return;
      this._close();
      if (role === 'volume') {
        this._volume = this._volumeOpen && this._volume !== null ? `${this._volume} ${heading.title}` : heading.title;
        this._volumeOpen = true;
        return;
      }
      if (heading.kind === 'volume') this._volume = heading.title;
      this._volumeOpen = false;
      this._open = { title: heading.title, volume: this._volume, paragraphs: [], length: 0 };
      return;
    }
    if (heading) this._headings++;
    if (this._headings === 0 && readHeadLine(line.text, this._headLines++) !== undefined) return;
    this._joiner.line(line);
  }

  end(): void {
    this._close();
  }

  private _paragraph(paragraph: string): void {
    if (this._description === undefined) {
      const description = descriptionOf(paragraph);
      if (description.length > 0) this._description = description;
    }
    if (!this._open) {
      const title = this._layout.chunked ? `第${++this._chunks}章` : prefaceTitle;
      this._open = { title, volume: null, paragraphs: [], length: 0 };
    }
    this._open.paragraphs.push(paragraph);
    this._open.length += paragraph.length;
    if (this._layout.chunked && this._open.length >= chunkLength) this._close();
  }

  private _close(): void {
    // Flushing may close a full chunk itself, which leaves nothing open here.
    this._joiner.flush();
    const open = this._open;
    if (!open) return;
    this._open = undefined;
    const text = chapterText(open.paragraphs);
    this._onChapter({ title: open.title, volume: open.volume, text, words: countCharacters(text) });
  }
}
