/*
 * Checks that the list helpers agree in both directions, and that unusable input reads as an empty
 * list with one logged error.
 */
import { describe, expect, it, vi } from 'vitest';
import { KIVO_CommonUtils } from './kivo_common_utils';

describe('the JSON list helpers', () => {
  it.each([
    ['an object', '{}'],
    ['an array with a number in it', '["a", 1]'],
    ['text that is not JSON', '["a"'],
    ['a JSON text', '"a"'],
  ])('read %s as an empty list and log the error', (_case, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One bad element discards the whole list: `["a", 1]` gives [] and not ["a"], because the
    // throw inside `map` abandons the result.
    expect(KIVO_CommonUtils.fromJson(text)).toEqual([]);
    expect(error).toHaveBeenCalledOnce();
  });

  it.each<[string[], string]>([
    [[], '[]'],
    [['{"a":1}', 'B'], '["{\\"a\\":1}","B"]'],
  ])('write %j as a JSON array of texts that reads back the same', (list, text) => {
    expect(KIVO_CommonUtils.toJson(list)).toBe(text);
    expect(KIVO_CommonUtils.fromJson(text)).toEqual(list);
  });
});
