import type { SourceLine } from './lines';

const asciiWordEnd = /[A-Za-z0-9,.;:!?'")]$/;
const asciiWordStart = /^[A-Za-z0-9("']/;

/**
 * Turns prose lines into paragraphs. A blank line or an indented line starts a paragraph; in a hard-wrapped file a
 * line also continues the one before it when that one was full, otherwise every line is a paragraph of its own.
 */
export class ParagraphJoiner {
  private _open: string[] = [];
  private _lastWidth = 0;

  constructor(
    private readonly _wrapWidth: number | undefined,
    private readonly _onParagraph: (paragraph: string) => void,
  ) {}

  line(line: SourceLine): void {
    if (line.text.length === 0) {
      this.flush();
      return;
    }
    const continues = this._wrapWidth !== undefined && this._open.length > 0 && !line.indented && this._lastWidth >= this._wrapWidth;
    if (!continues) this.flush();
    const previous = this._open[this._open.length - 1];
    this._open.push(previous !== undefined && asciiWordEnd.test(previous) && asciiWordStart.test(line.text) ? ` ${line.text}` : line.text);
    this._lastWidth = line.width;
  }

  flush(): void {
    if (this._open.length === 0) return;
    const paragraph = this._open.join('');
    this._open = [];
    this._onParagraph(paragraph);
  }
}

const indent = '\u3000\u3000';

/** The stored form of a chapter's text, the same as the generated chapters': later paragraphs indented, one per line. */
export function chapterText(paragraphs: readonly string[]): string {
  return paragraphs.map((p, i) => (i === 0 ? p : indent + p)).join('\n');
}

const notCounted = /[\s\udc00-\udfff]/g;

/** Characters that are not white space, counted by code point (a surrogate pair is one). */
export function countCharacters(text: string): number {
  return text.length - (text.match(notCounted)?.length ?? 0);
}
