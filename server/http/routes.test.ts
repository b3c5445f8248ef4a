// A route group is a plugin that takes its store and caches as values: a test builds just the group it needs.
import Sqlite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadServiceSettings } from '../../config/settings';
import { ensureDemoLibrary } from '../demo/demo_library';
import { AnswerCache } from './answer_cache';
import { bookRoutes, chapterRoutes } from './routes';
import { openStore, sqliteFile } from '../storage/storage';
import type { Store } from '../storage/store';
import { decryptAnswer, newDataDir, signedParams } from '../testing/test_client';

/**
 * Filled by the helpers below as they open things, so a test need not close anything itself.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list, so no cleanup runs again after a later test. Reversing it closes
  // the apps before the store they read from, since each test opens its store first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function demoStore(dataDir: string): Promise<Store> {
  const store = await openStore({ dataDir, databasePoolSize: 1 });
  await ensureDemoLibrary(store);
  cleanups.push(() => store.close());
  return store;
}

function bareApp(): FastifyInstance {
  const app = Fastify();
  // The routes parse JSON themselves and refuse a body that is not a string, so Fastify's own JSON
  // parser has to go and each body is passed on as text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  cleanups.push(() => app.close());
  return app;
}

describe('route groups built alone', () => {
  const settings = loadServiceSettings({});
  // Signs the given fields with the same settings the routes check against, and sends them through
  // inject, so no port is opened.
  const post = async (app: FastifyInstance, url: string, own: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(signedParams(settings, own)),
    });

  it('keep chapter answers in the cache they are handed, shared by every app given it', async () => {
    const dataDir = newDataDir();
    const store = await demoStore(dataDir);
    const answers = new AnswerCache(1024 * 1024);
    const [first, second] = [bareApp(), bareApp()];
    // Both apps get the same store and the same cache object; sharing that object is what the test
    // is about.
    for (const app of [first, second]) await app.register(chapterRoutes, { settings, store, answers });
    const chapterId = String((await store.chapters(1))[0]?.chapter_id);

    const answered = await post(first, '/chapter/text', { book_id: '1', chapter_id: chapterId });
    expect(decryptAnswer(settings, answered.body).code).toBe(0);
    // The cache's count equals the length of this one answer, which shows that the answer was kept
    // and nothing else was.
    expect(answers.bytes).toBe(answered.body.length);

    // Changed without a new revision: only a kept answer still shows the old title.
    const writer = new Sqlite(sqliteFile(dataDir));
    // Writes to the database file directly, leaving the book's revision and updated_at alone, so
    // the stamp the route compares still matches the kept one.
    writer.exec("UPDATE chapters SET title = title || ' 改' WHERE book_id = 1");
    writer.close();
    // An answer built afresh would carry the changed title and encrypt to a different text, so
    // equality shows the second app used what the first had stored.
    expect((await post(second, '/chapter/text', { book_id: '1', chapter_id: chapterId })).body).toBe(answered.body);
  });

  it('answer only their own paths', async () => {
    const store = await demoStore(newDataDir());
    const app = bareApp();
    await app.register(bookRoutes, { settings, store });
    const list = await post(app, '/shell/book-list', { page: '0' });
    expect(decryptAnswer(settings, list.body).code).toBe(0);
    // A refusal would come back as an encrypted body with status 200, so a 404 shows that the path
    // was never declared on this app.
    expect((await post(app, '/chapter/catalog', { book_id: '1' })).statusCode).toBe(404);
  });
});
