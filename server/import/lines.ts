/** One line of the source with its ends trimmed of ASCII and ideographic spaces. */
export interface SourceLine {
  text: string;
  /** The raw line began with a space: a paragraph start in an indented file. */
  indented: boolean;
  /** Display columns of the raw line without its trailing spaces (CJK counts two); 0 unless asked for. */
  width: number;
}

/** ASCII spaces and tabs and the ideographic space. */
function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x3000 || code === 0x0c || code === 0x0b;
}

/** `measured`: count the width too, which only the layout of a hard-wrapped file needs. */
export function sourceLine(raw: string, measured: boolean): SourceLine {
  let start = 0;
  let end = raw.length;
  while (start < end && isSpace(raw.charCodeAt(start))) start++;
  while (end > start && isSpace(raw.charCodeAt(end - 1))) end--;
  let width = 0;
  if (measured) {
    for (let i = 0; i < end; i++) width += raw.charCodeAt(i) < 0x1100 ? 1 : 2;
  }
  const text = start === 0 && end === raw.length ? raw : raw.slice(start, end);
  return { text, indented: start > 0 && end > start, width };
}

/** Splits streamed text into lines at CR LF, CR or LF, including across piece boundaries. */
export class LineSplitter {
  /** The unfinished line, in pieces, so that a very long line is not copied once per piece. */
  private _open: string[] = [];
  private _openLength = 0;
  /** The last piece ended in CR: an LF at the start of the next one belongs to it. */
  private _afterCr = false;

  /**
   * `maxLine`: a line longer than this many characters (a file without line ends) is handed over in lines of about
   * this length, so that it is never held whole.
   */
  constructor(
    private readonly _onLine: (raw: string) => void,
    private readonly _maxLine = 1 << 20,
  ) {}

  push(text: string): void {
    if (text.length === 0) return;
    let start = this._afterCr && text.charCodeAt(0) === 0x0a ? 1 : 0;
    this._afterCr = false;
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    while (lf >= 0 || cr >= 0) {
      const atCr = cr >= 0 && (lf < 0 || cr < lf);
      const end = atCr ? cr : lf;
      let next = end + 1;
      if (atCr) {
        if (next === text.length) this._afterCr = true;
        else if (text.charCodeAt(next) === 0x0a) next++;
      }
      this._emit(text.slice(start, end));
      start = next;
      if (lf >= 0 && lf < start) lf = text.indexOf('\n', start);
      if (cr >= 0 && cr < start) cr = text.indexOf('\r', start);
    }
    if (start < text.length) {
      this._open.push(text.slice(start));
      this._openLength += text.length - start;
      if (this._openLength >= this._maxLine) this._emit('');
    }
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
    this._openLength = 0;
    this._onLine(line);
  }
}
