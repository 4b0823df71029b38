import { ESSAY_TAGS } from '@duz/protocol';
import { createElement, useMemo, type CSSProperties, type ReactNode } from 'react';
import { color, colorType, isDark } from '../core/color';
import type { HtmlNode, HtmlPlace, HtmlViewProps } from './HtmlView';

export type { HtmlNode, HtmlPlace, HtmlViewProps } from './HtmlView';

const ALLOWED = new Set<string>(ESSAY_TAGS);

/** Paragraphs become blocks of their own: a picture's view inside one would be a block in a p. */
const AS: Record<string, string> = { p: 'div' };

/** Addresses a link or a picture may take; anything else is drawn without it. */
const WEB_ADDRESS = /^https?:\/\//i;

/** The text styles in the palette of one scheme. */
function themed(dark: boolean): { base: CSSProperties; tags: Record<string, CSSProperties> } {
  const palette = dark ? color.dark : color.light;
  return {
    base: {
      color: palette[colorType.text_host],
      fontSize: 15,
      lineHeight: '24px',
      overflowWrap: 'anywhere',
      whiteSpace: 'normal',
    },
    tags: {
      p: { marginTop: 0, marginBottom: 8 },
      a: { color: palette[colorType.ui_text_deep], textDecoration: 'underline', cursor: 'pointer' },
      blockquote: {
        borderLeft: `4px solid ${palette[colorType.text_shallow]}`,
        paddingLeft: 10,
        margin: '0 0 8px 0',
      },
      pre: {
        backgroundColor: palette[colorType.text_micro],
        padding: 8,
        borderRadius: 6,
        fontSize: 13,
        whiteSpace: 'pre-wrap',
        margin: '0 0 8px 0',
      },
      code: { fontFamily: 'monospace' },
      img: { maxWidth: '100%' },
      ul: { margin: '0 0 8px 0', paddingLeft: 22 },
      ol: { margin: '0 0 8px 0', paddingLeft: 22 },
    },
  };
}

interface Drawing {
  renderNode: HtmlViewProps['renderNode'];
  onLinkPress: HtmlViewProps['onLinkPress'];
  styles: ReturnType<typeof themed>;
}

function attributesOf(element: Element): Record<string, string> {
  const attribs: Record<string, string> = {};
  for (const { name, value } of Array.from(element.attributes)) attribs[name] = value;
  return attribs;
}

function draw(node: ChildNode, place: HtmlPlace, key: number, how: Drawing): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  const children = () =>
    Array.from(element.childNodes).map((child, index) => draw(child, { index, parent: tag }, index, how));
  // The server keeps no other tags; one that came anyway shows only its text.
  if (!ALLOWED.has(tag)) return createElement('span', { key }, children());
  const htmlNode: HtmlNode = { name: tag, attribs: attributesOf(element) };
  const own = how.renderNode?.(htmlNode, place);
  if (own !== undefined && own !== null)
    return createElement('span', { key, style: { display: 'contents' } }, own);
  const style = how.styles.tags[tag];
  if (tag === 'br') return createElement('br', { key });
  if (tag === 'img') {
    const src = htmlNode.attribs.src ?? '';
    if (!WEB_ADDRESS.test(src)) return null;
    return createElement('img', { key, src, alt: htmlNode.attribs.alt ?? '', style });
  }
  if (tag === 'a') {
    const href = htmlNode.attribs.href ?? '';
    if (!WEB_ADDRESS.test(href)) return createElement('span', { key }, children());
    return createElement(
      'a',
      {
        key,
        href,
        style,
        rel: 'noopener noreferrer',
        onClick: (event: MouseEvent) => {
          event.preventDefault();
          how.onLinkPress?.(href);
        },
      },
      children(),
    );
  }
  return createElement(AS[tag] ?? tag, { key, style }, children());
}

/**
 * The HTML view in a browser: the page's own parser reads the text (into an inert document, so
 * nothing in it runs), and the allowed elements are drawn as the page's own elements, with the
 * caller's views in place of the nodes it replaces. No HTML engine of its own ships to the page.
 */
export function HtmlView({ value, onLinkPress, renderNode, contentWidth }: HtmlViewProps) {
  const scheme = isDark();
  const styles = useMemo(() => themed(scheme), [scheme]);
  const body = useMemo(() => new DOMParser().parseFromString(value, 'text/html').body, [value]);
  const how: Drawing = { renderNode, onLinkPress, styles };
  return (
    <div style={{ ...styles.base, maxWidth: contentWidth }} data-testid="html-view">
      {Array.from(body.childNodes).map((child, index) => draw(child, { index, parent: null }, index, how))}
    </div>
  );
}
