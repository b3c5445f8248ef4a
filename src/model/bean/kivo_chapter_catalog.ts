import { isJsonObject } from './codec';
import { chapterIdText, KIVO_CloudBookChapterModel } from './kivo_book_chapter';

/**
 * A book's chapter catalogue kept compact: per chapter only its id and its label, in catalogue order, so that
 * a book of 100,000 chapters costs a few megabytes; a chapter's record is made when a row opens it.
 */
export class KIVO_ChapterCatalog {
  /** Answers already read: the check before keeping one and its showing read it once. */
  private static readonly _read = new WeakMap<object, KIVO_ChapterCatalog>();

  static readonly empty = new KIVO_ChapterCatalog(new Float64Array(0), [], undefined, true);

  /** Catalogue index by chapter id, made on the first look-up. */
  private _indexes: Map<number, number> | undefined;

  private constructor(
    /** NaN where an entry has no id. */
    private readonly _ids: Float64Array,
    private readonly _titles: readonly string[],
    /** Where the service names chapters besides titling them; undefined when no entry has a name. */
    private readonly _names: readonly (string | undefined)[] | undefined,
    /** Every entry's neighbours are the entries beside it (the first's previous and the last's next "0"). */
    private readonly _adjacent: boolean,
  ) {}

  /**
   * The catalogue of a "/chapter/catalog" answer. Every entry is read as the reader reads a chapter record,
   * so an answer that fails here, naming the entry, is never shown nor kept.
   */
  static read(data: unknown): KIVO_ChapterCatalog {
    if (!isJsonObject(data)) throw new Error('catalogue answer holds no object');
    const known = KIVO_ChapterCatalog._read.get(data);
    if (known !== undefined) return known;
    const catalog = KIVO_ChapterCatalog._readList(data);
    KIVO_ChapterCatalog._read.set(data, catalog);
    return catalog;
  }

  private static _readList(data: Record<string, unknown>): KIVO_ChapterCatalog {
    const list = data['chapter_list'];
    if (!Array.isArray(list)) throw new Error('catalogue answer holds no "chapter_list" list');
    const count = list.length;
    const ids = new Float64Array(count);
    const titles = new Array<string>(count);
    let names: (string | undefined)[] | undefined;
    let adjacent = true;
    let previousNext: string | undefined = undefined;
    for (let index = 0; index < count; index++) {
      const entry: unknown = list[index];
      if (!isJsonObject(entry)) throw new Error(`catalogue entry ${index} is not an object`);
      const chapter = KIVO_CloudBookChapterModel.fromJson(entry);
      const id = chapter.chapter_id;
      ids[index] = id ?? Number.NaN;
      titles[index] = chapter.chapter_title ?? '';
      if (chapter.name !== undefined) {
        names ??= new Array<string | undefined>(count);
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
    return new KIVO_ChapterCatalog(ids, titles, names, adjacent);
  }

  get length(): number {
    return this._ids.length;
  }

  /** The chapter's id, or undefined for an entry without one. */
  idAt(index: number): number | undefined {
    const id = this._ids[index];
    return id === undefined || Number.isNaN(id) ? undefined : id;
  }

  /** What a row shows: the chapter's name where it has one, else its title. */
  labelAt(index: number): string {
    return this._names?.[index] ?? this._titles[index] ?? '';
  }

  /** Index of the chapter with `chapterId`; -1 when it is not listed. */
  indexOf(chapterId: number | undefined): number {
    if (chapterId === undefined) return -1;
    if (this._indexes === undefined) {
      const indexes = new Map<number, number>();
      this._ids.forEach((id, index) => {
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
    return new KIVO_CloudBookChapterModel({
      book_id: bookId,
      chapter_id: this.idAt(index),
      chapter_title: this._titles[index],
      name: this._names?.[index],
      last_chapter: this._adjacent ? neighbour(index - 1) : undefined,
      next_chapter: this._adjacent ? neighbour(index + 1) : undefined,
    });
  }
}
