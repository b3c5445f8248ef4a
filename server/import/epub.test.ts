/*
 * Builds small EPUB archives in memory, imports them with `importBook` and checks the result
 * mostly as a client sees it, through search, catalogue, text and cover requests. The store that
 * imports and the service that answers are opened on one data directory, so a book written by the
 * first can be read from the second. `epub` makes one book in either package version, and the
 * refusal cases vary it or cut it short. The corpus case needs a book on disk, and the cover cases
 * at the end open a store of their own for each backend.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServiceSettings } from '../../config/settings';
import { readCover } from '../storage/covers';
import { openStore } from '../storage/storage';
import { testBackends } from '../testing/test_backends';
import type { Store } from '../storage/store';
import { startHarness, newDataDir, type Harness } from '../testing/test_client';
import { defaultCategory } from './book_choices';
import { importBook, type ImportChoices } from './library_import';
import { ImportRefusal } from './refusal';
import { fileFolder, paragraph, writeBook } from './test_books';

let h: Harness;
let store: Store;

// The harness and the store get the same `dataDir`. With two directories the imports would
// succeed, but the requests made through `h` would not find the books.
beforeAll(async () => {
  const dataDir = newDataDir();
  h = await startHarness(dataDir);
  store = await openStore(loadServiceSettings({ DATA_DIR: dataDir }));
});

afterAll(async () => {
  await store.close();
  await h.close();
});

const folder = fileFolder();
/**
 * No title or author is given here, so the tests that spread this object decide whether the names
 * come from the package or from the caller.
 */
const choices: ImportChoices = { category: defaultCategory, finished: false };
/**
 * Compared byte for byte with what the service and the database return, so the import has to keep
 * a cover unchanged.
 */
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

type Json = Record<string, unknown>;

/**
 * The head carries a title and a style rule on purpose: the chapter texts are compared exactly, so
 * any head text leaking into a chapter fails the test. The `epub` prefix is declared for the
 * `epub:type` attributes of the navigation page.
 */
const page = (body: string, title = '章') =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>${title}</title><style>p{}</style></head><body>${body}</body></html>`;

/** The content files of a small book: a cover page, a contents page, two chapters written the ways books write them, an empty page. */
const contentFiles: Record<string, string> = {
  'Text/cover.xhtml': page('<div><img src="../Images/cover.png" alt="封面"/></div>', '封面'),
  'Text/contents.xhtml': page('<h1>目錄</h1><p><a href="ch1.xhtml">第一章</a></p><p><a href="ch%202.xhtml">第二章</a></p>', '目錄'),
  'Text/ch1.xhtml': page(
    `<h2>第一章</h2><p>\u3000\u3000${paragraph(0)}</p><p>${paragraph(1)}&amp;<b>${paragraph(2)}</b></p><script>bad()</script>`,
  ),
  'Text/ch 2.xhtml': page(`<div class="t">第二章\u3000夜雨</div><div>${paragraph(3)}<br/>${paragraph(4)}<br />\n\n${paragraph(5)}</div>`),
  'Text/blank.xhtml': page('<p>\u3000</p><div> </div>'),
};
/**
 * Reading order by manifest id. Of these five items only `ch1` and `ch2` may become chapters,
 * which is why the import is expected to report 2.
 */
const spine = ['cover', 'contents', 'ch1', 'ch2', 'blank'];
/**
 * `ch%202.xhtml` is percent-encoded while the archive entry is named `ch 2.xhtml`, so the second
 * chapter is found only if the href is decoded before the lookup.
 */
const hrefs: Record<string, string> = {
  cover: 'cover.xhtml',
  contents: 'contents.xhtml',
  ch1: 'ch1.xhtml',
  ch2: 'ch%202.xhtml',
  blank: 'blank.xhtml',
};

/**
 * `extra` is spread last into the archive, with paths counted from its root, so it can add an
 * entry or replace one of the same key.
 */
function epub(version: 2 | 3, extra: Zippable = {}): Buffer {
  const items = spine.map((id) => `<item id="${id}" href="Text/${hrefs[id]}" media-type="application/xhtml+xml"/>`).join('');
  // Version 3 marks the cover by a property on the image item. Version 2 has no such property and
  // names the item's id, `img`, in a `meta` element of the metadata instead.
  const cover =
    version === 3
      ? '<item id="img" href="Images/cover.png" media-type="image/png" properties="cover-image"/>'
      : '<item id="img" href="Images/cover.png" media-type="image/png"/>';
  const nav =
    version === 3
      ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'
      : '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>';
  // The editor stands before the author, so taking the first creator would give the wrong name.
  // The title hides a U+202E that must be gone from the stored one, and the description is escaped
  // markup, which needs its entities decoded and then its tags removed.
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${version}.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
    <dc:title>霧港\u202e夜航</dc:title>
    <dc:creator opf:role="edt">某編者</dc:creator>
    <dc:creator opf:role="aut">白鷺</dc:creator>
    <dc:description>&lt;p&gt;霧港的夜航船只在起霧時開。&lt;/p&gt;</dc:description>
    ${version === 2 ? '<meta name="cover" content="img"/>' : ''}
  </metadata>
  <manifest>${items}${cover}${nav}</manifest>
  <spine${version === 2 ? ' toc="ncx"' : ''}>${spine.map((id) => `<itemref idref="${id}"/>`).join('')}</spine>
  <guide><reference type="cover" href="Text/cover.xhtml"/><reference type="toc" href="Text/contents.xhtml"/></guide>
</package>`;
  // The labels are fuller than the headings in the pages: `ch1` says only 第一章, so a catalogue
  // title of 第一章 山門 can only come from here. In version 3 the landmarks list comes first and must
  // not be taken for the contents, and one link ends in `#top`, which has to be dropped to match
  // the spine item.
  const navigation: Zippable =
    version === 3
      ? {
          'nav.xhtml': strToU8(
            page(
              '<nav epub:type="landmarks"><ol><li><a href="Text/cover.xhtml">封面</a></li></ol></nav><nav epub:type="toc"><ol><li><a href="Text/ch1.xhtml">第一章 山門</a></li><li><a href="Text/ch%202.xhtml#top">第二章 夜雨</a></li></ol></nav>',
            ),
          ),
        }
      : {
          'toc.ncx': strToU8(
            `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>
              <navPoint id="a"><navLabel><text>第一章 山門</text></navLabel><content src="Text/ch1.xhtml"/></navPoint>
              <navPoint id="b"><navLabel><text>第二章 夜雨</text></navLabel><content src="Text/ch%202.xhtml"/></navPoint>
            </navMap></ncx>`,
          ),
        };
  // An EPUB wants `mimetype` as its first entry and uncompressed, hence its place and `level: 0`.
  // The nested object becomes the folder `OEBPS`, against which the hrefs of the package document
  // resolve.
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    OEBPS: {
      'content.opf': strToU8(opf),
      'Images/cover.png': png,
      ...navigation,
      ...Object.fromEntries(Object.entries(contentFiles).map(([name, text]) => [name, strToU8(text)])),
    },
    ...extra,
  };
  return Buffer.from(zipSync(files));
}

