/*
 * Runs the real conversion dictionaries over sample sentences in each script mode, and checks that
 * a converter is shared once it has been loaded.
 */
import { describe, expect, it } from 'vitest';
import { KIVO_ChineseScriptUtils } from './kivo_chinese_script_utils';

const traditional = '他們說著話，走進臺灣的後院。頭髮還濕著，雲裡有風。';
const simplified = '他们说着话，走进台湾的后院。头发还湿着，云里有风。';
/** Traditional in Taiwan's standard forms: 溼, not 濕. */
const taiwan = '他們說著話，走進臺灣的後院。頭髮還溼著，雲裡有風。';

describe('Chinese script conversion', () => {
  it.each([
    ['simplified', traditional, simplified],
    ['traditional', simplified, taiwan],
    ['original', traditional, traditional],
  ] as const)('shows text in the %s script', async (mode, text, shown) => {
    const convert = await KIVO_ChineseScriptUtils.converter(mode);
    expect(convert(text)).toBe(shown);
    // `loaded` is filled before the promise from `converter` resolves, so the synchronous lookup
    // already finds the same function here.
    expect(KIVO_ChineseScriptUtils.loadedConverter(mode)).toBe(convert);
  });

  it('leaves text without Chinese characters as it is', async () => {
    const convert = await KIVO_ChineseScriptUtils.converter('simplified');
    expect(convert('\r\n\r\nChapter 12 — "ok"\r\n')).toBe('\r\n\r\nChapter 12 — "ok"\r\n');
  });

  it('fetches a direction only once', async () => {
    // The second call finds the promise the first left in `loading`; two separate builds would
    // give two different functions and fail `toBe`.
    const [a, b] = await Promise.all([KIVO_ChineseScriptUtils.converter('traditional'), KIVO_ChineseScriptUtils.converter('traditional')]);
    expect(a).toBe(b);
  });
});
