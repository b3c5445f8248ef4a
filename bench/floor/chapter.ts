// The least a page can do to show a chapter: one signed request, decrypt, draw the text in the app's own
// reader markup. No framework.
import { drawChapter } from './entry';
import { post } from './request';

interface Chapter {
  chapter_title?: string;
  content?: string;
}

async function openChapter(bookId: number, chapterId: string): Promise<void> {
  drawChapter(await post<Chapter>('/chapter/text', { book_id: String(bookId), chapter_id: chapterId }));
}

(window as unknown as { __openChapter: typeof openChapter }).__openChapter = openChapter;
