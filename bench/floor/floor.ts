// The least a page can do to show the home tiles: one signed request, decrypt, draw. No framework.
import { post } from './request';

interface Book {
  name?: string;
  cover?: string;
  description?: string;
}

async function fetchBooks(): Promise<Book[]> {
  const data = await post<{ list: { list: Book[] } }>('/shell/book-list', { page: '1' });
  return data.list.list;
}

function tile(book: Book): HTMLElement {
  const root = document.createElement('div');
  root.className = 'tile';
  root.dataset.testid = 'book-tile';
  const frame = document.createElement('div');
  frame.className = 'cover';
  if (book.cover) {
    const image = document.createElement('img');
    image.loading = 'lazy';
    image.src = new URL(book.cover, location.origin).toString();
    frame.append(image);
  }
  const title = document.createElement('div');
  title.className = 'title';
  title.textContent = book.name ?? '';
  const intro = document.createElement('div');
  intro.className = 'intro';
  intro.textContent = book.description ?? '';
  root.append(frame, title, intro);
  return root;
}

void fetchBooks().then((books) => {
  const flow = document.getElementById('flow');
  flow?.append(...books.slice(3).map(tile));
});
