/*
 * Draws the home index tab from the state of one `KIVO_HomeIndexController`. The page component
 * holds the hooks and passes the controller and two refs down through plain functions that return
 * elements. Typing, submitting and switching tabs call the controller, whose updates render the
 * page again. The search field stays in place in the app bar, while the body shows a retry screen
 * until there are recommended books, and after that the banner, the tabs and either search results
 * or the chosen channel.
 */
import { useLayoutEffect, useRef, type ReactElement, type RefObject } from 'react';
import type { KIVO_CloudBookModel } from '../../../model/bean/kivo_book';
import { tr } from '../../../platform/i18n';
import { followServedScroll } from '../../../platform/served_page';
import { useControllerBuilder } from '../../../platform/state';
import { AppBar, Page } from '../../../platform/ui/app_bar';
import { Carousel } from '../../../platform/ui/carousel';
import { KIVO_BookHorizonView } from '../../book/view/kivo_book_horizon_view';
import { KIVO_BookView } from '../../book/view/kivo_book_view';
import { KIVO_PageHelper } from '../../common/view/kivo_page_helper';
import { KIVO_HomeChannelType, KIVO_HomeIndexController } from '../controller/kivo_home_index_controller';
import styles from './kivo_home_index_page.module.css';

type Field = RefObject<HTMLInputElement | null>;
type Scroller = RefObject<HTMLDivElement | null>;

/**
 * Used both for the scroll container's attribute and for the selector that follows the served
 * page's scrolling, so the two must stay the same.
 */
const scrollTestId = 'home-index-scroll';
// Tiles the service drew may have been scrolled before the app's frame replaces them: that frame stands where they
// stood. Followed from the bundle's start, since the renderer empties #root as its first render begins.
const servedScroll = followServedScroll(`[data-testid="${scrollTestId}"]`);

const bannerDots = { size: 10, activeSize: 10, spacing: 3, margin: 10 };

function MagnifierIcon(): ReactElement {
  return (
    <svg className={styles.magnifier} viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </svg>
  );
}

/**
 * The input is controlled: each keystroke goes to `updateKeywords`, and the text shown is what the
 * controller holds after its update. A search runs only when the form is submitted.
 */
function _getInnerSearchBar(controller: KIVO_HomeIndexController, field: Field): ReactElement {
  return (
    <form
      className={styles.searchBox}
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // Giving up the focus closes the on-screen keyboard, which would otherwise cover part of
        // the results.
        field.current?.blur();
        void controller.doSearch();
      }}
    >
      <MagnifierIcon />
      <input
        ref={field}
        className={styles.searchField}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={tr('输入关键词')}
        value={controller.keywords}
        onChange={(event) => controller.updateKeywords(event.target.value)}
      />
    </form>
  );
}

function _getSearchBar(controller: KIVO_HomeIndexController, field: Field): ReactElement {
  return (
    <div className={styles.searchBar}>
      <div className={styles.logo}>{tr('書')}</div>
      {_getInnerSearchBar(controller, field)}
    </div>
  );
}

/**
 * Takes at most the first five books; a shorter list simply gives fewer slides.
 */
function _getBanner(books: readonly KIVO_CloudBookModel[]): ReactElement {
  return (
    <div className={styles.banner}>
      <Carousel
        testId="home-banner"
        slides={books.slice(0, 5).map((book) => (
          <KIVO_BookHorizonView bookModel={book} width="100%" />
        ))}
        height={200}
        intervalMs={3000}
        transitionMs={300}
        loop
        dots={bannerDots}
      />
    </div>
  );
}

function _getItem(controller: KIVO_HomeIndexController, channel: KIVO_HomeChannelType, label: string): ReactElement {
  const selected = controller.channel === channel;
  return (
    <button
      type="button"
      className={selected ? `${styles.tabItem} ${styles.tabItemSelected}` : styles.tabItem}
      role="tab"
      aria-selected={selected}
      onClick={() => controller.toggleChannel(channel)}
    >
      {label}
    </button>
  );
}

function _getTabBar(controller: KIVO_HomeIndexController): ReactElement {
  return (
    <div className={styles.tabBar} role="tablist">
      {_getItem(controller, KIVO_HomeChannelType.bookshelf, tr('书架'))}
      {_getItem(controller, KIVO_HomeChannelType.menu, tr('找书'))}
    </div>
  );
}

/**
 * The key is needed because the entries are returned as an array; the label serves, so labels must
 * differ from one another.
 */
