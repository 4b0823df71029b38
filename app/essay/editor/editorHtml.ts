// The HTML every editor reports: empty, or starting with a paragraph. The reply head of the comment
// editor replaces the first three characters ("<p>"), so nothing else may stand first.

const BLOCK = /<(?:p|div|ul|ol|li|blockquote|pre|h[1-6]|table|hr)\b/i;
/** What an editor holds when the user has deleted everything. */
const EMPTY = /^(?:\s|&nbsp;|<br\s*\/?>|<(p|div)>(?:\s|&nbsp;|<br\s*\/?>)*<\/\1>)*$/i;

/** Blank paragraphs the cursor leaves at the end (after a picture, after Enter). */
const TRAILING_EMPTY = /(?:<(p|div)>(?:\s|&nbsp;|<br\s*\/?>)*<\/\1>\s*)+$/i;

export function normalizeEditorHtml(html: string): string {
  const whole = html.trim();
  if (EMPTY.test(whole)) return '';
  const text = whole.replace(TRAILING_EMPTY, '');
  if (text.startsWith('<p>')) return text;
  const block = BLOCK.exec(text);
  if (block === null) return `<p>${text}</p>`;
  if (block.index > 0) return `<p>${text.slice(0, block.index)}</p>${text.slice(block.index)}`;
  // A list, quote, code block or picture first: an empty paragraph keeps the head's place.
  return `<p></p>${text}`;
}

/**
 * The picture as it goes into a text. The comment picture rule finds the id back from this exact
 * form: the class before the src, double quotes, no blanks between the tags.
 */
export function pictureSnippet(address: string): string {
  return `<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="${address}"/></div>`;
}

/** Only web addresses become links; anything else (javascript:, data:) is refused by the prompt. */
export function linkAddress(input: string): string | undefined {
  const text = input.trim();
  if (text === '') return undefined;
  const address = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(address) ? address : undefined;
}
