import { readHeadLine } from './head_lines';
import { parseHeading, type Heading } from './headings';
import { sourceLine } from './lines';

/** What a heading becomes: the start of a chapter, the volume of the chapters after it, or nothing (a contents entry). */
export type HeadingRole = 'chapter' | 'volume' | 'skip';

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
}

interface SeenHeading extends Heading {
  /** Characters of prose between this heading and the next. */
  prose: number;
}

const minWrapLines = 6;
const minWrapWidth = 20;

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

function headingRoles(headings: readonly SeenHeading[]): HeadingRole[] | undefined {
  const first = headings.findIndex((h) => h.prose > 0);
  if (first < 0) return undefined;
  return headings.map((heading, i): HeadingRole => {
    if (i < first) {
      // Everything before the first heading with prose is a contents list, except the volume that heading opens.
      const opensFirst = i === first - 1 && heading.kind === 'volume' && headings[first]?.kind === 'chapter';
      return opensFirst ? 'volume' : 'skip';
    }
    return heading.kind === 'volume' && heading.prose === 0 ? 'volume' : 'chapter';
  });
}

/** First pass: sees every line once and keeps only the headings and counts, never the text itself. */
export class LayoutScanner {
  private readonly _headings: SeenHeading[] = [];
  private readonly _widths = new Map<number, number>();
  private _proseLines = 0;
  private _headLines = 0;
  private _headProse = 0;
  private _title: string | undefined;
  private _author: string | undefined;

  line(raw: string): void {
    const line = sourceLine(raw, true);
    if (line.text.length === 0) return;
    const heading = parseHeading(line.text);
    if (heading) {
      this._headings.push({ ...heading, prose: 0 });
      return;
    }
    const last = this._headings[this._headings.length - 1];
    if (!last) {
      const head = readHeadLine(line.text, this._headLines++);
      if (head !== undefined) {
        if (head !== 'label') {
          if ('title' in head) this._title ??= head.title;
          if (head.author !== undefined) this._author ??= head.author;
        }
        return;
      }
      this._headProse += line.text.length;
    } else {
      last.prose += line.text.length;
    }
    this._proseLines++;
    this._widths.set(line.width, (this._widths.get(line.width) ?? 0) + 1);
  }

  layout(): Layout {
    const roles = headingRoles(this._headings);
    return {
      roles: roles ?? [],
      chunked: roles === undefined,
      preface: roles !== undefined && this._headProse > 0,
      wrapWidth: wrapWidth(this._widths, this._proseLines),
      title: this._title,
      author: this._author,
    };
  }

  /** Heading and prose characters seen: a file with none holds no text to import. */
  get isEmpty(): boolean {
    return this._headings.length === 0 && this._proseLines === 0;
  }
}
