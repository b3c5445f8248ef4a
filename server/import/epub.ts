/*
 * Turns an EPUB archive into a title, an author, a description, a cover and plain-text chapters,
 * or throws an ImportRefusal. The encryption list is checked first; then the container file leads
 * to the package document, whose manifest and spine drive all the later steps. Archive paths
 * normalised by one function are the shared key: manifest items, navigation titles, guide
 * references and zip entries meet only because they are spelled alike. Each spine document is then
 * split into paragraphs, matched with its title and cut into chapters. A separate check recognises
 * an EPUB by its file name or first bytes.
 */
import { readFile } from 'node:fs/promises';
import { posix } from 'node:path';
import { strFromU8, unzipSync, type Unzipped } from 'fflate';
import { DomUtils, parseDocument } from 'htmlparser2';
import { chapterParts, descriptionOf, type ChapterText } from './chapters';
import { plainTitle } from './clean_text';
import { compact } from './headings';
import { ImportRefusal } from './refusal';

type Node = ReturnType<typeof parseDocument>;
type Element = ReturnType<typeof DomUtils.getElementsByTagName>[number];

/** An image the book carries as its own cover. */
export interface CoverImage {
  mediaType: string;
  data: Uint8Array;
}

export interface EpubBook {
  /**
   * Undefined, not an empty string, when the package gives no usable title; the description is ''
   * instead.
   */
  title: string | undefined;
  author: string | undefined;
  description: string;
  cover: CoverImage | undefined;
  chapters: ChapterText[];
}

/** A cover image larger than this is left out: the generated cover shows instead. */
const maxCoverBytes = 4 * 1024 * 1024;
const coverTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const fontFile = /\.(?:ttf|otf|woff2?)$/iu;
const contentTypes = new Set(['application/xhtml+xml', 'text/html']);
const contentsTitles = /^(?:目錄|目录|目次|contents|table of contents|toc)$/iu;
const coverTitles = /^(?:封面|書封|书封|cover)$/iu;
/** Tags whose start and end break the text into paragraphs. */
const blockTags = new Set([
  'p',
  'div',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'li',
  'blockquote',
  'section',
  'article',
  'tr',
  'dd',
  'dt',
  'pre',
  'hr',
  'table',
  'ul',
  'ol',
  'body',
]);
/**
 * Nothing under these tags reaches the text. Leaving out rt and rp keeps the base characters of
 * ruby text without their readings in between.
 */
const skippedTags = new Set(['head', 'script', 'style', 'title', 'svg', 'rt', 'rp']);

/** `xmlMode` keeps the package's and the navigation's prefixed names as written. */
function parseXml(text: string): Node {
  return parseDocument(text, { xmlMode: true });
}

/**
 * Drops a namespace prefix and the case, so `opf:itemref` and `itemref` both become "itemref".
 * Without a colon indexOf gives -1 and the slice starts at 0. Names passed to the lookups below
 * must therefore be lower case.
 */
function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1).toLowerCase();
}

/**
 * Finds matches at any depth in document order, so taking [0] gives the first one in the file. The
 * root itself is tested too.
 */
function elements(root: Node | Element, name: string): Element[] {
  return DomUtils.findAll((e) => localName(e.name) === name, [root]);
}

function attribute(element: Element | undefined, name: string): string | undefined {
  if (!element) return undefined;
  for (const [key, value] of Object.entries(element.attribs)) if (localName(key) === name) return value;
  return undefined;
}

function text(element: Element | undefined): string {
  return element ? DomUtils.textContent(element).replace(/\s+/gu, ' ').trim() : '';
}

/** A path inside the archive from an address relative to `base`'s folder, its fragment and escapes gone. */
function resolve(base: string, href: string): string {
  // Example: base `OEBPS/content.opf` and href `../Images/a%20b.png#x` give `Images/a b.png`. The
  // fragment is cut before decoding, so an escaped `%23` in a file name survives as a real "#".
  const path = href.split('#')[0] ?? '';
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // An address with a bare "%" is its own name.
  }
  return posix.normalize(posix.join(posix.dirname(base), decoded)).replace(/^\/+/u, '');
}

class Archive {
  constructor(private readonly _zip: Uint8Array) {}

