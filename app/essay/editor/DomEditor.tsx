'use dom';

import type { DOMImperativeFactory, DOMProps } from 'expo/dom';
import { useDOMImperativeHandle } from 'expo/dom';
import { useRef, type Ref } from 'react';
import { RichEditor } from './RichEditor.web';
import type { EditorAction, RichEditorHandle } from './types';

// The browser's editor, run by the phone in a web view of its own: one editor, with the same
// toolbar, cleaning and HTML, on both platforms. What must stay native (the photo picker and the
// upload) is asked of the phone through `onInsertImage`.

/** What crosses the bridge to one of the handle's calls. */
type JSONValue = Parameters<DOMImperativeFactory[string]>[number];
type Call = (...args: JSONValue[]) => void;

/**
 * The handle as the phone calls it: messages across the bridge, so plain values only, and an
 * upload's share is null where the editor takes undefined (undefined does not cross).
 */
export interface DomEditorHandle extends DOMImperativeFactory {
  setContentHTML: Call;
  insertHTML: Call;
  insertLink: Call;
  focusContentEditor: Call;
  blurContentEditor: Call;
  setUploadProgress: Call;
}

const text = (value: JSONValue | undefined) => (typeof value === 'string' ? value : '');

interface DomEditorProps {
  ref?: Ref<DomEditorHandle>;
  actions: EditorAction[];
  initialContentHTML: string;
  placeholder: string;
  minHeight: number;
  testID?: string;
  onChange: (html: string) => Promise<void>;
  onInsertImage: () => Promise<void>;
  dom?: DOMProps;
}

export default function DomEditor({ ref, onChange, onInsertImage, ...view }: DomEditorProps) {
  const editor = useRef<RichEditorHandle>(null);
  useDOMImperativeHandle(
    ref as Ref<DomEditorHandle>,
    () => ({
      setContentHTML: (html) => editor.current?.setContentHTML(text(html)),
      insertHTML: (html) => editor.current?.insertHTML(text(html)),
      insertLink: (title, url) => editor.current?.insertLink(text(title), text(url)),
      focusContentEditor: () => editor.current?.focusContentEditor(),
      blurContentEditor: () => editor.current?.blurContentEditor(),
      setUploadProgress: (key, share) =>
        editor.current?.setUploadProgress(text(key), typeof share === 'number' ? share : undefined),
    }),
    [],
  );
  return (
    <RichEditor
      ref={editor}
      {...view}
      onChange={(html) => void onChange(html)}
      onInsertImage={() => void onInsertImage()}
    />
  );
}
