import { describe, expect, it } from 'vitest';
import { contrastRatio, cssColor, KIVO_ReadingPalettes, resolveReadingPalette } from './kivo_reading_palette';

describe('reading palettes', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xff333333, 0xff333333, 1],
  ])('measures the contrast of %s on %s as %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each(Object.values(KIVO_ReadingPalettes))('gives the $name theme readable text, bar and status line', (palette) => {
    expect(contrastRatio(palette.text, palette.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(palette.secondaryText, palette.background)).toBeGreaterThanOrEqual(4.5);
    if (palette.bar !== undefined) expect(contrastRatio(palette.barText, palette.bar)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the page as it was in the default theme', () => {
    expect(KIVO_ReadingPalettes.white).toMatchObject({
      background: 0xffffffff,
      text: 0xff333333,
      bar: undefined,
      barText: 0xff333333,
    });
  });

  it.each([
    ['system', true, 'night'],
    ['system', false, 'white'],
    ['paper', true, 'paper'],
    ['white', true, 'white'],
  ] as const)('shows the %s theme with a dark device %s as %s', (theme, dark, name) => {
    expect(resolveReadingPalette(theme, dark).name).toBe(name);
  });

  it('writes colours for CSS with their opacity', () => {
    expect(cssColor(0xff2196f3)).toBe('rgba(33, 150, 243, 1)');
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.5019607843137255)');
  });
});
