/*
 * Tests the request protocol as a client meets it: how parameters are signed, which faults get an
 * encrypted refusal and which a bare HTTP status, and whether the service survives broken input on
 * a socket. It also checks the demo library and the cover's escaping. One harness, started before
 * all tests, serves the whole run, so tests must leave its books and chapters as they were: a
 * later test compares them with those of a fresh database.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverSvg } from './pages';
import { signingText } from './protocol';
import { newDataDir, sign, startHarness, type Harness } from '../testing/test_client';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * Whole Unix seconds, the unit of the request's `time`.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('signing', () => {
  it('orders keys by code units, a prefix first, and uses values raw', () => {
    // `Z` sorts before the lower-case letters and `中` after them, `page` comes before the longer
    // `page_num`, and `sign` itself is left out. The `&` and `=` inside a value stay as they are.
    expect(signingText({ page_num: '0', page: '1', Z: 'a&b=c', sign: 'x', 中: '字' })).toBe('Z=a&b=c&page=1&page_num=0&中=字');
  });

  // Leading and trailing salt belong together as a pair; either pair is accepted, while a mix of
  // the two is refused further down.
  it.each(['android', 'other'] as const)('accepts a request signed with the %s salt pair', async (salts) => {
    const answer = await h.call('/shell/book-list', { page: '0' }, { salts });
    expect(answer.code).toBe(0);
  });

  // If either side escaped the values before signing, the two signatures would differ for this
  // keyword.
  it('accepts a keyword with "&", "=" and Chinese characters signed raw', async () => {
    const answer = await h.call('/book/search', { keyword: '劍&尊=天 下', page_num: '0', content_type: '1' });
    expect(answer.code).toBe(0);
  });
});

describe('refusals', () => {
  // Without a `time` the override stays an empty object, so the helper's own time is used.
  const signed = (own: Record<string, string>, time?: string) => h.signedBody(own, time === undefined ? {} : { time });
  // Drops the old signature and signs the remaining parameters again with the given salts, so that
  // the salts are the one thing wrong with the request.
  const resign = (params: Record<string, unknown>, leading: string, trailing: string) => {
    const rest = Object.fromEntries(Object.entries(params).filter(([k]) => k !== 'sign')) as Record<string, string>;
    return { ...rest, sign: sign(rest, leading, trailing) };
  };

  // Payloads are functions because the table is read while tests are being collected, before
  // `beforeAll` has set `h`; this also takes the time when the case runs. The two expired cases
  // lie 30 seconds outside the window, so a slow run does not bring the future one back inside.
  it.each<[string, () => string, string]>([
    ['a changed parameter after signing', () => JSON.stringify({ ...signed({ page: '0' }), page: '1' }), '簽名錯誤'],
    ['no signature', () => JSON.stringify({ ...signed({ page: '0' }), sign: undefined }), '簽名錯誤'],
    [
      'an upper-case signature',
      () => {
        // The characters are otherwise the right ones, so the refusal shows that letter case
        // counts.
        const body = signed({ page: '0' });
        return JSON.stringify({ ...body, sign: body.sign?.toUpperCase() });
      },
      '簽名錯誤',
    ],
    [
      'salts of the two pairs mixed',
      () => JSON.stringify(resign(signed({ page: '0' }), h.settings.saltAndroidLeading, h.settings.saltTrailing)),
      '簽名錯誤',
    ],
    [
      'a time older than the window',
      () => JSON.stringify(signed({ page: '0' }, String(now() - h.settings.timeWindowSeconds - 30))),
      '請求已過期',
    ],
    [
      'a time far in the future',
      () => JSON.stringify(signed({ page: '0' }, String(now() + h.settings.timeWindowSeconds + 30))),
      '請求已過期',
    ],
    ['a time that is not decimal seconds', () => JSON.stringify(signed({ page: '0' }, '1e9')), '參數格式錯誤'],
    ['a number where a text belongs', () => JSON.stringify({ ...signed({}), page: 0 }), '參數格式錯誤'],
    ['a nested object', () => JSON.stringify({ ...signed({}), page: { n: '0' } }), '參數格式錯誤'],
    ['a list as the body', () => JSON.stringify([signed({ page: '0' })]), '參數格式錯誤'],
    ['JSON null', () => 'null', '參數格式錯誤'],
    ['text that is not JSON', () => '{"page": "0"', '參數格式錯誤'],
    ['an empty body', () => '', '參數格式錯誤'],
    ['a page that is not digits', () => JSON.stringify(signed({ page: 'one' })), '參數格式錯誤'],
  ])('answers %s with an encrypted refusal', async (_what, payloadOf, msg) => {
    // A refusal travels as HTTP 200 with an encrypted body; the failure is told by a non-zero
    // code, the message and null data.
    const response = await h.postRaw('/shell/book-list', payloadOf());
    expect(response.status).toBe(200);
    const answer = h.decrypt(response.body);
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe(msg);
    expect(answer.data).toBeNull();
  });

  it('refuses a body sent as another content type', async () => {
    // The body is correctly signed, so the content type alone causes the refusal.
    const response = await h.postRaw('/shell/book-list', JSON.stringify(signed({ page: '0' })), 'text/plain');
    expect(response.status).toBe(200);
    expect(h.decrypt(response.body).msg).toBe('參數格式錯誤');
  });

  it('refuses an oversized body with 413 before reading it', async () => {
    // 70 * 1024 makes 71680 bytes of keyword. Unlike the refusals above, this one is a real HTTP
    // status.
    const response = await h.postRaw('/book/search', JSON.stringify(signed({ keyword: 'x'.repeat(70 * 1024) })));
    expect(response.status).toBe(413);
  });

  it.each([
    ['POST', '/no/such/path'],
    ['GET', '/shell/book-list'],
    ['GET', '/covers/../db.ts'],
  ])('answers %s %s with a plain 404', async (method, url) => {
    // A known path with the wrong method gets the same 404 as an unknown one, and `..` must not
    // lead out of the covers.
    const response = await h.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? '{}' : undefined });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('Not Found');
  });
});

describe('robustness on a real socket', () => {
  it('keeps answering after garbage, broken HTTP and invalid UTF-8', async () => {
    // Puts the shared app on a real port, since injected requests would not pass through the
    // socket and its HTTP parser; `afterAll` closes it.
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // Settles on an error as well as on a close, because the service may reset the connection;
    // what it answers does not matter here. `resume` discards that answer, which if left unread
    // could hold back the close.
    const sendRaw = (bytes: Buffer) =>
      new Promise<void>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => socket.end(bytes));
        socket.on('error', () => resolve());
        socket.on('close', () => resolve());
        socket.resume();
      });
    await sendRaw(Buffer.from([0x16, 0x03, 0x01, 0x00, 0xff, 0x00, 0x13, 0x37]));
    // Announces 999 bytes of body, then ends the connection after a few.
    await sendRaw(Buffer.from('POST /book/search HTTP/1.1\r\nHost: x\r\nContent-Length: 999\r\n\r\n{"kw'));
    await sendRaw(Buffer.from('GET /\u0000 HTTP/9.9\r\n\r\n'));
    const bad = await fetch(`${address}/book/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x22, 0x22, 0x7d]),
    });
    // Invalid UTF-8 in a complete request is still answered with status 200 rather than a server
    // error.
    expect(bad.status).toBe(200);
    // The request that matters: after all of the above, a normal one must still succeed, here with
    // a charset in its content type.
    const good = await fetch(`${address}/shell/book-list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(h.signedBody({ page: '1' })),
    });
    expect(good.status).toBe(200);
    expect(h.decrypt(await good.text()).code).toBe(0);
  });
});

describe('demo library', () => {
  it('comes out the same in two fresh databases', async () => {
    const other = await startHarness(newDataDir());
    try {
      // Fixed ordering makes the comparison independent of the order in which rows happen to be
      // returned.
      const dump = (x: Harness) => ({
        books: x.db.prepare('SELECT * FROM books ORDER BY book_id').all(),
        chapters: x.db.prepare('SELECT * FROM chapters ORDER BY chapter_id').all(),
      });
      expect(dump(other)).toEqual(dump(h));
      // The chapter id is looked up in one database and used for both, which holds because the
      // dumps were just found equal.
      const own = {
        book_id: '9',
        chapter_id: String(
          h.db.prepare<[], { chapter_id: number }>('SELECT chapter_id FROM chapters WHERE book_id = 9 AND position = 4').get()?.chapter_id,
        ),
      };
      const [a, b] = await Promise.all([h.call('/chapter/text', own), other.call('/chapter/text', own)]);
      expect(a.code).toBe(0);
      expect(a.data).toEqual(b.data);
    } finally {
      // The second harness is not covered by `afterAll`, so it is closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  it('has enough books with Traditional Chinese titles, 1 to 3 tags and a category', () => {
    const books = h.db.prepare<[], { name: string; tags: string; cat_name: string }>('SELECT name, tags, cat_name FROM books').all();
    expect(books.length).toBeGreaterThanOrEqual(64);
    // As many distinct names as books means that no title occurs twice.
    expect(new Set(books.map((b) => b.name)).size).toBe(books.length);
    for (const book of books) {
      // The whole name must lie in this range, so Latin letters, digits, spaces, punctuation and
      // an empty name all fail.
      expect(book.name).toMatch(/^[\u4e00-\u9fff]+$/);
      const tags = JSON.parse(book.tags) as unknown[];
      expect(tags.length).toBeGreaterThanOrEqual(1);
      expect(tags.length).toBeLessThanOrEqual(3);
      expect(book.cat_name.length).toBeGreaterThan(0);
    }
  });

  it('escapes a cover title so that it cannot break out of the image', () => {
    const svg = coverSvg({ name: '<script>&', author: '"x"', color: '#000000' });
    expect(svg).not.toContain('<script>');
    // The title is drawn one character per text element, so its `<` appears as a reference of its
    // own; the author is escaped as one piece, quotes included.
    expect(svg).toContain('&#60;');
    expect(svg).toContain('&#34;x&#34;');
  });
});
