/**
 * What a line of a file's front matter (the lines before its first chapter) is: part of the book's identity or of a
 * description block, a line to drop (a label, a site's name, an address, a download notice, mojibake), or prose.
 */
export type FrontLine = 'drop' | 'prose' | { block: DescriptionSource; text: string };

/** Where a description block comes from: the book's summary or the author's biography. */
export type DescriptionSource = 'summary' | 'author';

/** Only the first few lines of a file name the book and its author. */
export const headLineWindow = 12;

const bookTitle = /^《([^《》]{1,60})》\s*(?:(?:作\s*者\s*[:：]?\s*)?(\S.{0,29}))?$/u;
const namedTitle = /^(?:书名|書名)\s*[:：]\s*(.{1,60})$/u;
const authorLine = /^作\s*者\s*(?:[:：]\s*|\s+)(\S.{0,39})$/u;
const slashForm = /^([^/／\s]{1,30})\s*[/／]\s*([^/／\s]{1,20})$/u;
const creditLine = /^(\S.{0,19}?)\s*(?:原著|編著|编著|著|撰|編|编|輯|辑)$/u;
const contentsLabel = /^【?\s*(?:目\s*录|目\s*錄|目\s*次|附\s*录|附\s*錄)\s*】?\s*[:：]?$/u;
const descriptionLabel =
  /^【?\s*(作者簡介|作者简介|作者介紹|作者介绍|內容提要|内容提要|內容簡介|内容简介|本書簡介|本书简介|簡介|简介|內容介紹|内容介绍)\s*】?\s*[:：]?\s*(.*)$/u;
const sentenceMark = /[。，；！？,;!?「」“”]/u;

const address = /(?:https?:\/\/|www\.|\.(?:com|net|org|cn|cc|tw|info)\b)/iu;
const downloadNotice = /(?:下載|下载|電子書|电子书|書庫|书库|書城|书城|書屋|书屋|小說網|小说网|txt|TXT|本書由|本书由)/u;
const creditNotice = /(?:輸入|输入|整理|製作|制作|校對|校对|掃描|扫描|排版)$/u;
const untitled = /^(?:無標題文件|無標題文檔|无标题文档|无标题文件|未命名|untitled)$/iu;
const ruleLine = /^[-=＊*_~～—─━·.。\s]{3,}$/u;
const garbleRuns = /锟斤拷|烫烫烫|屯屯屯/u;
const garbleChar = /[\ufffd\ue000-\uf8ff\u0080-\u024f\u2500-\u257f]/gu;

/** Text decoded in the wrong encoding somewhere on its way: replacement marks, private-use or Latin letters amid it. */
export function looksGarbled(text: string): boolean {
  if (garbleRuns.test(text)) return true;
  const odd = text.match(garbleChar)?.length ?? 0;
  return odd >= 2 && odd >= text.length * 0.1;
}

/** A web address, or a site named by one. */
export function hasAddress(text: string): boolean {
  return address.test(text);
}

/** A line no book's text holds: a site's name or address, a download notice, a rule, mojibake. */
export function isBoilerplate(text: string): boolean {
  if (untitled.test(text) || ruleLine.test(text) || looksGarbled(text)) return true;
  if (address.test(text) && text.length <= 80) return true;
  return text.length <= 40 && (downloadNotice.test(text) || creditNotice.test(text));
}

function plainShort(text: string, max: number): boolean {
  return text.length <= max && !sentenceMark.test(text) && !/[《》]/u.test(text);
}

/** Title and author read so far, each kept at the surest form seen (a later, surer one wins). */
interface Known {
  value: string;
  sureness: number;
}

/** Reads a file's front matter line by line (blank lines left out): identity, description blocks, what to drop. */
export class FrontMatter {
  private _index = 0;
  private _title: Known | undefined;
  private _author: Known | undefined;
  private _block: DescriptionSource | undefined;
  /** The first line, short and plain, which the next line may show to be the title (`醒世恆言` / `馮夢龍 編著`). */
  private _firstLine: string | undefined;

  get title(): string | undefined {
    return this._title?.value;
  }

  get author(): string | undefined {
    return this._author?.value;
  }

  /** A description block ends here (in a file without headings, at the first blank line). */
  endBlock(): void {
    this._block = undefined;
  }

  line(text: string): FrontLine {
    const index = this._index++;
    const first = this._firstLine;
    this._firstLine = undefined;
    if (contentsLabel.test(text)) {
      this._block = undefined;
      return 'drop';
    }
    const label = descriptionLabel.exec(text);
    // A label stands alone, in brackets or before a colon; "簡介" running on into a sentence is prose.
    if (label && (/^【|[:：]/u.test(text) || (label[2] ?? '').length === 0)) {
      this._block = /^作者/u.test(label[1] ?? '') ? 'author' : 'summary';
      const rest = (label[2] ?? '').trim();
      return rest.length > 0 ? { block: this._block, text: rest } : 'drop';
    }
    if (this._block !== undefined) return { block: this._block, text };
    if (index < headLineWindow && this._identity(text, index, first)) return 'drop';
    return isBoilerplate(text) ? 'drop' : 'prose';
  }

  private _identity(text: string, index: number, first: string | undefined): boolean {
    const titled = bookTitle.exec(text);
    const byline = titled?.[2]?.trim();
    // A line that opens with a cited work and goes on as a sentence is prose.
    if (titled && (byline === undefined || (plainShort(byline, 30) && !isBoilerplate(byline)))) {
      const title = (titled[1] ?? '').trim();
      if (title.length > 0 && !address.test(title)) this._know('title', title, 3);
      if (byline !== undefined) this._know('author', byline, /^作/u.test(text.slice(text.indexOf('》') + 1).trim()) ? 3 : 2);
      return true;
    }
    const named = namedTitle.exec(text)?.[1]?.trim();
    if (named) {
      this._know('title', named, 3);
      return true;
    }
    const author = authorLine.exec(text)?.[1]?.trim();
    if (author) {
      this._know('author', author, 3);
      return true;
    }
    const slash = slashForm.exec(text);
    if (slash && !address.test(text)) {
      this._know('title', slash[1] ?? '', 2);
      this._know('author', slash[2] ?? '', 2);
      return true;
    }
    const credit = creditLine.exec(text);
    if (first !== undefined && credit) {
      this._know('title', first, 2);
      this._know('author', (credit[1] ?? '').trim(), 2);
      return true;
    }
    if (index === 0 && plainShort(text, 20) && !isBoilerplate(text)) {
      this._firstLine = text;
      this._know('title', text, 1);
      return true;
    }
    return false;
  }

  private _know(what: 'title' | 'author', value: string, sureness: number): void {
    const known = what === 'title' ? this._title : this._author;
    if (value.length === 0 || (known !== undefined && known.sureness >= sureness)) return;
    if (what === 'title') this._title = { value, sureness };
    else this._author = { value, sureness };
  }
}

/** A label that opens the book's introduction, taken off its first paragraph. */
export function withoutIntroLabel(paragraph: string): string {
  return paragraph.replace(/^(?:内容简介|內容簡介|简介|簡介|内容介绍|內容介紹)\s*[:：]\s*/u, '');
}