  /** The files named, those the archive has; a damaged archive is refused. */
  read(names: readonly string[]): Unzipped {
    // Only entries in this set are decompressed. Names must match exactly, case included, and a
    // name the archive lacks is simply absent from the result.
    const wanted = new Set(names);
    try {
      return unzipSync(this._zip, { filter: (file) => wanted.has(file.name) });
    } catch {
      throw new ImportRefusal('is a damaged EPUB (its zip archive cannot be read)');
    }
  }

  file(name: string): Uint8Array | undefined {
    // Every call goes through the zip again and nothing is cached, so a caller that needs the
    // bytes twice should keep them.
    return this.read([name])[name];
  }

  text(name: string): string | undefined {
    const data = this.file(name);
    // Bytes are decoded as UTF-8. A missing entry stays undefined, which callers tell apart from
    // an empty file.
    return data === undefined ? undefined : strFromU8(data).replace(/^\ufeff/u, '');
  }
}

/** Content files named in encryption.xml other than fonts (which books obfuscate without any DRM): a protected book. */
function refuseProtected(archive: Archive): void {
  const encryption = archive.text('META-INF/encryption.xml');
  if (encryption === undefined) return;
  // An entry without a URI becomes '', which is no font name, so it counts as protected content.
  const named = elements(parseXml(encryption), 'cipherreference').map((e) => attribute(e, 'uri') ?? '');
  if (named.some((uri) => !fontFile.test(uri))) {
    throw new ImportRefusal(
      'is a DRM-protected EPUB (META-INF/encryption.xml names its content as encrypted); only unprotected books can be imported',
    );
  }
}

interface ManifestItem {
  id: string;
  path: string;
  mediaType: string;
  properties: string[];
}

interface Package {
  path: string;
  root: Node;
  items: Map<string, ManifestItem>;
  spine: ManifestItem[];
}

function readPackage(archive: Archive): Package {
  const container = archive.text('META-INF/container.xml');
  // The first rootfile wins when the container lists several. Its path is used as written to read
  // the package, and is the base for the manifest's addresses.
  const path = container === undefined ? undefined : attribute(elements(parseXml(container), 'rootfile')[0], 'full-path');
  const opf = path === undefined ? undefined : archive.text(path);
  if (path === undefined || opf === undefined) throw new ImportRefusal('is not an EPUB book (it has no package document)');
  const root = parseXml(opf);
  const items = new Map<string, ManifestItem>();
  for (const item of elements(root, 'item')) {
    const id = attribute(item, 'id');
    const href = attribute(item, 'href');
    // An item lacking an id or an address cannot be referred to or read, so it is left out. A
    // repeated id keeps the last item.
    if (id === undefined || href === undefined) continue;
    items.set(id, {
      id,
      path: resolve(path, href),
      mediaType: (attribute(item, 'media-type') ?? '').toLowerCase(),
      properties: (attribute(item, 'properties') ?? '').split(/\s+/u),
    });
  }
  // Keeps the reading order of the package. Items marked linear="no", references to unknown ids
  // and items that are not HTML or XHTML drop out here, so later code can rely on each spine entry
  // having a manifest item.
  const spine = elements(root, 'itemref')
    .filter((ref) => attribute(ref, 'linear') !== 'no')
    .map((ref) => items.get(attribute(ref, 'idref') ?? ''))
    .filter((item): item is ManifestItem => item !== undefined && contentTypes.has(item.mediaType));
  return { path, root, items, spine };
}

