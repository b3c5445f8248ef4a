import { createHash } from 'node:crypto';
import { basename, extname } from 'node:path';
import { categories, coverColors } from '../demo/demo_library';
import { foldScript } from '../storage/script_fold';
import { plainTitle } from './clean_text';

export interface Category {
  cat_id: number;
  cat_name: string;
}

export const defaultCategory: Category = { cat_id: 1, cat_name: categories[0] };

/** One of the app's categories, named in either script, with or without the list's "類型:" prefix. */
export function findCategory(name: string): Category | undefined {
  const wanted = foldScript(name.trim().replace(/^(?:類型|类型)\s*[:：]\s*/u, ''));
  const index = categories.findIndex((category) => foldScript(category) === wanted);
  const found = categories[index];
  return found === undefined ? undefined : { cat_id: index + 1, cat_name: found };
}

/** An imported book's one tag: its category, so the detail page's type line names something. */
export function categoryTags(category: Category): string {
  return JSON.stringify([{ tab: category.cat_name, color: '#546E7A' }]);
}

export interface BookIdentity {
  title: string;
  author: string;
}

/** The title and author given win; else those the file names; else the file's name and no author. */
export function bookIdentity(path: string, named: Partial<BookIdentity>, given: Partial<BookIdentity>): BookIdentity {
  const fileName = basename(path, extname(path)).trim() || basename(path);
  const title = [given.title, named.title, fileName].map((t) => plainTitle(t ?? '')).find((t) => t.length > 0) ?? fileName;
  return { title, author: plainTitle(given.author ?? named.author ?? '') };
}

/** A cover colour of the demo books' set, the same for the same book. */
export function coverColor(identity: BookIdentity): string {
  const digest = createHash('sha256').update(`${identity.title}\n${identity.author}`, 'utf8').digest();
  return coverColors[digest.readUInt32BE(0) % coverColors.length] ?? coverColors[0];
}
