/*
 * Checks that a chapter requested at the tap is shared with the reader's first fetch of the same
 * chapter, and only with that one. The fake service answers with the requested id in its text, and
 * its request log shows how often the network was used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestApp, type TestApp } from '../../test_support/test_app';
import { KIVO_ChapterTextService } from './kivo_chapter_text_service';

let app: TestApp;

beforeEach(() => {
  app = installTestApp();
  app.service.answer('/chapter/text', (request) => ({
    code: 0,
    msg: 'ok',
    data: { book_id: 7, chapter_id: Number(request.params.chapter_id), content: `正文${request.params.chapter_id ?? ''}` },
  }));
});

afterEach(() => app.restore());

function textRequests(): string[] {
  return app.service.requestsTo('/chapter/text').map((r) => r.params.chapter_id ?? '?');
}

describe('the chapter asked for at the tap that opens the reader', () => {
  it("is what the reader's first fetch of it gets, without a second request", async () => {
    // Holding the answer keeps the tap's request pending, so the fetch has to join it while it is
    // still under way.
    const release = app.service.hold('/chapter/text');
    KIVO_ChapterTextService.fetchAtTap(7, '5');
    // Polled because the request goes out only after the asynchronous look for a kept copy.
    await expect.poll(textRequests).toEqual(['5']);
    const fetched = KIVO_ChapterTextService.fetchChapterContent(7, '5');
    release();
    expect(((await fetched).data as { content?: string }).content).toBe('正文5');
    expect(textRequests()).toEqual(['5']);
  });

  it('is not handed to a fetch of another chapter', async () => {
    KIVO_ChapterTextService.fetchAtTap(7, '5');
    await expect.poll(textRequests).toEqual(['5']);
    const other = await KIVO_ChapterTextService.fetchChapterContent(7, '6');
    expect((other.data as { content?: string }).content).toBe('正文6');
    expect(textRequests()).toEqual(['5', '6']);
  });
});
