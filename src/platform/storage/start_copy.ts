/**
 * Small texts kept where a start can read them at once, before any store has opened: a copy of something
 * kept properly elsewhere, never the only place. Kept under a prefix of their own, which the move from
 * localStorage leaves alone.
 */
const prefix = 'kivo.startCopy.';

function area(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A page whose storage is switched off throws on the very access.
    return undefined;
  }
}

export function readStartCopy(key: string): string | null {
  try {
    return area()?.getItem(prefix + key) ?? null;
  } catch {
    return null;
  }
}

/** Keeps the copy; a full or missing store keeps none, which only costs the next start its head start. */
export function writeStartCopy(key: string, text: string): void {
  try {
    area()?.setItem(prefix + key, text);
  } catch {
    // See above.
  }
}
