/** A change of a text: the part from `start` up to `end` replaced by `insert`. */
export interface TextChange {
  readonly start: number;
  readonly end: number;
  readonly insert: string;
}

export function applyTextChange(text: string, change: TextChange): string {
  return text.slice(0, change.start) + change.insert + text.slice(change.end);
}
