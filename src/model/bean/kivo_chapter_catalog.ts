import { isJsonObject } from './codec';
import { chapterIdText, KIVO_CloudBookChapterModel } from './kivo_book_chapter';

/**
 * A catalogue's compact form: what crosses from the thread that read the answer, in a few buffers and
 * one text rather than an object per chapter.
 */
export interface KIVO_CatalogParts {
  /** NaN where an entry has no id. */
  ids: Float64Array;
  /** Every entry's title, one after another. */
  titles: string;
  /** Where each entry's title ends in `titles`. */
  titleEnds: Uint32Array;
  /** Where the service names chapters besides titling them (null: not this one); undefined when no entry has a name. */
  names: (string | null)[] | undefined;
  /** Every entry's neighbours are the entries beside it (the first's previous and the last's next "0"). */
  adjacent: boolean;
}

function fail(what: string): never {
  throw new Error(`kept catalogue: ${what}`);
}

function isIdList(value: unknown, count: number): value is (number | null)[] {
  return Array.isArray(value) && value.length === count && value.every((id) => id === null || Number.isInteger(id));
}

/**
 * A book's chapter catalogue kept compact: per chapter only its id and its label, in catalogue order, so that
 * a book of 100,000 chapters costs a few megabytes; a chapter's record is made when a row opens it.
 */
export class KIVO_ChapterCatalog {
  /** Answers already read: the check before keeping one and its showing read it once. */
  private static readonly _read = new WeakMap<object, KIVO_ChapterCatalog>();

  static readonly empty = KIVO_ChapterCatalog.fromParts({
    ids: new Float64Array(0),
    titles: '',
    titleEnds: new Uint32Array(0),
    names: undefined,
    adjacent: true,
  });

  /** Catalogue index by chapter id, made on the first look-up. */
  private _indexes: Map<number, number> | undefined;

  private constructor(
    private readonly _parts: KIVO_CatalogParts,
    /** The kept form's text, when the thread that read the answer made it already. */
    private _keptText: string | undefined,
  ) {}

  static fromParts(parts: KIVO_CatalogParts, keptText?: string): KIVO_ChapterCatalog {
    return new KIVO_ChapterCatalog(parts, keptText);
  }

  /**
   * The catalogue of a "/chapter/catalog" answer. Every entry is read as the reader reads a chapter record,
   * so an answer that fails here, naming the entry, is never shown nor kept.
   */
  static read(data: unknown): KIVO_ChapterCatalog {
    if (!isJsonObject(data)) throw new Error('catalogue answer holds no object');
    const known = KIVO_ChapterCatalog._read.get(data);
    if (known !== undefined) return known;
    const catalog = new KIVO_ChapterCatalog(KIVO_ChapterCatalog._readList(data), undefined);
    KIVO_ChapterCatalog._read.set(data, catalog);
    return catalog;
  }

  private static _readList(data: Record<string, unknown>): KIVO_CatalogParts {
    const list = data['chapter_list'];
    if (!Array.isArray(list)) throw new Error('catalogue answer holds no "chapter_list" list');
    const count = list.length;
    const ids = new Float64Array(count);
    const titles = new Array<string>(count);
    const titleEnds = new Uint32Array(count);
    let names: (string | null)[] | undefined;
    let adjacent = true;
    let previousNext: string | undefined = undefined;
    let end = 0;
    for (let index = 0; index < count; index++) {
      const entry: unknown = list[index];
      if (!isJsonObject(entry)) throw new Error(`catalogue entry ${index} is not an object`);
      const chapter = KIVO_CloudBookChapterModel.check(entry);
      // A field the service sent as null is absent, as in a record.
      const id = chapter.chapter_id ?? undefined;
      ids[index] = id ?? Number.NaN;
      const title = chapter.chapter_title ?? '';
      titles[index] = title;
      end += title.length;
      titleEnds[index] = end;
      if (chapter.name !== undefined && chapter.name !== null) {
        names ??= new Array<string | null>(count).fill(null);
        names[index] = chapter.name;
      }
      if (adjacent) {
        const idText = id === undefined ? undefined : String(id);
        const expectedLast = index === 0 ? '0' : chapterIdText(ids[index - 1]);
        adjacent = chapterIdText(chapter.last_chapter) === expectedLast && (index === 0 || previousNext === idText);
        previousNext = chapterIdText(chapter.next_chapter);
      }
    }
    if (count > 0 && previousNext !== '0') adjacent = false;
    return { ids, titles: titles.join(''), titleEnds, names, adjacent };
  }

