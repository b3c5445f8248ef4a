// Characters that change how the text around them is shown without being text: bidi embeddings, overrides and
// isolates and the marks, zero-width spaces and joiners. A title holding one can reverse the page around it.
const controls = /[\u061c\u200b\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/gu;
// ZWJ and ZWNJ join emoji and some scripts; beside a CJK character they do nothing but hide.
const cjk = '[\\u2e80-\\u9fff\\uf900-\\ufaff\\u3000-\\u303f\\uff00-\\uffef]';
const cjkJoiner = new RegExp(`(?<=${cjk})[\\u200c\\u200d]+|[\\u200c\\u200d]+(?=${cjk})`, 'gu');

/** A title, author or chapter title with the invisible controls taken out and its spaces made plain. */
export function plainTitle(text: string): string {
  return text.replace(controls, '').replace(cjkJoiner, '').replace(/\s+/gu, ' ').trim();
}
