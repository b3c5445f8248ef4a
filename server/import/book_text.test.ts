/*
 * Writes small books to disk in many encodings and layouts, reads them back through scanText and
 * readChapters, and checks the chapters, titles, descriptions and refusals that result. Most
 * reading tests go through readBook, which runs the two passes in order, while the refusal tests
 * stop at scanText because a bad file must fail there. Expected text comes from the same paragraph
 * and body helpers that fill the books, so a chapter can be compared by paragraph index. The line
 * splitter, the identity choice and the numeral functions are also tested directly, without a
 * file.
 */
import { mkdirSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { readChapters, scanText } from './book_text';
import { bookIdentity } from './book_choices';
import { chineseNumber, maxChapterLength, type ChapterText } from './chapters';
import { numeralValue } from './headings';
import { LineSplitter } from './lines';
import { ImportRefusal } from './refusal';
import { maxFileBytes } from './source';
import { body, encodeText, fileFolder, paragraph, writeBook, type FileEncoding } from './test_books';

/**
 * Runs both passes over one file. The scan settles encoding and layout first, and its whole result
 * is the input of the second pass, so the two calls cannot be swapped or run side by side.
 */
async function readBook(path: string) {
  const scanned = await scanText(path);
  const chapters: ChapterText[] = [];
  // Chapters are gathered in the order they are handed over, which the title and index checks rely
  // on. The void drops the count that push returns, so the callback gives back nothing to await.
  const { description } = await readChapters(scanned, (chapter) => void chapters.push(chapter));
  return { encoding: scanned.encoding, layout: scanned.layout, chapters, description };
}

/**
 * One folder serves the whole file. Names such as identity.txt and long.txt are written by more
 * than one test, so these tests must run one after another, and no test may create missing.txt,
 * which a refusal case needs to be absent.
 */
const folder = fileFolder();
/** A chapter's stored text from the lines of its body. */
const chapterBody = (lines: string[]): string => lines.map((l, i) => (i === 0 ? l.slice(2) : l)).join('\n');
/**
 * Title line, author line and a blank. None of them is prose, so a book that starts with these
 * lines must not gain a 前言 chapter ahead of its first heading.
 */
const head = ['《太初行記》', '作者：青山客', ''];
/**
 * Five paragraphs to a chapter, numbered straight through, so paragraph n belongs to chapter index
 * floor(n / 5). Paragraph 6 is therefore looked for in chapter 1 and paragraph 14 in chapter 2;
 * changing the counts here breaks the samples of the cases that use this book.
 */
const threeChapters = [...head, '第一章 山門', ...body(0, 5), '', '第二章 夜雨', ...body(5, 5), '', '第三章 故人', ...body(10, 5)];
const threeTitles = ['第一章 山門', '第二章 夜雨', '第三章 故人'];
/**
 * Carries characters that GBK lacks, in a heading as well as in prose, so that decoding it as
 * plain GBK would spoil both a title and a body. 𠀀 also takes two UTF-16 units in a string, unlike
 * its neighbours.
 */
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

/**
 * One book and what reading it must give. The two optional fields fall back to UTF-8 without a
 * byte-order mark and to LF, the defaults set where the table is run.
 */
interface Case {
  name: string;
  lines: string[];
  encoding?: FileEncoding;
  lineEnd?: string;
  /**
   * The encoding the scan must report, which is not always the one written: a byte-order mark is
   * not part of the name, so utf-8-bom is found as UTF-8.
   */
  found: string;
  /**
   * The complete list in order, so an extra chapter made from a volume line, a contents entry or
   * front matter fails the case just as a missing one does.
   */
  titles: string[];
  /** A chapter index and a piece of its stored text. */
  sample: [number, string];
}

/**
 * Each name also becomes a file name, so it must hold no slash. Two later tests find their book by
 * the start of its name ("volumes" and "a running footer"), so rewording those names sends them to
 * the first case instead. Expected titles keep the source's digits and numerals, but an
 * ideographic space becomes an ordinary one and invisible controls disappear.
 */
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
    lines: [...head, ...body(20, 2), '', '第一章 山門', ...body(0, 3), '第二章 夜雨', ...body(3, 3)],
    found: 'UTF-8',
    titles: ['前言', '第一章 山門', '第二章 夜雨'],
    sample: [0, paragraph(21)],
  },
  {
    name: 'an introduction before the first heading, which is no chapter',
    lines: [...head, '內容簡介：', ...body(20, 2), '', '第一章 山門', ...body(0, 3), '第二章 夜雨', ...body(3, 3)],
    found: 'UTF-8',
    titles: ['第一章 山門', '第二章 夜雨'],
    sample: [0, paragraph(1)],
  },
  {
    name: 'prose lines that open like a heading',
    lines: [
      ...head,
      '第四回 山門',
      ...body(0, 2),
      '第五回 夜雨',
      '　　第四回中既將山門諸事略已表明，此回則暫不能寫矣。',
      ...body(2, 2),
      '　　前言不表，閒話慢提。',
      '前言 不表，閒話慢提',
      '第六回未完？',
      ...body(4, 2),
    ],
    found: 'UTF-8',
    titles: ['第四回 山門', '第五回 夜雨'],
    sample: [1, `第四回中既將山門諸事略已表明，此回則暫不能寫矣。\n\u3000\u3000${paragraph(2)}`],
  },
  {
    name: 'an unlabelled contents list of zero-padded numbers, one blank line apart, and more of it after an appendix line',
    lines: [
      ...head,
      '第001回　山門',
      '',
      '第002回　夜雨',
      '',
      '附 录',
      '',
      '第001篇　舊聞',
      '',
      '第一回 山門',
      ...body(0, 3),
      '第二回 夜雨',
      ...body(3, 3),
      '第一篇 舊聞',
      ...body(6, 3),
    ],
    found: 'UTF-8',
    titles: ['第一回 山門', '第二回 夜雨', '第一篇 舊聞'],
    sample: [2, paragraph(7)],
  },
  {
    name: 'the named sections 自序, 序言 and 跋',
    lines: [...head, '自序', ...body(0, 2), '序言', ...body(2, 2), '第一章 山門', ...body(4, 2), '跋', ...body(6, 2)],
    found: 'UTF-8',
    titles: ['自序', '序言', '第一章 山門', '跋'],
    sample: [3, paragraph(7)],
  },
  {
    name: 'front matter of a title, an author, a site, an address and mojibake only',
    lines: [
      '無標題文件',
      '',
      '太初行記/青山客',
      '天涯書庫《www.example.com》',
      'http://example.net/books/1234',
      '本書由某某小說網整理',
      '锟斤拷锟斤拷锟斤拷',
      'Ã¦Â°Â´Ã¦ÂµÂ',
      '------------------',
      '第一章 山門',
      ...body(0, 3),
      '第二章 夜雨',
      ...body(3, 3),
    ],
    found: 'UTF-8',
    titles: ['第一章 山門', '第二章 夜雨'],
    sample: [0, paragraph(0)],
  },
  {
    name: 'a running footer and header on every chapter',
    lines: [1, 2, 3, 4].flatMap((n) => [`第${n}回 山門`, `西遊記 卷${n}`, ...body(n * 3, 3), `吳承恩--西遊記--第${n}回…`, '']),
    found: 'UTF-8',
    titles: ['第1回 山門', '第2回 山門', '第3回 山門', '第4回 山門'],
    sample: [2, `${paragraph(9)}\n\u3000\u3000${paragraph(10)}\n\u3000\u3000${paragraph(11)}`],
  },
  {
    name: 'bidi controls and zero-width characters in headings',
    lines: [
      ...head,
      '第一章 \u202e山門\u202c',
      ...body(0, 2),
      '第二章 夜\u200b雨\u2066',
      ...body(2, 2),
      '第三卷 \u200d雲湧',
      '第三章 故\u2067人',
      ...body(4, 2),
    ],
    found: 'UTF-8',
    titles: ['第一章 山門', '第二章 夜雨', '第三章 故人'],
    sample: [1, paragraph(3)],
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
    // The sample ties a piece of text to a chapter index, which catches bodies filed under the
    // wrong heading even when the titles are right. If the index is out of range the text is
    // undefined and the check fails.
    const [at, piece] = sample;
    expect(book.chapters[at]?.text).toContain(piece);
    // The stored form every reader of chapters can count on: the first paragraph has no indent,
    // each later one starts with exactly two ideographic spaces, and no carriage return survives
    // whatever the line ends were.
    for (const chapter of book.chapters) {
      // The anchor belongs to the first alternative alone, so this rejects white space at the very
      // start of the text and a carriage return anywhere in it.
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
      ['《太初行記》', '作者：青山客', ...body(20, 2), '第一章 山門', ...body(0, 3)].join('\n'),
    );
    const book = await readBook(withPreface);
    expect(book.layout).toMatchObject({ title: '太初行記', author: '青山客', preface: true });
    // With a preface the description comes from the preface's first paragraph, number 20 here; the
    // book without one, further down, falls back to the first paragraph of its first chapter.
    expect(book.description).toBe(paragraph(20));
    expect(book.chapters[0]?.text).toBe(`${paragraph(20)}\n\u3000\u3000${paragraph(21)}`);

    const bare = await readBook(writeBook(folder, 'bare.txt', ['第一章 山門', ...body(0, 3)].join('\n')));
    expect(bare.layout).toMatchObject({ title: undefined, author: undefined, preface: false });
    expect(bare.description).toBe(paragraph(0));
  });

  it('removes running headers and footers from every chapter, numbers and all', async () => {
    // The fallback only satisfies the type checker's view that find may return nothing.
    const { lines } = cases.find((c) => c.name.startsWith('a running footer')) ?? cases[0]!;
    const book = await readBook(writeBook(folder, 'footer.txt', lines.join('\n')));
    // Exact equality, so a leftover header or footer fails even though its number differs from
    // chapter to chapter. The source counts chapters from 1 and gives chapter n the paragraphs
    // from n * 3, hence i + 1: index 0 holds paragraphs 3 to 5.
    book.chapters.forEach((chapter, i) => expect(chapter.text).toBe(chapterBody(body((i + 1) * 3, 3))));
  });

  // Only the lines above the first heading vary; the test adds the same chapter after them. A row
  // without a description expects the fallback, the chapter's first paragraph.
  const identities: { what: string; lines: string[]; title: string | undefined; author: string | undefined; description?: string }[] = [
    { what: '《T》A', lines: ['《紅樓夢》曹雪芹'], title: '紅樓夢', author: '曹雪芹' },
    { what: '《T》作者：A', lines: ['《儒林外史》作者：清·吳敬梓'], title: '儒林外史', author: '清·吳敬梓' },
    { what: 'T/A after an untitled line', lines: ['無標題文件', '老殘遊記/劉鄂'], title: '老殘遊記', author: '劉鄂' },
    { what: 'T then A 編著', lines: ['醒世恆言 ', '馮夢龍 編著 '], title: '醒世恆言', author: '馮夢龍' },
    { what: 'T then A 著', lines: ['霧港夜航', '白鷺 著'], title: '霧港夜航', author: '白鷺' },
    { what: '作者：A alone', lines: ['作者：白鷺'], title: undefined, author: '白鷺' },
    {
      what: 'a site’s line before 《T》',
      lines: ['天涯在线书库《www.tianyabook.com》', '', '《水浒传》'],
      title: '水浒传',
      author: undefined,
    },
    {
      what: 'a work cited inside the first prose paragraph',
      lines: ['\u3000\u3000蓋聞樂者，嗜音者備《咸》、《韶》矣，而世之知音者鮮。'],
      title: undefined,
      author: undefined,
      description: '蓋聞樂者，嗜音者備《咸》、《韶》矣，而世之知音者鮮。',
    },
    {
      what: 'a work cited at the start of the first prose paragraph',
      lines: ['《咸》、《韶》之音，嗜音者備矣。'],
      title: undefined,
      author: undefined,
      description: '《咸》、《韶》之音，嗜音者備矣。',
    },
    {
      what: 'an advert line, then a summary block',
      lines: ['《霧港夜航》', '更多好書請到 www.example.com 下載', '【內容提要】', '　　霧港的夜航船只在起霧時開。', '　　這是第二段。'],
      title: '霧港夜航',
      author: undefined,
      description: '霧港的夜航船只在起霧時開。',
    },
    {
      what: 'an author block only',
      lines: ['《霧港夜航》', '【作者簡介】', '　　白鷺，生於海邊小城。'],
      title: '霧港夜航',
      author: undefined,
      description: '白鷺，生於海邊小城。',
    },
  ];

  it.each(identities)('reads the title, author and description of $what', async ({ lines, title, author, description }) => {
    const book = await readBook(writeBook(folder, 'identity.txt', [...lines, '', '第一章 山門', ...body(0, 3)].join('\r\n')));
    expect({ title: book.layout.title, author: book.layout.author }).toEqual({ title, author });
    expect(book.description).toBe(description ?? paragraph(0));
    // Front matter can supply a description without becoming a chapter, as the summary and author
    // blocks do. Only the two rows whose opening line is prose citing 《咸》 gain a 前言 chapter,
    // because there the line is part of the book's text.
    expect(book.chapters.map((c) => c.title)).toEqual(description?.includes('《咸》') ? ['前言', '第一章 山門'] : ['第一章 山門']);
  });

  it.each([
    ['given title and author win over the file’s lines', { title: '別名', author: '某人' }, { title: '別名', author: '某人' }],
    ['the file’s lines stand where nothing is given', {}, { title: '紅樓夢', author: '曹雪芹' }],
    [
      'bidi controls are taken out of what is given',
      { title: '\u202e別名\u202c', author: '某\u200b人' },
      { title: '別名', author: '某人' },
    ],
  ])('%s', (_what, given, identity) => {
    // The path is only taken apart as a string, so no such file needs to exist. Its name would be
    // the last resort for a title and is not reached here, since the file's own title is always
    // present.
    expect(bookIdentity('/books/file.txt', { title: '紅樓夢', author: '曹雪芹' }, given)).toEqual(identity);
  });

  it('splits a chapter over the cap at paragraph ends into numbered parts, and a paragraph over it at sentence ends', async () => {
    const long = Array.from({ length: 4000 }, (_, i) => paragraph(i));
    // Repeats one paragraph until the line is at least 130,000 characters long, with no line break
    // inside. No paragraph end is available to cut at, which forces the split at sentence ends.
    const line = paragraph(7).repeat(Math.ceil(130_000 / paragraph(7).length));
    const book = await readBook(
      writeBook(
        folder,
        'long.txt',
        ['第一回 山門', ...long.map((p) => `\u3000\u3000${p}`), '第二回 夜雨', line, '第三回 故人', ...body(0, 2)].join('\n'),
      ),
    );
    expect(book.chapters.map((c) => c.title)).toEqual([
      '第一回 山門（一）',
      '第一回 山門（二）',
      '第一回 山門（三）',
      '第二回 夜雨（一）',
      '第二回 夜雨（二）',
      '第三回 故人',
    ]);
    for (const chapter of book.chapters) expect(chapter.text.length).toBeLessThanOrEqual(maxChapterLength);
    // Undoes the storage indent and strings the three parts together; equality with the 4000
    // source paragraphs shows that none is lost, doubled or broken where one part ends and the
    // next begins.
    const first = book.chapters.slice(0, 3).flatMap((c) => c.text.split('\n').map((p) => p.replace(/^\u3000\u3000/, '')));
    expect(first).toEqual(long);
    expect(book.chapters[3]?.text.endsWith('。')).toBe(true);
    // The two parts must join back into the line with nothing between them, so the cut may neither
    // drop nor add a character.
    expect(`${book.chapters[3]?.text}${book.chapters[4]?.text}`).toBe(line);
  });

  it('cuts a long first paragraph into a description of at most 200 characters at a sentence end', async () => {
    const long = Array.from({ length: 30 }, (_, i) => paragraph(i)).join('');
    const book = await readBook(writeBook(folder, 'long.txt', ['第一章 山門', long].join('\n')));
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once towards the 200.
    expect([...book.description].length).toBeLessThanOrEqual(200);
    expect(book.description).toMatch(/[。！？」]$/);
    // The description must be an exact prefix of the paragraph, which rules out an added ellipsis.
    expect(long.startsWith(book.description)).toBe(true);
  });

  it('puts each chapter under its volume and joins a volume of a part', async () => {
    const { lines } = cases.find((c) => c.name.startsWith('volumes')) ?? cases[0]!;
    const book = await readBook(writeBook(folder, 'volumes.txt', lines.join('\n')));
    // The volume is a property of the chapter and not a chapter itself. 第二部 is followed directly
    // by 第二卷 with no chapter between, so both levels are joined with a space for the chapter below
    // them.
    expect(book.chapters.map((c) => c.volume)).toEqual(['第一卷 風起', '第一卷 風起', '第二部 第二卷 雲湧']);
  });

  it('cuts a file without headings at paragraph ends past a few thousand characters', async () => {
    const book = await readBook(writeBook(folder, 'chunks.txt', [...head, ...body(0, 150)].join('\n')));
    const expected = Array.from({ length: 150 }, (_, i) => paragraph(i));
    expect(book.chapters.flatMap((c) => c.text.split('\n').map((p) => p.replace(/^\u3000\u3000/, '')))).toEqual(expected);
    // The last chapter is left out because it holds whatever remains and may be short. The others
    // must reach 3000 characters and pass it by less than 200, which works only while a sample
    // paragraph with its indent is shorter than that margin.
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
      // Rows are 30 characters wide with the indent counted in, and a paragraph's last row is
      // whatever is left: 70 characters plus the 2 of the indent give rows of 30, 30 and 12.
      for (let i = 0; i < chars.length; i += 30) rows.push(chars.slice(i, i + 30).join(''));
      return rows;
    });
    // The second heading goes in after row 40, wherever that falls, so it may divide a paragraph
    // between the two chapters.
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
    // Compared with the paragraph breaks removed, because the inserted heading may have split one
    // paragraph in two. The next check then asks for one whole paragraph, to show that rows really
    // were joined and not merely kept.
    expect(text.join('')).toBe(paragraphs.join(''));
    expect(text).toContain(paragraphs[1]);
  });

  it('keeps every line a paragraph when the lines are of all lengths', async () => {
    const book = await readBook(writeBook(folder, 'lines.txt', threeChapters.join('\n')));
    // The counterpart of the wrapped file: with no wrap width found, lines must not be joined, so
    // the first chapter keeps its five paragraphs.
    expect(book.layout.wrapWidth).toBeUndefined();
    expect(book.chapters[0]?.text.split('\n')).toHaveLength(5);
  });

  it('decodes a file of many reads the same as a small one, line ends and characters cut between reads included', async () => {
    const chapter = (n: number) => [`第${n + 1}章 山門`, ...body(n, 40, 'simplified'), '　　𠀀㐀䶮。'];
    // 300 chapters of 42 lines each, 12,600 lines in all, so the text arrives in many pieces.
    // Multi-byte characters and CR LF pairs run throughout, and a cut may fall inside either.
    const lines = Array.from({ length: 300 }, (_, n) => chapter(n)).flat();
    const path = writeBook(folder, 'large.txt', encodeText(lines.join('\r\n'), 'gb18030'));
    const book = await readBook(path);
    expect(book.encoding).toBe('GB18030');
    expect(book.chapters).toHaveLength(300);
    book.chapters.forEach((c, n) => {
      expect(c.title).toBe(`第${n + 1}章 山門`);
      // Rebuilds the stored form from the source lines: the two indent characters come off every
      // paragraph and go back on all but the first.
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
  // Each row holds a function that makes the file, so nothing is written while the tests are being
  // collected, only when the row runs.
  const refusals: [string, () => string, RegExp][] = [
    ['a missing file', () => join(folder, 'missing.txt'), /no such file/],
    [
      'a folder',
      () => {
        // The folder is named like a text file, so the refusal has to come from what the path is
        // and not from its extension. The recursive option lets the call succeed if the folder
        // already exists.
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
      'a text file padded with NUL bytes past its first 64 KB',
      () =>
        writeBook(
          folder,
          'padded.txt',
          Buffer.concat([Buffer.from(['第一章 山門', ...body(0, 400)].join('\n')), Buffer.alloc(1 << 20), Buffer.from('第二章 夜雨')]),
        ),
      /binary file, not text \(it holds NUL bytes\)/,
    ],
    [
      'a file over the size limit',
      () => {
        const path = writeBook(folder, 'huge.txt', '第一章');
        // Growing the file by truncation fills it with zero bytes, one byte past the limit,
        // without building that much data in memory. The expected message speaks of size and not
        // of NUL bytes, so the size must be judged before the content.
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
    // Turns the rejection into a value to inspect. If the scan succeeds instead, the value is its
    // result, which is no ImportRefusal, so the next check fails.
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
    ['a line past the longest held, handed over in lines of about that length', ['abcd', 'efgh', 'ij\nk'], ['abcdefgh', 'ij', 'k']],
  ])('%s', (_what, pieces, lines) => {
    const seen: string[] = [];
    // Eight is the longest line held back. "abcd" and "efgh" reach it and go out as one line
    // without waiting for a line end, leaving "ij" as a line of its own; the five characters of
    // "abcde" stay under it and come out whole.
    const splitter = new LineSplitter((line) => seen.push(line), 8);
    for (const piece of pieces) splitter.push(piece);
    // Hands over a last line that has no line end, such as the "c" of the second row. Text that
    // already ended with a line end must not gain an empty line here, as the first row shows.
    splitter.end();
    expect(seen).toEqual(lines);
  });
});

describe('numbers in headings and parts', () => {
  // Numerals come with place words or digit by digit: 一百零三 is 1 * 100 + 3, while 一〇一 is read as
  // the digits 1, 0, 1. A bare 十 counts as 10, and a dash stands for 一, so 八十— is 8 * 10 + 1 = 81.
  it.each([
    ['001', 1],
    ['１０', 10],
    ['十', 10],
    ['十二', 12],
    ['一百零三', 103],
    ['兩百', 200],
    ['一〇一', 101],
    ['一○二', 102],
    ['八十—', 81],
    ['—百', 100],
    ['一萬二千', 12_000],
  ])('reads %s as %i', (text, value) => {
    expect(numeralValue(text)).toBe(value);
  });

  // These numerals label the parts of a split chapter, as in （一）. A leading 一 is dropped from 10
  // to 19 but kept after a hundred, so 12 is 十二 and 110 is 一百一十. A run of empty places inside the
  // number gives a single 零, as in 1001, and trailing zeros give none.
  it.each([
    [1, '一'],
    [10, '十'],
    [12, '十二'],
    [20, '二十'],
    [25, '二十五'],
    [100, '一百'],
    [105, '一百零五'],
    [110, '一百一十'],
    [1001, '一千零一'],
  ])('numbers part %i as %s', (n, text) => {
    expect(chineseNumber(n)).toBe(text);
  });
});
