/*
 * Checks the whole generated library for titles in which joining head and tail doubles 之, and pins
 * the name of book 48.
 */
import { describe, expect, it } from 'vitest';
import { demoLibrary } from './demo_library';

describe('the demo library', () => {
  const library = demoLibrary();

  it('names no book with a doubled 之, as a head ending in 之 before the tail 之主 would', () => {
    expect(library.map(({ book }) => book.name).filter((name) => name.includes('之之'))).toEqual([]);
    expect(library.find(({ book }) => book.book_id === 48)?.book.name).toBe('紅塵之主');
  });
});