/** Chapter titles by content file: from the EPUB 3 navigation document, else from the EPUB 2 NCX. */
function navigationTitles(archive: Archive, pack: Package): Map<string, string> {
  const titles = new Map<string, string>();
  const add = (base: string, href: string | undefined, title: string): void => {
    if (href === undefined || title.length === 0) return;
    const path = resolve(base, href);
    // The first entry for a file wins. Links to `ch1.xhtml#a` and `ch1.xhtml#b` resolve to the
    // same path, and the later one must not rename the chapter.
    if (!titles.has(path)) titles.set(path, title);
  };
  const nav = [...pack.items.values()].find((item) => item.properties.includes('nav'));
  const navText = nav === undefined ? undefined : archive.text(nav.path);
  if (nav !== undefined && navText !== undefined) {
    const doc = parseXml(navText);
    // A nav element without a type counts as the table of contents; one typed as landmarks or a
    // page list does not. When none qualifies, the links of the whole document are used.
    const tocs = elements(doc, 'nav').filter((e) => (attribute(e, 'type') ?? 'toc').split(/\s+/u).includes('toc'));
    for (const link of elements(tocs[0] ?? doc, 'a')) add(nav.path, attribute(link, 'href'), text(link));
  }
  // The NCX is read only when the navigation document gave no title at all; the two are never
  // mixed.
  if (titles.size > 0) return titles;
  const spine = elements(pack.root, 'spine')[0];
  // The spine's toc attribute holds a manifest id; failing that, the item is found by its media
  // type.
  const ncx =
    pack.items.get(attribute(spine, 'toc') ?? '') ?? [...pack.items.values()].find((item) => item.mediaType === 'application/x-dtbncx+xml');
  const ncxText = ncx === undefined ? undefined : archive.text(ncx.path);
  if (ncx !== undefined && ncxText !== undefined) {
    for (const point of elements(parseXml(ncxText), 'navpoint')) {
      const label = elements(point, 'navlabel')[0];
      // Points nest, and a parent's own label and content precede its children, so the first of
      // each belongs to this point.
      add(ncx.path, attribute(elements(point, 'content')[0], 'src'), text(label));
    }
  }
  return titles;
}

function metadata(pack: Package, name: string): Element[] {
  const meta = elements(pack.root, 'metadata')[0];
  return meta ? elements(meta, name) : [];
}

function coverImage(archive: Archive, pack: Package, coverPage: string | undefined): CoverImage | undefined {
  const items = [...pack.items.values()];
  const named = attribute(
    metadata(pack, 'meta').find((m) => attribute(m, 'name') === 'cover'),
    'content',
  );
  // The item marked cover-image is preferred, then the one whose id the cover meta element names.
  // The cover page is opened only if both fail.
  let item = items.find((i) => i.properties.includes('cover-image')) ?? (named === undefined ? undefined : pack.items.get(named));
  if (!item && coverPage !== undefined) {
    // Else the first image the cover page shows.
    const page = archive.text(coverPage);
    const image =
      page === undefined ? undefined : DomUtils.findOne((e) => ['img', 'image'].includes(localName(e.name)), parseDocument(page).children);
    // An img has src, while an SVG image has href, possibly prefixed, which the attribute lookup
    // ignores.
    const src = attribute(image ?? undefined, 'src') ?? attribute(image ?? undefined, 'href');
    if (src !== undefined) item = items.find((i) => i.path === resolve(coverPage, src));
  }
  if (!item || !coverTypes.has(item.mediaType)) return undefined;
  const data = archive.file(item.path);
  // The limit is inclusive: exactly 4,194,304 bytes still passes. An empty file gives no cover.
  return data && data.length > 0 && data.length <= maxCoverBytes ? { mediaType: item.mediaType, data } : undefined;
}

/** The paragraphs of a content document, broken at block tags and line breaks, and its first heading. */
function paragraphsOf(xhtml: string): { paragraphs: string[]; heading: string | undefined; images: number } {
  const paragraphs: string[] = [];
  let heading: string | undefined;
  let images = 0;
  let open = '';
  const flush = (): void => {
    // A run of white space becomes one character: an ideographic space if the run holds one,
    // otherwise a plain space. Text that is blank after trimming adds no paragraph.
    const paragraph = open
      .replace(/[\s\u3000]+/gu, (space) => (space.includes('\u3000') ? '\u3000' : ' '))
      .replace(/^[\s\u3000]+|[\s\u3000]+$/gu, '');
    if (paragraph.length > 0) paragraphs.push(paragraph);
    open = '';
  };
  const walk = (nodes: Node['children']): void => {
    for (const node of nodes) {
      if (node.type === 'text') {
        open += node.data;
        continue;
      }
      if (!('name' in node) || !('children' in node)) continue;
      const name = localName(node.name);
      if (skippedTags.has(name)) continue;
      if (name === 'img' || name === 'image') images++;
      // An empty heading leaves this undefined, so a later heading with text can still take its
      // place.
      if (heading === undefined && /^h[1-6]$/u.test(name)) heading = text(node) || undefined;
      const block = blockTags.has(name);
      // Flushing before and after a block keeps loose text apart: `a<p>b</p>c` gives three
      // paragraphs.
      if (block) flush();
      walk(node.children);
      if (block) flush();
    }
  };
  walk(parseDocument(xhtml, { decodeEntities: true }).children);
  flush();
  return { paragraphs, heading, images };
}

