// The home screen's first frame as the app draws it from a home list: app bar with the search field, banner, channel
// tabs, tiles and the bottom bar, element for element and class for class, so that the app can put its own in its
// place without the screen changing. The app's pages are the pattern: a change there is made here too.
import type { ClassNames } from '../../config/class_names_plugin';
import { KIVO_AppTranslation } from '../../src/localize/kivo_app_translation';

/** The fields of a book record that the first frame shows. */
export interface FrameBook {
  name?: unknown;
  description?: unknown;
  cover?: unknown;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The table the app starts with; a text that is no key shows as written, as in the app. */
const startTable = KIVO_AppTranslation.keys['zh_Hant_CN'] ?? {};

function tr(key: string): string {
  return escapeHtml(startTable[key] ?? key);
}

function text(value: unknown): string {
  return typeof value === 'string' ? escapeHtml(value) : '';
}

const sheets = {
  app: 'src/main_app.module.css',
  navigation: 'src/platform/navigation/navigation.module.css',
  home: 'src/app/home/view/kivo_home_page.module.css',
  appBar: 'src/platform/ui/app_bar.module.css',
  index: 'src/app/home/view/kivo_home_index_page.module.css',
  carousel: 'src/platform/ui/carousel.module.css',
  card: 'src/app/book/view/kivo_book_horizon_view.module.css',
  tile: 'src/app/book/view/kivo_book_view.module.css',
  image: 'src/platform/ui/network_image.module.css',
} as const;

type Sheet = keyof typeof sheets;

/** The built classes of `names` in `sheet`; a name the build does not know fails the frame, never drawing it half styled. */
function classesOf(classNames: ClassNames, sheet: Sheet): (...names: string[]) => string {
  const table = classNames[sheets[sheet]];
  return (...names) =>
    names
      .map((name) => {
        const built = table?.[name];
        if (built === undefined) throw new Error(`the build has no class ${name} in ${sheets[sheet]}`);
        return escapeHtml(built);
      })
      .join(' ');
}

const magnifierPath =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

const tabItems = [
  { label: '主页', icon: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z' },
  {
    label: '书架',
    icon: 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
  },
  {
    label: '我的',
    icon: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  },
] as const;

/** Banner slides, and the books before the tiles begin. */
const bannerBooks = 5;
const tilesFrom = 3;

export interface FrameOptions {
  classNames: ClassNames;
  /** The origin a cover given as a path is loaded from, as the app resolves it; empty: the page's own. */
  serviceBaseUrl: string;
}

/** The home screen's first frame for `books`, the home list in the service's order. */
export function homeFrame(books: readonly FrameBook[], options: FrameOptions): string {
  const c = (sheet: Sheet) => classesOf(options.classNames, sheet);
  const [app, navigation, home, appBar, index, carousel, card, tile, image] = [
    c('app'),
    c('navigation'),
    c('home'),
    c('appBar'),
    c('index'),
    c('carousel'),
    c('card'),
    c('tile'),
    c('image'),
  ];

  const cover = (book: FrameBook, fit: 'cover' | 'fitHeight', frameStyle: string): string => {
    const src = coverUrl(book.cover, options.serviceBaseUrl);
    const img =
      src === undefined
        ? ''
        : `<img class="${image('image', fit)}" src="${escapeHtml(src)}" alt="" loading="lazy" decoding="async" draggable="false">`;
    return `<div class="${image('frame')}" style="${frameStyle}" data-testid="network-image">${img}</div>`;
  };

  const bannerCard = (book: FrameBook): string =>
    `<div class="${card('card')}" style="width: 100%;" role="button" tabindex="0" data-testid="book-card">` +
    `<div class="${card('cover')}">${cover(book, 'cover', 'width: 100%; height: 100%;')}</div>` +
    `<div class="${card('text')}"><div class="${card('title')}"><bdi>${text(book.name)}</bdi></div>` +
    `<div class="${card('intro')}">${text(book.description)}</div></div></div>`;

  const slides = books.slice(0, bannerBooks);
  const banner =
    `<div class="${index('banner')}"><div class="${carousel('root')}" style="height: 200px;" data-testid="home-banner">` +
    `<div class="${carousel('viewport')}"><div class="${carousel('container')}">` +
    slides
      .map(
        (book, at) =>
          `<div class="${carousel('slide')}" data-slide-index="${at}"${at === 0 ? ' aria-current="true"' : ''}>${bannerCard(book)}</div>`,
      )
      .join('') +
    `</div></div><div class="${carousel('dots')}" style="margin: 0px; gap: 0px;">` +
    slides
      .map(
        (_, at) =>
          `<button type="button" class="${carousel('dot')}" style="width: 44px; height: 44px;" aria-label="${at + 1}"` +
          `${at === 0 ? ' aria-current="true"' : ''}><span class="${at === 0 ? carousel('dotMark', 'dotActive') : carousel('dotMark')}"` +
          ` style="width: 10px; height: 10px;"></span></button>`,
      )
      .join('') +
    `</div></div></div>`;

  const channels =
    `<div class="${index('tabBar')}" role="tablist">` +
    `<button type="button" class="${index('tabItem', 'tabItemSelected')}" role="tab" aria-selected="true">${tr('书架')}</button>` +
    `<button type="button" class="${index('tabItem')}" role="tab" aria-selected="false">${tr('找书')}</button></div>`;

  const tiles = books
    .slice(tilesFrom)
    .map(
      (book) =>
        `<div class="${tile('tile')}" style="width: 50%;" role="button" tabindex="0" data-testid="book-tile">` +
        cover(book, 'fitHeight', 'width: 100%; height: 220px; border-radius: 4px;') +
        `<div class="${tile('title')}"><bdi>${text(book.name)}</bdi></div><div class="${tile('intro')}">${text(book.description)}</div></div>`,
    )
    .join('');

  const searchBar =
    `<div class="${index('searchBar')}"><div class="${index('logo')}">${tr('書')}</div>` +
    `<form class="${index('searchBox')}" role="search">` +
    `<svg class="${index('magnifier')}" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="${magnifierPath}"></path></svg>` +
    `<input class="${index('searchField')}" type="search" enterkeyhint="search" autocomplete="off" placeholder="${tr('输入关键词')}"></form></div>`;

  const indexPage =
    `<div class="${appBar('page')}"><header class="${appBar('bar')}" style="height: 90px;"><div class="${appBar('leading')}"></div>` +
    `<div class="${appBar('title')}">${searchBar}</div><div class="${appBar('actions')}"></div></header>` +
    `<main class="${appBar('body')}"><div class="${index('scroll')}" data-testid="home-index-scroll">` +
    `<div class="${index('flow')}">${banner}${channels}${tiles}</div></div></main></div>`;

  // The other tabs are built by the app beneath the first one, hidden: here they are only their places.
  const panels = tabItems
    .map((_, at) => {
      const shown = at === 0;
      const attributes = `class="${home('tab')}" role="tabpanel" id="home-tab-${at}" data-testid="home-tab-${at}"`;
      return shown
        ? `<div ${attributes}>${indexPage}</div>`
        : `<div ${attributes} style="visibility: hidden;" inert="" aria-hidden="true"></div>`;
    })
    .join('');

  const bottomBar =
    `<nav class="${home('bar')}" role="tablist" data-testid="home-bottom-bar">` +
    tabItems
      .map(
        (item, at) =>
          `<button type="button" role="tab" aria-selected="${at === 0}" aria-controls="home-tab-${at}" ` +
          `class="${at === 0 ? home('item', 'selected') : home('item')}">` +
          `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor"><path d="${item.icon}"></path></svg>` +
          `<span class="${home('label')}">${tr(item.label)}</span></button>`,
      )
      .join('') +
    `</nav>`;

  // Nothing takes a tap or a key before the app is there to act on it (a search typed in would be lost, and
  // sent as a form would reload the page); the app's own frame, which replaces this one, is not inert.
  return (
    `<div class="${app('app')}" inert=""><div class="${navigation('stack')}">` +
    `<div class="${navigation('route', 'root')}" data-route="/"><div class="${home('page')}">` +
    `<div class="${home('tabs')}">${panels}</div>${bottomBar}</div></div></div></div>`
  );
}

/** A cover as the app loads it: a path taken from the service's origin when one is set, else from the page's own. */
function coverUrl(cover: unknown, serviceBaseUrl: string): string | undefined {
  if (typeof cover !== 'string' || cover === '') return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(cover) || cover.startsWith('//') || serviceBaseUrl === '') return cover;
  return new URL(cover, `${serviceBaseUrl}/`).toString();
}
