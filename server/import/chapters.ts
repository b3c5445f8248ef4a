import { plainTitle } from './clean_text';
import { FrontMatter, hasAddress, withoutIntroLabel, type DescriptionSource } from './head_lines';
import { parseHeading } from './headings';
import { listLabel, runningKey, type Layout } from './layout';
import { sourceLine, type SourceLine } from './lines';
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
/**
 * No chapter is stored longer than this many characters (UTF-16 units): a longer one is cut at paragraph ends into
 * parts titled `…（一）`, `…（二）`, so that no answer of the service carries more.
 */
export const maxChapterLength = 100_000;
const maxDescriptionLength = 200;
/** Stored text puts a line end and an indent between paragraphs. */
const paragraphJoint = 3;

interface OpenChapter {
  title: string;
  volume: string | null;
  paragraphs: string[];
  length: number;
  /** Parts already handed over, when the chapter is too long for one. */
  parts: number;
}

/** The first prose paragraph, cut at a sentence end within the limit where one is near it. */
export function descriptionOf(paragraph: string): string {
  const chars = [...withoutIntroLabel(paragraph)];
  if (chars.length <= maxDescriptionLength) return chars.join('');
  const head = chars.slice(0, maxDescriptionLength - 1).join('');
  const end = Math.max(...['。', '！', '？', '」', '…'].map((mark) => head.lastIndexOf(mark)));
  return end >= maxDescriptionLength / 2 ? head.slice(0, end + 1) : `${head}…`;
}

const digits = '〇一二三四五六七八九';

/** 1 → 一, 12 → 十二, 305 → 三百零五: how a part of a chapter is numbered. */
export function chineseNumber(n: number): string {
  if (n < 10) return digits[n] ?? '';
  if (n < 20) return `十${n % 10 === 0 ? '' : (digits[n % 10] ?? '')}`;
  const units = ['', '十', '百', '千', '萬'];
  let text = '';
  let zero = false;
  [...String(n)].forEach((d, i, all) => {
    const value = Number(d);
    const unit = units[all.length - 1 - i] ?? '';
    if (value === 0) {
      zero = true;
      return;
    }
    text += `${zero ? '零' : ''}${digits[value] ?? ''}${unit}`;
    zero = false;
  });
  return text;
}

