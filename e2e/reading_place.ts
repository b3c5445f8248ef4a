import type { Page } from '@playwright/test';
import type { BookRow, ChapterRow } from './library';
import { detailPage, openBookDetail, readerPage } from './pages';

/** The first character shown: the chapter entry at the top and the index of the character at the start of its top line. */
export interface ShownSpot {
  chapterId: string;
  offset: number;
  /** Characters that fill one line of the entry at its current font size. */
  lineChars: number;
  lineHeight: number;
}

/** Where one character of an entry now stands, relative to the top of the view. */
export interface CharPlace {
  top: number;
  lineHeight: number;
}

/** The reader, with probes of where the reading stands to the character. */
export function readerView(page: Page) {
  const reader = readerPage(page);
  const { list } = reader;
  return {
    ...reader,
    /** Scrolls so that `fraction` of the entry's height has passed the view's top. */
    scrollInto: (chapterId: number, fraction: number) =>
      list.evaluate(
        (element, [id, part]) => {
          const entry = element.querySelector(`[data-chapter-id="${id}"]`);
          if (entry === null) throw new Error(`entry ${id} is not rendered`);
          const box = entry.getBoundingClientRect();
          element.scrollBy(0, box.top - element.getBoundingClientRect().top + part * box.height);
        },
        [chapterId, fraction] as const,
      ),
    shown: () =>
      list.evaluate((element): ShownSpot | undefined => {
        const view = element.getBoundingClientRect();
        let top: HTMLElement | undefined;
        let bottom = Number.POSITIVE_INFINITY;
        for (const entry of element.querySelectorAll<HTMLElement>('[data-testid="chapter-entry"]')) {
          const box = entry.getBoundingClientRect();
          if (box.bottom <= view.top + 0.5 || box.top >= view.bottom) continue;
          if (box.bottom < bottom) [top, bottom] = [entry, box.bottom];
        }
        if (top === undefined) return undefined;
        const box = top.getBoundingClientRect();
        const style = getComputedStyle(top);
        const fontSize = parseFloat(style.fontSize);
        const lineHeight = parseFloat(style.lineHeight);
        const y = Math.max(view.top, box.top) + 1;
        const caret = document.caretRangeFromPoint(box.left + 1, y);
        if (caret === null || !top.contains(caret.startContainer)) return undefined;
        return {
          chapterId: top.dataset.chapterId ?? '',
          offset: caret.startOffset,
          lineChars: Math.floor(box.width / fontSize),
          lineHeight,
        };
      }),
    /** The top of the first visible character at or after `offset` in the entry, against the view's top. */
    placeOf: (chapterId: string, offset: number) =>
      list.evaluate(
        (element, [id, at]): CharPlace | undefined => {
          const entry = element.querySelector<HTMLElement>(`[data-chapter-id="${id}"]`);
          const text = entry?.firstChild;
          if (entry === null || text === null || text === undefined || text.nodeType !== Node.TEXT_NODE) return undefined;
          const content = text.textContent ?? '';
          let index = at;
          while (index < content.length && /\s/.test(content[index] ?? '')) index++;
          const range = document.createRange();
          range.setStart(text, index);
          range.setEnd(text, Math.min(index + 1, content.length));
          const rect = range.getClientRects()[0];
          if (rect === undefined) return undefined;
          return { top: rect.top - element.getBoundingClientRect().top, lineHeight: parseFloat(getComputedStyle(entry).lineHeight) };
        },
        [chapterId, offset] as const,
      ),
    fontSizes: () => page.getByTestId('chapter-entry').evaluateAll((nodes) => [...new Set(nodes.map((n) => getComputedStyle(n).fontSize))]),
    /** Waits until the list's scroll position has stayed put for a few frames. */
    still: () =>
      list.evaluate(
        (element) =>
          new Promise<void>((done) => {
            let last = Number.NaN;
            let same = 0;
            const check = (): void => {
              if (element.scrollTop === last) same++;
              else [last, same] = [element.scrollTop, 0];
              if (same >= 10) done();
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
      ),
  };
}

/** Opens the reader at `before` from the book's detail page and reads on, as a finger would, into the middle of `target`. */
export async function readIntoMiddle(page: Page, book: BookRow, before: ChapterRow, target: ChapterRow): Promise<void> {
  const view = readerView(page);
  await openBookDetail(page, book);
  await (await detailPage(page).revealRow(before.position)).click();
  await view.overlay.waitFor({ state: 'hidden' });
  await view.still();
  // A finger scrolls on until the chapter before has left the view: the next may still be being measured.
  for (let tries = 0; (await view.shown())?.chapterId !== String(target.chapter_id); tries++) {
    if (tries === 50) throw new Error(`chapter ${target.chapter_id} never came to the top`);
    if ((await view.shown())?.chapterId === String(before.chapter_id)) await view.scrollInto(before.chapter_id, 1.02);
    await view.still();
  }
  await view.scrollInto(target.chapter_id, 0.5);
  await view.still();
}
