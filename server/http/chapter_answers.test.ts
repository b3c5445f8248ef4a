// Encoded answers are kept until their book changes, across processes: a write from another connection that
// gives the book a new revision is seen at the next request, and the bound on bytes holds for chapter texts too.
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sqliteFile } from '../storage/storage';
import { testBackends } from '../testing/test_backends';
import { decryptAnswer, signedParams } from '../testing/test_client';
import type { TestDatabase } from '../testing/test_database';
import { serveForTest, type ServedDatabase } from '../testing/test_service';

/** Runs `statement` on a connection of its own, as another process would. */
async function writeElsewhere(database: TestDatabase, statement: string): Promise<void> {
  if (database.backend === 'sqlite') {
    const writer = new Sqlite(sqliteFile(database.settings.dataDir));
    // The call is synchronous and runs outside a transaction, so the change is committed before
    // the caller's next request.
    writer.exec(statement);
    writer.close();
    return;
  }
  const writer = new pg.Client({ connectionString: database.settings.databaseUrl });
  await writer.connect();
  await writer.query(statement);
  await writer.end();
}

async function rawAnswer(served: ServedDatabase, path: string, own: Record<string, string>): Promise<string> {
  // The request is injected without a network connection, and the body is returned still encoded,
  // so that two answers can be compared byte for byte.
  const response = await served.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(signedParams(served.settings, own)),
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

async function chapterIds(served: ServedDatabase): Promise<[string, string]> {
  const rows = await served.store.chapters(1);
  // Two distinct chapters are needed by the test of the byte bound, which plays one kept answer
  // against the other.
  const [first, second] = rows;
  if (first === undefined || second === undefined) throw new Error('book 1 has fewer than two chapters');
  return [String(first.chapter_id), String(second.chapter_id)];
}

const titleOf = (served: ServedDatabase, body: string): unknown =>
  (decryptAnswer(served.settings, body).data as { chapter_title: unknown }).chapter_title;

/**
 * Changes the titles but leaves the revision alone, so a kept answer and a fresh one can be told
 * apart by their title.
 */
const renameChapters = "UPDATE chapters SET title = title || ' 改' WHERE book_id = 1";
/**
 * Separate from the renaming so that a test can look at the state between the two writes.
 */
const newRevision = 'UPDATE books SET revision = revision + 1 WHERE book_id = 1';

describe.each(testBackends())('kept chapter answers on $backend', (backend) => {
  it('serve the same bytes until the book gets a new revision from another connection, then the new text', async ({ skip }) => {
    if (!backend.available) return skip();
    const database = await backend.fresh();
    // Registered before anything else can fail, so the database is dropped even when the test
    // breaks off early.
    onTestFinished(() => database.drop());
    const served = await serveForTest(database);
    const [chapterId] = await chapterIds(served);
    const ask = () => rawAnswer(served, '/chapter/text', { book_id: '1', chapter_id: chapterId });
    const catalogue = () => rawAnswer(served, '/chapter/catalog', { book_id: '1' });

    // These two requests fill the cache; without them the first request after the renaming would
    // already read the new titles.
    const first = await ask();
    const firstCatalogue = await catalogue();
    await writeElsewhere(database, renameChapters);
    // Kept: the change has not reached the book's revision yet.
    expect(await ask()).toBe(first);
    expect(await catalogue()).toBe(firstCatalogue);

    await writeElsewhere(database, newRevision);
    const changed = await ask();
    // The suffix appears exactly once, so the new answer was read after the renaming and carries
    // the revised title.
    expect(titleOf(served, changed)).toBe(`${String(titleOf(served, first))} 改`);
    expect(await catalogue()).not.toBe(firstCatalogue);
  });

  it('keep within their bound on bytes, the least recently asked for going first', async ({ skip }) => {
    if (!backend.available) return skip();
    const database = await backend.fresh();
    onTestFinished(() => database.drop());
    const measuring = await serveForTest(database, { KIVO_ANSWER_CACHE_BYTES: '0' });
    const [one, two] = await chapterIds(measuring);
    // If the answers measure 900 and 1000, the bound below becomes 1001: either fits alone, while
    // both together would need 1900.
    const sizes = await Promise.all(
      [one, two].map(async (id) => (await rawAnswer(measuring, '/chapter/text', { book_id: '1', chapter_id: id })).length),
    );
    // Room for either answer, not for both.
    const served = await serveForTest(database, { KIVO_ANSWER_CACHE_BYTES: String(Math.max(...sizes) + 1) });
    const ask = (id: string) => rawAnswer(served, '/chapter/text', { book_id: '1', chapter_id: id });

    // The order matters: the first chapter is the older entry when the second arrives, so it is
    // the one to go.
    const firstOne = await ask(one);
    const firstTwo = await ask(two);
    await writeElsewhere(database, renameChapters);
    // The second chapter must be asked for first, because asking for the first stores it again and
    // would push the second out. Its old bytes show that it was still kept.
    expect(await ask(two)).toBe(firstTwo);
    // The revision has not changed, so the new title can only mean that this answer had been
    // dropped and was read afresh.
    expect(titleOf(served, await ask(one))).toBe(`${String(titleOf(served, firstOne))} 改`);
  });
});
