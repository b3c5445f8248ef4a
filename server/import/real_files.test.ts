/*
 * Puts real novel files through the two reading passes, scanText and then readChapters, and
 * compares the title, author, chapters and description that come out with the expected ones. The
 * excerpts in the folder beside this module are checked in detail. The whole novels lie outside
 * the working directory; they are compared only by chapter count, first and last heading and
 * non-empty chapters, and are skipped where their folder is absent.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readChapters, scanText } from './book_text';
import type { ChapterText } from './chapters';

/**
 * The scan has to finish first, because its result is the input of the second pass. Chapters
 * arrive through the callback, and the list is complete once readChapters resolves.
 */
async function readBook(path: string) {
  const scanned = await scanText(path);
  const chapters: ChapterText[] = [];
  const { description } = await readChapters(scanned, (chapter) => void chapters.push(chapter));
  return { ...scanned.layout, encoding: scanned.encoding, chapters, description };
}

/**
 * Found from this module's own folder, whereas the corpus path further down depends on the working
 * directory.
 */
const fixtures = join(import.meta.dirname, 'fixtures');

interface Case {
  file: string;
  what: string;
  title: string;
  /**
   * Undefined when no author is expected to be found in the file.
   */
  author: string | undefined;
  titles: string[];
  /** A chapter index and a piece of its text. */
  sample: [number, string];
  /**
   * Only the opening of the description, since it is compared with startsWith.
   */
  description: string;
}

// Excerpts of public-domain novels as they circulate on the web, in their own encodings and line ends.
const cases: Case[] = [
  {
    file: 'contents_list_with_preface.big5.txt',
    what: 'an indented 目錄 list naming 前言 and the 回, title and author on one line',
    title: '儒林外史',
    author: '清·吳敬梓',
    titles: [
      '前言',
      '第一回 說楔子敷陳大義 借名流隱括全文',
      '第二回 王孝廉村學識同科 周蒙師暮年登上第',
      '第三回 周學道校士拔真才 胡屠戶行兇鬧捷報',
    ],
    sample: [2, '話說山東兗州府汶上縣有個鄉村，叫做薛家集。'],
    description: '中國的白話長篇小說，自《水滸》',
  },
  {
    file: 'blocks_and_padded_contents.big5.txt',
    what: '作者簡介 and 內容提要 blocks, an unlabelled list of 第001回 one blank line apart, a mangled 第—百回',
    title: '鏡花緣',
    author: '李汝珍',
    titles: [
      '第一回 女魁星北斗垂景象 老王母西池賜芳筵',
      '第二回 發正言花仙順時令 定罰約月姊助風狂',
      '第—百回 建奇勳節度還朝 傳大寶中宗復位',
    ],
    sample: [0, '昔曹大家《女誡》云：「女有四行'],
    description: '本書包括：武後催花 百花遭貶；唐敖出洋；',
  },
  {
    file: 'glued_headings.big5.txt',
    what: 'headings run on into their first paragraph, indented with full-width spaces, a prose line opening with 前言',
    title: '說岳全傳',
    author: '清·錢彩',
    titles: [
      '前言',
      '第一回 天遣赤須龍下界佛謫金翅鳥降凡',
      '第二回 泛洪濤虯王報怨撫孤寡員外施恩',
      '第三回 岳院君閉門課子周先生設帳授徒',
      '第四回 麒麟村小英雄結義瀝泉洞老蛇怪獻槍',
      '第五十三回 岳元帥大破五方陣楊再興誤走小商河',
    ],
    sample: [5, '\u3000\u3000前言不表，閒話慢提。單說岳元帥帶領大兵'],
    description: '《說岳全傳》，全稱《新增精忠演義說本岳王全傳》',
  },
  {
    file: 'title_then_editor.big5.txt',
    what: 'title and editor on two lines of their own, 卷 headings that are stories',
    title: '醒世恆言',
    author: '馮夢龍',
    titles: ['第一卷 兩縣令競義婚孤女', '第二卷 三孝廉讓產立高名'],
    sample: [0, '話說近代浙江衢州府，有一人姓王名奉'],
    description: '風水人間不可無，也須陰騭兩相扶。',
  },
  {
    file: 'advert_and_mixed_numerals.utf8.txt',
    what: 'a download site’s line first, 楔子, headings numbered 第01回 and 第119回',
    title: '水浒传',
    author: undefined,
    titles: [
      '楔子 张天师祈禳瘟疫 洪太尉误走妖魔',
      '第01回 王教头私走延安府 九纹龙大闹史家村',
      '第119回 鲁智深浙江坐化 宋公明衣锦还乡',
      '第120回 宋公明神聚蓼儿 徽宗帝梦游梁山泊',
    ],
    sample: [1, '话说故宋，哲宗皇帝在时'],
    description: '话说大宋仁宗天子在位',
  },
];

describe('real files, as a reader counts their chapters', () => {
  it.each(cases)('$what', async ({ file, title, author, titles, sample, description }) => {
    const book = await readBook(join(fixtures, file));
    expect({ title: book.title, author: book.author }).toEqual({ title, author });
    // The whole list is compared in order, so a contents entry taken for a chapter fails here, and
    // so does a missed heading.
    expect(book.chapters.map((c) => c.title)).toEqual(titles);
    // The index counts from 0 and includes a preface: in the first case 2 is 第二回, because 前言 is 0.
    expect(book.chapters[sample[0]]?.text).toContain(sample[1]);
    expect(book.description.startsWith(description)).toBe(true);
    for (const chapter of book.chapters) {
      expect(chapter.words).toBeGreaterThan(0);
      expect(chapter.text).not.toMatch(/www\.|^第[一二三四五六七八九十百—\d]+回/u);
    }
  });
});

// The whole novels the fixtures were cut from, where the shared corpus is at hand (never in CI).
const corpus = join(process.cwd(), '..', 'shared', 'corpus');
/**
 * `count` includes a preface or prologue: 56 回 and 前言 make 57, 120 回 and 楔子 make 121. `first` and
 * `last` hold only the part of the title before its first space.
 */
const whole = [
  { file: 'rulin.big5.txt', count: 57, first: '前言', last: '第五十六回' },
  { file: 'jinghua.big5.txt', count: 100, first: '第一回', last: '第—百回' },
  { file: 'shuoyue.big5.txt', count: 81, first: '前言', last: '第八十回' },
  { file: 'xingshi.big5.txt', count: 40, first: '第一卷', last: '第四十卷' },
  { file: 'shuihu.utf8.txt', count: 121, first: '楔子', last: '第120回' },
];

describe.skipIf(!existsSync(corpus))('the shared corpus, whole', () => {
  it.each(whole)('$file: $count chapters from $first to $last', async ({ file, count, first, last }) => {
    const book = await readBook(join(corpus, file));
    expect(book.chapters).toHaveLength(count);
    expect(book.chapters[0]?.title.split(' ')[0]).toBe(first);
    expect(book.chapters.at(-1)?.title.split(' ')[0]).toBe(last);
    expect(book.chapters.every((c) => c.words > 0)).toBe(true);
  });
});
if (!existsSync(corpus)) console.log('the shared corpus is not at ../shared/corpus: its whole-file cases are skipped');
