import { mkdirSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { readChapters, scanText } from './book_text';
import type { ChapterText } from './chapters';
import { LineSplitter } from './lines';
import { ImportRefusal } from './refusal';
import { maxFileBytes } from './source';
import { body, encodeText, fileFolder, paragraph, writeBook, type FileEncoding } from './test_books';

async function readBook(path: string) {
  const scanned = await scanText(path);
  const chapters: ChapterText[] = [];
  const { description } = await readChapters(scanned, (chapter) => void chapters.push(chapter));
  return { encoding: scanned.encoding, layout: scanned.layout, chapters, description };
}

const folder = fileFolder();
const head = ['《太初行記》', '作者：青山客', ''];
const threeChapters = [...head, '第一章 山門', ...body(0, 5), '', '第二章 夜雨', ...body(5, 5), '', '第三章 故人', ...body(10, 5)];
const threeTitles = ['第一章 山門', '第二章 夜雨', '第三章 故人'];
const simplifiedBook = [
  '《太初行记》',
  '作者：青山客',
  '',
  '第一章 𠀀山门',
  ...body(0, 4, 'simplified'),
  '　　门外站着一个穿㐀色衣裳的人，手里拿着一枚䶮字铜钱。',
  '第二章 夜雨',
  ...body(4, 4, 'simplified'),
];

interface Case {
  name: string;
  lines: string[];
  encoding?: FileEncoding;
  lineEnd?: string;
  found: string;
  titles: string[];
  /** A chapter index and a piece of its stored text. */
  sample: [number, string];
}

const cases: Case[] = [
  { name: 'UTF-8', lines: threeChapters, found: 'UTF-8', titles: threeTitles, sample: [1, paragraph(6)] },
  {
    name: 'UTF-8 with a byte-order mark',
    lines: threeChapters,
    encoding: 'utf-8-bom',
    found: 'UTF-8',
    titles: threeTitles,
    sample: [0, paragraph(0)],
  },
  {
    name: 'UTF-16 LE with a byte-order mark',
    lines: threeChapters,
    encoding: 'utf-16le-bom',
    found: 'UTF-16LE',
    titles: threeTitles,
    sample: [2, paragraph(14)],
  },
  {
    name: 'GB18030 with characters outside GBK',
    lines: simplifiedBook,
    encoding: 'gb18030',
    found: 'GB18030',
    titles: ['第一章 𠀀山门', '第二章 夜雨'],
    sample: [0, '穿㐀色衣裳的人，手里拿着一枚䶮字铜钱。'],
  },
  { name: 'Big5', lines: threeChapters, encoding: 'big5', found: 'Big5', titles: threeTitles, sample: [2, paragraph(12)] },
  {
    name: 'Chinese numerals with 〇, ○, 零 and digit by digit',
    lines: [
      ...head,
      '第九十九章 渡口',
      ...body(0, 2),
      '第一百章',
      ...body(2, 2),
      '第一〇一章 舊書',
      ...body(4, 2),
      '第一○二章：夜行',
      ...body(6, 2),
      '第一百零三章 鐘聲',
      ...body(8, 2),
      '第兩百章 歸來',
      ...body(1, 2),
    ],
    found: 'UTF-8',
    titles: ['第九十九章 渡口', '第一百章', '第一〇一章 舊書', '第一○二章：夜行', '第一百零三章 鐘聲', '第兩百章 歸來'],
    sample: [3, paragraph(7)],
  },
  {
    name: 'Arabic and full-width digits',
    lines: [...head, '第1章 山門', ...body(0, 2), '第 2 章　夜雨', ...body(2, 2), '第３章 故人', ...body(4, 2), '第１０章', ...body(6, 2)],
    found: 'UTF-8',
    titles: ['第1章 山門', '第 2 章 夜雨', '第３章 故人', '第１０章'],
    sample: [1, paragraph(3)],
  },
  {
    name: 'the units 回, 節, 节 and 篇',
    lines: [
      ...head,
      '第一回 山門',
      ...body(0, 2),
      '第二節 夜雨',
      ...body(2, 2),
      '第三节 故人',
      ...body(4, 2),
      '第四篇 歸來',
      ...body(6, 2),
    ],
    found: 'UTF-8',
    titles: ['第一回 山門', '第二節 夜雨', '第三节 故人', '第四篇 歸來'],
    sample: [2, paragraph(5)],
  },
  {
    name: 'named sections',
    lines: [
      ...head,
      '序章 雨夜',
      ...body(0, 2),
      '楔子',
      ...body(2, 2),
      '引子',
      ...body(1, 1),
      '前言',
      ...body(3, 1),
      '第一章 山門',
      ...body(4, 2),
      '尾聲',
      ...body(6, 2),
      '後記',
      ...body(8, 1),
      '尾声',
      ...body(5, 1),
      '后记',
      ...body(7, 1),
      '序',
      ...body(9, 1),
      '番外一 重逢',
      ...body(9, 2),
    ],
    found: 'UTF-8',
    titles: ['序章 雨夜', '楔子', '引子', '前言', '第一章 山門', '尾聲', '後記', '尾声', '后记', '序', '番外一 重逢'],
    sample: [10, paragraph(10)],
  },
  {
    name: 'volumes that group their chapters',
    lines: [
      ...head,
      '第一卷 風起',
      '第一章 山門',
      ...body(0, 3),
      '第二章 夜雨',
      ...body(3, 3),
      '第二部',
      '第二卷 雲湧',
      '第三章 故人',
      ...body(6, 3),
    ],
    found: 'UTF-8',
    titles: ['第一章 山門', '第二章 夜雨', '第三章 故人'],
    sample: [2, paragraph(7)],
  },
  {
    name: 'a contents list at the head',
    lines: [
      ...head,
      '目錄',
      '第一卷 風起',
      '第一章 山門',
      '第二章 夜雨',
      '第二卷 雲湧',
      '第三章 故人',
      '',
      '第一卷 風起',
      '第一章 山門',
      ...body(0, 3),
      '第二章 夜雨',
      ...body(3, 3),
      '第二卷 雲湧',
      '第三章 故人',
      ...body(6, 3),
    ],
    found: 'UTF-8',
    titles: threeTitles,
    sample: [0, paragraph(1)],
  },
  {
    name: 'a preface before the first heading',
    lines: [...head, '內容簡介：', ...body(20, 2), '', '第一章 山門', ...body(0, 3), '第二章 夜雨', ...body(3, 3)],
    found: 'UTF-8',
    titles: ['前言', '第一章 山門', '第二章 夜雨'],
    sample: [0, paragraph(21)],
  },
  {
    name: 'a heading repeated in the source',
    lines: [
      ...head,
      '第一章 山門',
      ...body(0, 3),
      '第二章 夜雨',
      ...body(3, 3),
      '第二章 夜雨',
      ...body(6, 3),
      '第三章 故人',
      ...body(9, 3),
    ],
    found: 'UTF-8',
    titles: ['第一章 山門', '第二章 夜雨', '第二章 夜雨', '第三章 故人'],
    sample: [2, paragraph(7)],
  },
  {
    name: 'no heading at all',
    lines: [...head, ...body(0, 150)],
    found: 'UTF-8',
    titles: ['第1章', '第2章', '第3章'],
    sample: [1, paragraph(25)],
  },
  {
    name: 'CR LF line ends',
    lines: threeChapters,
    lineEnd: '\r\n',
    found: 'UTF-8',
    titles: threeTitles,
    sample: [1, `${paragraph(5)}\n\u3000\u3000${paragraph(6)}`],
  },
  {
    name: 'CR line ends',
    lines: threeChapters,
    lineEnd: '\r',
    found: 'UTF-8',
    titles: threeTitles,
    sample: [2, `${paragraph(13)}\n\u3000\u3000${paragraph(14)}`],
  },
];

describe('reading a text file into chapters', () => {
  it.each(cases)('$name', async ({ name, lines, encoding = 'utf-8', lineEnd = '\n', found, titles, sample }) => {
    const path = writeBook(folder, `${name}.txt`, encodeText(lines.join(lineEnd), encoding));
    const book = await readBook(path);
    expect(book.encoding).toBe(found);
    expect(book.chapters.map((c) => c.title)).toEqual(titles);
    const [at, piece] = sample;
    expect(book.chapters[at]?.text).toContain(piece);
    for (const chapter of book.chapters) {
      expect(chapter.text).not.toMatch(/^[\s\u3000]|\r/);
      expect(
        chapter.text
          .split('\n')
          .slice(1)
          .every((p) => p.startsWith('\u3000\u3000') && !p.startsWith('\u3000\u3000\u3000')),
      ).toBe(true);
    }
  });

  it('takes the title and author from their lines, and the description from the first prose paragraph', async () => {
    const withPreface = writeBook(
      folder,
      'preface.txt',
      ['《太初行記》', '作者：青山客', '內容簡介：', ...body(20, 2), '第一章 山門', ...body(0, 3)].join('\n'),
    );
    const book = await readBook(withPreface);
    expect(book.layout).toMatchObject({ title: '太初行記', author: '青山客', preface: true });
    expect(book.description).toBe(paragraph(20));
    expect(book.chapters[0]?.text).toBe(`${paragraph(20)}\n\u3000\u3000${paragraph(21)}`);

    const bare = await readBook(writeBook(folder, 'bare.txt', ['第一章 山門', ...body(0, 3)].join('\n')));
    expect(bare.layout).toMatchObject({ title: undefined, author: undefined, preface: false });
    expect(bare.description).toBe(paragraph(0));
  });

  it('cuts a long first paragraph into a description of at most 200 characters at a sentence end', async () => {
    const long = Array.from({ length: 30 }, (_, i) => paragraph(i)).join('');
    const book = await readBook(writeBook(folder, 'long.txt', ['第一章 山門', long].join('\n')));
    expect([...book.description].length).toBeLessThanOrEqual(200);
    expect(book.description).toMatch(/[。！？」]$/);
    expect(long.startsWith(book.description)).toBe(true);
  });

  it('puts each chapter under its volume and joins a volume of a part', async () => {
    const { lines } = cases.find((c) => c.name.startsWith('volumes')) ?? cases[0]!;
    const book = await readBook(writeBook(folder, 'volumes.txt', lines.join('\n')));
    expect(book.chapters.map((c) => c.volume)).toEqual(['第一卷 風起', '第一卷 風起', '第二部 第二卷 雲湧']);
  });

  it('cuts a file without headings at paragraph ends past a few thousand characters', async () => {
    const book = await readBook(writeBook(folder, 'chunks.txt', [...head, ...body(0, 150)].join('\n')));
    const expected = Array.from({ length: 150 }, (_, i) => paragraph(i));
    expect(book.chapters.flatMap((c) => c.text.split('\n').map((p) => p.replace(/^\u3000\u3000/, '')))).toEqual(expected);
    for (const chapter of book.chapters.slice(0, -1)) {
      expect(chapter.text.length).toBeGreaterThanOrEqual(3000);
      expect(chapter.text.length).toBeLessThan(3000 + 200);
    }
  });

  it('joins the lines of a hard-wrapped file back into its paragraphs', async () => {
    const paragraphs = Array.from({ length: 12 }, (_, i) => paragraph(i) + paragraph(i + 3));
    const wrapped = paragraphs.flatMap((p) => {
      const chars = [...`\u3000\u3000${p}`];
      const rows: string[] = [];
      for (let i = 0; i < chars.length; i += 30) rows.push(chars.slice(i, i + 30).join(''));
      return rows;
    });
    const book = await readBook(
      writeBook(folder, 'wrapped.txt', [...head, '第一章 山門', ...wrapped.slice(0, 40), '第二章 夜雨', ...wrapped.slice(40)].join('\r\n')),
    );
    expect(book.layout.wrapWidth).toBeDefined();
    expect(book.chapters.map((c) => c.title)).toEqual(['第一章 山門', '第二章 夜雨']);
    const text = book.chapters
      .map((c) => c.text)
      .join('\n')
      .split('\n')
      .map((p) => p.replace(/^\u3000\u3000/, ''));
    expect(text.join('')).toBe(paragraphs.join(''));
    expect(text).toContain(paragraphs[1]);
  });

  it('keeps every line a paragraph when the lines are of all lengths', async () => {
    const book = await readBook(writeBook(folder, 'lines.txt', threeChapters.join('\n')));
    expect(book.layout.wrapWidth).toBeUndefined();
    expect(book.chapters[0]?.text.split('\n')).toHaveLength(5);
  });

  it('decodes a file of many reads the same as a small one, line ends and characters cut between reads included', async () => {
    const chapter = (n: number) => [`第${n + 1}章 山門`, ...body(n, 40, 'simplified'), '　　𠀀㐀䶮。'];
    const lines = Array.from({ length: 300 }, (_, n) => chapter(n)).flat();
    const path = writeBook(folder, 'large.txt', encodeText(lines.join('\r\n'), 'gb18030'));
    const book = await readBook(path);
    expect(book.encoding).toBe('GB18030');
    expect(book.chapters).toHaveLength(300);
    book.chapters.forEach((c, n) => {
      expect(c.title).toBe(`第${n + 1}章 山門`);
      expect(c.text).toBe(
        [...body(n, 40, 'simplified'), '　　𠀀㐀䶮。']
          .map((p) => p.slice(2))
          .map((p, i) => (i === 0 ? p : `\u3000\u3000${p}`))
          .join('\n'),
      );
    });
  });
});

describe('refusing what is not a text file it can read', () => {
  const refusals: [string, () => string, RegExp][] = [
    ['a missing file', () => join(folder, 'missing.txt'), /no such file/],
    [
      'a folder',
      () => {
        const path = join(folder, 'a-folder.txt');
        mkdirSync(path, { recursive: true });
        return path;
      },
      /is a folder/,
    ],
    ['an empty file', () => writeBook(folder, 'empty.txt', ''), /is empty/],
    ['a file of blank lines', () => writeBook(folder, 'blank.txt', '\r\n\u3000\u3000\n  \n'), /holds no text/],
    [
      'an image',
      () => writeBook(folder, 'cover.png', Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)])),
      /binary/,
    ],
    [
      'an archive',
      () => writeBook(folder, 'book.zip', Buffer.concat([Buffer.from('504b03041400000008', 'hex'), Buffer.from('第一章')])),
      /binary/,
    ],
    [
      'a file over the size limit',
      () => {
        const path = writeBook(folder, 'huge.txt', '第一章');
        truncateSync(path, maxFileBytes + 1);
        return path;
      },
      /larger than the limit of 512 MB/,
    ],
    [
      'Shift_JIS',
      () =>
        writeBook(
          folder,
          'sjis.txt',
          iconv.encode('吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。'.repeat(40), 'shift_jis'),
        ),
      /wrong or unknown encoding/,
    ],
    [
      'Korean in EUC-KR',
      () => writeBook(folder, 'euckr.txt', iconv.encode('안녕하세요 반갑습니다 오늘은 날씨가 좋네요. '.repeat(30), 'euc-kr')),
      /wrong or unknown encoding/,
    ],
    [
      'Latin text in windows-1252',
      () => writeBook(folder, 'latin.txt', iconv.encode('Déjà vu à la café, naïve façade. '.repeat(40), 'windows-1252')),
      /wrong or unknown encoding/,
    ],
    [
      'text already garbled into replacement characters',
      () => writeBook(folder, 'garbled.txt', `第一章 山門\n${'山風\ufffd\ufffd穿過竹林。'.repeat(40)}`),
      /wrong or unknown encoding/,
    ],
    [
      'a UTF-8 byte-order mark before GB18030 text',
      () =>
        writeBook(
          folder,
          'bom-gb.txt',
          Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), iconv.encode(threeChapters.join('\n'), 'gb18030')]),
        ),
      /wrong or unknown encoding/,
    ],
  ];

  it.each(refusals)('refuses %s with a clear reason', async (_what, make, reason) => {
    const path = make();
    const error = await scanText(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportRefusal);
    expect((error as Error).message).toMatch(reason);
  });
});

describe('splitting streamed text into lines', () => {
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR LF cut between pieces', ['a\r', '\nb\r\n', 'c'], ['a', 'b', 'c']],
    ['CR alone, also at a piece end', ['a\rb\r', 'c'], ['a', 'b', 'c']],
    ['a blank line after CR LF', ['a\r\n\r\nb'], ['a', '', 'b']],
    ['a line spread over pieces', ['ab', 'cd', 'e\nf'], ['abcde', 'f']],
  ])('%s', (_what, pieces, lines) => {
    const seen: string[] = [];
    const splitter = new LineSplitter((line) => seen.push(line));
    for (const piece of pieces) splitter.push(piece);
    splitter.end();
    expect(seen).toEqual(lines);
  });
});
