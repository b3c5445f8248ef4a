import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceSettings } from '../../config/settings';
import type { AnswerCache } from './answer_cache';
import type { BookRow, ListedBook } from '../storage/db';
import { chapterContent } from '../demo/demo_library';
import { coverSvg, privacyPolicyPage, userAgreementPage } from './pages';
import { encryptResult, Refusal, refusalResult, refusals, success, verifyRequest, type Params } from './protocol';
import { bookRecord, chapterRecord, userRecord, type JsonObject } from './records';
import type { Store } from '../storage/store';
import { readCover } from '../storage/covers';

const rankPageSize = 48;
const pickPageSize = 24;
const morePageSize = 20;
const searchPageSize = 40;
const maxKeywordLength = 64;
const maxUdidLength = 256;
/**
 * A chapter answer carries at most this many characters of text (under 1 MB once encoded): twice the import's chapter
 * cap, so that no stored chapter, however it came in, makes the process build a larger answer.
 */
export const maxAnswerTextCharacters = 200_000;

type Handler = (params: Params) => Promise<unknown>;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A decimal id small enough to be an exact integer. */
function decimalId(value: string | undefined): number {
  if (value === undefined || !/^\d{1,15}$/.test(value)) {
    throw refusals.badRequest();
  }
  return Number(value);
}

function udidOf(params: Params): string {
  const udid = params.udid;
  if (udid === undefined || udid.length === 0 || udid.length > maxUdidLength) {
    throw refusals.badRequest();
  }
  return udid;
}

