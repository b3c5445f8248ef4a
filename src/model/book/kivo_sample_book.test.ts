/*
 * Checks the sample texts against the form they must keep, then the random pick made from them.
 * The first group walks the whole table for count, length, paragraph layout and script. The second
 * replaces `Math.random` with known draws, since real ones could show only that texts come from
 * the table and vary.
 */
import { describe, expect, it, vi } from 'vitest';
import { KIVO_SampleBook } from './kivo_sample_book';

/**
 * Two ideographic spaces and three ordinary ones, in that order.
 */
const INDENT = '\u3000\u3000   ';
const texts = KIVO_SampleBook.texts;
const paragraphsOf = (text: string): string[] => text.split('\n');

describe('KIVO_SampleBook texts', () => {
  it('holds 34 different texts that are frozen against callers', () => {
    expect(texts).toHaveLength(34);
    expect(new Set(texts).size).toBe(texts.length);
    // First paragraphs must differ too, so two texts cannot share an opening.
    expect(new Set(texts.map((t) => paragraphsOf(t)[0])).size).toBe(texts.length);
    expect(Object.isFrozen(texts)).toBe(true);
  });

  it('gives every text at least 1,000 characters of prose besides breaks and indents', () => {
    // `\s` also covers the ideographic space, and spreading counts code points, so a character
    // outside the basic plane counts once and not twice.
    const short = texts.map((t, index) => ({ index, chars: [...t.replace(/\s/g, '')].length })).filter(({ chars }) => chars < 1000);
    expect(short).toEqual([]);
  });

  it('separates paragraphs by a single line feed and indents all but the first', () => {
    for (const [index, text] of texts.entries()) {
      expect(text, `text ${index}`).not.toMatch(/[\r\v\f\u0085\u2028\u2029]/);
      const [first = '', ...rest] = paragraphsOf(text);
      expect(rest.length, `text ${index} paragraphs`).toBeGreaterThan(1);
      expect(first, `text ${index} first paragraph`).toMatch(/^\S/);
      for (const paragraph of rest) {
        expect(paragraph.startsWith(INDENT), `text ${index}: ${paragraph.slice(0, 12)}`).toBe(true);
        expect(paragraph.slice(INDENT.length), `text ${index}: ${paragraph.slice(0, 12)}`).toMatch(/^\S/);
      }
    }
  });

  it('is written in Traditional characters only', () => {
    const simplifiedOnly = new Set('这们说时发后为会来个国过对门见书长东车马鸟龙风云里开关头实现');
    const found = texts.flatMap((text, index) => [...new Set(text)].filter((c) => simplifiedOnly.has(c)).map((c) => `${index}:${c}`));
    expect(found).toEqual([]);
  });
});

describe('KIVO_SampleBook.getRandomContent', () => {
  it('returns texts of the table from the unseeded source and does not stick to one', () => {
    const drawn = Array.from({ length: 500 }, () => KIVO_SampleBook.getRandomContent());
    expect(drawn.every((t) => texts.includes(t))).toBe(true);
    expect(new Set(drawn).size).toBeGreaterThan(1);
  });

  it.each([
    [0, 0],
    [0.9999, 33],
    [0.5, 17],
  ])('maps a draw of %f to text %i', (draw, index) => {
    // The index is the draw times 34, rounded down: 0.9999 gives 33.99 and so 33, 0.5 gives
    // exactly 17.
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(KIVO_SampleBook.getRandomContent()).toBe(texts[index]);
  });

  it('gives each of the 34 texts an equal share of an evenly spread sequence of draws', () => {
    const perText = 10;
    // 340 draws at the middle of equal steps: the first ten, 0.5/340 to 9.5/340, times 34 give
    // 0.05 to 0.95 and so text 0. Midpoints keep rounding away from the borders between texts.
    const draws = Array.from({ length: texts.length * perText }, (_, k) => (k + 0.5) / (texts.length * perText));
    const random = vi.spyOn(Math, 'random');
    for (const draw of draws) random.mockReturnValueOnce(draw);

    const hits = new Map<string, number>();
    for (let i = 0; i < draws.length; i++) {
      const text = KIVO_SampleBook.getRandomContent();
      hits.set(text, (hits.get(text) ?? 0) + 1);
    }

    expect(random).toHaveBeenCalledTimes(draws.length);
    expect(texts.map((t) => hits.get(t) ?? 0)).toEqual(texts.map(() => perText));
  });
});
