/** A volume groups the chapters after it; a chapter (or named section) starts a chapter. */
export type HeadingKind = 'volume' | 'chapter';

export interface Heading {
  kind: HeadingKind;
  /** The heading as written, inner runs of spaces made one. */
  title: string;
  /**
   * What the heading names, the same however its number is written (`第001回` and `第一回` both "回1"), so that a
   * contents entry and the real heading it lists meet.
   */
  key: string;
  /** The heading's own title after its number or name, spaces removed ('' when it has none). */
  name: string;
}

/** Longer lines are prose, whatever they start with. */
const maxHeadingLength = 40;
/** A title after the number longer than this reads as a sentence. */
const maxNameLength = 30;

// "—" stands for 一 where a file's numerals were mangled on the way (第八十—回).
const numeral = '[零〇○Ｏ一二两兩三四五六七八九十拾百佰千仟万萬壹贰貳叁參肆伍陆陸柒捌玖\\d０-９—]+';
const separator = '[\\s:：、.．·—\\-]';
const numberedStart = new RegExp(`^第\\s*(${numeral})\\s*([章回節节卷集部篇])`, 'u');
const namedStart = new RegExp(`^(序章|序言|自序|序|楔子|引子|前言|尾聲|尾声|後記|后记|跋)(?=${separator}|$)`, 'u');
const extraStart = new RegExp(`^番外(${numeral}|篇)?`, 'u');
const volumeUnits = new Set(['卷', '集', '部']);
/** Sentence punctuation: a title never holds it, a sentence nearly always does. */
const sentenceMark = /[。，；！？,;]/u;

const digitValues = new Map<string, number>([
  ...[...'零〇○Ｏ'].map((c): [string, number] => [c, 0]),
  ...[...'一壹—'].map((c): [string, number] => [c, 1]),
  ...[...'二两兩贰貳'].map((c): [string, number] => [c, 2]),
  ...[...'三叁參'].map((c): [string, number] => [c, 3]),
  ...[...'四肆'].map((c): [string, number] => [c, 4]),
  ...[...'五伍'].map((c): [string, number] => [c, 5]),
  ...[...'六陆陸'].map((c): [string, number] => [c, 6]),
  ...[...'七柒'].map((c): [string, number] => [c, 7]),
  ...[...'八捌'].map((c): [string, number] => [c, 8]),
  ...[...'九玖'].map((c): [string, number] => [c, 9]),
]);
const unitValues = new Map<string, number>([
  ['十', 10],
  ['拾', 10],
  ['百', 100],
  ['佰', 100],
  ['千', 1000],
  ['仟', 1000],
]);

/** The value of a numeral in any of the forms headings use: Arabic, full-width, Chinese, or Chinese digit by digit. */
export function numeralValue(text: string): number {
  const ascii = text.replace(/[０-９]/gu, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  if (/^\d+$/u.test(ascii)) return Number(ascii);
  const chars = [...ascii];
  if (!chars.some((c) => unitValues.has(c) || c === '万' || c === '萬')) {
    // Digit by digit: 一〇一.
    return chars.reduce((n, c) => n * 10 + (digitValues.get(c) ?? (/\d/u.test(c) ? Number(c) : 0)), 0);
  }
  let total = 0;
  let section = 0;
  let digit = 0;
  for (const c of chars) {
    const unit = unitValues.get(c);
    if (unit !== undefined) {
      section += (digit === 0 ? 1 : digit) * unit;
      digit = 0;
    } else if (c === '万' || c === '萬') {
      total += (section + digit) * 10_000;
      section = 0;
      digit = 0;
    } else {
      digit = digitValues.get(c) ?? (/\d/u.test(c) ? Number(c) : 0);
    }
  }
  return total + section + digit;
}

function spaced(text: string): string {
  return text.replace(/[\s\u3000]+/gu, ' ');
}

export function compact(text: string): string {
  return text.replace(/[\s\u3000]+/gu, '');
}

/** The start of a heading, and the rest of its line after the number or name and their separators. */
interface HeadingStart {
  kind: HeadingKind;
  key: string;
  rest: string;
}

/** The first characters a heading can start with: most lines are ruled out by their first character alone. */
const headingFirsts = new Set([...'第序自楔引前尾後后跋番']);

function headingStart(line: string): HeadingStart | undefined {
  if (!headingFirsts.has(line[0] ?? '')) return undefined;
  const numbered = numberedStart.exec(line);
  if (numbered) {
    const unit = numbered[2] ?? '';
    return {
      kind: volumeUnits.has(unit) ? 'volume' : 'chapter',
      key: `${unit}${numeralValue(numbered[1] ?? '')}`,
      rest: line.slice(numbered[0].length),
    };
  }
  const named = namedStart.exec(line) ?? extraStart.exec(line);
  if (named) {
    const rest = line.slice(named[0].length);
    // 番外 runs straight into its title; a named section needs a separator before one.
    if (named[0].startsWith('番外') || rest.length === 0 || new RegExp(`^${separator}`, 'u').test(rest)) {
      return { kind: 'chapter', key: named[0], rest };
    }
  }
  return undefined;
}

function withoutSeparators(rest: string): string {
  return rest.replace(new RegExp(`^${separator}+`, 'u'), '');
}

/**
 * Recognises a heading line (already trimmed): a number or a named section, alone or with a title. A line whose
 * remainder reads as a sentence is prose, whatever it begins with ("第四回中既將…", "前言不表，閒話慢提").
 */
export function parseHeading(line: string): Heading | undefined {
  if (line.length === 0 || line.length > maxHeadingLength) return undefined;
  const start = headingStart(line);
  if (!start) return undefined;
  const name = withoutSeparators(start.rest);
  if (sentenceMark.test(name) || [...name].length > maxNameLength) return undefined;
  return { kind: start.kind, title: spaced(line), key: start.key, name: compact(name) };
}

/**
 * A heading that runs on into its chapter's first paragraph on the same line, known by a contents entry of the same
 * number naming the same title: returns the heading and where the paragraph starts.
 */
export function gluedHeading(line: string, listed: (key: string) => readonly string[]): { heading: Heading; cut: number } | undefined {
  const start = headingStart(line);
  if (!start || start.kind !== 'chapter') return undefined;
  const names = listed(start.key).filter((n) => n.length >= 2);
  if (names.length === 0) return undefined;
  const rest = withoutSeparators(start.rest);
  const restCompact = compact(rest);
  const name = names.find((n) => restCompact.startsWith(n) && restCompact.length > n.length);
  if (name === undefined) return undefined;
  // Walk the line until the title's characters are all behind, spaces not counted.
  let cut = line.length - rest.length;
  let matched = 0;
  while (cut < line.length && matched < name.length) {
    if (!/[\s\u3000]/u.test(line[cut] ?? '')) matched++;
    cut++;
  }
  const title = spaced(line.slice(0, cut).trim());
  return { heading: { kind: 'chapter', title, key: start.key, name }, cut };
}
