import { AppSettings } from '../app_settings';
import { aesCbcEncrypt, base64Encode, utf8Encode } from '../platform/crypto';
import type { HttpResponse, HttpTimeouts, HttpTransport } from '../platform/http';

export interface FakeRequest {
  url: string;
  path: string;
  params: Record<string, string>;
  /** The body exactly as sent, to check member order. */
  bodyText: string;
  /** The client's time-outs at the moment it sent. */
  timeouts: HttpTimeouts;
}

/** A result record as the service sends it; `code` is 0 unless given (`code: undefined` sends none). */
export interface FakeResult {
  code?: number | undefined;
  msg?: string | undefined;
  msgEn?: string | undefined;
  data?: unknown;
  status?: never;
}

/** A result record, a raw HTTP answer (any status, any body), or a transport failure to throw. */
export type FakeReply = FakeResult | HttpResponse | Error;
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** Encrypts an answer body the way the service does. */
export function encryptBody(json: string): string {
  return base64Encode(aesCbcEncrypt(utf8Encode(json), AppSettings.cipherKey, AppSettings.cipherIv));
}

/** Books shaped as the service sends them, numbered from 1. */
export function bookJson(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    book_id: i + 1,
    name: `書${i + 1}`,
    cover: `/covers/${i + 1}.svg`,
    description: `簡介${i + 1}`,
    total_words: '1000',
  }));
}

/** The `data` of a book-list answer. */
export function shelfData(books: unknown[]): unknown {
  return { list: { list: books } };
}

function toResponse(reply: FakeResult | HttpResponse): HttpResponse {
  if (typeof reply.status === 'number') return reply as HttpResponse;
  return { status: 200, text: encryptBody(JSON.stringify({ code: 0, ...reply })) };
}

/**
 * The book service as unit tests see it, behind the HTTP seam: records every request and answers per path
 * (or for every path), from a fixed reply or a handler; a path without an answer gets a 404.
 */
export class FakeService {
  readonly requests: FakeRequest[] = [];
  private readonly _answers = new Map<string, FakeReply | FakeHandler>();
  private _fallback: FakeReply | FakeHandler | undefined;
  private readonly _holds = new Map<string, Promise<void>>();

  answer(path: string, reply: FakeReply | FakeHandler): void {
    this._answers.set(path, reply);
  }

  /** Answers every path that has no answer of its own. */
  answerAll(reply: FakeReply | FakeHandler): void {
    this._fallback = reply;
  }

  /** Holds the next answer of `path` until the returned function is called. */
  hold(path: string): () => void {
    let release = () => {};
    this._holds.set(path, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  /** The requests sent to `path`, in order. */
  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  readonly transport: HttpTransport = async (url, bodyText, timeouts) => {
    const request: FakeRequest = {
      url,
      path: new URL(url, 'http://service.test').pathname,
      params: JSON.parse(bodyText) as Record<string, string>,
      bodyText,
      timeouts: { ...timeouts },
    };
    this.requests.push(request);
    const held = this._holds.get(request.path);
    if (held) {
      this._holds.delete(request.path);
      await held;
    }
    const planned = this._answers.get(request.path) ?? this._fallback;
    if (planned === undefined) return { status: 404, text: '' };
    const reply = typeof planned === 'function' ? await planned(request) : planned;
    if (reply instanceof Error) throw reply;
    return toResponse(reply);
  };
}
