// Character offsets into an element's text, found on the laid-out page. An offset counts the
// characters of the element's text content, so it keeps naming the same text whatever the font
// size or the width the text is laid out at.

interface TextRun {
  node: Text;
  start: number;
}

function textRuns(element: HTMLElement): { runs: TextRun[]; length: number } {
  const runs: TextRun[] = [];
  let length = 0;
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node as Text;
    runs.push({ node: text, start: length });
    length += text.length;
  }
  return { runs, length };
}

function runAt(runs: readonly TextRun[], offset: number): TextRun | undefined {
  let found: TextRun | undefined;
  for (const run of runs) {
    if (run.start > offset) break;
    found = run;
  }
  return found;
}

/** Line breaks and the like draw nothing of their own; this many are looked past for a drawn character. */
const undrawnRun = 64;

/** The box of the first drawn character at or after `offset`, with its offset. */
function drawnBox(runs: readonly TextRun[], length: number, offset: number, range: Range): { box: DOMRect; at: number } | undefined {
  const end = Math.min(length, offset + undrawnRun);
  for (let at = Math.max(0, offset); at < end; at++) {
    const run = runAt(runs, at);
    if (run === undefined) return undefined;
    const local = at - run.start;
    if (local >= run.node.length) continue;
    range.setStart(run.node, local);
    range.setEnd(run.node, local + 1);
    const box = range.getClientRects()[0];
    if (box !== undefined && box.width > 0) return { box, at };
  }
  return undefined;
}

function lineHeightOf(node: Text, box: DOMRect): number {
  const parent = node.parentElement;
  const height = parent === null ? Number.NaN : parseFloat(getComputedStyle(parent).lineHeight);
  return Number.isFinite(height) ? height : box.height;
}

/**
 * The offset of the first character of the line at client `y` (of the next line down when `y`
 * falls between lines). Lines run top to bottom, so a binary search over the offsets finds it.
 * Undefined when the element holds no drawn text.
 */
export function offsetAtLine(element: HTMLElement, y: number): number | undefined {
  const { runs, length } = textRuns(element);
  const range = element.ownerDocument.createRange();
  let low = 0;
  let high = length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const drawn = drawnBox(runs, length, middle, range);
    if (drawn !== undefined && drawn.box.bottom <= y) low = drawn.at + 1;
    else high = middle;
  }
  return length === 0 ? undefined : Math.min(low, length - 1);
}

/** The client y of the top of the line that holds the character at `offset`; undefined when nothing is drawn there. */
export function lineTopOf(element: HTMLElement, offset: number): number | undefined {
  const { runs, length } = textRuns(element);
  const range = element.ownerDocument.createRange();
  const drawn = drawnBox(runs, length, offset, range);
  if (drawn === undefined) return undefined;
  const run = runAt(runs, drawn.at);
  if (run === undefined) return undefined;
  // The glyph box sits in the middle of its line: half of the leading lies above it.
  return drawn.box.top - (lineHeightOf(run.node, drawn.box) - drawn.box.height) / 2;
}