/**
 * Checks the answer's code first, so a refused request fails here and not later as a puzzling
 * difference in the data.
 */
async function data(path: string, own: Record<string, string>): Promise<Json> {
  const answer = await h.call(path, own);
  expect(answer.code).toBe(0);
  return answer.data as Json;
}

/**
 * Searches by name but picks by id, as other books may match the keyword. Gives undefined when the
 * book is not on the page asked for.
 */
async function bookOnWire(bookId: number, name: string): Promise<Json | undefined> {
  const found = (await data('/book/search', { keyword: name, page_num: '0', content_type: '1' })).list as Json[];
  return found.find((b) => b.book_id === bookId);
}

describe.each([2, 3] as const)('an EPUB %i book', (version) => {
  let bookId: number;

  beforeAll(async () => {
    const summary = await importBook(store, writeBook(folder, `harbour-${version}.epub`, epub(version)), choices);
    expect(summary).toMatchObject({ title: '霧港夜航', author: '白鷺', encoding: 'EPUB', chapters: 2 });
    bookId = summary.bookId;
  });

  it('takes its title, author and description from the package, bidi controls taken out', async () => {
    expect(await bookOnWire(bookId, '霧港夜航')).toMatchObject({
      name: '霧港夜航',
      author: '白鷺',
      description: '霧港的夜航船只在起霧時開。',
    });
  });

  it('has its chapters in spine order titled from the navigation, cover, contents and empty pages left out', async () => {
    const chapters = (await data('/chapter/catalog', { book_id: String(bookId) })).chapter_list as Json[];
    expect(chapters.map((c) => c.chapter_title)).toEqual(['第一章 山門', '第二章 夜雨']);
    // `Promise.all` keeps the order of the catalogue whichever request ends first, so the texts
    // can be compared by position.
    const texts = await Promise.all(
      chapters.map(async (c) =>
        String((await data('/chapter/text', { book_id: String(bookId), chapter_id: String(c.chapter_id) })).content),
      ),
    );
    // The first paragraph loses the indent it has in the page, and each later one is joined by a
    // line end and two ideographic spaces. In the first chapter `&amp;` becomes `&`, the bold run
    // stays in its paragraph and the script is gone; in the second both spellings of `br` split
    // one `div` into three paragraphs.
    expect(texts).toEqual([
      `${paragraph(0)}\n\u3000\u3000${paragraph(1)}&${paragraph(2)}`,
      `${paragraph(3)}\n\u3000\u3000${paragraph(4)}\n\u3000\u3000${paragraph(5)}`,
    ]);
  });

  it('serves its own cover image at the cover address the wire gives', async () => {
    const cover = await h.app.inject({ method: 'GET', url: String((await bookOnWire(bookId, '霧港夜航'))?.cover) });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');
    expect(cover.rawPayload.equals(png)).toBe(true);
  });
});