function isJsonRequest(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function decodeBody(request: FastifyRequest): unknown {
  if (!isJsonRequest(request) || typeof request.body !== 'string') {
    throw refusals.badRequest();
  }
  try {
    return JSON.parse(request.body) as unknown;
  } catch {
    throw refusals.badRequest();
  }
}

function guestNickname(udid: string): string {
  const digits = createHash('sha256').update(udid, 'utf8').digest().readUInt32BE(0) % 10_000;
  return `遊客${String(digits).padStart(4, '0')}`;
}

async function bookOf(store: Store, params: Params): Promise<BookRow> {
  const book = await store.book(decimalId(params.book_id));
  if (!book) {
    throw refusals.bookNotFound();
  }
  return book;
}

/** Changes whenever a book's chapters may have changed, in any process: every import gives the book a new revision. */
function bookStamp(book: Pick<BookRow, 'revision' | 'updated_at'>): string {
  return `${book.revision}:${book.updated_at}`;
}

function bookList(store: Store, page: number): Promise<ListedBook[]> {
  if (page === 0) {
    return store.booksByHot(rankPageSize, 0);
  }
  if (page === 1) {
    return store.booksByPick(pickPageSize, 0);
  }
  return store.booksByUpdate(morePageSize, (page - 2) * morePageSize);
}

/** The data of a book list answer: the home list is page 1. */
export async function bookListData(store: Store, page: number): Promise<{ list: { list: JsonObject[] } }> {
  return { list: { list: (await bookList(store, page)).map(bookRecord) } };
}

/** What every group of signed operations is given. */
export interface SignedRouteOptions {
  settings: ServiceSettings;
  store: Store;
}

/** The chapter operations keep their encoded answers in `answers`. */
export interface ChapterRouteOptions extends SignedRouteOptions {
  answers: AnswerCache;
}

/** Declares signed operations on `app`: the request is verified, and refusals are encoded here. */
function signedOperations(app: FastifyInstance, settings: ServiceSettings) {
  /** A signed operation whose answer the responder encodes itself. */
  const answer = (path: string, respond: (params: Params) => Promise<string>): void => {
    app.post(path, async (request, reply) => {
      let body: string;
      try {
        body = await respond(verifyRequest(decodeBody(request), settings, nowSeconds()));
      } catch (error) {
        if (!(error instanceof Refusal)) {
          throw error;
        }
        body = encryptResult(refusalResult(error), settings);
      }
      return reply.type('text/plain; charset=utf-8').send(body);
    });
  };
  const api = (path: string, handler: Handler): void => {
    answer(path, async (params) => encryptResult(success(await handler(params)), settings));
  };
  return { answer, api };
}

/** Guest sign-in and read logs. */
export const accountRoutes: FastifyPluginAsync<SignedRouteOptions> = async (app, { settings, store }) => {
  const { api } = signedOperations(app, settings);
  api('/user/device-login', async (params) => {
    const token = randomBytes(32).toString('hex');
    const udid = udidOf(params);
    const guest = await store.signInGuest(udid, guestNickname(udid), hashToken(token), nowSeconds());
    return userRecord(guest, token);
  });

  api('/user/add-read-log', async (params) => {
    const bookId = decimalId(params.book_id);
    const chapterId = decimalId(params.chapter_id);
    const udid = udidOf(params);
    if (!(await store.chapter(bookId, chapterId))) {
      throw refusals.chapterNotFound();
    }
    const token = params.token;
    const guestId = token === undefined || token === '?' ? null : await store.guestIdByTokenHash(hashToken(token));
    await store.addReadLog({ guestId, udid, bookId, chapterId, createdAt: nowSeconds() });
    return null;
  });
};

/** The book lists and search. */
export const bookRoutes: FastifyPluginAsync<SignedRouteOptions> = async (app, { settings, store }) => {
  const { api } = signedOperations(app, settings);
  api('/shell/book-list', async (params) => {
    return bookListData(store, decimalId(params.page));
  });

  api('/book/search', async (params) => {
    const keyword = (params.keyword ?? '').trim().slice(0, maxKeywordLength);
    const page = params.page_num === undefined ? 0 : decimalId(params.page_num);
    const books = keyword.length === 0 ? [] : await store.searchBooks(keyword, searchPageSize, page * searchPageSize);
    return { list: books.map(bookRecord) };
  });
};

/** Catalogues and chapter texts, their encoded answers kept in `answers`. */
export const chapterRoutes: FastifyPluginAsync<ChapterRouteOptions> = async (app, { settings, store, answers }) => {
  const { answer } = signedOperations(app, settings);
  answer('/chapter/catalog', async (params) => {
    const book = await bookOf(store, params);
    return answers.get(`catalogue:${book.book_id}`, bookStamp(book), async () => {
      const chapters = await store.chapters(book.book_id);
      const list: JsonObject[] = chapters.map((chapter, i) => chapterRecord(book, chapter, chapters[i - 1], chapters[i + 1]));
      return encryptResult(success({ chapter_list: list }), settings);
    });
  });

  /** The encoded chapter answer, read in one query, and the stamp of the book it was read from. */
  const buildChapterAnswer = async (bookId: number, chapterId: number): Promise<{ stamp: string; answer: string }> => {
    const found = await store.chapterAnswer(bookId, chapterId, maxAnswerTextCharacters);
    if (!found) {
      throw refusals.bookNotFound();
    }
    const { book, chapter, previous, next, stored } = found;
    if (!chapter) {
      throw refusals.chapterNotFound();
    }
    if (stored && stored.content === null) {
      console.error(
        `chapter ${chapter.chapter_id} of book ${book.book_id} refused: its text of ${stored.characters} characters is over the answer bound of ${maxAnswerTextCharacters}; import the book again to split it`,
      );
      throw refusals.chapterNotFound();
    }
    const record = { ...chapterRecord(book, chapter, previous, next), content: stored?.content ?? chapterContent(book, chapter) };
    return { stamp: bookStamp(book), answer: encryptResult(success(record), settings) };
  };

  // A kept answer costs one look at its book's stamp; one not kept is read and kept in the one query.
  answer('/chapter/text', async (params) => {
    const bookId = decimalId(params.book_id);
    const chapterId = decimalId(params.chapter_id);
    const key = `chapter:${bookId}:${chapterId}`;
    const keptStamp = answers.stampOf(key);
    if (keptStamp !== undefined) {
      const book = await store.bookStamp(bookId);
      if (book !== undefined && bookStamp(book) === keptStamp) {
        return answers.get(key, keptStamp, async () => (await buildChapterAnswer(bookId, chapterId)).answer);
      }
    }
    const built = await buildChapterAnswer(bookId, chapterId);
    return answers.get(key, built.stamp, async () => built.answer);
  });
};

/** Covers and the service's own pages, asked for without a signature. */
export const siteRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get<{ Params: { file: string } }>('/covers/:file', async (request, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(request.params.file);
    const book = match ? await store.book(Number(match[1])) : undefined;
    if (!book) {
      return reply.callNotFound();
    }
    // A book imported with a cover image of its own is served that image at the same address.
    const own = await readCover(store.db, book.book_id);
    if (own) {
      return reply.type(own.mediaType).header('cache-control', 'public, max-age=86400').send(Buffer.from(own.image));
    }
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(coverSvg(book));
  });

  app.get('/site/privacy-policy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacyPolicyPage()));
  app.get('/site/user-agreement', async (_request, reply) => reply.type('text/html; charset=utf-8').send(userAgreementPage()));
};
