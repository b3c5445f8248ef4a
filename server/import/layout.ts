import { FrontMatter } from './head_lines';
import { compact, gluedHeading, parseHeading, type Heading } from './headings';
import { sourceLine } from './lines';

/**
 * What a heading becomes: the start of a chapter, a chapter that also opens a volume of the chapters after it, the
 * volume of the chapters after it, or nothing (a contents entry).
 */
export type HeadingRole = 'chapter' | 'opening' | 'volume' | 'skip';

/** How the second pass cuts the text, learnt from the whole file in the first. */
export interface Layout {
  /** One role per heading line, in order; empty when the text is cut into numbered chunks instead. */
  roles: HeadingRole[];
  /** No heading starts any prose: the text is cut at paragraph ends into chapters of a few thousand characters. */
  chunked: boolean;
  /** Text before the first heading holds prose of its own. */
  preface: boolean;
  /** Lines of at least this width continue on the next line (a hard-wrapped file); undefined when lines are paragraphs. */
  wrapWidth: number | undefined;
  title: string | undefined;
  author: string | undefined;
  /** Lines (by their number, from 0) that hold a heading and then its chapter's first paragraph: where the paragraph starts. */
  glued: Map<number, number>;
  /** Running headers and footers, by `runningKey`: removed wherever they stand. */
  running: Set<string>;
}

interface SeenHeading extends Heading {
  /** Characters of prose between this heading and the next. */
  prose: number;
  /** Running keys of its first and last prose line. */
  firstLine: string | undefined;
  lastLine: string | undefined;
}

const minWrapLines = 6;
const minWrapWidth = 20;
const maxRunningLength = 40;
/** A contents list names at least this many of the headings after it. */
const minListed = 2;

/** Most lines sit just below one width and almost none pass it: the file was wrapped at that width. */
function wrapWidth(widths: Map<number, number>, lines: number): number | undefined {
  if (lines < minWrapLines) return undefined;
  let mode = 0;
  let modeCount = 0;
  for (const [width, count] of widths) {
    if (count > modeCount || (count === modeCount && width > mode)) {
      mode = width;
      modeCount = count;
    }
  }
  if (mode < minWrapWidth) return undefined;
  let near = 0;
  let over = 0;
  for (const [width, count] of widths) {
    if (width >= mode - 2 && width <= mode) near += count;
    if (width > mode + 2) over += count;
  }
  return near >= lines * 0.35 && over <= lines * 0.02 ? mode - 2 : undefined;
}

/** A short line with its numbers made one mark, so that `吳承恩--西遊記--第3回` and `…第4回` are the same footer. */
export function runningKey(text: string): string | undefined {
  // Lines a chapter opens or closes with by custom ("詩曰：", "有分教：") are sentences, and stay.
  if (text.length > maxRunningLength || /[。，；！？：「」“”]/u.test(text)) return undefined;
  return compact(text).replace(/[\d０-９零〇○一二三四五六七八九十百千]+/gu, '#');
}

/** A contents label or appendix line between contents entries: not prose. */
export const listLabel = /^(?:目\s*录|目\s*錄|目\s*次|附\s*录|附\s*錄)\s*[:：]?$/u;

/**
 * Marks the contents lists: runs of headings with no prose between them whose entries the real headings after them
 * repeat, wherever such a run stands (at the head, after an appendix line).
 */
function contentsEntries(headings: readonly SeenHeading[]): boolean[] {
  const n = headings.length;
  const skip = new Array<boolean>(n).fill(false);
  const lastAt = new Map<string, number>();
  headings.forEach((h, k) => lastAt.set(h.key, k));
  let i = 0;
  while (i < n) {
    let j = i;
    while (j < n - 1 && headings[j]?.prose === 0) j++;
    const firstKey = headings[i]?.key;
    let end = -1;
    for (let k = i + 1; k <= j && end < 0; k++) if (headings[k]?.key === firstKey) end = k;
    const seen = new Set<string>();
    for (let k = i; k <= j && end < 0; k++) {
      const key = headings[k]?.key ?? '';
      if (seen.has(key)) end = k;
      seen.add(key);
    }
    if (end < 0) end = j + 1;
    const listed = headings.slice(i, end).filter((h) => (lastAt.get(h.key) ?? -1) >= end).length;
    if (listed >= minListed && listed * 2 >= end - i) skip.fill(true, i, end);
    i = Math.max(end, i + 1);
  }
  return skip;
}