describe('EPUB books the import refuses or reads otherwise', () => {
  it('refuses a DRM-protected book, whose encryption.xml names its content', async () => {
    const encryption = strToU8(
      '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData><enc:CipherData><enc:CipherReference URI="OEBPS/Text/ch1.xhtml"/></enc:CipherData></enc:EncryptedData></encryption>',
    );
    const path = writeBook(folder, 'locked.epub', epub(3, { 'META-INF/encryption.xml': encryption }));
    // Turns the rejection into a value so that its class and message can both be checked. An
    // import that wrongly succeeded would yield a summary here and fail the class check.
    const error = await importBook(store, path, choices).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportRefusal);
    expect((error as Error).message).toMatch(/DRM-protected EPUB/);
  });

  it('imports a book whose encryption.xml names only obfuscated fonts', async () => {
    const encryption = strToU8(
      '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/><enc:CipherData><enc:CipherReference URI="OEBPS/Fonts/kai.ttf"/></enc:CipherData></enc:EncryptedData></encryption>',
    );
    // The title and author given by the caller win over the 霧港夜航 and 白鷺 of the package.
    const summary = await importBook(store, writeBook(folder, 'fonts.epub', epub(2, { 'META-INF/encryption.xml': encryption })), {
      ...choices,
      title: '字型書',
      author: '某人',
    });
    expect(summary).toMatchObject({ title: '字型書', author: '某人', chapters: 2 });
  });

  // The first case keeps the opening bytes of a real archive but loses the directory a zip holds
  // at its end; the second is a sound zip with nothing in it but `mimetype`.
  it.each([
    ['a damaged archive', () => Buffer.concat([epub(3).subarray(0, 200), Buffer.alloc(100, 1)]), /damaged EPUB/],
    [
      'an archive with no package document',
      () => Buffer.from(zipSync({ mimetype: strToU8('application/epub+zip') })),
      /no package document/,
    ],
  ])('refuses %s', async (_what, make, reason) => {
    await expect(importBook(store, writeBook(folder, 'broken.epub', make()), choices)).rejects.toThrow(reason);
  });
});

/**
 * Resolved from the working directory, so the case runs only when the tests start in a folder that
 * has `shared` beside it.
 */
const corpusEpub = join(process.cwd(), '..', 'shared', 'corpus', 'shuihu.epub');

describe.skipIf(!existsSync(corpusEpub))('the shared corpus EPUB', () => {
  it('imports with its title, author, a cover, and one chapter per spine item that carries text, titled from the NCX', async () => {
    const summary = await importBook(store, corpusEpub, choices);
    // The prologue and seventy numbered chapters make 71.
    expect(summary).toMatchObject({ title: '水滸傳', author: '施耐庵', encoding: 'EPUB', chapters: 71 });
    const chapters = (await data('/chapter/catalog', { book_id: String(summary.bookId) })).chapter_list as Json[];
    expect(chapters[0]?.chapter_title).toBe('楔子 張天師祈禳瘟疫 洪太尉誤走妖魔');
    expect(chapters.at(-1)?.chapter_title).toBe('第七十回 忠義堂石碣受天文 梁山泊英雄驚惡夢');
    const first = await data('/chapter/text', { book_id: String(summary.bookId), chapter_id: String(chapters[0]?.chapter_id) });
    expect(String(first.content).startsWith('紛紛五代亂離間，一旦雲開復見天！')).toBe(true);
    const cover = await h.app.inject({ method: 'GET', url: String((await bookOnWire(summary.bookId, '水滸傳'))?.cover) });
    expect(cover.statusCode).toBe(200);
  });
});
if (!existsSync(corpusEpub)) console.log('the shared corpus is not at ../shared/corpus: its EPUB case is skipped');

describe.each(testBackends())('an EPUB cover on $backend', (backend) => {
  it('is kept in the database, and replaced by the next import of the book', async ({ skip }) => {
    // `skip()` throws, so no database is made for a backend that is not available.
    if (!backend.available) skip();
    const database = await backend.fresh();
    const target = await openStore(database.settings);
    try {
      const { bookId } = await importBook(target, writeBook(folder, `${backend.backend}.epub`, epub(3)), choices);
      const stored = await readCover(target.db, bookId);
      expect(stored?.mediaType).toBe('image/png');
      // A missing cover becomes an empty buffer, which fails the comparison instead of throwing.
      expect(Buffer.from(stored?.image ?? []).equals(png)).toBe(true);
      // A plain text with the same title and author is taken as the same book and keeps its id. It
      // brings no cover, so the stored one has to go and not linger from the earlier import.
      const text = writeBook(folder, `${backend.backend}.txt`, ['第一章 山門', paragraph(0)].join('\n'));
      expect((await importBook(target, text, { ...choices, title: '霧港夜航', author: '白鷺' })).bookId).toBe(bookId);
      expect(await readCover(target.db, bookId)).toBeUndefined();
    } finally {
      // The store lets go of the database before it is dropped, and both happen even when an
      // expectation fails.
      await target.close();
      await database.drop();
    }
  });
});