  /** The catalogue of its kept form (`keptText`, parsed); one that does not read so fails, saying why. */
  static fromKept(data: unknown): KIVO_ChapterCatalog {
    if (!isJsonObject(data)) fail('no object');
    const { ids, titles, title_ends: ends, names, adjacent } = data;
    if (!Array.isArray(ids)) fail('no id list');
    const count = ids.length;
    if (!isIdList(ids, count)) fail('an id that is not a number');
    if (typeof titles !== 'string') fail('no titles');
    if (!Array.isArray(ends) || ends.length !== count) fail('no title ends for every id');
    let previous = 0;
    for (const end of ends) {
      if (!Number.isInteger(end) || (end as number) < previous || (end as number) > titles.length) fail('title ends out of order');
      previous = end as number;
    }
    if (
      names !== null &&
      !(Array.isArray(names) && names.length === count && names.every((name) => name === null || typeof name === 'string'))
    ) {
      fail('names that are not texts');
    }
    if (typeof adjacent !== 'boolean') fail('no neighbour flag');
    const parts: KIVO_CatalogParts = {
      ids: Float64Array.from(ids, (id) => id ?? Number.NaN),
      titles,
      titleEnds: Uint32Array.from(ends as number[]),
      names: names ?? undefined,
      adjacent,
    };
    return new KIVO_ChapterCatalog(parts, undefined);
  }

  /** The compact form with the buffers a worker hands over instead of copying. */
  parts(): { parts: KIVO_CatalogParts; transfer: Transferable[] } {
    return { parts: this._parts, transfer: [this._parts.ids.buffer, this._parts.titleEnds.buffer] };
  }

  /** The text the device keeps of the catalogue: its compact form, a small part of the service's answer. */
  keptText(): string {
    const { ids, titles, titleEnds, names, adjacent } = this._parts;
    this._keptText ??= JSON.stringify({
      ids: Array.from(ids, (id) => (Number.isNaN(id) ? null : id)),
      titles,
      title_ends: Array.from(titleEnds),
      names: names ?? null,
      adjacent,
    });
    return this._keptText;
  }

  get length(): number {
    return this._parts.ids.length;
  }

  /** The chapter's id, or undefined for an entry without one. */
  idAt(index: number): number | undefined {
    const id = this._parts.ids[index];
    return id === undefined || Number.isNaN(id) ? undefined : id;
  }

  private _titleAt(index: number): string {
    const ends = this._parts.titleEnds;
    if (index < 0 || index >= ends.length) return '';
    return this._parts.titles.slice(index === 0 ? 0 : ends[index - 1], ends[index]);
  }

  /** What a row shows: the chapter's name where it has one, else its title. */
  labelAt(index: number): string {
    return this._parts.names?.[index] ?? this._titleAt(index);
  }

  /** Index of the chapter with `chapterId`; -1 when it is not listed. */
  indexOf(chapterId: number | undefined): number {
    if (chapterId === undefined) return -1;
    if (this._indexes === undefined) {
      const indexes = new Map<number, number>();
      this._parts.ids.forEach((id, index) => {
        if (!Number.isNaN(id) && !indexes.has(id)) indexes.set(id, index);
      });
      this._indexes = indexes;
    }
    return this._indexes.get(chapterId) ?? -1;
  }

  /** The ids (text form) of the entries from `start` up to `end`, those without one left out. */
  idTexts(start = 0, end = this.length): string[] {
    const texts: string[] = [];
    for (let index = Math.max(0, start); index < Math.min(end, this.length); index++) {
      const id = this.idAt(index);
      if (id !== undefined) texts.push(String(id));
    }
    return texts;
  }

  /** A record of the chapter at `index` for opening it: its ids, title, name and, when known, its neighbours. */
  chapterAt(index: number, bookId: number | undefined): KIVO_CloudBookChapterModel | undefined {
    if (index < 0 || index >= this.length) return undefined;
    const neighbour = (at: number): string | undefined => (at < 0 || at >= this.length ? '0' : chapterIdText(this.idAt(at)));
    const adjacent = this._parts.adjacent;
    return new KIVO_CloudBookChapterModel({
      book_id: bookId,
      chapter_id: this.idAt(index),
      chapter_title: this._titleAt(index),
      name: this._parts.names?.[index] ?? undefined,
      last_chapter: adjacent ? neighbour(index - 1) : undefined,
      next_chapter: adjacent ? neighbour(index + 1) : undefined,
    });
  }
}
