/*
 * Draws the app's home shell: a stack of three tab pages above a bottom bar. A tap in the bar is
 * handed to the controller's toggleIndex, and the shell renders both halves from the one observed
 * tabIndex. Pages and buttons are linked by position alone, so their two lists must keep the same
 * order.
 */
import type { ReactElement } from 'react';
import { tr, useTranslationLocale } from '../../../platform/i18n';
import { useControllerBuilder, useObservable } from '../../../platform/state';
import { KIVO_HomeController } from '../controller/kivo_home_controller';
import { KIVO_HomeBookShelfPage } from './kivo_home_bookshelf_page';
import { KIVO_HomeIndexPage } from './kivo_home_index_page';
import { KIVO_HomeMinePage } from './kivo_home_mine_page';
import styles from './kivo_home_page.module.css';

// Constant page objects: a tab switch never rebuilds them.
const bookShelfPage = <KIVO_HomeBookShelfPage />;
const minePage = <KIVO_HomeMinePage />;

/**
 * The three icon functions return a bare path, which draws only inside an svg. Their coordinates
 * fit the 24 by 24 viewBox set up in the bottom bar.
 */
function HouseIcon(): ReactElement {
  return <path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />;
}

function BookIcon(): ReactElement {
  return <path d="M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z" />;
}

function PersonIcon(): ReactElement {
  return <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />;
}

/**
 * The position is the tab's index: the entry at 1 belongs to the page at 1 in _getTabContent and
 * passes 1 to toggleIndex. Labels double as React keys in the bar, so they must differ.
 */
const tabItems = [
  { label: '主页', icon: HouseIcon },
  { label: '书架', icon: BookIcon },
  { label: '我的', icon: PersonIcon },
] as const;

function _getTabContent(tabIndex: number): ReactElement {
  // All three tabs stay mounted; only the shown one is visible and takes input.
  const pages = [<KIVO_HomeIndexPage key="index" />, bookShelfPage, minePage];
  return (
    <div className={styles.tabs}>
      {pages.map((page, index) => {
        // With tabIndex 1, pages 0 and 2 get visibility hidden, which keeps their layout box, and
        // inert, which keeps focus and clicks out.
        const shown = index === tabIndex;
        return (
          <div
            key={index}
            className={styles.tab}
            role="tabpanel"
            id={`home-tab-${index}`}
            data-testid={`home-tab-${index}`}
            style={shown ? undefined : { visibility: 'hidden' }}
            inert={!shown}
            aria-hidden={shown ? undefined : true}
          >
            {page}
          </div>
        );
      })}
    </div>
  );
}

function _getBottomBar(controller: KIVO_HomeController, tabIndex: number): ReactElement {
  return (
    <nav className={styles.bar} role="tablist" data-testid="home-bottom-bar">
      {tabItems.map((item, index) => {
        // The capital letter matters: JSX takes a lowercase tag for an element name, not for a
        // component held in a variable.
        const Icon = item.icon;
        const selected = index === tabIndex;
        return (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={`home-tab-${index}`}
            className={selected ? `${styles.item} ${styles.selected}` : styles.item}
            onClick={() => controller.toggleIndex(index)}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
              <Icon />
            </svg>
            <span className={styles.label}>{tr(item.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The shell at the bottom of the page stack: three tabs kept alive and the bottom bar. */
export function KIVO_HomePage(): ReactElement {
  const controller = useControllerBuilder(KIVO_HomeController, () => new KIVO_HomeController());
  const tabIndex = useObservable(controller.tabIndex);
  // Called as a hook with its result unused. The bar's labels come from tr() during render, so
  // they can change only when this component renders again.
  useTranslationLocale();
  return (
    <div className={styles.page}>
      {_getTabContent(tabIndex)}
      {_getBottomBar(controller, tabIndex)}
    </div>
  );
}
