import {
  clientSettings,
  COMMENT_TAGS,
  ESSAY_TAGS,
  PICTURE_CLASSES,
  storedRun,
  type DeploySettings,
} from '@duz/protocol';
import sanitizeHtml from 'sanitize-html';

/** "{scheme}://{host}:{port}" of our image server, exactly as pictures are addressed in texts. */
export function imageOrigin(settings: DeploySettings): string {
  return clientSettings(settings).imgServer;
}

const PICTURE_PATH = /^\/min\/([0-9]{1,15})$/;

/** The id of a small picture of our image server, or undefined for any other address. */
export function ourPictureId(src: string | undefined, origin: string): number | undefined {
  if (!src || !src.startsWith(origin)) return undefined;
  const match = PICTURE_PATH.exec(src.slice(origin.length));
  return match ? Number(match[1]) : undefined;
}

export type TextKind = 'comment' | 'essay';

/**
 * Tags whose content goes with them when they are dropped: code, styles, embedded documents and
 * form controls are never text a reader should see.
 */
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'textarea',
  'option',
  'select',
  'xmp',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'object',
  'embed',
  'svg',
  'math',
  'title',
  'head',
  'plaintext',
];

function options(kind: TextKind, origin: string): sanitizeHtml.IOptions {
  return {
    allowedTags: [...(kind === 'essay' ? ESSAY_TAGS : COMMENT_TAGS)],
    allowedAttributes: { a: ['href', 'rel'], img: ['src', 'class', 'alt'], div: ['class'] },
    allowedClasses: { img: [...PICTURE_CLASSES], div: [...PICTURE_CLASSES] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    allowedStyles: {},
    nonTextTags: DROPPED_WITH_CONTENT,
    disallowedTagsMode: 'discard',
    // Controls and invisible characters go from the text as from any stored text; the text here
    // is already escaped, and none of them can be part of an entity.
    textFilter: (text) => storedRun(text),
    nestingLimit: 32,
    enforceHtmlBoundary: false,
    transformTags: {
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'nofollow noopener noreferrer' } }),
    },
    // Attribute values here are already entity-decoded and filtered, so the tests see what a
    // browser would: a foreign picture goes, a link whose address was refused keeps only its text.
    exclusiveFilter: (frame) => {
      if (frame.tag === 'img') return ourPictureId(frame.attribs.src, origin) === undefined;
      if (frame.tag === 'a' && !frame.attribs.href) return 'excludeTag';
      return false;
    },
  };
}

/**
 * Makes member-written HTML safe to store and show: an allowlist of tags, links only to http(s),
 * pictures only from our image server's small-picture addresses, and no scripts, styles or event
 * attributes. Essays allow lists, quotes and code blocks besides what comments allow.
 */
export function sanitize(html: string, kind: TextKind, origin: string): string {
  return sanitizeHtml(html, options(kind, origin)).trim();
}

const BLOCK_END = /<\/?(?:p|div|br|li|ul|ol|blockquote|pre)\b[^>]*>/gi;

/**
 * The text a reader sees of sanitized HTML, with a line break where a block ends. Only for our own
 * output: there every "<" of the text is escaped, so whatever lies between "<" and ">" is a tag.
 */
export function plainText(sanitized: string): string {
  return sanitized
    .replace(BLOCK_END, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#(x?)([0-9a-f]+);/gi, (_m, hex: string, digits: string) =>
      String.fromCodePoint(Number.parseInt(digits, hex ? 16 : 10)),
    )
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&amp;/g, '&');
}

/** Ids of the small pictures of our image server in an HTML text, in the order they stand. */
export function pictureIds(html: string, origin: string): number[] {
  const ids: number[] = [];
  sanitizeHtml(html, {
    allowedTags: [],
    allowedAttributes: false,
    onOpenTag: (name, attribs) => {
      if (name !== 'img') return;
      const id = ourPictureId(attribs.src, origin);
      if (id !== undefined) ids.push(id);
    },
  });
  return ids;
}
