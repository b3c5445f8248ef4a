/*
 * Checks which answers the cache keeps, drops and shares by recording each build: a key listed
 * twice was not served from the cache the second time. A helper gives answers a chosen length, so
 * the byte totals can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer_cache';

/** A cache whose builds answer `key@stamp` padded to `size` bytes, counting how often each key was built. */
function counting(capacityBytes: number, sizes: Record<string, number>) {
  const cache = new AnswerCache(capacityBytes);
  const builds: string[] = [];
  const get = (key: string, stamp = 's1'): Promise<string> =>
    cache.get(key, stamp, async () => {
      builds.push(key);
      // Padding only lengthens, and a key without a size gets 10 characters.
      return `${key}@${stamp}`.padEnd(sizes[key] ?? 10, '.');
    });
  return { cache, builds, get };
}

describe('answers kept within a bound on bytes', () => {
  it.each([
    ['all fit', 300, ['a', 'b', 'c', 'a', 'b', 'c'], ['a', 'b', 'c']],
    ['the least recently asked for goes first', 200, ['a', 'b', 'a', 'c', 'a', 'b'], ['a', 'b', 'c', 'b']],
    ['an answer over the whole bound is never kept', 150, ['big', 'big', 'a', 'a'], ['big', 'big', 'a']],
    ['a bound of 0 keeps nothing', 0, ['a', 'a'], ['a', 'a']],
  ])('%s', async (_name, capacity, asked, built) => {
    // At a bound of 200, asking for a again leaves b the oldest, so c pushes b out and b is built
    // twice. The size 151 is just one over the bound of 150.
    const { builds, get, cache } = counting(capacity, { a: 100, b: 100, c: 100, big: 151 });
    // One at a time, so each answer is counted and any eviction done before the next request.
    for (const key of asked) await get(key);
    expect(builds).toEqual(built);
    expect(cache.bytes).toBeLessThanOrEqual(capacity);
  });

  it('counts the bytes kept, and gives them back when an answer is replaced by a newer one', async () => {
    const { cache, get } = counting(1000, { a: 100, b: 250 });
    await get('a');
    await get('b');
    expect(cache.bytes).toBe(350);
    await get('a', 's2');
    // 350 - 100 + 100; without the subtraction it would be 450.
    expect(cache.bytes).toBe(350);
  });

  it('builds afresh when the stamp changes, and shares one build among requests that arrive meanwhile', async () => {
    const { builds, get } = counting(1000, {});
    // Both calls start before the build settles, so the second finds the pending entry.
    const [first, second] = await Promise.all([get('a'), get('a')]);
    expect(second).toBe(first);
    expect(await get('a', 's2')).toMatch(/^a@s2/);
    // One build for the pair and one for s2. Equal strings alone would not prove sharing.
    expect(builds).toEqual(['a', 'a']);
  });

  it('keeps no failed build, so the next request builds again', async () => {
    const cache = new AnswerCache(1000);
    await expect(cache.get('a', 's1', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    // The stamp is unchanged, so a kept rejection would be returned here.
    expect(await cache.get('a', 's1', async () => 'built')).toBe('built');
    expect(cache.bytes).toBe(5);
  });
});