/** The package's description may be escaped markup: its text alone. */
function plainDescription(value: string): string {
  // The caller's text lookup has already decoded the entities once, so `&lt;p&gt;A&lt;/p&gt;`
  // arrives as `<p>A</p>` and parsing it here leaves "A".
  const text = DomUtils.textContent(parseDocument(value).children).replace(/\s+/gu, ' ').trim();
  return text.length === 0 ? '' : descriptionOf(text);
}

/** Reads an EPUB 2 or 3 book whole: identity, description, its own cover image and its chapters in spine order. */
export async function readEpub(path: string): Promise<EpubBook> {
  const archive = new Archive(await readFile(path));
  // Must come before the content is read, or encrypted bytes would be decoded as chapter text.
  refuseProtected(archive);
  const pack = readPackage(archive);
  const titles = navigationTitles(archive, pack);
  const references = elements(pack.root, 'reference');
  const guided = (type: string): string | undefined => {
    const href = attribute(
      references.find((r) => attribute(r, 'type')?.toLowerCase() === type),
      'href',
    );
    return href === undefined ? undefined : resolve(pack.path, href);
  };
  const coverPage =
    guided('cover') ?? pack.spine.find((item) => /cover/iu.test(item.id) || /cover/iu.test(posix.basename(item.path)))?.path;
  const tocPage = guided('toc');
  const creators = metadata(pack, 'creator');
  // Prefers the first creator marked as author or with no role, so an illustrator listed earlier
  // is passed over; if all have other roles, the first is taken.
  const author = creators.find((c) => ['aut', undefined].includes(attribute(c, 'role'))) ?? creators[0];
  const chapters: ChapterText[] = [];
  let number = 0;
  for (const item of pack.spine) {
    if (item.properties.includes('nav') || item.path === tocPage) continue;
    const xhtml = archive.text(item.path);
    if (xhtml === undefined) continue;
    const { paragraphs, heading, images } = paragraphsOf(xhtml);
    // The navigation's title outranks the document's own heading; with neither, the title is empty
    // and a number is used below.
    const title = plainTitle(titles.get(item.path) ?? heading ?? '');
    if (contentsTitles.test(compact(title)) || coverTitles.test(compact(title))) continue;
    // The cover page is dropped only if it shows an image and has under 100 characters of text; a
    // longer one is kept as a chapter.
    if (paragraphs.length === 0 || (item.path === coverPage && images > 0 && paragraphs.join('').length < 100)) continue;
    // The title is often repeated at the top of the text, sometimes after a few lines of the book's front matter;
    // a heading that opens the text is the chapter's title too, however the navigation words it.
    const repeated = paragraphs.slice(0, 8).findIndex((p) => compact(p) === compact(title));
    const opening = heading !== undefined && compact(paragraphs[0] ?? '') === compact(heading) ? 0 : -1;
    // If the title is the third paragraph, repeated is 2 and the body starts at index 3, dropping
    // the two lines above it as well. If neither is found, -1 + 1 keeps every paragraph.
    const body = paragraphs.slice(Math.max(repeated, opening) + 1);
    if (body.length === 0) continue;
    // The number counts the files kept so far, titled or not: an untitled file after two kept ones
    // becomes 第3章. Files skipped above use up no number.
    chapters.push(...chapterParts(title.length > 0 ? title : `第${number + 1}章`, null, body));
    number++;
  }
  if (chapters.length === 0) throw new ImportRefusal('holds no text');
  return {
    title: plainTitle(text(metadata(pack, 'title')[0])) || undefined,
    author: plainTitle(text(author)) || undefined,
    description: plainDescription(text(metadata(pack, 'description')[0])),
    cover: coverImage(archive, pack, coverPage),
    chapters,
  };
}

/** An EPUB by its name or by the `mimetype` entry every EPUB's archive starts with. */
export function isEpub(path: string, head: Uint8Array): boolean {
  if (/\.epub$/iu.test(path)) return true;
  // Decoded one character per byte, so the binary header cannot upset the text. A 30-byte zip
  // header, the 8-byte name and the 20-byte type make 58, within the 64 read.
  const signature = strFromU8(head.subarray(0, 64), true);
  // The name and type touch only when the entry is stored uncompressed with no extra field between
  // them.
  return signature.startsWith('PK\u0003\u0004') && signature.includes('mimetypeapplication/epub+zip');
}
