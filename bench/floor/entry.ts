/** Draws a chapter's text into the reader's list with the app's own entry markup (see snapshot.ts). */
export function drawChapter(chapter: { chapter_title?: string; content?: string }): void {
  const shape = document.getElementById('entry');
  if (!(shape instanceof HTMLTemplateElement)) throw new Error('no entry template');
  const entry = shape.content.cloneNode(true) as DocumentFragment;
  const text = entry.querySelector('[data-testid="chapter-entry"]');
  if (text) text.textContent = '\r\n\r\n' + (chapter.chapter_title ?? '') + '\r\n\r\n\r\n' + (chapter.content ?? '') + '\r\n\r\n\r\n';
  document.getElementById('list')?.replaceChildren(entry);
}
