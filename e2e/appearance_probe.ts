// What the screen shows, read in the page from the rendered colours: the painted ground of every frame, and the
// contrast of every visible text. Installed before any of the page's own scripts, so that it sees the first frame.
import type { Page } from '@playwright/test';

/** One text drawn under 4.5 : 1 (3 : 1 when large) against the ground it is drawn on. */
export interface ContrastOffender {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  ground: string;
  where: string;
}

/** The lightest point of one frame. */
export interface FrameSample {
  luminance: number;
  color: string;
  where: string;
}

interface Probe {
  frames: FrameSample[];
  /** What went wrong while sampling a frame: a probe that fails must not pass for one that saw nothing. */
  errors: string[];
  resetFrames(): void;
  contrastOffenders(): ContrastOffender[];
  textCount(): number;
}

declare global {
  interface Window {
    __kivoProbe?: Probe;
  }
}

/** Runs in the page: everything it needs is inside. */
function installProbe(): void {
  if (window !== window.top) return;
  type Rgba = [number, number, number, number];
  const white: Rgba = [255, 255, 255, 1];
  const darkCanvas: Rgba = [18, 18, 18, 1];

  function colorsIn(text: string): Rgba[] {
    const found: Rgba[] = [];
    for (const match of text.matchAll(/rgba?\(([^)]*)\)/g)) {
      const parts = (match[1] ?? '')
        .split(/[\s,/]+/)
        .filter((part) => part !== '')
        .map(Number);
      found.push([parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1]);
    }
    return found;
  }

  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
  };
  const mix = (from: Rgba, to: Rgba, share: number): Rgba => [
    from[0] + (to[0] - from[0]) * share,
    from[1] + (to[1] - from[1]) * share,
    from[2] + (to[2] - from[2]) * share,
    1,
  ];
  const luminance = (c: Rgba): number => {
    const channel = (v: number): number => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  };
  const contrast = (a: Rgba, b: Rgba): number => {
    const la = luminance(a);
    const lb = luminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  };
  const css = (c: Rgba): string => `rgb(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])})`;

  /** What a CSS filter of invert and hue-rotate makes of a colour (the web view turns pages over with it). */
  function filtered(filter: string, c: Rgba): Rgba {
    let [r, g, b] = [c[0] / 255, c[1] / 255, c[2] / 255];
    for (const match of filter.matchAll(/(invert|hue-rotate)\(([^)]*)\)/g)) {
      if (match[1] === 'invert') {
        const amount = Number.parseFloat(match[2] ?? '1');
        [r, g, b] = [r + (1 - 2 * r) * amount, g + (1 - 2 * g) * amount, b + (1 - 2 * b) * amount];
      } else {
        const turn = (Number.parseFloat(match[2] ?? '0') * Math.PI) / 180;
        const cos = Math.cos(turn);
        const sin = Math.sin(turn);
        [r, g, b] = [
          r * (0.213 + cos * 0.787 - sin * 0.213) + g * (0.715 - cos * 0.715 - sin * 0.715) + b * (0.072 - cos * 0.072 + sin * 0.928),
          r * (0.213 - cos * 0.213 + sin * 0.143) + g * (0.715 + cos * 0.285 + sin * 0.14) + b * (0.072 - cos * 0.072 - sin * 0.283),
          r * (0.213 - cos * 0.213 - sin * 0.787) + g * (0.715 - cos * 0.715 + sin * 0.715) + b * (0.072 + cos * 0.928 + sin * 0.072),
        ];
      }
    }
    const clamp = (v: number): number => Math.min(255, Math.max(0, v * 255));
    return [clamp(r), clamp(g), clamp(b), 1];
  }

  const styleOf = (element: Element): CSSStyleDeclaration => element.ownerDocument.defaultView!.getComputedStyle(element);

  /** The grounds an element paints: its colour, or the colours along its gradient (the worst of them counts). */
  function groundsOf(element: Element): Rgba[] {
    const style = styleOf(element);
    const stops = style.backgroundImage.includes('gradient') ? colorsIn(style.backgroundImage) : [];
    if (stops.length > 1) {
      const along: Rgba[] = [];
      for (let i = 0; i + 1 < stops.length; i += 1) for (let k = 0; k < 8; k += 1) along.push(mix(stops[i]!, stops[i + 1]!, k / 8));
      along.push(stops[stops.length - 1]!);
      return along;
    }
    return colorsIn(style.backgroundColor);
  }

  /** The document's canvas: its root's ground, or the scheme's own when the root has none. */
  function canvasOf(doc: Document): Rgba | undefined {
    for (const element of [doc.documentElement, doc.body]) {
      if (element === null) continue;
      const ground = colorsIn(styleOf(element).backgroundColor)[0];
      if (ground !== undefined && ground[3] > 0) return over(ground, canvasOf0(doc) ?? white);
    }
    return canvasOf0(doc);
  }

  /** The canvas with nothing painted on it: the scheme's colour in the app, see-through in an embedded page. */
  function canvasOf0(doc: Document): Rgba | undefined {
    if (doc.defaultView !== window) return undefined;
    return styleOf(doc.documentElement).colorScheme.includes('dark') ? darkCanvas : white;
  }

  function opacityOf(element: Element): number {
    let opacity = 1;
    for (let at: Element | null = element; at !== null; at = at.parentElement) opacity *= Number(styleOf(at).opacity);
    return opacity;
  }

  /**
   * Runs `read` with every element of `doc` (and of its embedded pages) open to hit testing: pages beneath the
   * top one are inert and overlays let taps through, but both are drawn.
   */
  function withAllHittable<T>(doc: Document, read: () => T): T {
    const docs = [doc, ...[...doc.querySelectorAll('iframe')].map((frame) => frame.contentDocument).filter((d) => d !== null)];
    const undo: (() => void)[] = [];
    for (const d of docs) {
      const holder = d.head ?? d.documentElement;
      if (holder === null) continue;
      const sheet = d.createElement('style');
      sheet.textContent = '* { pointer-events: auto !important; }';
      holder.append(sheet);
      undo.push(() => sheet.remove());
      for (const element of d.querySelectorAll('[inert]')) {
        element.removeAttribute('inert');
        undo.push(() => element.setAttribute('inert', ''));
      }
    }
    try {
      return read();
    } finally {
      for (const step of undo) step();
    }
  }

  function describe(element: Element): string {
    const route = element.closest('[data-route]')?.getAttribute('data-route') ?? '';
    const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    const cls = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
    return `${route} ${id} ${element.tagName.toLowerCase()}.${cls}`.trim();
  }

  /** The colour painted at a point of `doc` under its content, or undefined where an embedded page shows through. */
  function paintedAt(doc: Document, x: number, y: number): { color: Rgba | undefined; top: Element | undefined } {
    const layers: Rgba[] = [];
    let base: Rgba | undefined;
    const stack = doc.elementsFromPoint(x, y);
    for (const element of stack) {
      if (element instanceof HTMLIFrameElement) {
        // Between two documents a frame has none to show: its own ground shows, turned over with it all the same.
        const box = element.getBoundingClientRect();
        const embedded = element.contentDocument?.documentElement ? element.contentDocument : null;
        const inner = embedded ? paintedAt(embedded, x - box.left - element.clientLeft, y - box.top - element.clientTop).color : undefined;
        const own = groundsOf(element)[0];
        const shown = inner ?? (own !== undefined && own[3] > 0 ? own : undefined);
        if (shown !== undefined) {
          base = filtered(styleOf(element).filter, shown);
          break;
        }
        continue;
      }
      const grounds = groundsOf(element);
      const ground = grounds.length > 1 ? grounds[Math.floor(grounds.length / 2)]! : grounds[0];
      if (ground === undefined) continue;
      const alpha = ground[3] * opacityOf(element);
      if (alpha <= 0) continue;
      if (alpha >= 0.999) {
        base = [ground[0], ground[1], ground[2], 1];
        break;
      }
      layers.push([ground[0], ground[1], ground[2], alpha]);
    }
    base ??= canvasOf(doc);
    if (base === undefined) return { color: undefined, top: stack[0] };
    let color = base;
    for (const layer of layers.reverse()) color = over(layer, color);
    return { color, top: stack[0] };
  }

  const frames: FrameSample[] = [];
  const xs = [0.05, 0.5, 0.95];
  const ys = [0.03, 0.25, 0.5, 0.75, 0.97];

  function sampleFrame(): void {
    const width = innerWidth;
    const height = innerHeight;
    withAllHittable(document, () => {
      let lightest: FrameSample | undefined;
      for (const fx of xs)
        for (const fy of ys) {
          const { color, top } = paintedAt(document, fx * width, fy * height);
          if (color === undefined) continue;
          const lum = luminance(color);
          if (lightest === undefined || lum > lightest.luminance)
            lightest = { luminance: lum, color: css(color), where: top === undefined ? 'canvas' : describe(top) };
        }
      if (lightest !== undefined) frames.push(lightest);
    });
  }

  const errors: string[] = [];
  const loop = (): void => {
    requestAnimationFrame(loop);
    try {
      sampleFrame();
    } catch (error) {
      errors.push(String(error));
    }
  };
  requestAnimationFrame(loop);

  /** The colour a text is drawn in and the ground under it, opacity of the groups between them included. */
  function drawnColors(element: Element, ink: Rgba): { text: Rgba; ground: Rgba }[] {
    const chain: Element[] = [];
    let grounds: Rgba[] | undefined;
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const own = groundsOf(at);
      if (own.length > 0 && own.every((c) => c[3] >= 0.999)) {
        grounds = own;
        break;
      }
      chain.push(at);
    }
    const doc = element.ownerDocument;
    if (grounds === undefined) {
      const canvas = canvasOf(doc);
      const frame = doc.defaultView?.frameElement;
      grounds = canvas !== undefined ? [canvas] : frame ? drawnColors(frame, white).map((d) => d.ground) : [white];
    }
    const frameFilter = doc.defaultView?.frameElement ? styleOf(doc.defaultView.frameElement).filter : 'none';
    return grounds.map((baseGround) => {
      // From the opaque ground down to the text: each element's ground, then its group's opacity.
      let ground = baseGround;
      let text = baseGround;
      const layers = chain.slice().reverse();
      const backdrops: Rgba[] = [];
      for (const at of layers) {
        backdrops.push(ground);
        const own = groundsOf(at)[0];
        if (own !== undefined && own[3] > 0) ground = over(own, ground);
      }
      text = over(ink, ground);
      for (let i = layers.length - 1; i >= 0; i -= 1) {
        const opacity = Number(styleOf(layers[i]!).opacity);
        if (opacity < 1) {
          ground = mix(backdrops[i]!, ground, opacity);
          text = mix(backdrops[i]!, text, opacity);
        }
      }
      return frameFilter === 'none' ? { text, ground } : { text: filtered(frameFilter, text), ground: filtered(frameFilter, ground) };
    });
  }

  function isLarge(style: CSSStyleDeclaration): boolean {
    const size = Number.parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  }

  /** Where a text shows on the screen, in its document's coordinates; undefined when nothing of it is in view. */
  function shownPoint(doc: Document, rects: DOMRectList | DOMRect[]): { x: number; y: number } | undefined {
    const view = doc.defaultView!;
    for (const rect of rects) {
      const left = Math.max(rect.left, 0);
      const right = Math.min(rect.right, view.innerWidth);
      const top = Math.max(rect.top, 0);
      const bottom = Math.min(rect.bottom, view.innerHeight);
      if (right - left >= 2 && bottom - top >= 2) return { x: (left + right) / 2, y: (top + bottom) / 2 };
    }
    return undefined;
  }

  /** Every piece of text in view and not covered: text nodes, field values and hints. */
  function shownTexts(doc: Document): { element: Element; text: string; ink: Rgba; style: CSSStyleDeclaration }[] {
    const found: { element: Element; text: string; ink: Rgba; style: CSSStyleDeclaration }[] = [];
    const uncovered = (element: Element, point: { x: number; y: number }): boolean => {
      const top = doc.elementFromPoint(point.x, point.y);
      return top !== null && (element.contains(top) || top.contains(element));
    };
    const walker = doc.createTreeWalker(doc.body ?? doc.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || element === null || element.closest('script, style, title') !== null) continue;
      if (element.closest(':disabled') !== null) continue; // an inactive control is exempt
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true })) continue;
      const range = doc.createRange();
      range.selectNodeContents(node);
      const point = shownPoint(doc, range.getClientRects());
      if (point === undefined || !uncovered(element, point)) continue;
      const style = styleOf(element);
      const ink = colorsIn(style.color)[0] ?? white;
      found.push({ element, text, ink, style });
    }
    for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!field.checkVisibility({ visibilityProperty: true })) continue;
      const point = shownPoint(doc, [field.getBoundingClientRect()]);
      if (point === undefined || !uncovered(field, point)) continue;
      const hint = field.value === '';
      const text = hint ? field.placeholder : field.value;
      if (text.trim() === '') continue;
      const view = doc.defaultView!;
      const style = hint ? view.getComputedStyle(field, '::placeholder') : styleOf(field);
      found.push({ element: field, text, ink: colorsIn(style.color)[0] ?? white, style: styleOf(field) });
    }
    return found;
  }

  function allTexts(): ReturnType<typeof shownTexts> {
    const texts = shownTexts(document);
    for (const frame of document.querySelectorAll('iframe')) {
      const inner = frame.contentDocument;
      if (inner?.body && frame.checkVisibility({ visibilityProperty: true })) texts.push(...shownTexts(inner));
    }
    return texts;
  }

  window.__kivoProbe = {
    frames,
    errors,
    resetFrames: () => void frames.splice(0),
    textCount: () => withAllHittable(document, () => allTexts().length),
    contrastOffenders: () =>
      withAllHittable(document, () => {
        const offenders: ContrastOffender[] = [];
        for (const { element, text, ink, style } of allTexts()) {
          const needed = isLarge(style) ? 3 : 4.5;
          let worst: { ratio: number; text: Rgba; ground: Rgba } | undefined;
          for (const drawn of drawnColors(element, ink)) {
            const ratio = contrast(drawn.text, drawn.ground);
            if (worst === undefined || ratio < worst.ratio) worst = { ratio, ...drawn };
          }
          if (worst !== undefined && worst.ratio < needed)
            offenders.push({
              text: text.slice(0, 24),
              ratio: Math.round(worst.ratio * 100) / 100,
              needed,
              color: css(worst.text),
              ground: css(worst.ground),
              where: describe(element),
            });
        }
        return offenders;
      }),
  };
}

/** Puts the probe into every document the page loads from now on. */
export async function installAppearanceProbe(page: Page): Promise<void> {
  await page.addInitScript(installProbe);
}

export function contrastOffenders(page: Page): Promise<ContrastOffender[]> {
  return page.evaluate(() => window.__kivoProbe!.contrastOffenders());
}

export function shownTextCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__kivoProbe!.textCount());
}

export function resetFrames(page: Page): Promise<void> {
  return page.evaluate(() => window.__kivoProbe!.resetFrames());
}

/** The frames since the last reset whose lightest point is lighter than `limit` (relative luminance). */
export function lightFrames(page: Page, limit: number): Promise<FrameSample[]> {
  return page.evaluate((bound) => window.__kivoProbe!.frames.filter((frame) => frame.luminance > bound), limit);
}

export function frameCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__kivoProbe!.frames.length);
}

export function probeErrors(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kivoProbe!.errors);
}
