import { useEffect, useRef, useState, type RefObject } from 'react';
import { BLOCK_TAGS, cleanFragment, isEmptyBlock } from './editorDom';
import { normalizeEditorHtml } from './editorHtml';
import type { EditorAction } from './types';

type Format = Exclude<EditorAction, 'image' | 'link'>;

interface AreaEvents {
  /** After every change, with the HTML as hosts get it. */
  changed(html: string): void;
  empty(empty: boolean): void;
  /** The toolbar actions that are on where the cursor is. */
  active(on: ReadonlySet<EditorAction>): void;
}

/**
 * The browser's editing area: a contentEditable box and the selection it had last, which a press
 * on the toolbar would otherwise lose. Made once per editor; it reads the box only when called.
 */
export class EditableArea {
  private saved: Range | null = null;

  constructor(
    private readonly box: RefObject<HTMLDivElement | null>,
    private readonly events: AreaEvents,
  ) {}

  private inside(node: Node | null): boolean {
    return node !== null && this.box.current !== null && this.box.current.contains(node);
  }

  readActive = (): void => {
    const on = new Set<EditorAction>();
    try {
      if (document.queryCommandState('bold')) on.add('bold');
      if (document.queryCommandState('insertUnorderedList')) on.add('bulletList');
      const block = String(document.queryCommandValue('formatBlock')).toLowerCase();
      if (block === 'blockquote') on.add('quote');
      if (block === 'pre') on.add('code');
    } catch {
      // Older engines throw for unknown commands; the toolbar then shows nothing as on.
    }
    this.events.active(on);
  };

  report = (): void => {
    const div = this.box.current;
    if (!div) return;
    // The first words typed into an empty area stand bare; they become the first paragraph.
    if (div.firstChild?.nodeType === Node.TEXT_NODE && document.activeElement === div) {
      document.execCommand('formatBlock', false, 'p');
    }
    const html = normalizeEditorHtml(div.innerHTML);
    this.events.empty(html === '');
    this.events.changed(html);
  };

  /** Gives the area its focus and the selection it had, or a caret at the end. */
  restore = (): Range | null => {
    const div = this.box.current;
    const selection = window.getSelection();
    if (!div || !selection) return null;
    div.focus();
    let range = this.saved && this.inside(this.saved.startContainer) ? this.saved : null;
    if (!range) {
      range = document.createRange();
      range.selectNodeContents(div);
      range.collapse(false);
    }
    selection.removeAllRanges();
    selection.addRange(range);
    document.execCommand('defaultParagraphSeparator', false, 'p');
    return range;
  };

  remember = (): void => {
    const selection = window.getSelection();
    if (selection && selection.rangeCount > 0 && this.inside(selection.anchorNode)) {
      this.saved = selection.getRangeAt(0).cloneRange();
    }
  };

  /** Keeps the selection and the toolbar's state while the member moves about in the area. */
  followSelection(): () => void {
    const onSelection = () => {
      if (!this.inside(window.getSelection()?.anchorNode ?? null)) return;
      this.remember();
      this.readActive();
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }

  private caretAt(node: Node, atStart: boolean): void {
    const range = document.createRange();
    range.selectNodeContents(node);
    range.collapse(atStart);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    this.saved = range.cloneRange();
  }

  /** Replaces the whole content; no change report follows. */
  setContent(html: string): void {
    const div = this.box.current;
    if (!div) return;
    div.replaceChildren(cleanFragment(html));
    this.saved = null;
    this.events.empty(normalizeEditorHtml(html) === '');
  }

  insertHtml(html: string): void {
    this.insert(cleanFragment(html));
  }

  insertLink(title: string, url: string): void {
    const link = document.createElement('a');
    link.href = url;
    link.textContent = title;
    const fragment = document.createDocumentFragment();
    fragment.appendChild(link);
    this.insert(fragment);
  }

  private insert(fragment: DocumentFragment): void {
    const div = this.box.current;
    const range = this.restore();
    if (!div || !range) return;
    const first = fragment.firstChild;
    const last = fragment.lastChild;
    if (!first || !last) return;
    if (first instanceof HTMLElement && BLOCK_TAGS.has(first.tagName)) {
      // A picture is a block of its own: after the paragraph the cursor is in, then a fresh
      // paragraph below it to go on writing.
      let top: Node | null = range.startContainer;
      while (top && top.parentNode !== div) top = top.parentNode;
      if (!top || top === div) div.appendChild(fragment);
      else if (isEmptyBlock(top) && top !== div.firstChild) (top as ChildNode).replaceWith(fragment);
      else (top as ChildNode).after(fragment);
      let next = last.nextSibling;
      if (!(next instanceof HTMLParagraphElement)) {
        const paragraph = document.createElement('p');
        paragraph.appendChild(document.createElement('br'));
        last.parentNode?.insertBefore(paragraph, last.nextSibling);
        next = paragraph;
      }
      this.caretAt(next, true);
    } else {
      range.deleteContents();
      range.insertNode(fragment);
      const after = document.createRange();
      after.setStartAfter(last);
      after.collapse(true);
      window.getSelection()?.removeAllRanges();
      window.getSelection()?.addRange(after);
      this.saved = after.cloneRange();
    }
    this.report();
  }

  /** The text selected where the link panel opens, which becomes the link's title. */
  selectedText(): string {
    this.restore();
    return window.getSelection()?.toString() ?? '';
  }

  format(action: Format): void {
    this.restore();
    if (action === 'bold') document.execCommand('bold');
    else if (action === 'bulletList') document.execCommand('insertUnorderedList');
    else if (action === 'quote') this.toggleBlock('blockquote');
    else if (action === 'code') this.toggleBlock('pre');
    this.remember();
    this.readActive();
    this.report();
  }

  private toggleBlock(tag: 'blockquote' | 'pre'): void {
    const current = String(document.queryCommandValue('formatBlock')).toLowerCase();
    document.execCommand('formatBlock', false, current === tag ? 'p' : tag);
  }
}

/**
 * The area of one editor, with what the toolbar and the placeholder draw from. The content it
 * starts with is read once, as the view is built.
 */
export function useEditableArea(initialContentHTML: string, onChange: ((html: string) => void) | undefined) {
  const box = useRef<HTMLDivElement>(null);
  const [empty, setEmpty] = useState(() => normalizeEditorHtml(initialContentHTML) === '');
  const [active, setActive] = useState<ReadonlySet<EditorAction>>(new Set());
  const changed = useRef(onChange);
  changed.current = onChange;
  const initial = useRef(initialContentHTML);
  const [area] = useState(
    () =>
      new EditableArea(box, {
        changed: (html) => changed.current?.(html),
        empty: setEmpty,
        active: setActive,
      }),
  );
  useEffect(() => {
    area.setContent(initial.current);
    return area.followSelection();
  }, [area]);
  return { box, area, empty, active };
}