function _getMenuEntry(label: string, open: () => void): ReactElement {
  return (
    <button type="button" className={styles.menuEntry} key={label} onClick={open}>
      {label}
    </button>
  );
}

/**
 * A book without an id is keyed by its position, such as `at-4`, so its tile is matched by place
 * and not by book when the list changes.
 */
function _getTiles(books: readonly KIVO_CloudBookModel[]): ReactElement[] {
  return books.map((book, index) => <KIVO_BookView key={book.book_id ?? `at-${index}`} bookModel={book} width="50%" />);
}

/**
 * The field's text decides before the channel does: as soon as it is not empty, the channel's
 * content gives way to results or the no-result line, even before the search is sent. Emptying the
 * field brings the chosen channel back.
 */
function _getListContent(controller: KIVO_HomeIndexController): ReactElement[] {
  if (controller.keywords !== '') {
    if (controller.searchResult.length > 0) return _getTiles(controller.searchResult);
    return [
      <div className={styles.noResult} key="no-result">
        {tr('暫無搜索結果')}
      </div>,
    ];
  }
  // Tiles start at the fourth book, so a list of 10 gives 7 tiles and a list of three or fewer
  // gives none. The banner runs to the fifth book, so the fourth and fifth appear in both places.
  if (controller.channel === KIVO_HomeChannelType.bookshelf) return _getTiles(controller.bookList.slice(3));
  return [
    _getMenuEntry(tr('排行榜'), () => void KIVO_PageHelper.openRankList()),
    _getMenuEntry(tr('分类'), () => void KIVO_PageHelper.openCategoryList()),
  ];
}

/** Says when what the tab shows was kept from an earlier answer; a tap asks the service again. */
function _getOfflineNotice(controller: KIVO_HomeIndexController): ReactElement | null {
  // Search results and the recommended list are kept separately, so the notice follows the flag of
  // whichever one is on screen.
  const kept = controller.keywords !== '' ? controller.searchResultKept : controller.bookListKept;
  if (!kept) return null;
  return (
    <button type="button" className={styles.offlineNotice} data-testid="offline-notice" onClick={() => void controller.fetchData()}>
      離線中，顯示的是先前保存的內容
    </button>
  );
}

function _getBody(controller: KIVO_HomeIndexController, field: Field, scroller: Scroller): ReactElement {
  // Only the recommended list is looked at here, so while it is empty the retry screen stands in
  // for search results too. The retry goes through `reloadIfNeed`, which does nothing once books
  // have come in.
  if (controller.bookList.length === 0) {
    return (
      <div className={styles.loading}>
        <div>{tr('加载中..')}</div>
        <button type="button" className={styles.retry} onClick={() => controller.reloadIfNeed()}>
          {tr('點擊重新加載')}
        </button>
      </div>
    );
  }
  // Dragging the content closes the keyboard, as it would leave the field behind anyway.
  const closeKeyboard = (): void => field.current?.blur();
  return (
    <div
      ref={scroller}
      className={styles.scroll}
      data-testid={scrollTestId}
      onTouchMove={closeKeyboard}
      onPointerMove={(event) => {
        // A mouse also sends move events while merely hovering; only a move with a button held
        // counts as a drag. Touch is handled by `onTouchMove`.
        if (event.pointerType === 'mouse' && event.buttons !== 0) closeKeyboard();
      }}
    >
      {_getOfflineNotice(controller)}
      <div className={styles.flow}>
        {_getBanner(controller.bookList)}
        {_getTabBar(controller)}
        {_getListContent(controller)}
      </div>
    </div>
  );
}

function _getScaffold(controller: KIVO_HomeIndexController, field: Field, scroller: Scroller): ReactElement {
  return (
    <Page appBar={<AppBar title={_getSearchBar(controller, field)} height={90} showBack={false} />}>
      {_getBody(controller, field, scroller)}
    </Page>
  );
}

/** First home tab: search bar, then banner, channels and their content once the recommended list is in. */
export function KIVO_HomeIndexPage(): ReactElement {
  const controller = useControllerBuilder(KIVO_HomeIndexController, () => new KIVO_HomeIndexController());
  // Created here because two separate branches share it: the search bar attaches the input, and
  // the body blurs it when the content is dragged.
  const field = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the restored position shows without a
    // jump. The empty dependency list makes it a single attempt at mounting: if the retry screen
    // is drawn then, `scroller.current` is null and nothing is moved. A top of 0 needs no
    // restoring.
    const top = servedScroll();
    if (top > 0 && scroller.current) scroller.current.scrollTop = top;
  }, []);
  return _getScaffold(controller, field, scroller);
}