function headingRoles(headings: readonly SeenHeading[]): HeadingRole[] | undefined {
  const skip = contentsEntries(headings);
  if (!headings.some((h, i) => !skip[i] && h.prose > 0)) return undefined;
  return headings.map((heading, i): HeadingRole => {
    if (skip[i]) return 'skip';
    if (heading.kind !== 'volume') return 'chapter';
    if (heading.prose === 0) return 'volume';
    // A volume with prose of its own opens a volume only when chapters follow it (else it is a story of its own).
    let next = i + 1;
    while (skip[next]) next++;
    return headings[next]?.kind === 'chapter' ? 'opening' : 'chapter';
  });
}

function runningLines(headings: readonly SeenHeading[], roles: readonly HeadingRole[]): Set<string> {
  const counts = new Map<string, number>();
  let chapters = 0;
  headings.forEach((h, i) => {
    if (roles[i] !== 'chapter' && roles[i] !== 'opening') return;
    chapters++;
    for (const key of new Set([h.firstLine, h.lastLine])) if (key !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  const running = new Set<string>();
  for (const [key, count] of counts) if (count >= 3 && count * 2 >= chapters) running.add(key);
  return running;
}

/** First pass: sees every line once and keeps only the headings and counts, never the text itself. */
export class LayoutScanner {
  private readonly _headings: SeenHeading[] = [];
  /** Heading names by key, for headings that run on into their first paragraph. */
  private readonly _names = new Map<string, string[]>();
  private readonly _glued = new Map<number, number>();
  private readonly _widths = new Map<number, number>();
  private readonly _front = new FrontMatter();
  private _lines = 0;
  private _proseLines = 0;
  private _headProse = 0;
  private _lastText = '';

  line(raw: string): void {
    const index = this._lines++;
    const line = sourceLine(raw, true);
    if (line.text.length === 0) return;
    let heading = parseHeading(line.text);
    let rest = '';
    if (!heading && line.text.charCodeAt(0) === 0x7b2c /* 第 */ && this._names.size > 0) {
      const glued = gluedHeading(line.text, (key) => this._names.get(key) ?? []);
      if (glued) {
        heading = glued.heading;
        rest = line.text.slice(glued.cut).trim();
        this._glued.set(index, glued.cut);
      }
    }
    if (heading) {
      this._closeHeading();
      this._headings.push({ ...heading, prose: 0, firstLine: undefined, lastLine: undefined });
      const names = this._names.get(heading.key);
      if (names) names.push(heading.name);
      else this._names.set(heading.key, [heading.name]);
      if (rest.length > 0) this._prose(rest, line.width);
      return;
    }
    const last = this._headings[this._headings.length - 1];
    if (!last) {
      const front = this._front.line(line.text);
      if (front === 'drop') return;
      if (front === 'prose') this._headProse += line.text.length;
    } else if (listLabel.test(line.text)) {
      return;
    }
    this._prose(line.text, line.width);
  }

  private _prose(text: string, width: number): void {
    const last = this._headings[this._headings.length - 1];
    if (last) {
      if (last.prose === 0) last.firstLine = runningKey(text);
      last.prose += text.length;
      this._lastText = text;
    }
    this._proseLines++;
    this._widths.set(width, (this._widths.get(width) ?? 0) + 1);
  }

  /** The heading read so far ends: its last prose line is known. */
  private _closeHeading(): void {
    const last = this._headings[this._headings.length - 1];
    if (last && last.prose > 0) last.lastLine = runningKey(this._lastText);
    this._lastText = '';
  }

  layout(): Layout {
    this._closeHeading();
    const roles = headingRoles(this._headings);
    return {
      roles: roles ?? [],
      chunked: roles === undefined,
      preface: roles !== undefined && this._headProse > 0,
      wrapWidth: wrapWidth(this._widths, this._proseLines),
      title: this._front.title,
      author: this._front.author,
      glued: this._glued,
      running: roles === undefined ? new Set() : runningLines(this._headings, roles),
    };
  }

  /** Heading and prose characters seen: a file with none holds no text to import. */
  get isEmpty(): boolean {
    return this._headings.length === 0 && this._proseLines === 0;
  }
}
