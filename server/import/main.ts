/*
 * Turns the command line into a list of files and one set of choices, then takes the files one
 * after another, either importing each into a store shared by the whole run or only listing its
 * chapters. Summaries go to stdout; progress, refusals and usage go to stderr. A file that fails
 * is reported and counted, and the loop moves on. That count decides between exit status 0 and 1,
 * while a bad command line gives 2 before any store is opened.
 */
import { parseArgs } from 'node:util';
import { loadServiceSettings } from '../../config/settings';
import { categories } from '../demo/demo_library';
import { openStore } from '../storage/storage';
import type { Store } from '../storage/store';
import { bookIdentity, defaultCategory, findCategory, type Category } from './book_choices';
import { openBook, type BookSource } from './book_source';
import type { ChapterText } from './chapters';
import { importBook, type ImportChoices, type ImportSummary } from './library_import';
import { progressBar } from './progress_bar';
import { ImportRefusal } from './refusal';

const usage = 'usage: npm run import -- FILE... [--title T] [--author A] [--category NAME] [--finished] [--dry-run]';

/**
 * parseArgs is strict by default and throws on an unknown option or a missing value; main answers
 * those errors and the ones thrown here alike.
 */
function parseCommand(): { files: string[]; choices: ImportChoices; dryRun: boolean } {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      author: { type: 'string' },
      category: { type: 'string' },
      finished: { type: 'boolean', default: false },
      'dry-run': { type: 'boolean', default: false },
    },
  });
  if (positionals.length === 0) throw new Error('no file named');
  let category: Category = defaultCategory;
  if (values.category !== undefined) {
    const found = findCategory(values.category);
    if (!found) throw new Error(`unknown category "${values.category}"; one of: ${categories.join(' ')}`);
    category = found;
  }
  return {
    files: positionals,
    choices: { title: values.title, author: values.author, category, finished: values.finished },
    dryRun: values['dry-run'],
  };
}

const number = new Intl.NumberFormat('en-US');

function summaryLine(book: { title: string; author: string; encoding: string; chapters: number; characters: number }, ms: number): string {
  const author = book.author === '' ? '(no author)' : book.author;
  return `《${book.title}》 ${author} · ${book.encoding} · ${number.format(book.chapters)} chapters · ${number.format(book.characters)} characters · ${(ms / 1000).toFixed(1)} s`;
}

async function dryRun(file: string, choices: ImportChoices): Promise<void> {
  const startedAt = performance.now();
  const bar = progressBar(file);
  // Only what the listing prints is kept, not the chapter text, so a long novel does not pile up
  // here.
  const chapters: Pick<ChapterText, 'title' | 'volume' | 'words'>[] = [];
  let source: BookSource;
  try {
    source = await openBook(file, bar.update);
    await source.chapters(({ title, volume, words }) => void chapters.push({ title, volume, words }), bar.update);
  } finally {
    // Stopped before anything is printed, on failure too, so neither the summary nor the error
    // lands on a live bar.
    bar.stop();
  }
  const characters = chapters.reduce((sum, c) => sum + c.words, 0);
  const book = { ...bookIdentity(file, source.named, choices), encoding: source.format, chapters: chapters.length, characters };
  console.log(`${summaryLine(book, performance.now() - startedAt)} (dry run: nothing written)`);
  let volume: string | null = null;
  chapters.forEach((chapter, i) => {
    // A heading is printed when the volume changes, and a chapter without one resets it: volumes
    // A, A, null, A give a heading before chapters 1 and 4.
    if (chapter.volume !== null && chapter.volume !== volume) console.log(`  ${chapter.volume}`);
    volume = chapter.volume;
    console.log(`${chapter.volume === null ? '  ' : '    '}${i + 1}. ${chapter.title} (${number.format(chapter.words)})`);
  });
}

async function importOne(store: Store, file: string, choices: ImportChoices): Promise<void> {
  const startedAt = performance.now();
  const bar = progressBar(file);
  let book: ImportSummary;
  try {
    book = await importBook(store, file, choices, bar.update);
  } finally {
    bar.stop();
  }
  console.log(`${summaryLine(book, performance.now() - startedAt)} (${book.replaced ? 'replaced ' : ''}book ${book.bookId})`);
}

async function main(): Promise<number> {
  let command: ReturnType<typeof parseCommand>;
  try {
    command = parseCommand();
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    return 2;
  }
  const { files, choices } = command;
  // A dry run leaves `store` undefined, which also selects dryRun in the loop. An error here
  // belongs to no file and ends the command.
  const store = command.dryRun ? undefined : await openStore(loadServiceSettings(process.env));
  let failed = 0;
  try {
    for (const file of files) {
      try {
        await (store ? importOne(store, file, choices) : dryRun(file, choices));
      } catch (error) {
        failed++;
        // A refusal is already worded to follow the file name, as in "x.txt: is empty; nothing was
        // changed"; other errors get a lead-in.
        const reason =
          error instanceof ImportRefusal
            ? error.message
            : `could not be imported: ${error instanceof Error ? error.message : String(error)}`;
        console.error(`${file}: ${reason}; nothing was changed`);
      }
    }
  } finally {
    await store?.close();
  }
  return failed === 0 ? 0 : 1;
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main();
