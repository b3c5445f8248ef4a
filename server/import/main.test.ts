/*
 * Runs the import command in child processes and checks what its caller can observe: the exit
 * status, both output streams and what is left on disk. One two-chapter book is written when the
 * module loads, and the tests share it. Each run gets a data folder of its own, so no test sees
 * books that another one imported.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteFile } from '../storage/storage';
import { newDataDir } from '../testing/test_client';
import { body, fileFolder, writeBook } from './test_books';

const run = promisify(execFile);

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command as an operator runs it, in a process of its own. */
async function command(dataDir: string, ...args: string[]): Promise<Outcome> {
  try {
    // The script path is relative and the child inherits the working directory, so the tests must
    // be started from the folder that holds `server`.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'server/import/main.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, but its error still carries the status
    // and both streams, so a failing command becomes an ordinary Outcome.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const folder = fileFolder();
const book = writeBook(
  folder,
  'harbour.txt',
  ['《霧港夜航》', '作者：白鷺', '第一卷 啟航', '第一章 燈塔', ...body(0, 3), '第二章 潮聲', ...body(3, 3)].join('\n'),
);

describe('the import command', () => {
  it('prints one summary line per book, names each refused file, goes on with the next, and exits with 1', async () => {
    const dataDir = newDataDir();
    const missing = join(folder, 'missing.txt');
    // The missing file comes first, so the book's summary line proves that a failure does not stop
    // the loop.
    const outcome = await command(dataDir, missing, book, '--category', '武侠', '--finished');
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(`${missing}: no such file; nothing was changed`);
    expect(outcome.stdout).toMatch(/^《霧港夜航》 白鷺 · UTF-8 · 2 chapters · [\d,]+ characters · [\d.]+ s \(book \d+\)\n$/);
    const db = new Sqlite(sqliteFile(dataDir), { readonly: true });
    try {
      expect(db.prepare('SELECT name, cat_name, finished FROM books').all()).toEqual([{ name: '霧港夜航', cat_name: '武俠', finished: 1 }]);
    } finally {
      db.close();
    }
  });

  it('lists the chapters it would make under --dry-run and writes nothing', async () => {
    const dataDir = join(newDataDir(), 'not-made');
    const outcome = await command(dataDir, book, '--dry-run');
    expect(outcome.code).toBe(0);
    // The expected count leaves out the indents; nine short sentences stay well below 1,000, so no
    // grouping comma appears.
    const characters = (first: number) =>
      body(first, 3)
        .join('')
        .replace(/\u3000/g, '').length;
    // The summary line is dropped because its time varies; the last '' comes from the closing
    // newline.
    expect(outcome.stdout.split('\n').slice(1)).toEqual([
      '  第一卷 啟航',
      `    1. 第一章 燈塔 (${characters(0)})`,
      `    2. 第二章 潮聲 (${characters(3)})`,
      '',
    ]);
    expect(outcome.stdout).toContain('(dry run: nothing written)');
    expect(existsSync(dataDir)).toBe(false);
  });

  it.each([
    ['no file', [], /no file named/],
    ['an unknown category', [book, '--category', '言情'], /unknown category "言情"; one of: 玄幻 武俠/],
    ['an unknown option', [book, '--shelf', 'x'], /Unknown option '--shelf'/],
  ])('refuses %s with the usage and exit status 2, before anything is opened', async (_what, args, message) => {
    const dataDir = join(newDataDir(), 'not-made');
    const outcome = await command(dataDir, ...args);
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toMatch(message);
    expect(outcome.stderr).toContain('usage: npm run import -- FILE...');
    expect(existsSync(dataDir)).toBe(false);
  });
});
