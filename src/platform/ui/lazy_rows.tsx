import { type ReactElement, type Ref, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';

export interface LazyRowsHandle {
  /** Scrolls so that the row at `position` stands in the middle of the view. */
  reveal(position: number): void;
}

/** The nearest element above `element` that scrolls vertically; the document's own scroller when none does. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : document.body;
}

/** How far below the top of `scroller`'s content `element` starts. */
function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

export interface LazyRowsProps {
  count: number;
  /** Every row's height in pixels: rows are laid out at once without being measured. */
  rowHeight: number;
  /** The row shown at `position`, built only while it is on or near the screen. */
  row: (position: number) => ReactElement;
  handle?: Ref<LazyRowsHandle>;
}

/**
 * A long run of rows inside a page that scrolls as a whole: only the rows on or near the screen exist, so a list
 * of 100,000 costs what its visible rows cost. Whatever stands above the rows in the page scrolls with them.
 */
export function LazyRows(props: LazyRowsProps): ReactElement {
  const { count, rowHeight, row } = props;
  const anchor = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [startMargin, setStartMargin] = useState(0);
  const rows = useRef<VirtualizerHandle>(null);
  const positions = useMemo(() => new Uint8Array(count), [count]);

  useLayoutEffect(() => {
    const element = anchor.current;
    if (element === null) return;
    const parent = scrollParentOf(element);
    scrollRef.current = parent;
    setScroller(parent);
    // What stands above the rows may grow or shrink (a bar appears, a text wraps): the rows start after it.
    const measure = (): void => setStartMargin(offsetWithin(element, parent));
    measure();
    const observer = new ResizeObserver(measure);
    if (element.parentElement !== null) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, []);

  useImperativeHandle(props.handle, () => ({ reveal: (position) => rows.current?.scrollToIndex(position, { align: 'center' }) }), []);

  return (
    <div ref={anchor}>
      {scroller === null ? null : (
        <Virtualizer ref={rows} scrollRef={scrollRef} startMargin={startMargin} itemSize={rowHeight} data={positions}>
          {(_, position) => row(position)}
        </Virtualizer>
      )}
    </div>
  );
}
