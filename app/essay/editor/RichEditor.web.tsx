import { ESSAY_TAGS } from '@duz/protocol';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { color, colorType, readable } from '../../core/color';
import { normalizeEditorHtml } from './editorHtml';
import { EditorChrome } from './EditorToolbar';
import { COMMENT_ACTIONS, type EditorAction, type RichEditorHandle, type RichEditorProps } from './types';
import { pickAndUploadImg } from './uploadImg';
import { useUploads } from './useUploads';

// The browser's editor: a contentEditable area of our own (the WebView editor of the phone does
// not run in a page), with the same operations, toolbar and HTML.

const DROPPED =
  'script,style,iframe,object,embed,link,meta,base,form,input,textarea,select,button,svg,math,template';

const KEPT = new Set<string>(ESSAY_TAGS);

/**
 * Parses HTML without running it: a template's content is inert, so handlers and scripts in the
 * text never fire while it is cleaned. What an editor should never hold is taken out, and a tag
 * no text may hold gives way to its content, as the server would keep it.
 */
function inertFragment(html: string): DocumentFragment {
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

const BLOCK_TAGS = new Set(['P', 'DIV', 'UL', 'OL', 'BLOCKQUOTE', 'PRE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6']);

function isEmptyBlock(node: Node): boolean {
  return (
    node instanceof HTMLElement &&
    BLOCK_TAGS.has(node.tagName) &&
    node.textContent === '' &&
    node.querySelector('img') === null
  );
}

export function RichEditor({
  ref,
  actions = COMMENT_ACTIONS,
  initialContentHTML = '',
  placeholder = '',
  onChange,
  onInsertImage,
  minHeight = 120,
  testID,
}: RichEditorProps & { ref?: Ref<RichEditorHandle> }) {
  const box = useRef<HTMLDivElement>(null);
  const saved = useRef<Range | null>(null);
  const handle = useRef<RichEditorHandle | null>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const [empty, setEmpty] = useState(() => normalizeEditorHtml(initialContentHTML) === '');
  const [active, setActive] = useState<ReadonlySet<EditorAction>>(new Set());
  const [linkTitle, setLinkTitle] = useState<string | undefined>();
  const [uploads, setProgress] = useUploads();

  const inside = (node: Node | null) => node !== null && box.current !== null && box.current.contains(node);

  const readActive = () => {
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
    setActive(on);
  };

  const report = () => {
    const div = box.current;
    if (!div) return;
    // The first words typed into an empty area stand bare; they become the first paragraph.
    if (div.firstChild?.nodeType === Node.TEXT_NODE && document.activeElement === div) {
      document.execCommand('formatBlock', false, 'p');
    }
    const html = normalizeEditorHtml(div.innerHTML);
    setEmpty(html === '');
    onChangeRef.current?.(html);
  };

  /** Gives the area its focus and the selection it had, or a caret at the end. */
  const restore = (): Range | null => {
    const div = box.current;
    const selection = window.getSelection();
    if (!div || !selection) return null;
    div.focus();
    let range = saved.current && inside(saved.current.startContainer) ? saved.current : null;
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

  const remember = () => {
    const selection = window.getSelection();
    if (selection && selection.rangeCount > 0 && inside(selection.anchorNode)) {
      saved.current = selection.getRangeAt(0).cloneRange();
    }
  };

  const caretAt = (node: Node, atStart: boolean) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    range.collapse(atStart);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    saved.current = range.cloneRange();
  };

  const insertFragment = (fragment: DocumentFragment) => {
    const div = box.current;
    const range = restore();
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
      caretAt(next, true);
    } else {
      range.deleteContents();
      range.insertNode(fragment);
      const after = document.createRange();
      after.setStartAfter(last);
      after.collapse(true);
      window.getSelection()?.removeAllRanges();
      window.getSelection()?.addRange(after);
      saved.current = after.cloneRange();
    }
    report();
  };

  const api: RichEditorHandle = {
    setContentHTML(html) {
      const div = box.current;
      if (!div) return;
      div.replaceChildren(inertFragment(html));
      saved.current = null;
      setEmpty(normalizeEditorHtml(html) === '');
    },
    insertHTML(html) {
      insertFragment(inertFragment(html));
    },
    insertLink(title, url) {
      const link = document.createElement('a');
      link.href = url;
      link.textContent = title;
      const fragment = document.createDocumentFragment();
      fragment.appendChild(link);
      insertFragment(fragment);
    },
    focusContentEditor() {
      restore();
    },
    blurContentEditor() {
      box.current?.blur();
    },
    setUploadProgress: setProgress,
  };
  handle.current = api;
  useImperativeHandle(ref, () => ({
    setContentHTML: (html) => handle.current?.setContentHTML(html),
    insertHTML: (html) => handle.current?.insertHTML(html),
    insertLink: (title, url) => handle.current?.insertLink(title, url),
    focusContentEditor: () => handle.current?.focusContentEditor(),
    blurContentEditor: () => handle.current?.blurContentEditor(),
    setUploadProgress: (key, share) => handle.current?.setUploadProgress(key, share),
  }));

  useEffect(() => {
    box.current?.replaceChildren(inertFragment(initialContentHTML));
    const onSelection = () => {
      if (!inside(window.getSelection()?.anchorNode ?? null)) return;
      remember();
      readActive();
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
    // The initial content is read once, as the view is built.
  }, []);

  const toggleBlock = (tag: 'blockquote' | 'pre') => {
    const current = String(document.queryCommandValue('formatBlock')).toLowerCase();
    document.execCommand('formatBlock', false, current === tag ? 'p' : tag);
  };

  const onAction = (action: EditorAction) => {
    if (action === 'image') {
      if (onInsertImage) onInsertImage();
      else void pickAndUploadImg(handle);
      return;
    }
    if (action === 'link') {
      restore();
      setLinkTitle(window.getSelection()?.toString() ?? '');
      return;
    }
    restore();
    if (action === 'bold') document.execCommand('bold');
    else if (action === 'bulletList') document.execCommand('insertUnorderedList');
    else if (action === 'quote') toggleBlock('blockquote');
    else if (action === 'code') toggleBlock('pre');
    remember();
    readActive();
    report();
  };

  const text = color.get(colorType.text_host);
  return (
    <View testID={testID}>
      <EditorChrome
        actions={actions}
        active={active}
        onAction={onAction}
        linkTitle={linkTitle}
        closeLink={() => setLinkTitle(undefined)}
        insertLink={(title, url) => api.insertLink(title, url)}
        uploads={uploads}
      />
      <View style={styles.area}>
        {empty && placeholder ? (
          <Text
            style={[styles.placeholder, { color: color.get(colorType.text_shallow) }]}
            pointerEvents="none"
          >
            {placeholder}
          </Text>
        ) : null}
        <div
          ref={box}
          contentEditable
          suppressContentEditableWarning
          role="textbox"
          aria-multiline="true"
          aria-label={placeholder || '编辑区'}
          data-testid={testID ? `${testID}-area` : 'rich-editor-area'}
          onInput={report}
          onFocus={() => document.execCommand('defaultParagraphSeparator', false, 'p')}
          onKeyUp={() => {
            remember();
            readActive();
          }}
          onMouseUp={remember}
          onPaste={(event) => {
            // Pasted pages bring styles and scripts along; their text is what a comment wants.
            event.preventDefault();
            document.execCommand('insertText', false, event.clipboardData.getData('text/plain'));
          }}
          onDrop={(event) => event.preventDefault()}
          style={{
            minHeight,
            padding: 10,
            outline: 'none',
            color: text,
            fontSize: 15,
            lineHeight: 1.6,
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
            cursor: 'text',
          }}
        />
      </View>
      <style>{editorCss(readable(LINK_BLUE, color.get(colorType.back_auxiliary)))}</style>
    </View>
  );
}

const LINK_BLUE = '#3b7bd4';

// Pictures fit the area; quotes and code look like they will in the essay; links read on the page.
const editorCss = (link: string) => `
[contenteditable] p { margin: 0 0 6px 0; }
[contenteditable] img.media-wrap { max-width: 100%; max-height: 240px; border-radius: 10px; display: block; margin: 6px 0; }
[contenteditable] blockquote { border-left: 4px solid #ccc; margin: 6px 0; padding: 2px 10px; }
[contenteditable] pre { background: rgba(127,127,127,0.15); border-radius: 6px; padding: 8px; font-family: monospace; white-space: pre-wrap; }
[contenteditable] a { color: ${link}; }
[contenteditable] ul { margin: 4px 0; padding-left: 22px; }
`;

const styles = StyleSheet.create({
  area: { position: 'relative' },
  placeholder: { position: 'absolute', top: 10, left: 10, fontSize: 15 },
});
