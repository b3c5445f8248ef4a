/** A volume groups the chapters after it; a chapter (or named section) starts a chapter. */
export type HeadingKind = 'volume' | 'chapter';

export interface Heading {
  kind: HeadingKind;
  /** The heading as written, inner runs of spaces made one. */
  title: string;
}

/** Longer lines are prose, whatever they start with. */
const maxHeadingLength = 40;

const numeral = '[零〇○Ｏ一二两兩三四五六七八九十拾百佰千仟万萬壹贰貳叁參肆伍陆陸柒捌玖\\d０-９]+';
const separator = '[\\s:：、.．·—\\-]';
const numbered = new RegExp(`^第\\s*${numeral}\\s*([章回節节卷集部篇])(?:${separator}*(.*))?$`, 'u');
const named = new RegExp(`^(?:序章|序言|序|楔子|引子|前言|尾聲|尾声|後記|后记)(?:${separator}+.*)?$`, 'u');
const extra = new RegExp(`^番外(?:${numeral}|篇)?(?:${separator}*.*)?$`, 'u');
const volumeUnits = new Set(['卷', '集', '部']);

/** Recognises a heading line (already trimmed); prose sentences are never headings. */
export function parseHeading(line: string): Heading | undefined {
  if (line.length === 0 || line.length > maxHeadingLength || line.includes('。') || /[，,；;]$/.test(line)) {
    return undefined;
  }
  const title = line.replace(/[\s\u3000]+/g, ' ');
  const match = numbered.exec(line);
  if (match) {
    return { kind: volumeUnits.has(match[1] ?? '') ? 'volume' : 'chapter', title };
  }
  if (named.test(line) || extra.test(line)) {
    return { kind: 'chapter', title };
  }
  return undefined;
}
