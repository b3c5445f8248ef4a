import { Converter } from 'opencc-js/t2cn';
import type { BookRow } from './db';

// Character by character, without phrase rewrites, so that a substring of a title stays a substring.
const toSimplified = Converter({ from: 'tw', to: 'cn' });

/** The text in Simplified script: a keyword and a title folded alike match whichever script each was written in. */
export function foldScript(text: string): string {
  return toSimplified(text);
}

/** What a book is found by: name, author and description, folded, one per line. */
export function searchText(book: Pick<BookRow, 'name' | 'author' | 'description'>): string {
  return [book.name, book.author, book.description].map(foldScript).join('\n');
}
