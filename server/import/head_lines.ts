/** What a line at the head of a file (before the first heading) says about the book, if anything. */
export type HeadLine = { title: string; author: string | undefined } | { author: string } | 'label';

/** Only the first few lines of a file name the book and its author. */
export const headLineWindow = 12;

const bookTitle = /《([^《》]{1,60})》/u;
const namedTitle = /^(?:书名|書名)\s*[:：]\s*(.{1,60})$/u;
const authorLine = /(?:^|[\s》])作\s*者\s*(?:[:：]\s*|\s+)(\S.{0,39})$/u;
const label = /^(?:目录|目錄|目次|内容简介|內容簡介|简介|簡介|内容介绍|內容介紹)\s*[:：]?$/u;

/** `index` counts the non-blank lines before this one. */
export function readHeadLine(text: string, index: number): HeadLine | undefined {
  if (label.test(text)) return 'label';
  if (index >= headLineWindow) return undefined;
  const author = authorLine.exec(text)?.[1]?.trim();
  const title = bookTitle.exec(text)?.[1] ?? namedTitle.exec(text)?.[1];
  if (title !== undefined && title.trim().length > 0) return { title: title.trim(), author };
  if (author !== undefined && /^作\s*者/u.test(text)) return { author };
  return undefined;
}

/** A label that opens the book's introduction, taken off its first paragraph. */
export function withoutIntroLabel(paragraph: string): string {
  return paragraph.replace(/^(?:内容简介|內容簡介|简介|簡介|内容介绍|內容介紹)\s*[:：]\s*/u, '');
}
