import { type ItemPositionsListener, type ItemScrollController, topItemPosition } from '../../../platform/ui/item_positions';

/** Moves the reading list by lines, screens and chapter edges, as the keys and the page taps ask. */
export class KIVO_ReaderPaging {
  constructor(
    private readonly _list: { positionsListener?: ItemPositionsListener; scrollController?: ItemScrollController },
    /** Height of one line of text, as laid out now. */
    private readonly _linePixels: () => number,
  ) {}

  /** Moves the text by `lines` of its lines, down when positive. */
  scrollLines(lines: number): void {
    this._list.scrollController?.scrollBy(lines * this._linePixels());
  }

  /** One screen on or back, less two lines, so that the last lines read stay in sight. */
  turnPage(direction: 1 | -1): void {
    const view = this._list.scrollController?.viewportSize ?? 0;
    if (view <= 0) return;
    this._list.scrollController?.scrollBy(direction * Math.max(this._linePixels(), view - 2 * this._linePixels()));
  }

  /** To the start of the chapter at the top, or to where its end stands at the bottom of the view. */
  goToChapterEdge(edge: 'start' | 'end'): void {
    const top = topItemPosition(this._list.positionsListener?.itemPositions ?? []);
    const view = this._list.scrollController?.viewportSize ?? 0;
    if (top === undefined || view <= 0) return;
    const by = edge === 'start' ? top.itemLeadingEdge * view : (top.itemTrailingEdge - 1) * view;
    // Never backwards to the end, nor forwards to the start.
    if ((edge === 'start' && by < 0) || (edge === 'end' && by > 0)) this._list.scrollController?.scrollBy(by);
  }
}
