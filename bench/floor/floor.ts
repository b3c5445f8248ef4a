// The least a page can do to show the home screen's first tiles: one signed request, decrypt, draw the
// app's own markup (taken from the app, see snapshot.ts) for the list. No framework.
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

function template(id: string): DocumentFragment {
  const found = document.getElementById(id);
  if (!(found instanceof HTMLTemplateElement)) throw new Error(`no template ${id}`);
  return found.content;
}

function tile(book: Book, shape: DocumentFragment): Node {
  const root = shape.cloneNode(true) as DocumentFragment;
  const image = root.querySelector('[data-floor="cover"]');
  if (image instanceof HTMLImageElement) {
    if (book.cover) image.src = new URL(book.cover, location.origin).toString();
    else image.remove();
  }
  const name = root.querySelector('[data-floor="name"]');
  if (name) name.textContent = book.name ?? '';
  const intro = root.querySelector('[data-floor="intro"]');
  if (intro) intro.textContent = book.description ?? '';
  return root;
}

void fetchBooks().then((books) => {
  const flow = document.querySelector('[data-floor-flow]');
  const shape = template('tile');
  // The banner and the channel tabs come with the list, as in the app; the tiles start at the fourth book.
  flow?.replaceChildren(template('flow-head').cloneNode(true), ...books.slice(3).map((book) => tile(book, shape)));
});
