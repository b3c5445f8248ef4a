/** One line of the source with its ends trimmed of ASCII and ideographic spaces. */
export interface SourceLine {
  text: string;
  /** The raw line began with a space: a paragraph start in an indented file. */
  indented: boolean;
  /** Display columns of the raw line without its trailing spaces (CJK counts two). */
  width: number;
}

const edgeSpaces = /^[ \t\f\v\u3000]+|[ \t\f\v\u3000]+$/g;
const leadingSpace = /^[ \t\f\v\u3000]/;

function columns(text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    width += text.charCodeAt(i) < 0x1100 ? 1 : 2;
  }
  return width;
}

export function sourceLine(raw: string): SourceLine {
  const text = raw.replace(edgeSpaces, '');
  const indented = text.length > 0 && leadingSpace.test(raw);
  return { text, indented, width: columns(raw.trimEnd()) };
}

/** Splits streamed text into lines at CR LF, CR or LF, including across piece boundaries. */
export class LineSplitter {
  /** The unfinished line, in pieces, so that a very long line is not copied once per piece. */
  private _open: string[] = [];
  /** The last piece ended in CR: an LF at the start of the next one belongs to it. */
  private _afterCr = false;

  constructor(private readonly _onLine: (raw: string) => void) {}

  push(text: string): void {
    if (text.length === 0) return;
    let start = 0;
    if (this._afterCr && text.charCodeAt(0) === 0x0a) start = 1;
    this._afterCr = false;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 0x0a && c !== 0x0d) continue;
      this._emit(text.slice(start, i));
      if (c === 0x0d) {
        if (i + 1 === text.length) this._afterCr = true;
        else if (text.charCodeAt(i + 1) === 0x0a) i++;
      }
      start = i + 1;
    }
    if (start < text.length) this._open.push(text.slice(start));
  }

  end(): void {
    if (this._open.length > 0) this._emit('');
  }

  private _emit(tail: string): void {
    if (this._open.length === 0) {
      this._onLine(tail);
      return;
    }
    this._open.push(tail);
    const line = this._open.join('');
    this._open = [];
    this._onLine(line);
  }
}
