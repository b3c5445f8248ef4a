// The least a page can do to show the home tiles: one signed request, decrypt, draw. No framework.
import { md5 } from '@noble/hashes/legacy.js';

declare const __FLOOR_SETTINGS__: {
  saltLeading: string;
  saltTrailing: string;
  cipherKey: string;
  cipherIv: string;
  appVersion: string;
  appId: string;
};

const settings = __FLOOR_SETTINGS__;
const utf8 = new TextEncoder();

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function signed(params: Record<string, string>): Record<string, string> {
  const joined = Object.keys(params)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
  return { ...params, sign: hex(md5(utf8.encode(settings.saltLeading + joined + settings.saltTrailing))) };
}

interface Book {
  name?: string;
  cover?: string;
  description?: string;
}

async function fetchBooks(): Promise<Book[]> {
  const params = signed({
    ver: settings.appVersion,
    osType: '2',
    appId: '2',
    product: '1',
    marketChannel: 'none',
    packageName: settings.appId,
    time: String(Math.floor(Date.now() / 1000)),
    udid: crypto.randomUUID(),
    sysVer: '1',
    phoneModel: 'floor',
    token: '?',
    language: 'tw',
    idfa: '?',
    page: '1',
  });
  const response = await fetch('/shell/book-list', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(params),
  });
  const body = Uint8Array.from(atob(await response.text()), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('raw', utf8.encode(settings.cipherKey), 'AES-CBC', false, ['decrypt']);
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: utf8.encode(settings.cipherIv) }, key, body);
  const result = JSON.parse(new TextDecoder().decode(plain)) as { data: { list: { list: Book[] } } };
  return result.data.list.list;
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
