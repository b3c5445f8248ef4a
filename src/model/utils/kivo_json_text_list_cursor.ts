const whitespace = new Set([' ', '\t', '\n', '\r']);

/**
 * Walks a JSON array of texts one element at a time, so that a long list can be read in slices
 * instead of in one parse. Each element comes back as its quoted JSON text, unchecked: decoding it
 * (JSON.parse) is what validates it. Anything that is not an array of texts stops the walk with
 * `valid` false; the caller then falls back to KIVO_CommonUtils.fromJson, which says why.
 */
export class KIVO_JsonTextListCursor {
  private _pos = 0;
  private _valid = true;
  private _done = false;

  constructor(private readonly _text: string) {
    this._skipWhitespace();
    if (this._text[this._pos] !== '[') {
      this._fail();
      return;
    }
    this._pos += 1;
    this._skipWhitespace();
    if (this._text[this._pos] === ']') {
      this._pos += 1;
      this._finish();
    }
  }

  get valid(): boolean {
    return this._valid;
  }

  /** The next element's quoted text; undefined once the list has ended or proved not to be one. */
  next(): string | undefined {
    if (this._done) return undefined;
    const text = this._text;
    const start = this._pos;
    if (text[start] !== '"') return this._fail();
    let search = start + 1;
    let end = -1;
    while (end < 0) {
      const quote = text.indexOf('"', search);
      if (quote < 0) return this._fail();
      let backslashes = 0;
      while (text[quote - 1 - backslashes] === '\\') backslashes += 1;
      if (backslashes % 2 === 0) end = quote + 1;
      else search = quote + 1;
    }
    this._pos = end;
    this._skipWhitespace();
    const separator = text[this._pos];
    this._pos += 1;
    if (separator === ',') {
      this._skipWhitespace();
    } else if (separator === ']') {
      this._finish();
    } else {
      return this._fail();
    }
    return text.slice(start, end);
  }

  private _skipWhitespace(): void {
    while (whitespace.has(this._text[this._pos] ?? '')) this._pos += 1;
  }

  private _finish(): void {
    this._skipWhitespace();
    this._done = true;
    if (this._pos !== this._text.length) this._valid = false;
  }

  private _fail(): undefined {
    this._valid = false;
    this._done = true;
    return undefined;
  }
}
