// Showing a chapter in the other script: the one-time fetch of a direction, then the cost per chapter.
import { makeCast, composeChapter } from '../server/demo/prose';
import { SeededRandom } from '../server/demo/random';
import { KIVO_ChineseScriptUtils } from '../src/model/utils/kivo_chinese_script_utils';
import { fmt, medianMs } from './measure';

/**
 * Serves both as the length asked of the composer and as the cut afterwards, so the text can't run
 * longer; the printed figures use the real string lengths.
 */
const chapterChars = 5000;
const targetMs = 5;

/** The least any converter does: one table look-up per character, Traditional characters to Simplified. */
async function characterFloor(): Promise<(text: string) => string> {
  const { default: pairs } = await import('opencc-js/dict/TSCharacters');
  const table = new Map<string, string>();
  // Entries are separated by "|" and their fields by spaces. Only the first two fields are kept,
  // so further candidates for a character are dropped.
  for (const pair of pairs.split('|')) {
    const [from, to] = pair.split(' ');
    if (from !== undefined && to !== undefined) table.set(from, to);
  }
  return (text) => {
    let out = '';
    // Iterating the string goes by code point, so a character stored as a surrogate pair is looked
    // up whole; one with no entry passes through unchanged.
    for (const char of text) out += table.get(char) ?? char;
    return out;
  };
}

export async function run(): Promise<void> {
  const text = composeChapter(makeCast(new SeededRandom('bench-script')), 'bench-script-chapter', chapterChars).slice(0, chapterChars);

  for (const mode of ['simplified', 'traditional'] as const) {
    const start = performance.now();
    // Has to come before any other request for a converter, or the first-use work would fall
    // outside the timing.
    await KIVO_ChineseScriptUtils.converter(mode);
    console.log(`first use of the ${mode} direction (fetch and build, once per run): ${fmt(performance.now() - start)}`);
  }
  const toSimplified = await KIVO_ChineseScriptUtils.converter('simplified');
  const toTraditional = await KIVO_ChineseScriptUtils.converter('traditional');
  // The reverse direction needs Simplified input, so it gets this result, whose length is printed
  // separately because conversion may change it.
  const simplifiedText = toSimplified(text);
  const floor = await characterFloor();

  const simplified = await medianMs(() => toSimplified(text), 200, 20);
  const traditional = await medianMs(() => toTraditional(simplifiedText), 200, 20);
  const floorMs = await medianMs(() => floor(text), 200, 20);
  const met = (ms: number): string => (ms < targetMs ? 'met' : 'NOT met');
  console.log(
    `${text.length}-character chapter, Traditional → Simplified: ${fmt(simplified)} (target < ${targetMs} ms: ${met(simplified)})`,
  );
  console.log(
    `${simplifiedText.length}-character chapter, Simplified → Traditional: ${fmt(traditional)} (target < ${targetMs} ms: ${met(traditional)})`,
  );
  // The floor's table only goes to Simplified, so the ratio uses that direction: 2 ms over a 0.5
  // ms floor prints 4.0×.
  console.log(
    `floor, one character table look-up per character: ${fmt(floorMs)} (conversion ${(simplified / floorMs).toFixed(1)}× the floor)`,
  );
}
