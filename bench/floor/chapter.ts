// The least a page can do to show a chapter: one signed request, decrypt, draw the text. No framework.
import { post } from './request';

interface Chapter {
  chapter_title?: string;
  content?: string;
}

async function openChapter(bookId: number, chapterId: string): Promise<void> {
  const chapter = await post<Chapter>('/chapter/text', { book_id: String(bookId), chapter_id: chapterId });
  const entry = document.createElement('p');
  entry.className = 'entry';
  entry.dataset.testid = 'chapter-entry';
  entry.textContent = '\r\n\r\n' + (chapter.chapter_title ?? '') + '\r\n\r\n\r\n' + (chapter.content ?? '') + '\r\n\r\n\r\n';
  document.getElementById('list')?.replaceChildren(entry);
}

(window as unknown as { __openChapter: typeof openChapter }).__openChapter = openChapter;
