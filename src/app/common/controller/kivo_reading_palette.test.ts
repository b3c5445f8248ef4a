/*
 * Checks the reading palettes and colour helpers by their numbers: contrast ratios, the least
 * contrast each theme must give, which text colours count as too faint, how a theme resolves, and
 * the CSS text. New or changed palette colours have to pass the limits here.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, cssColor, isHardToRead, KIVO_ReadingPalettes, resolveReadingPalette } from './kivo_reading_palette';

describe('reading palettes', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xff333333, 0xff333333, 1],
  ])('measures the contrast of %s on %s as %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // 4.5 is the usual accessibility minimum for normal-sized text, stricter than the 3 used by
  // isHardToRead.
  it.each(Object.values(KIVO_ReadingPalettes))('gives the $name theme readable text, bar, status line and retry', (palette) => {
    expect(contrastRatio(palette.text, palette.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(palette.secondaryText, palette.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(palette.accent, palette.background)).toBeGreaterThanOrEqual(4.5);
    if (palette.bar !== undefined) expect(contrastRatio(palette.barText, palette.bar)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the page as it was in the white theme, on the blue bar with text dark enough to read', () => {
    expect(KIVO_ReadingPalettes.white).toMatchObject({
      background: 0xffffffff,
      text: 0xff333333,
      bar: 0xff2196f3,
      barText: 0xff212121,
    });
  });

  // The limit is 3: red on white reaches about 3.68 and passes, though it would miss 4.5.
  it.each([
    ['yellow', 0xffffeb3b, 'white', true],
    ['cyan', 0xff00bcd4, 'white', true],
    ['red', 0xfff44336, 'white', false],
    ['black', 0xff000000, 'night', true],
    ['yellow', 0xffffeb3b, 'night', false],
    ['green', 0xff4caf50, 'green', true],
  ] as const)('counts %s text on the %s page as hard to read: %s', (_name, color, theme, hard) => {
    expect(isHardToRead(color, KIVO_ReadingPalettes[theme])).toBe(hard);
  });

  // The dark flag matters for `system` alone; a named theme ignores it.
  it.each([
    ['system', true, 'night'],
    ['system', false, 'white'],
    ['paper', true, 'paper'],
    ['white', true, 'white'],
  ] as const)('shows the %s theme with the app dark %s as %s', (theme, dark, name) => {
    expect(resolveReadingPalette(theme, dark).name).toBe(name);
  });

  // The alpha byte is divided by 255, so 0x80 gives 128 / 255, slightly above a half.
  it('writes colours for CSS with their opacity', () => {
    expect(cssColor(0xff2196f3)).toBe('rgba(33, 150, 243, 1)');
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.5019607843137255)');
  });
});
