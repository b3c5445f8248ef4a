import { KIVO_ReadingTheme } from '../../../model/service/kivo_reading_settings_service';

/** The themes that name colours of their own: every theme but the one that follows the device. */
export type KIVO_PaletteName = Exclude<KIVO_ReadingTheme, 'system'>;

/** The colours of one reading theme, ARGB. */
export interface KIVO_ReadingPalette {
  readonly name: KIVO_PaletteName;
  readonly colorScheme: 'light' | 'dark';
  readonly background: number;
  /** The text colour until one is chosen in the colour sheet. */
  readonly text: number;
  /** The app bar's background; absent where the bar keeps the app's own primary colour. */
  readonly bar: number | undefined;
  readonly barText: number;
  /** The strip under the text and the sheets. */
  readonly surface: number;
  /** The status line shown while the bars are hidden, and the notes at the list's ends. */
  readonly secondaryText: number;
  /** What asks for a tap inside the text, such as a retry. */
  readonly accent: number;
}

export const KIVO_ReadingPalettes: Readonly<Record<KIVO_PaletteName, KIVO_ReadingPalette>> = {
  white: {
    name: 'white',
    colorScheme: 'light',
    background: 0xffffffff,
    text: 0xff333333,
    // The app's blue, with the bar's text a shade darker than the page's so that it reads on it.
    bar: 0xff2196f3,
    barText: 0xff212121,
    surface: 0xffffffff,
    secondaryText: 0xff666666,
    accent: 0xff1565c0,
  },
  paper: {
    name: 'paper',
    colorScheme: 'light',
    background: 0xfff6efdc,
    text: 0xff4a3f2f,
    bar: 0xffeadfc4,
    barText: 0xff4a3f2f,
    surface: 0xffefe5cc,
    secondaryText: 0xff6e5f48,
    accent: 0xff1565c0,
  },
  green: {
    name: 'green',
    colorScheme: 'light',
    background: 0xffcce8cf,
    text: 0xff2d3b2e,
    bar: 0xffb8dcbc,
    barText: 0xff2d3b2e,
    surface: 0xffc2e2c6,
    secondaryText: 0xff4a5e4b,
    accent: 0xff0d47a1,
  },
  night: {
    name: 'night',
    colorScheme: 'dark',
    background: 0xff121212,
    text: 0xffa8a8a8,
    bar: 0xff1e1e1e,
    barText: 0xffa8a8a8,
    surface: 0xff1e1e1e,
    secondaryText: 0xff8a8a8a,
    accent: 0xff64b5f6,
  },
};

/** The palette a theme shows: following the system means night while the app shows dark and white otherwise. */
export function resolveReadingPalette(theme: KIVO_ReadingTheme, appIsDark: boolean): KIVO_ReadingPalette {
  if (theme === KIVO_ReadingTheme.system) return KIVO_ReadingPalettes[appIsDark ? 'night' : 'white'];
  return KIVO_ReadingPalettes[theme];
}

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

function relativeLuminance(argb: number): number {
  const channel = (shift: number): number => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Text of `color` on the palette's page reads under 3 : 1, too faint even at the largest size. */
export function isHardToRead(color: number, palette: KIVO_ReadingPalette): boolean {
  return contrastRatio(color, palette.background) < 3;
}