/** A paragraph longer than a chapter may be, cut at sentence ends (else anywhere but inside a surrogate pair). */
function withinCap(paragraph: string): string[] {
  const pieces: string[] = [];
  let rest = paragraph;
  while (rest.length > maxChapterLength) {
    const head = rest.slice(0, maxChapterLength);
    let cut = Math.max(...['。', '！', '？', '」', '\n'].map((mark) => head.lastIndexOf(mark))) + 1;
    if (cut < maxChapterLength / 2) cut = maxChapterLength;
    const code = rest.charCodeAt(cut - 1);
    if (code >= 0xd800 && code <= 0xdbff) cut--;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  pieces.push(rest);
  return pieces;
}

/** A chapter read whole (from an EPUB): one, or parts titled `…（一）`, `…（二）` when it is over the cap. */
export function chapterParts(title: string, volume: string | null, paragraphs: readonly string[]): ChapterText[] {
  const parts: string[][] = [[]];
  let length = 0;
  for (const piece of paragraphs.flatMap(withinCap)) {
    const current = parts[parts.length - 1] ?? [];
    if (current.length > 0 && length + paragraphJoint + piece.length > maxChapterLength) {
      parts.push([piece]);
      length = piece.length;
    } else {
      current.push(piece);
      length += piece.length + (current.length > 1 ? paragraphJoint : 0);
    }
  }
  return parts.map((part, i) => {
    const text = chapterText(part);
    const name = parts.length > 1 ? `${title}（${chineseNumber(i + 1)}）` : title;
    return { title: name, volume, text, words: countCharacters(text) };
  });
}

const sentenceEnds = new Set([...'。！？」”…']);

/** A site's name and address run on at the end of the book's last sentence: `…總關愁。某某書庫《www.….com》`. */
function withoutTrailingAdvert(paragraph: string): string {
  if (sentenceEnds.has(paragraph[paragraph.length - 1] ?? '')) return paragraph;
  const end = Math.max(...['。', '！', '？', '」', '”'].map((mark) => paragraph.lastIndexOf(mark)));
  const tail = paragraph.slice(end + 1);
  return tail.length > 0 && tail.length <= 60 && hasAddress(tail) ? paragraph.slice(0, end + 1) : paragraph;
}

/** Second pass: cuts the lines into chapters by the layout of the first pass and hands each one over as it ends. */
export class ChapterAssembler {
  private readonly _joiner: ParagraphJoiner;
  private readonly _front = new FrontMatter();
  private readonly _blockJoiner: ParagraphJoiner;
  private _blockSource: DescriptionSource = 'summary';
  private readonly _blocks = new Map<DescriptionSource, string>();
  private _lines = 0;
  private _headings = 0;
  /** A heading kept as a chapter or volume has been seen: the front matter is over. */
  private _started = false;
  /** The last heading was a contents entry. */
  private _skipping = false;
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
    this._blockJoiner = new ParagraphJoiner(_layout.wrapWidth, (p) => {
      const text = descriptionOf(p);
      if (text.length > 0 && !this._blocks.has(this._blockSource)) this._blocks.set(this._blockSource, text);
    });
  }

  /** The book's summary block, else its author block, else its first prose paragraph. */
  get description(): string {
    return this._blocks.get('summary') ?? this._blocks.get('author') ?? this._description ?? '';
  }

  line(raw: string): void {
    const index = this._lines++;
    const line = sourceLine(raw, this._layout.wrapWidth !== undefined);
    if (line.text.length === 0) {
      this._blockJoiner.flush();
      if (this._layout.chunked) this._front.endBlock();
      this._joiner.line(line);
      return;
    }
    const cut = this._layout.glued.get(index);
    const heading = cut === undefined ? parseHeading(line.text) : { kind: 'chapter' as const, title: line.text.slice(0, cut).trim() };
    if (heading && !this._layout.chunked) {
      const role = this._layout.roles[this._headings++] ?? 'chapter';
      this._skipping = role === 'skip';
      if (this._skipping) return;
      this._started = true;
      this._close();
      const title = plainTitle(heading.title);
      if (role === 'volume') {
        this._volume = this._volumeOpen && this._volume !== null ? `${this._volume} ${title}` : title;
        this._volumeOpen = true;
        return;
      }
      if (role === 'opening') this._volume = title;
      this._volumeOpen = false;
      this._open = { title, volume: this._volume, paragraphs: [], length: 0, parts: 0 };
      if (cut !== undefined) this._prose({ ...line, text: line.text.slice(cut).trim(), indented: true });
      return;
    }
    if (heading) this._headings++;
    this._prose(line);
  }

  end(): void {
    this._close();
  }

  private _prose(line: SourceLine): void {
    if (!this._started) {
      const front = this._front.line(line.text);
      if (front === 'drop') return;
      if (front !== 'prose') {
        if (front.block !== this._blockSource) this._blockJoiner.flush();
        this._blockSource = front.block;
        this._blockJoiner.line({ ...line, text: front.text });
        return;
      }
    } else if (this._skipping && listLabel.test(line.text)) {
      return;
    }
    if (this._layout.running.size > 0) {
      const key = runningKey(line.text);
      if (key !== undefined && this._layout.running.has(key)) return;
    }
    this._joiner.line(line);
  }

  private _paragraph(text: string): void {
    const paragraph = withoutTrailingAdvert(text);
    if (paragraph.length === 0) return;
    if (this._description === undefined) {
      const description = descriptionOf(paragraph);
      if (description.length > 0) this._description = description;
    }
    for (const piece of paragraph.length <= maxChapterLength ? [paragraph] : withinCap(paragraph)) {
      if (!this._open) {
        const title = this._layout.chunked ? `第${++this._chunks}章` : prefaceTitle;
        this._open = { title, volume: null, paragraphs: [], length: 0, parts: 0 };
      }
      const open = this._open;
      if (open.paragraphs.length > 0 && open.length + paragraphJoint + piece.length > maxChapterLength) this._handOver(open, true);
      open.paragraphs.push(piece);
      open.length += piece.length + (open.paragraphs.length > 1 ? paragraphJoint : 0);
      if (this._layout.chunked && open.length >= chunkLength) this._close();
    }
  }

  /** Hands over what the chapter holds; `more`: the chapter goes on in a next part. */
  private _handOver(open: OpenChapter, more: boolean): void {
    const part = more || open.parts > 0 ? ++open.parts : 0;
    const text = chapterText(open.paragraphs);
    open.paragraphs = [];
    open.length = 0;
    const title = part > 0 ? `${open.title}（${chineseNumber(part)}）` : open.title;
    this._onChapter({ title, volume: open.volume, text, words: countCharacters(text) });
  }

  private _close(): void {
    // Flushing may close a full chunk itself, which leaves nothing open here.
    this._joiner.flush();
    const open = this._open;
    if (!open) return;
    this._open = undefined;
    this._handOver(open, false);
  }
}
