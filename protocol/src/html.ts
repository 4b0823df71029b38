// The HTML that members' texts may hold, for every end that writes, keeps or draws it: the server
// keeps no other tags, the views draw these, the browser's editor holds no others.

export const COMMENT_TAGS = [
  'p',
  'div',
  'span',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'a',
  'img',
] as const;

/** Essays allow lists, quotes and code blocks besides what comments allow. */
export const ESSAY_TAGS = [...COMMENT_TAGS, 'ul', 'ol', 'li', 'blockquote', 'pre', 'code'] as const;

/** The classes of a picture's wrapper and picture, as the editors write them. */
export const PICTURE_CLASSES = ['media-wrap', 'image-wrap'] as const;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Text put into HTML we write ourselves: safe as element content and as a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => ESCAPES[c]!);
}
