import { describe, expect, it } from 'vitest';
import { KIVO_JsonTextListCursor } from './kivo_json_text_list_cursor';

function walk(text: string): { valid: boolean; texts: string[] } {
  const cursor = new KIVO_JsonTextListCursor(text);
  const texts: string[] = [];
  try {
    for (let quoted = cursor.next(); quoted !== undefined; quoted = cursor.next()) texts.push(JSON.parse(quoted) as string);
  } catch {
    return { valid: false, texts };
  }
  return { valid: cursor.valid, texts };
}

function isListOfTexts(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((element) => typeof element === 'string');
  } catch {
    return false;
  }
}

describe('walking a JSON array of texts element by element', () => {
  it.each([
    ['an empty list', '[]'],
    ['an empty list with spaces', ' [ \n ] '],
    ['one text', '["a"]'],
    ['texts with escaped quotes and backslashes', String.raw`["{\"a\":\"b\\\\\"}","\\","\"",""]`],
    ['texts with unicode escapes and line breaks', '["\\u2028\\ud800", "a\\nb"\r\n,\t"c"]'],
    ['a text ending in an escaped backslash', String.raw`["a\\"]`],
  ])('gives the same texts as JSON.parse for %s', (_case, text) => {
    expect(walk(text)).toEqual({ valid: true, texts: JSON.parse(text) as string[] });
  });

  it.each([
    ['an object', '{"a":"b"}'],
    ['a list with a number', '["a",1]'],
    ['a list with a nested list', '["a",["b"]]'],
    ['a trailing comma', '["a",]'],
    ['a missing comma', '["a" "b"]'],
    ['an unclosed list', '["a"'],
    ['an unclosed text', '["a]'],
    ['text after the list', '["a"] x'],
    ['a bad escape inside a text', String.raw`["\x"]`],
    ['a bare text', '"a"'],
    ['nothing', ''],
  ])('stops as not valid at %s', (_case, text) => {
    expect(walk(text).valid).toBe(false);
    expect(isListOfTexts(text)).toBe(false);
  });
});
