// The least a page can do to show a chapter kept on the device: read its text from the app's IndexedDB store,
// draw it in the app's own reader markup. No framework. Opened only after the app has made its store.
import { drawChapter } from './entry';

interface Chapter {
  chapter_title?: string;
  content?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const database = request(indexedDB.open('kivo-kept'));

async function openChapter(bookId: number, chapterId: string): Promise<void> {
  const store = (await database).transaction('texts').objectStore('texts');
  const text = (await request(store.get(`chapter/${bookId}/${chapterId}`))) as string | undefined;
  if (text === undefined) throw new Error(`chapter ${chapterId} is not kept`);
  drawChapter(JSON.parse(text) as Chapter);
}

(window as unknown as { __openChapter: typeof openChapter }).__openChapter = openChapter;
