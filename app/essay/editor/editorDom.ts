import { ESSAY_TAGS } from '@duz/protocol';

// What the editors do to HTML before it enters an editing area, on both platforms: the phone's
// editor is the browser's, run in a web view, so this is the one place the cleaning lives.

const DROPPED =
  'script,style,iframe,object,embed,link,meta,base,form,input,textarea,select,button,svg,math,template';

const KEPT = new Set<string>(ESSAY_TAGS);

/**
 * Parses HTML without running it: a template's content is inert, so handlers and scripts in the
 * text never fire while it is cleaned. What an editor should never hold is taken out, and a tag
 * no text may hold gives way to its content, as the server would keep it.
 */
export function cleanFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  const fragment = template.content;
  fragment.querySelectorAll(DROPPED).forEach((node) => node.remove());
  fragment.querySelectorAll('*').forEach((element) => {
    if (!KEPT.has(element.tagName.toLowerCase())) element.replaceWith(...Array.from(element.childNodes));
  });
  fragment.querySelectorAll('*').forEach((element) => {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value.trim().toLowerCase();
      if (
        name.startsWith('on') ||
        name === 'style' ||
        ((name === 'href' || name === 'src') && value.startsWith('javascript:'))
      ) {
        element.removeAttribute(attribute.name);
      }
    }
  });
  return fragment;
}

export const BLOCK_TAGS = new Set([
  'P',
  'DIV',
  'UL',
  'OL',
  'BLOCKQUOTE',
  'PRE',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
]);

/** A paragraph or other block with no text and no picture: the cursor's place, nothing more. */
export function isEmptyBlock(node: Node): boolean {
  return (
    node instanceof HTMLElement &&
    BLOCK_TAGS.has(node.tagName) &&
    node.textContent === '' &&
    node.querySelector('img') === null
  );
}
